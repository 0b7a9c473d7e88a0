import type { Done, Refused } from './outcome';

/** The photo selection of a product form: kept stored photos and newly picked files. */
export type PhotoPickState = Readonly<{
  kept: readonly string[];
  added: readonly File[];
  originals: readonly string[];
}>;

export const PhotoPickState = {
  empty: { kept: [], added: [], originals: [] } as PhotoPickState,

  of(paths: readonly string[]): PhotoPickState {
    return { kept: [...paths], added: [], originals: [...paths] };
  },

  /** The original photos no longer chosen, in their original order. */
  removedOriginals(state: PhotoPickState): string[] {
    return state.originals.filter((path) => !state.kept.includes(path));
  },
};

/** Larger images are refused: decoding one would take gigabytes. */
export const MAX_PIXELS = 50_000_000;

/** A picked file larger than this is refused before it is read. */
export const MAX_PICKED_PHOTO_BYTES = 30 * 1024 * 1024;

export const PHOTO_TOO_LARGE_MESSAGE = 'Фото слишком большое';
export const PHOTO_TOO_LARGE_NAME = 'PhotoTooLargeError';

/** A photo too large to take: over MAX_PICKED_PHOTO_BYTES, or an image of more pixels than the app decodes. */
export class PhotoTooLargeError extends Error {
  override name = PHOTO_TOO_LARGE_NAME;

  constructor() {
    super(PHOTO_TOO_LARGE_MESSAGE);
  }
}

/** A picked photo stored, or refused as too large (its header lies beyond what the pick's check reads). */
export type PhotoSaved = Done<{ path: string }> | Refused<'tooLarge'>;

/** Known by its name, thrown in this half or the worker's. */
export function isPhotoTooLarge(error: unknown): boolean {
  return error instanceof Error && error.name === PHOTO_TOO_LARGE_NAME;
}
