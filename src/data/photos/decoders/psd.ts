import { PsdDecoder } from 'image-in-browser/lib/src/formats/psd-decoder.js';
import { concat, u32 } from '../bytes';
import { memoryImageToRaster } from './memory-image';
import type { DecodedImage } from './types';

/** The merged (flattened) image of a Photoshop file. */
export function decodePsd(bytes: Uint8Array): DecodedImage {
  return { raster: memoryImageToRaster(new PsdDecoder().decode({ bytes: withLayerSection(bytes) })) };
}

/**
 * image-in-browser reads the layer-info length from inside the layer section even when that
 * section is empty (length 0, as minimal writers leave it), and so reads pixels as layers.
 * Such a file gets the equivalent section of empty layer info and empty global mask.
 */
function withLayerSection(b: Uint8Array): Uint8Array {
  const resources = 26 + 4 + u32(b, 26, false);
  const layers = resources + 4 + u32(b, resources, false);
  if (u32(b, layers, false) !== 0) return b;
  return concat([b.subarray(0, layers), Uint8Array.of(0, 0, 0, 8, 0, 0, 0, 0, 0, 0, 0, 0), b.subarray(layers + 4)]);
}
