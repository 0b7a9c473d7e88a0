import { MAX_PICKED_PHOTO_BYTES, PhotoTooLargeError } from '../models/photo-pick';
import { database, type DatabaseClient } from './db-client';

/**
 * Stores picked files as product photos, one after another; gives their paths in order. A file
 * too large fails with PhotoTooLargeError, before it is read or when the worker refuses it, and
 * ends the save.
 */
export async function storePickedPhotos(files: readonly File[], name: string, db: DatabaseClient = database()): Promise<string[]> {
  const paths: string[] = [];
  for (const file of files) {
    if (file.size > MAX_PICKED_PHOTO_BYTES) throw new PhotoTooLargeError();
    const bytes = new Uint8Array(await file.arrayBuffer());
    const saved = await db.savePhotoBytes(bytes, name);
    if (!saved.ok) throw new PhotoTooLargeError();
    paths.push(saved.path);
  }
  return paths;
}
