import { Format } from 'image-in-browser/lib/src/color/format.js';
import type { MemoryImage } from 'image-in-browser/lib/src/image/image.js';
import { withinPixelLimit } from '../image-header';
import type { Raster } from '../raster';

/** The RGBA bytes of an image-in-browser image, whatever its format, palette or depth. */
export function memoryImageToRaster(image: MemoryImage | undefined): Raster {
  if (!image || !withinPixelLimit(image.width, image.height)) throw new Error('No image');
  const rgba =
    image.format === Format.uint8 && image.numChannels === 4 && !image.hasPalette
      ? image
      : // No alpha given: the library then keeps the source's alpha and makes the rest opaque.
        image.convert({ format: Format.uint8, numChannels: 4, skipAnimation: true });
  const data = rgba.toUint8Array();
  if (data.length !== image.width * image.height * 4) throw new Error('Unexpected pixel layout');
  return { width: image.width, height: image.height, data };
}
