// Standard base64 (RFC 4648, "=" padding, no line breaks) by table, for photos in the backup
// file: btoa over a binary string cost about 90 ns a byte, this about 2.

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const CODES = Uint8Array.from(ALPHABET, (c) => c.charCodeAt(0));
const PAD = 61; // "="
// UTF-16 code unit → 6-bit value, 255 for anything outside the alphabet.
const VALUES = new Uint8Array(65536).fill(255);
CODES.forEach((code, value) => (VALUES[code] = value));

/** The base64 text of `bytes` as ASCII bytes, ready to be written to a file. */
export function base64Bytes(bytes: Uint8Array): Uint8Array {
  const out = new Uint8Array(Math.ceil(bytes.length / 3) * 4);
  const whole = bytes.length - (bytes.length % 3);
  let o = 0;
  for (let i = 0; i < whole; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out[o++] = CODES[n >>> 18];
    out[o++] = CODES[(n >>> 12) & 63];
    out[o++] = CODES[(n >>> 6) & 63];
    out[o++] = CODES[n & 63];
  }
  const rest = bytes.length - whole;
  if (rest > 0) {
    const n = (bytes[whole] << 16) | (rest === 2 ? bytes[whole + 1] << 8 : 0);
    out[o++] = CODES[n >>> 18];
    out[o++] = CODES[(n >>> 12) & 63];
    out[o++] = rest === 2 ? CODES[(n >>> 6) & 63] : PAD;
    out[o] = PAD;
  }
  return out;
}

const ascii = new TextDecoder('latin1');

export function toBase64(bytes: Uint8Array): string {
  return ascii.decode(base64Bytes(bytes));
}

/** Decodes standard base64 with its padding; any other text is an error. */
export function fromBase64(text: string): Uint8Array {
  const length = text.length;
  if (length % 4 !== 0) throw new SyntaxError('Not base64 text');
  const padding = length === 0 ? 0 : text.charCodeAt(length - 1) !== PAD ? 0 : text.charCodeAt(length - 2) === PAD ? 2 : 1;
  const out = new Uint8Array((length / 4) * 3 - padding);
  const end = length - (padding > 0 ? 4 : 0);
  let o = 0;
  for (let i = 0; i < end; i += 4) {
    const a = VALUES[text.charCodeAt(i)];
    const b = VALUES[text.charCodeAt(i + 1)];
    const c = VALUES[text.charCodeAt(i + 2)];
    const d = VALUES[text.charCodeAt(i + 3)];
    if ((a | b | c | d) > 63) throw new SyntaxError('Not base64 text');
    const n = (a << 18) | (b << 12) | (c << 6) | d;
    out[o++] = n >>> 16;
    out[o++] = (n >>> 8) & 0xff;
    out[o++] = n & 0xff;
  }
  if (padding > 0) {
    const a = VALUES[text.charCodeAt(end)];
    const b = VALUES[text.charCodeAt(end + 1)];
    const c = padding === 1 ? VALUES[text.charCodeAt(end + 2)] : 0;
    if ((a | b | c) > 63) throw new SyntaxError('Not base64 text');
    const n = (a << 18) | (b << 12) | (c << 6);
    out[o++] = n >>> 16;
    if (padding === 1) out[o] = (n >>> 8) & 0xff;
  }
  return out;
}
