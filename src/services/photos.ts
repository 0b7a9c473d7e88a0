import { MAX_PICKED_PHOTO_BYTES, PhotoTooLargeError } from '../models/photo-pick';
import { database, type DatabaseClient } from './db-client';

/**
 * Stores picked files as product photos, one after another; gives their paths in order. A file
 * too large fails with PhotoTooLargeError before it is read.
 */
export async function storePickedPhotos(files: readonly File[], name: string, db: DatabaseClient = database()): Promise<string[]> {
  const paths: string[] = [];
  for (const file of files) {
    if (file.size > MAX_PICKED_PHOTO_BYTES) throw new PhotoTooLargeError();
    const bytes = new Uint8Array(await file.arrayBuffer());
    paths.push(await db.savePhotoBytes(bytes, name));
  }
  return paths;
}
