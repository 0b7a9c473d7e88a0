import decodeWithMozjpeg from '@jsquash/jpeg/decode.js';
import jpegJs from 'jpeg-js';
import { ownBuffer } from '../bytes';
import { jpegDecoderReady } from '../codecs';
import { jpegIsComplete, jpegMetadata } from '../exif';
import { MAX_PIXELS } from '../image-header';
import type { Raster } from '../raster';
import type { DecodedImage } from './types';

export async function decodeJpeg(bytes: Uint8Array): Promise<DecodedImage> {
  // mozjpeg fills a cut-off file with grey and reports success.
  if (!jpegIsComplete(bytes)) throw new Error('Truncated JPEG');
  return { raster: await pixels(bytes), ...jpegMetadata(bytes) };
}

async function pixels(bytes: Uint8Array): Promise<Raster> {
  try {
    await jpegDecoderReady();
    return await decodeWithMozjpeg(ownBuffer(bytes));
  } catch {
    // mozjpeg cannot give RGB from CMYK (Adobe) files, and its wasm may be missing; jpeg-js can.
    return jpegJs.decode(bytes, {
      useTArray: true,
      formatAsRGBA: true,
      maxResolutionInMP: MAX_PIXELS / 1e6,
      maxMemoryUsageInMB: 1024,
    });
  }
}
