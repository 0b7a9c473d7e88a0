/*
 * Turns PNG bytes into an 8-bit RGBA raster together with whatever EXIF and ICC data the file
 * holds. fast-png parses the image, and toRgba widens its samples, which may be packed bits,
 * 16-bit values, grey or palette indices, to four bytes a pixel. The ICC profile comes from the
 * parsed result, while EXIF comes from a second walk over the chunks of the original bytes.
 */
import { decode as decodeFastPng, type DecodedPng } from 'fast-png';
import { hasAscii, u32 } from '../bytes';
import { bareTiff } from '../exif';
import type { Raster } from '../raster';
import type { DecodedImage } from './types';

export function decodePng(bytes: Uint8Array): DecodedImage {
  const png = decodeFastPng(bytes, { checkCrc: false });
  const exif = pngChunk(bytes, 'eXIf');
  return {
    raster: toRgba(png),
    ...(exif ? { exif: bareTiff(exif) } : {}),
    ...(png.iccEmbeddedProfile ? { icc: png.iccEmbeddedProfile.profile } : {}),
  };
}

/** The data of the first chunk of the given type. */
function pngChunk(b: Uint8Array, type: string): Uint8Array | undefined {
  // Chunks start after the 8-byte signature. Each is a 4-byte length, a 4-byte type, the data and
  // a 4-byte CRC, hence the step of 12 + length.
  let at = 8;
  while (at + 8 <= b.length) {
    const length = u32(b, at, false);
    // A chunk that claims more data than the file has counts as absent, so damaged EXIF does not
    // stop the picture from decoding.
    if (hasAscii(b, at + 4, type)) return at + 8 + length <= b.length ? b.subarray(at + 8, at + 8 + length) : undefined;
    if (hasAscii(b, at + 4, 'IEND')) return undefined;
    at += 12 + length;
  }
  return undefined;
}

function toRgba(png: DecodedPng): Raster {
  const { width, height, depth, channels, data, palette, transparency } = png;
  const out = new Uint8Array(width * height * 4);
  if (depth === 8 && channels === 4 && !palette) {
    out.set(data);
    return { width, height, data: out };
  }
  const max = 2 ** depth - 1;
  // Samples of row y, column x, channel c at their own depth (bits packed below 8).
  const rowSamples = Math.ceil((width * channels * depth) / 8);
  // Takes a sample index that ignores row padding. With depth 2, width 3 and one channel, sample 4
  // is row 1, bit 2: byte 1 shifted right by 4.
  const sample: (i: number) => number =
    depth === 16 || depth === 8
      ? (i) => data[i]
      : (i) => {
          const row = Math.floor(i / (width * channels));
          const bit = (i - row * width * channels) * depth;
          const byte = data[row * rowSamples + (bit >> 3)];
          return (byte >> (8 - depth - (bit & 7))) & max;
        };
  const to8 = (v: number) => (depth === 16 ? v >> 8 : depth === 8 ? v : Math.round((v * 255) / max));
  // The key is compared with raw samples, before to8, since two different 16-bit values can share
  // a high byte.
  const key = transparency && !palette ? Array.from(transparency) : null;
  for (let p = 0; p < width * height; p++) {
    const o = p * 4;
    if (palette) {
      // An index beyond the palette gives a transparent black pixel instead of throwing.
      const colour = palette[sample(p)] ?? [0, 0, 0, 0];
      out[o] = colour[0];
      out[o + 1] = colour[1];
      out[o + 2] = colour[2];
      out[o + 3] = colour[3] ?? 255;
      continue;
    }
    const s = p * channels;
    if (channels <= 2) {
      const grey = sample(s);
      const v = to8(grey);
      out[o] = out[o + 1] = out[o + 2] = v;
      out[o + 3] = channels === 2 ? to8(sample(s + 1)) : key && grey === key[0] ? 0 : 255;
    } else {
      const r = sample(s);
      const g = sample(s + 1);
      const b = sample(s + 2);
      out[o] = to8(r);
      out[o + 1] = to8(g);
      out[o + 2] = to8(b);
      out[o + 3] = channels === 4 ? to8(sample(s + 3)) : key && r === key[0] && g === key[1] && b === key[2] ? 0 : 255;
    }
  }
  return { width, height, data: out };
}
