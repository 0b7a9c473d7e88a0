// Bounds-checked reads: a short or corrupt file throws instead of yielding undefined or NaN.

function need(b: Uint8Array, at: number, size: number): void {
  if (!Number.isInteger(at) || at < 0 || at + size > b.length) throw new RangeError('Read past the end');
}

export function u8(b: Uint8Array, at: number): number {
  need(b, at, 1);
  return b[at];
}

export function u16(b: Uint8Array, at: number, littleEndian: boolean): number {
  need(b, at, 2);
  return littleEndian ? b[at] | (b[at + 1] << 8) : (b[at] << 8) | b[at + 1];
}

export function u32(b: Uint8Array, at: number, littleEndian: boolean): number {
  need(b, at, 4);
  return littleEndian
    ? (b[at] | (b[at + 1] << 8) | (b[at + 2] << 16) | (b[at + 3] << 24)) >>> 0
    : ((b[at] << 24) | (b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3]) >>> 0;
}

export function i32(b: Uint8Array, at: number, littleEndian: boolean): number {
  return u32(b, at, littleEndian) | 0;
}

/** Whether the bytes at `at` are the given ASCII text. */
export function hasAscii(b: Uint8Array, at: number, text: string): boolean {
  if (at < 0 || at + text.length > b.length) return false;
  for (let i = 0; i < text.length; i++) if (b[at + i] !== text.charCodeAt(i)) return false;
  return true;
}

/** Joins byte arrays into one. */
export function concat(parts: readonly Uint8Array[]): Uint8Array {
  let size = 0;
  for (const p of parts) size += p.length;
  const out = new Uint8Array(size);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** The bytes in an ArrayBuffer of their own, as the wasm codecs and some decoders expect. */
export function ownBuffer(b: Uint8Array): ArrayBuffer {
  return b.slice().buffer;
}
