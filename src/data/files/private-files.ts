import { NO_SPACE } from '../worker/storage-full';

// The origin private file system, as the photos, the export files and the shop's marker use it:
// folders of its root, and files written through sync access handles (which need a worker).

export type SyncHandle = {
  write(buffer: Uint8Array, options?: { at?: number }): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
};
export type SyncFileHandle = FileSystemFileHandle & { createSyncAccessHandle(): Promise<SyncHandle> };

/** The root folder of the origin private file system. */
export function rootFolder(): Promise<FileSystemDirectoryHandle> {
  return navigator.storage.getDirectory();
}

/** A folder of the root, created when missing. */
export async function openFolder(name: string): Promise<FileSystemDirectoryHandle> {
  return (await rootFolder()).getDirectoryHandle(name, { create: true });
}

/** A folder of the root, looked up once; a failed look-up is tried again on the next call. */
export function cachedFolder(name: string): () => Promise<FileSystemDirectoryHandle> {
  let folder: Promise<FileSystemDirectoryHandle> | null = null;
  return () => {
    folder ??= openFolder(name).catch((error: unknown) => {
      folder = null;
      throw error;
    });
    return folder;
  };
}

/** The named file of `folder`, created when missing, with the sync access the worker writes through. */
export async function fileHandle(folder: FileSystemDirectoryHandle, name: string): Promise<SyncFileHandle> {
  return (await folder.getFileHandle(name, { create: true })) as SyncFileHandle;
}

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

/** Replaces the file's content with `bytes` and flushes it to disk. */
export async function writeWhole(handle: SyncFileHandle, bytes: Uint8Array): Promise<void> {
  const access = await handle.createSyncAccessHandle();
  try {
    access.truncate(0);
    writeAll(access, bytes);
    access.flush();
  } finally {
    access.close();
  }
}
