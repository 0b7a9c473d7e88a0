import { MAX_PICKED_PHOTO_BYTES } from '../../models/photo-pick';
import { declaresTooManyPixels } from './image-header';

// The bounds of what is taken as a photo: a picked file is checked before it is read whole,
// and the bytes again when they are stored.

/**
 * How much of a picked file is read for its header: room for what a phone puts ahead of a
 * JPEG's frame header (EXIF with a preview, an ICC profile, maker notes).
 */
export const HEADER_BYTES = 1024 * 1024;

/** Whether a picked file is too large to take; reads no more than HEADER_BYTES of it. */
export async function pickedPhotoTooLarge(file: Blob): Promise<boolean> {
  if (file.size > MAX_PICKED_PHOTO_BYTES) return true;
  // A header beyond the part read is not seen here; the bytes are checked again when stored.
  const head = new Uint8Array(await file.slice(0, HEADER_BYTES).arrayBuffer());
  return declaresTooManyPixels(head);
}

/** Whether the bytes of a photo are too large to store. */
export function photoBytesTooLarge(bytes: Uint8Array): boolean {
  return bytes.length > MAX_PICKED_PHOTO_BYTES || declaresTooManyPixels(bytes);
}
