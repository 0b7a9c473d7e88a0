import { hasAscii } from './bytes';
import { decodeJpeg } from './decoders/jpeg';
import { decodePng } from './decoders/png';
import { decodePnm } from './decoders/pnm';
import type { DecodedImage } from './decoders/types';
import { exifOrientation, withoutOrientation } from './exif';
import { type ImageFormat, readImageHeader, withinPixelLimit } from './image-header';
import { encodeJpeg } from './jpeg-writer';
import { flattenOntoWhite, orient, type Raster, resizeNearest, targetSize } from './raster';

export { MAX_PIXELS, readImageHeader, withinPixelLimit } from './image-header';

type Decoder = (bytes: Uint8Array) => DecodedImage | Promise<DecodedImage>;

// JPEG and PNG are most of what a phone gives; the rest load only when such a file turns up.
const DECODERS: Readonly<Record<ImageFormat, Decoder>> = {
  jpeg: decodeJpeg,
  png: decodePng,
  pnm: (b) => ({ raster: decodePnm(b) }),
  gif: async (b) => (await import('./decoders/gif')).decodeGif(b),
  webp: async (b) => (await import('./decoders/webp')).decodeWebp(b),
  tiff: async (b) => (await import('./decoders/tiff')).decodeTiff(b),
  bmp: async (b) => (await import('./decoders/bmp')).decodeBmp(b),
  ico: async (b) => (await import('./decoders/ico')).decodeIcon(b),
  psd: async (b) => (await import('./decoders/psd')).decodePsd(b),
  exr: async (b) => (await import('./decoders/exr')).decodeExr(b),
  pvr: async (b) => (await import('./decoders/pvr')).decodePvr(b),
  tga: async (b) => (await import('./decoders/tga')).decodeTarga(b),
};

/**
 * Recompresses a picked photo for storage: decoded by its content, turned upright by its EXIF
 * orientation, scaled down to 800 on the longer side, laid over white, and written as a
 * baseline 4:4:4 JPEG at quality 80 that keeps the EXIF (less the orientation entry) and the
 * ICC profile. Null when the bytes are no image this can decode, or too large a one; it never
 * throws.
 *
 * The wasm decoders set themselves up on first use from the bundled files (see
 * `prepareImageCodecs`, which Node must call with the compiled modules first).
 */
export async function compressImageBytes(bytes: Uint8Array): Promise<Uint8Array | null> {
  try {
    const header = readImageHeader(bytes);
    if (!header || !withinPixelLimit(header.width, header.height)) return null;
    const decoded = await DECODERS[header.format](bytes);
    let raster = ownedRgba(decoded.raster);
    try {
      raster = orient(raster, decoded.orientation ?? (decoded.exif ? exifOrientation(decoded.exif) : 1));
    } catch {
      // Kept as decoded: a sideways photo beats none.
    }
    const { w, h } = targetSize(raster.width, raster.height);
    raster = flattenOntoWhite(resizeNearest(raster, w, h));
    return encodeJpeg(raster, {
      exif: decoded.exif ? withoutOrientation(decoded.exif) : null,
      ...(decoded.icc && isRgbProfile(decoded.icc) ? { icc: decoded.icc } : {}),
    });
  } catch {
    return null;
  }
}

/** RGBA of exactly the image's size in a buffer this code may change and view as 32-bit words. */
function ownedRgba(raster: Raster): Raster {
  const { width, height, data } = raster;
  if (!withinPixelLimit(width, height) || data.length < width * height * 4) throw new Error('No image');
  const size = width * height * 4;
  const fits = data.byteOffset % 4 === 0 && data.length === size;
  return { width, height, data: fits ? data : data.slice(0, size) };
}

/**
 * Only a profile for RGB data describes the JPEG written, which is always YCbCr from RGB; a CMYK
 * or grey one would make viewers misread the colours.
 */
function isRgbProfile(profile: Uint8Array): boolean {
  return hasAscii(profile, 16, 'RGB ');
}
