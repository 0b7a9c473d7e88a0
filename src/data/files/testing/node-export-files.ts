/*
 * Keeps the export folder as a real directory under the given root, so that code written against
 * the export interface runs in Node. The directory is requested once, when the object is made, and
 * both operations wait for it before they touch a path.
 */
import { mkdir, open, readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { checkFileName, EXPORT_FOLDER, type ExportFiles } from '../export-files';

/** The export folder on disk, for tests. */
export function nodeExportFiles(root: string): ExportFiles & { readonly folder: string } {
  const folder = join(root, EXPORT_FOLDER);
  const ready = mkdir(folder, { recursive: true });
  return {
    folder,
    async create(name) {
      await ready;
      const path = join(folder, checkFileName(name));
      const handle = await open(path, 'w');
      let closed = false;
      const close = async () => {
        // An abort may follow a close that failed halfway; the flag keeps the handle from being
        // closed twice.
        if (closed) return;
        closed = true;
        await handle.close();
      };
      return {
        async write(bytes) {
          let done = 0;
          // One write may store fewer bytes than asked, so the loop goes on from the running
          // total.
          while (done < bytes.length) done += (await handle.write(bytes, done, bytes.length - done)).bytesWritten;
        },
        async close() {
          try {
            await handle.sync();
          } finally {
            await close();
          }
        },
        async abort() {
          await close();
          await rm(path, { force: true });
        },
      };
    },
    async file(name, mimeType) {
      await ready;
      return new File([await readFile(join(folder, checkFileName(name)))], name, { type: mimeType });
    },
  };
}
