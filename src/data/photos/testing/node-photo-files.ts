/*
 * Implements the photo file interface over a real folder below the given root. Creating the folder
 * starts as soon as the object is made, and every operation awaits that one promise first, so
 * callers need no separate set-up step.
 */
import { mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { PHOTOS_FOLDER, type PhotoFiles } from '../photo-files';

/** Photo files in a folder on disk, for tests. */
export function nodePhotoFiles(root: string): PhotoFiles {
  const folder = join(root, PHOTOS_FOLDER);
  const ready = mkdir(folder, { recursive: true });
  return {
    dir: `/${PHOTOS_FOLDER}`,
    async write(name, bytes) {
      await ready;
      await writeFile(join(folder, name), bytes, { flush: true });
    },
    async read(name) {
      await ready;
      try {
        return new Uint8Array(await readFile(join(folder, name)));
      } catch {
        // Any read error ends up here, so null does not prove that the file is absent.
        return null;
      }
    },
    async remove(name) {
      await ready;
      // With `force`, removing a file that does not exist succeeds.
      await rm(join(folder, name), { force: true });
    },
    async list() {
      await ready;
      return readdir(folder);
    },
  };
}
