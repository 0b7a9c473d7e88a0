import { cachedFolder, fileHandle, writeAll, type SyncHandle } from './private-files';

// The export folder: files written for the user to share or save (backup, CSV). In the app it
// is a folder of the origin private file system, in Node tests a folder on disk. A file is
// written piece by piece, so an export never needs its whole text in memory.

export const EXPORT_FOLDER = 'export';

/** A written file, as the share sheet needs it. */
export type SharedFile = Readonly<{ name: string; mimeType: string }>;

export interface FileSink {
  write(bytes: Uint8Array): Promise<void>;
  /** Flushes to disk and closes. */
  close(): Promise<void>;
  /** Closes and deletes the unfinished file. */
  abort(): Promise<void>;
}

export interface ExportFiles {
  /** Starts the named file empty, replacing a file of the same name. */
  create(name: string): Promise<FileSink>;
  /** A written file, for sharing or download. */
  file(name: string, mimeType: string): Promise<File>;
}

/** Only plain names inside the folder: the UI passes names back to `file`. */
export function checkFileName(name: string): string {
  if (name === '' || name === '.' || name === '..' || /[/\\]/.test(name) || name.includes('\0')) throw new Error(`Bad file name: ${name}`);
  return name;
}

/** The export folder in the origin private file system; writing needs a worker (sync handles). */
export function opfsExportFiles(): ExportFiles {
  const dir = cachedFolder(EXPORT_FOLDER);
  return {
    async create(name) {
      const folderHandle = await dir();
      const handle = await fileHandle(folderHandle, checkFileName(name));
      const access: SyncHandle = await handle.createSyncAccessHandle();
      let at = 0;
      let closed = false;
      const close = () => {
        if (closed) return;
        closed = true;
        access.close();
      };
      try {
        access.truncate(0);
      } catch (error) {
        close();
        throw error;
      }
      return {
        async write(bytes) {
          writeAll(access, bytes, at);
          at += bytes.length;
        },
        async close() {
          try {
            access.flush();
          } finally {
            close();
          }
        },
        async abort() {
          close();
          await folderHandle.removeEntry(name).catch(() => undefined);
        },
      };
    },
    async file(name, mimeType) {
      const file = await (await (await dir()).getFileHandle(checkFileName(name))).getFile();
      // The folder gives no content type; the share sheet needs one.
      return new File([file], name, { type: mimeType, lastModified: file.lastModified });
    },
  };
}

const BUFFER_BYTES = 1 << 20;

/** Text written as UTF-8 through a buffer of its own, so the file gets a few large writes. */
export class TextFileWriter {
  private readonly encoder = new TextEncoder();
  private readonly buffer = new Uint8Array(BUFFER_BYTES);
  private used = 0;
  private bytes = 0;

  constructor(private readonly sink: FileSink) {}

  /** Bytes handed over so far. */
  get size(): number {
    return this.bytes + this.used;
  }

  async write(text: string): Promise<void> {
    let rest = text;
    for (;;) {
      const { read, written } = this.encoder.encodeInto(rest, this.buffer.subarray(this.used));
      this.used += written;
      if (read === rest.length) return;
      rest = rest.slice(read);
      await this.flush();
    }
  }

  /** Writes bytes as they are (text already encoded, such as base64). */
  async writeBytes(bytes: Uint8Array): Promise<void> {
    let done = 0;
    while (done < bytes.length) {
      const room = this.buffer.length - this.used;
      if (room === 0) {
        await this.flush();
        continue;
      }
      const part = Math.min(room, bytes.length - done);
      this.buffer.set(bytes.subarray(done, done + part), this.used);
      this.used += part;
      done += part;
    }
  }

  async close(): Promise<void> {
    await this.flush();
    await this.sink.close();
  }

  abort(): Promise<void> {
    return this.sink.abort();
  }

  private async flush(): Promise<void> {
    if (this.used === 0) return;
    await this.sink.write(this.buffer.subarray(0, this.used));
    this.bytes += this.used;
    this.used = 0;
  }
}

/** Writes one file of the export folder with `body`; a failure deletes the unfinished file. */
export async function writeExport(files: ExportFiles, name: string, body: (out: TextFileWriter) => Promise<void>): Promise<void> {
  const out = new TextFileWriter(await files.create(name));
  try {
    await body(out);
    await out.close();
  } catch (error) {
    await out.abort().catch(() => undefined);
    throw error;
  }
}
