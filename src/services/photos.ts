import { database, type DatabaseClient } from './db-client';

/** Stores picked files as product photos, one after another; gives their paths in order. */
export async function storePickedPhotos(files: readonly File[], name: string, db: DatabaseClient = database()): Promise<string[]> {
  const paths: string[] = [];
  for (const file of files) {
    const bytes = new Uint8Array(await file.arrayBuffer());
    paths.push(await db.savePhotoBytes(bytes, name));
  }
  return paths;
}
