import { BmpDecoder } from 'image-in-browser/lib/src/formats/bmp-decoder.js';
import { memoryImageToRaster } from './memory-image';
import type { DecodedImage } from './types';

// decode-ico reads only the DIBs inside icons: a .bmp file it refuses ("Invalid magic bytes"),
// and decode-bmp, which it uses, takes 32-bit files' unused fourth byte for alpha and cannot
// read top-down rows. image-in-browser handles all three.
export function decodeBmp(bytes: Uint8Array): DecodedImage {
  return { raster: memoryImageToRaster(new BmpDecoder().decode({ bytes })) };
}
