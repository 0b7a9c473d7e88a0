import jpegJs from 'jpeg-js';
import { concat } from './bytes';
import { exifSegment, iccSegments } from './exif';
import type { Raster } from './raster';

/**
 * jpeg-js writes what is wanted here: baseline (SOF0), 4:4:4 (every component sampled 1×1), the
 * IJG tables scaled for the quality, and a JFIF APP0 right after SOI.
 */
export const JPEG_QUALITY = 80;

/** SOI (2 bytes) and the 18-byte JFIF APP0 jpeg-js always starts with. */
const HEAD = 20;

export interface JpegExtras {
  /** TIFF structure for an Exif APP1. */
  readonly exif?: Uint8Array | null;
  /** ICC profile for APP2 segments. */
  readonly icc?: Uint8Array;
}

/** Encodes RGBA (alpha ignored) as JPEG; EXIF then ICC go right after the APP0. */
export function encodeJpeg(raster: Raster, extras: JpegExtras = {}): Uint8Array {
  const { width, height, data } = raster;
  const encoded = withBufferShim(() => jpegJs.encode({ width, height, data }, JPEG_QUALITY).data);
  if (!(encoded[2] === 0xff && encoded[3] === 0xe0 && encoded[4] === 0 && encoded[5] === 16)) {
    throw new Error('Unexpected encoder output');
  }
  const exif = extras.exif ? exifSegment(extras.exif) : null;
  const icc = extras.icc ? iccSegments(extras.icc) : [];
  // A copy in every case: a Node Buffer from jpeg-js is not wanted beyond this point.
  return concat([encoded.subarray(0, HEAD), ...(exif ? [exif] : []), ...icc, encoded.subarray(HEAD)]);
}

/**
 * jpeg-js ends with `Buffer.from(bytes)` whenever it sees a CommonJS `module`, as it does in the
 * bundle. Where there is no Buffer (the browser), a stand-in is there for the call only, so that
 * no other library takes the page for Node.
 */
function withBufferShim<T>(run: () => T): T {
  const scope = globalThis as { Buffer?: unknown };
  if (scope.Buffer !== undefined) return run();
  scope.Buffer = { from: (bytes: ArrayLike<number>) => Uint8Array.from(bytes) };
  try {
    return run();
  } finally {
    delete scope.Buffer;
  }
}
