/*
 * Reads the six Netpbm kinds into an opaque RGBA raster. readPnmHeader parses the text header with
 * readNumber and finds where the pixels start; decodePnm then picks one of four loops: packed
 * bits, ASCII bits, raw samples or ASCII numbers. Samples are scaled from the file's own maximum
 * to 0–255. Bad headers and data that ends early throw, so no partial picture is returned.
 */
import type { Raster } from '../raster';

// Netpbm images: P1/P4 bitmaps (1 is black), P2/P5 grey, P3/P6 colour; P1–P3 as ASCII numbers,
// P4–P6 as bytes (two per sample, big-endian, when the maximum value passes 255).

export interface PnmHeader {
  readonly kind: 1 | 2 | 3 | 4 | 5 | 6;
  readonly width: number;
  readonly height: number;
  readonly maxval: number;
  /** Offset of the first pixel: raw bytes for P4–P6, the first number for P1–P3. */
  readonly dataStart: number;
}

export function isPnm(b: Uint8Array): boolean {
  return b.length >= 3 && b[0] === 0x50 && b[1] >= 0x31 && b[1] <= 0x36 && isSpace(b[2]);
}

function isSpace(c: number): boolean {
  return c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d || c === 0x0b || c === 0x0c;
}

/** Steps over whitespace and "#" comments. */
function skipBlank(b: Uint8Array, at: number): number {
  while (at < b.length) {
    if (isSpace(b[at])) at++;
    else if (b[at] === 0x23) {
      // Stops on the line break itself, which the next pass of the outer loop skips as whitespace.
      while (at < b.length && b[at] !== 0x0a && b[at] !== 0x0d) at++;
    } else break;
  }
  return at;
}

/** A decimal number at `at` (after any blanks), and where it ends. */
function readNumber(b: Uint8Array, from: number): { value: number; end: number } {
  let at = skipBlank(b, from);
  const start = at;
  let value = 0;
  // Nine digits at most keep the value at or below 999999999; a tenth digit makes the next check
  // throw, as does having no digit at all.
  while (at < b.length && b[at] >= 0x30 && b[at] <= 0x39 && at - start < 9) value = value * 10 + b[at++] - 0x30;
  if (at === start || (at < b.length && b[at] >= 0x30 && b[at] <= 0x39)) throw new Error('Bad number');
  return { value, end: at };
}

export function readPnmHeader(b: Uint8Array): PnmHeader {
  if (!isPnm(b)) throw new Error('Not a PNM');
  const kind = (b[1] - 0x30) as PnmHeader['kind'];
  const w = readNumber(b, 2);
  const h = readNumber(b, w.end);
  const bitmap = kind === 1 || kind === 4;
  // Bitmaps have no maximum field, so the header ends after the height and 1 stands in.
  const m = bitmap ? { value: 1, end: h.end } : readNumber(b, h.end);
  if (w.value < 1 || h.value < 1 || m.value < 1 || m.value > 65535) throw new Error('Bad PNM header');
  let dataStart = m.end;
  if (kind >= 4) {
    // Exactly one whitespace byte separates the header from raw data.
    if (dataStart >= b.length || !isSpace(b[dataStart])) throw new Error('Bad PNM header');
    // Only one byte is skipped, because a raw pixel may itself have the value of a space or
    // newline.
    dataStart++;
  }
  return { kind, width: w.value, height: h.value, maxval: m.value, dataStart };
}

/**
 * A caller that has already read the header can pass it to save a second parse; it must come from
 * the same bytes, since dataStart indexes into them.
 */
export function decodePnm(b: Uint8Array, header: PnmHeader = readPnmHeader(b)): Raster {
  const { kind, width, height, maxval } = header;
  const pixels = width * height;
  const out = new Uint8Array(pixels * 4);
  const channels = kind === 3 || kind === 6 ? 3 : 1;
  // Samples above the maximum are clamped to it, so they come out as 255 and do not wrap round in
  // the byte array.
  const scale = (v: number) => Math.round((Math.min(v, maxval) * 255) / maxval);
  const put = (i: number, r: number, g: number, bl: number) => {
    out[i * 4] = r;
    out[i * 4 + 1] = g;
    out[i * 4 + 2] = bl;
    out[i * 4 + 3] = 255;
  };
  let at = header.dataStart;
  if (kind === 4) {
    const rowBytes = Math.ceil(width / 8);
    if (at + rowBytes * height > b.length) throw new Error('PNM data ends early');
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        // The leftmost pixel is the highest bit, and each row starts on a new byte: x = 9 is bit 6
        // of the row's second byte.
        const v = (b[at + y * rowBytes + (x >> 3)] >> (7 - (x & 7))) & 1 ? 0 : 255;
        put(y * width + x, v, v, v);
      }
    }
  } else if (kind === 1) {
    // Bits need no separators: "0110" is four pixels.
    for (let i = 0; i < pixels; i++) {
      at = skipBlank(b, at);
      if (at >= b.length || (b[at] !== 0x30 && b[at] !== 0x31)) throw new Error('PNM data ends early');
      const v = b[at++] === 0x31 ? 0 : 255;
      put(i, v, v, v);
    }
  } else if (kind >= 5) {
    const bytes = maxval > 255 ? 2 : 1;
    // Checked before the loop because reads past the end of a typed array do not throw; missing
    // samples would silently become black.
    if (at + pixels * channels * bytes > b.length) throw new Error('PNM data ends early');
    const sample = bytes === 2 ? (k: number) => (b[at + 2 * k] << 8) | b[at + 2 * k + 1] : (k: number) => b[at + k];
    for (let i = 0; i < pixels; i++) {
      if (channels === 1) {
        const v = scale(sample(i));
        put(i, v, v, v);
      } else {
        put(i, scale(sample(3 * i)), scale(sample(3 * i + 1)), scale(sample(3 * i + 2)));
      }
    }
  } else {
    // Each call moves the shared position on, so the calls must run in red, green, blue order;
    // JavaScript evaluates arguments left to right.
    const next = () => {
      const n = readNumber(b, at);
      at = n.end;
      return scale(n.value);
    };
    for (let i = 0; i < pixels; i++) {
      if (channels === 1) {
        const v = next();
        put(i, v, v, v);
      } else {
        put(i, next(), next(), next());
      }
    }
  }
  return { width, height, data: out };
}
