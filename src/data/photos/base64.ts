// Standard base64 (RFC 4648, "=" padding, no line breaks) by table, for photos in the backup
// file: btoa over a binary string cost about 90 ns a byte, this about 2.

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const CODES = Uint8Array.from(ALPHABET, (c) => c.charCodeAt(0));
const PAD = 61; // "="
// Byte → 6-bit value, 255 for anything outside the alphabet.
const VALUES = new Uint8Array(256).fill(255);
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

type NativeDecode = (text: string, options: { lastChunkHandling: 'loose' }) => Uint8Array;
// The engine's own decoder where there is one (Chrome 140 on): five times as fast as the table.
const nativeDecode = (Uint8Array as unknown as { fromBase64?: NativeDecode }).fromBase64;
const encoder = new TextEncoder();

/** Decodes standard base64 with its padding; any other text is an error. */
export function fromBase64(text: string): Uint8Array {
  const length = text.length;
  if (length % 4 !== 0) throw new SyntaxError('Not base64 text');
  if (!nativeDecode) return tableDecode(text);
  // The engine's decoder passes over white space, which is no part of base64 here.
  for (const space of ' \t\n\f\r') if (text.includes(space)) throw new SyntaxError('Not base64 text');
  try {
    return nativeDecode.call(Uint8Array, text, { lastChunkHandling: 'loose' });
  } catch {
    throw new SyntaxError('Not base64 text');
  }
}

/**
 * The decoder of engines without one: the text is first copied out as bytes in one native
 * call, since reading it character by character from the string took three times as long.
 */
function tableDecode(text: string): Uint8Array {
  const length = text.length;
  const chars = new Uint8Array(length);
  // A character beyond ASCII takes more than one byte, so the copy falls short: not base64.
  if (encoder.encodeInto(text, chars).read !== length) throw new SyntaxError('Not base64 text');
  const padding = length === 0 ? 0 : chars[length - 1] !== PAD ? 0 : chars[length - 2] === PAD ? 2 : 1;
  const out = new Uint8Array((length / 4) * 3 - padding);
  const end = length - (padding > 0 ? 4 : 0);
  let o = 0;
  for (let i = 0; i < end; i += 4) {
    const a = VALUES[chars[i]];
    const b = VALUES[chars[i + 1]];
    const c = VALUES[chars[i + 2]];
    const d = VALUES[chars[i + 3]];
    if ((a | b | c | d) > 63) throw new SyntaxError('Not base64 text');
    const n = (a << 18) | (b << 12) | (c << 6) | d;
    out[o++] = n >>> 16;
    out[o++] = (n >>> 8) & 0xff;
    out[o++] = n & 0xff;
  }
  if (padding > 0) {
    const a = VALUES[chars[end]];
    const b = VALUES[chars[end + 1]];
    const c = padding === 1 ? VALUES[chars[end + 2]] : 0;
    if ((a | b | c) > 63) throw new SyntaxError('Not base64 text');
    const n = (a << 18) | (b << 12) | (c << 6);
    out[o++] = n >>> 16;
    if (padding === 1) out[o] = (n >>> 8) & 0xff;
  }
  return out;
}
