/*
 * Picks one entry by area, then by bpp, and turns it into a raster.
 */
import decodeIco from 'decode-ico';
import type { Raster } from '../raster';
import { decodePng } from './png';
import type { DecodedImage } from './types';

/** The largest picture in an icon (the deepest colour among equals). */
export function decodeIcon(bytes: Uint8Array): DecodedImage {
  const images = decodeIco(bytes);
  // Undefined for an empty list; the loop then has nothing to visit and the check after it throws.
  let best = images[0];
  for (const image of images) {
    const area = image.width * image.height;
    const bestArea = best.width * best.height;
    if (area > bestArea || (area === bestArea && image.bpp > best.bpp)) best = image;
  }
  if (!best) throw new Error('Empty icon');
  // A PNG entry is still encoded here; only its raster is kept from what decodePng returns.
  const raster: Raster = best.type === 'png' ? decodePng(best.data).raster : { width: best.width, height: best.height, data: best.data };
  return { raster };
}
