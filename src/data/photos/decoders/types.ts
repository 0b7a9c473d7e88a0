import type { Raster } from '../raster';

/** What a decoder gives: the pixels and the metadata worth carrying over. */
export interface DecodedImage {
  readonly raster: Raster;
  /** The EXIF TIFF structure, orientation entry still in it. */
  readonly exif?: Uint8Array;
  readonly icc?: Uint8Array;
  /** Orientation recorded outside EXIF (a TIFF's own tag); EXIF's is read from `exif`. */
  readonly orientation?: number;
}
