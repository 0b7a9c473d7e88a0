import { isPhotoTooLarge, type PhotoSaved } from '../../models/photo-pick';
import { pickedPhotoTooLarge } from '../photos/photo-limits';
import { any, STOCK_IN } from '../worker/rights';
import { domain } from './domain';

// The photo files of products: taken, read and deleted in the worker's photo folder.

export const photoDomain = domain(
  ({ photos }) => ({
    /** Whether a picked file is too large to take as a photo; reads only its start. */
    isPhotoTooLarge: (file: Blob) => pickedPhotoTooLarge(file),
    /** Stores a picked photo's bytes, recompressed; too large an image is refused, not stored. */
    async savePhotoBytes(bytes: Uint8Array, name: string): Promise<PhotoSaved> {
      try {
        return { ok: true, path: await photos().savePhotoBytes(bytes, name) };
      } catch (error) {
        if (isPhotoTooLarge(error)) return { ok: false, code: 'tooLarge' };
        throw error;
      }
    },
    deletePhoto: (path: string) => photos().deletePhoto(path),
    readPhoto: (path: string) => photos().readPhoto(path),
  }),
  {
    isPhotoTooLarge: STOCK_IN,
    savePhotoBytes: STOCK_IN,
    deletePhoto: any('products'),
    readPhoto: 'session',
  },
);
