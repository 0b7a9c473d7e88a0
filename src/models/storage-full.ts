import { isPhotoTooLarge, PHOTO_TOO_LARGE_MESSAGE } from './photo-pick';

// A failure for lack of space, as both halves of the app know it.

export const STORAGE_FULL_MESSAGE = 'Недостаточно места на устройстве';
export const STORAGE_FULL_NAME = 'StorageFullError';

export function isStorageFull(error: unknown): boolean {
  return error instanceof Error && error.name === STORAGE_FULL_NAME;
}

/** What to tell the user of a failed write: the lack of space, or a photo too large, when that was the cause. */
export function failureNotice(error: unknown, otherwise: string): string {
  if (isStorageFull(error)) return STORAGE_FULL_MESSAGE;
  return isPhotoTooLarge(error) ? PHOTO_TOO_LARGE_MESSAGE : otherwise;
}

/** A fault's own report, shown after a screen's words; a full disk in the interface's words. */
export function failureText(error: unknown): string {
  if (isStorageFull(error)) return STORAGE_FULL_MESSAGE;
  return error instanceof Error ? error.message : String(error);
}
