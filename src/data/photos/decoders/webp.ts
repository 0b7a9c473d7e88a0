/*
 * Decodes WebP pixels with libwebp once its module is ready, then walks the RIFF chunks of the
 * same bytes for EXIF and ICC data.
 */
import decodeWithLibwebp, { init } from '@jsquash/webp/decode.js';
import { hasAscii, ownBuffer, u32 } from '../bytes';
import { type EmscriptenInit, webpDecoderReady } from '../codecs';
import { bareTiff } from '../exif';
import type { DecodedImage } from './types';

export async function decodeWebp(bytes: Uint8Array): Promise<DecodedImage> {
  await webpDecoderReady(init as unknown as EmscriptenInit);
  const raster = await decodeWithLibwebp(ownBuffer(bytes));
  const exif = riffChunk(bytes, 'EXIF');
  const icc = riffChunk(bytes, 'ICCP');
  return { raster, ...(exif ? { exif: bareTiff(exif) } : {}), ...(icc ? { icc } : {}) };
}

/** The data of the first RIFF chunk of the given type (chunks are padded to even sizes). */
function riffChunk(b: Uint8Array, type: string): Uint8Array | undefined {
  // Skips "RIFF", the file size and "WEBP", four bytes each.
  let at = 12;
  while (at + 8 <= b.length) {
    const size = u32(b, at + 4, true);
    if (hasAscii(b, at, type)) return at + 8 + size <= b.length ? b.subarray(at + 8, at + 8 + size) : undefined;
    // The pad byte is not counted in the size: a 5-byte chunk advances by 8 + 5 + 1 = 14.
    at += 8 + size + (size & 1);
  }
  return undefined;
}
