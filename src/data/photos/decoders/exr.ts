/*
 * Checks the header, has parse-exr decode to floats, then rewrites them as top-down 8-bit RGBA,
 * colour going through the sRGB curve.
 */
import parseExr from 'parse-exr';
import { ownBuffer } from '../bytes';
import type { DecodedImage } from './types';
import { readExrHeader } from './exr-header';

const FLOAT = 1015;
const RED_FORMAT = 1028;

/** OpenEXR, from linear light to sRGB; values above 1 are clipped. */
export function decodeExr(bytes: Uint8Array): DecodedImage {
  // The returned size is dropped; the call is here for its throw, which must come before parseExr
  // runs.
  readExrHeader(bytes);
  const exr = parseExr(ownBuffer(bytes), FLOAT);
  const { width, height, data } = exr;
  const channels = exr.format === RED_FORMAT ? 1 : 4;
  if (data.length < width * height * channels) throw new Error('Short EXR data');
  const out = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    // parse-exr gives rows bottom to top, as WebGL textures want them.
    const from = (height - 1 - y) * width * channels;
    for (let x = 0; x < width; x++) {
      const i = from + x * channels;
      const o = (y * width + x) * 4;
      if (channels === 1) {
        out[o] = out[o + 1] = out[o + 2] = toSrgb(data[i]);
        out[o + 3] = 255;
      } else {
        out[o] = toSrgb(data[i]);
        out[o + 1] = toSrgb(data[i + 1]);
        out[o + 2] = toSrgb(data[i + 2]);
        // Alpha is coverage, not light, so it is scaled linearly.
        out[o + 3] = Math.round(clamp(data[i + 3]) * 255);
      }
    }
  }
  return { raster: { width, height, data: out } };
}

/**
 * NaN is tested first because Math.min and Math.max would pass it through; infinities end at 0 or
 * 1.
 */
function clamp(v: number): number {
  return Number.isNaN(v) ? 0 : Math.min(1, Math.max(0, v));
}

/**
 * Linear 0.5 takes the power branch: about 0.735, returned as 188.
 */
function toSrgb(linear: number): number {
  const v = clamp(linear);
  return Math.round((v <= 0.0031308 ? v * 12.92 : 1.055 * v ** (1 / 2.4) - 0.055) * 255);
}
