/*
 * Decodes PVR bytes with image-in-browser and hands the result to memoryImageToRaster for RGBA
 * conversion.
 */
import { PvrDecoder } from 'image-in-browser/lib/src/formats/pvr-decoder.js';
import { memoryImageToRaster } from './memory-image';
import type { DecodedImage } from './types';

export function decodePvr(bytes: Uint8Array): DecodedImage {
  return { raster: memoryImageToRaster(new PvrDecoder().decode({ bytes })) };
}
