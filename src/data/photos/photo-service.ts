import { PhotoTooLargeError } from '../../models/photo-pick';
import { fromBase64, toBase64 } from './base64';
import { TaskWindow } from '../shared/task-window';
import { declaresTooManyPixels } from './image-header';
import { photoBytesTooLarge } from './photo-limits';
import type { PhotoFiles } from './photo-files';

export { fromBase64, toBase64 } from './base64';

// Product photo files: naming, recompression on save, deletion, and base64 packing for the
// backup file. The database holds only the paths.

export type Compressor = (bytes: Uint8Array) => Promise<Uint8Array | null>;

/** Every UTF-16 code unit outside [A-Za-z0-9_-] becomes "_"; an empty name is "item". */
export function photoStem(name: string): string {
  return name === '' ? 'item' : name.replace(/[^A-Za-z0-9_-]/g, '_');
}

export class PhotoService {
  // Separate sequences keep names unique within one millisecond.
  private saveSeq = 1;
  private unpackSeq = 1;

  constructor(
    private readonly files: PhotoFiles,
    private readonly compress: Compressor,
    private readonly clock: () => number = Date.now,
  ) {}

  photosDir(): string {
    return this.files.dir;
  }

  /**
   * Stores a picked image, recompressed; bytes that are no image are stored as they are. Too
   * large a file, or an image of more pixels than are decoded, fails with PhotoTooLargeError:
   * stored as it is, it would be the size of the original.
   */
  async savePhotoBytes(bytes: Uint8Array, name: string): Promise<string> {
    if (photoBytesTooLarge(bytes)) throw new PhotoTooLargeError();
    const compressed = await this.compress(bytes).catch(() => null);
    const file = this.newName(name, this.saveSeq++);
    await this.files.write(file, compressed ?? bytes);
    return `${this.files.dir}/${file}`;
  }

  async deletePhoto(path: string): Promise<void> {
    const name = this.nameOf(path);
    if (!name) return;
    try {
      await this.files.remove(name);
    } catch {
      // A photo that cannot be deleted is left behind; nothing else depends on it.
    }
  }

  async deleteAllPhotos(): Promise<void> {
    let names: string[];
    try {
      names = await this.files.list();
    } catch {
      return;
    }
    await this.deleteNames(names);
  }

  /** The names of the photos folder's entries; a failure to list is passed on. */
  listNames(): Promise<string[]> {
    return this.files.list();
  }

  /** Deletes the named entries of the folder, a few at a time; a failure on one is ignored. */
  async deleteNames(names: Iterable<string>): Promise<void> {
    const window = new TaskWindow();
    for (const name of names) {
      // Go on with the next entry whatever becomes of this one.
      await window.add(() => this.files.remove(name).catch(() => undefined));
    }
    await window.settle();
  }

  async packPhoto(path: string): Promise<string | null> {
    const name = this.nameOf(path);
    if (!name) return null;
    try {
      const bytes = await this.files.read(name);
      return bytes ? toBase64(bytes) : null;
    } catch {
      return null;
    }
  }

  async packPhotos(paths: readonly string[]): Promise<string[]> {
    const packed: string[] = [];
    for (const path of paths) {
      const text = await this.packPhoto(path);
      if (text !== null) packed.push(text);
    }
    return packed;
  }

  /** Writes a packed photo to a new file; never under a name in `taken` (files that must survive). */
  async unpackPhoto(text: string, name: string, taken?: ReadonlySet<string>): Promise<string> {
    const bytes = fromBase64(text);
    const file = this.unpackName(name, taken);
    await this.files.write(file, bytes);
    return `${this.files.dir}/${file}`;
  }

  /**
   * Like `unpackPhotos`, but the files are written through `window`, a few at a time, and the
   * paths are given as soon as the writes are under way. A text that is not base64 is
   * skipped; a write that fails is not, and fails the window's `drain`. An image whose header
   * declares more pixels than a picked photo may have fails the call with PhotoTooLargeError.
   * Each file's name is added to `started` before its write begins, so a caller that fails can
   * delete them all.
   */
  async unpackPhotosVia(
    window: TaskWindow,
    texts: readonly string[],
    name: string,
    started: string[],
    taken?: ReadonlySet<string>,
  ): Promise<string[]> {
    const paths: string[] = [];
    for (const text of texts) {
      let bytes: Uint8Array;
      try {
        bytes = fromBase64(text);
      } catch {
        continue;
      }
      if (declaresTooManyPixels(bytes)) throw new PhotoTooLargeError();
      const file = this.unpackName(name, taken);
      started.push(file);
      await window.add(() => this.files.write(file, bytes));
      paths.push(`${this.files.dir}/${file}`);
    }
    return paths;
  }

  async unpackPhotos(texts: readonly string[], name: string, taken?: ReadonlySet<string>): Promise<string[]> {
    const paths: string[] = [];
    for (const text of texts) {
      try {
        paths.push(await this.unpackPhoto(text, name, taken));
      } catch {
        // A photo that is not valid base64 is dropped; the others still come back.
      }
    }
    return paths;
  }

  /** The bytes of a stored photo, or null. */
  async readPhoto(path: string): Promise<Uint8Array | null> {
    const name = this.nameOf(path);
    return name ? this.files.read(name).catch(() => null) : null;
  }

  private unpackName(name: string, taken?: ReadonlySet<string>): string {
    let file = this.newName(name, this.unpackSeq++);
    while (taken?.has(file)) file = this.newName(name, this.unpackSeq++);
    return file;
  }

  private newName(name: string, seq: number): string {
    return `${photoStem(name)}_${this.clock()}_${seq}.jpg`;
  }

  // Only plain file names inside our own folder are touched, whatever a stored path says.
  private nameOf(path: string): string | null {
    const prefix = `${this.files.dir}/`;
    if (!path.startsWith(prefix)) return null;
    const name = path.slice(prefix.length);
    return name !== '' && !name.includes('/') && name !== '.' && name !== '..' ? name : null;
  }
}
