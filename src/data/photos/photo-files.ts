import { cachedFolder, fileHandle, writeWhole } from '../files/private-files';

// Where photo files live. In the app: a folder of the origin private file system; in Node
// tests: a folder on disk. Both are real file systems.

export interface PhotoFiles {
  /** The folder's absolute path, as stored in the database ("/product_photos"). */
  readonly dir: string;
  /** Writes a new file and flushes it to disk. */
  write(name: string, bytes: Uint8Array): Promise<void>;
  /** The file's bytes, or null when there is no such file. */
  read(name: string): Promise<Uint8Array | null>;
  /** Deletes a file; a missing one is not an error. */
  remove(name: string): Promise<void>;
  /** The names of the folder's direct entries. */
  list(): Promise<string[]>;
}

export const PHOTOS_FOLDER = 'product_photos';

let accessTurn: Promise<unknown> = Promise.resolve();

/**
 * Runs `step` once every earlier one has ended. Writes may overlap while they look up their
 * files, but not while they hold access handles: with several createSyncAccessHandle calls in
 * flight, Chromium was seen never to answer one of them, a few hundred files into a restore.
 */
function oneAtATime<T>(step: () => Promise<T>): Promise<T> {
  const result = accessTurn.then(step);
  accessTurn = result.catch(() => undefined);
  return result;
}

/** The photos folder in the origin private file system; writes need a worker (sync handles). */
export function opfsPhotoFiles(): PhotoFiles {
  const dir = cachedFolder(PHOTOS_FOLDER);
  return {
    dir: `/${PHOTOS_FOLDER}`,
    async write(name, bytes) {
      const handle = await fileHandle(await dir(), name);
      await oneAtATime(() => writeWhole(handle, bytes));
    },
    async read(name) {
      try {
        const file = await (await (await dir()).getFileHandle(name)).getFile();
        return new Uint8Array(await file.arrayBuffer());
      } catch {
        return null;
      }
    },
    async remove(name) {
      try {
        await (await dir()).removeEntry(name);
      } catch (error) {
        if (!(error instanceof DOMException && error.name === 'NotFoundError')) throw error;
      }
    },
    async list() {
      const names: string[] = [];
      // The async iterator of directory handles is not in every DOM typing yet.
      const entries = (await dir()) as unknown as { keys(): AsyncIterable<string> };
      for await (const name of entries.keys()) names.push(name);
      return names;
    },
  };
}
