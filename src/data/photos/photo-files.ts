import { NO_SPACE } from '../storage-full';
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

export type SyncHandle = {
  write(buffer: Uint8Array, options?: { at?: number }): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
};
export type SyncFileHandle = FileSystemFileHandle & { createSyncAccessHandle(): Promise<SyncHandle> };

/**
 * Writes all of `bytes` at `at`. Out of space, Chromium's write does not throw: it answers with
 * a short count, then 0 or the file error "no space" as an unsigned count. Those are thrown
 * here, so that no caller takes a part-written file for a whole one or loops on a count of 0.
 */
export function writeAll(access: SyncHandle, bytes: Uint8Array, at = 0): void {
  let done = 0;
  while (done < bytes.length) {
    const count = access.write(bytes.subarray(done), { at: at + done });
    if (!(count > 0) || count === NO_SPACE || count > bytes.length - done) {
      throw new DOMException(`Wrote ${done} of ${bytes.length} bytes`, 'QuotaExceededError');
    }
    done += count;
  }
}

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
  let folder: Promise<FileSystemDirectoryHandle> | null = null;
  const dir = () => {
    folder ??= navigator.storage
      .getDirectory()
      .then((root) => root.getDirectoryHandle(PHOTOS_FOLDER, { create: true }))
      .catch((error: unknown) => {
        folder = null;
        throw error;
      });
    return folder;
  };
  return {
    dir: `/${PHOTOS_FOLDER}`,
    async write(name, bytes) {
      const handle = (await (await dir()).getFileHandle(name, { create: true })) as SyncFileHandle;
      await oneAtATime(async () => {
        const access = await handle.createSyncAccessHandle();
        try {
          access.truncate(0);
          writeAll(access, bytes);
          access.flush();
        } finally {
          access.close();
        }
      });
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
