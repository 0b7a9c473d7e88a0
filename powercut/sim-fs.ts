// A private file system in memory, with the handles the app and SQLite's pool of access handles
// use in the browser, that records every change of every file. From that record it can tell what
// a disk would hold had the power gone at any one moment: everything flushed, and of each file's
// changes after its last flush only what the chosen way of losing power keeps.

/** How unflushed changes fare in a power cut. */
export const CUT_MODES = ['none', 'all', 'subset', 'torn'] as const;
/**
 * Beyond those, a disk that breaks its word: each file's last flush before the cut did not hold,
 * and of the changes since the flush before it a random subset is kept. SQLite's safety rests on
 * a flush that holds, so this shows what the app does when it does not.
 */
export const LOST_FLUSH = 'lostflush';
export type CutMode = (typeof CUT_MODES)[number] | typeof LOST_FLUSH;

/** The files of a disk by path ("folder/name"), their bytes. */
export type DiskImage = Map<string, Uint8Array>;

/** One change of a file as recorded: a write (its bytes copied), a resize, or a flush. */
export type FileEvent =
  | Readonly<{ kind: 'write'; path: string; at: number; bytes: Uint8Array }>
  | Readonly<{ kind: 'truncate'; path: string; size: number }>
  | Readonly<{ kind: 'flush'; path: string }>;

/** A torn write keeps whole sectors of this size only. */
export const SECTOR = 512;

function bytesOf(view: ArrayBufferView | ArrayBuffer): Uint8Array {
  if (view instanceof ArrayBuffer) return new Uint8Array(view);
  return new Uint8Array(view.buffer, view.byteOffset, view.byteLength);
}

/** A file's content that grows as it is written: its length is the file's size. */
class Content {
  private buffer: Uint8Array;
  size: number;

  constructor(initial: Uint8Array = new Uint8Array(0)) {
    this.buffer = new Uint8Array(Math.max(initial.length, 4096));
    this.buffer.set(initial);
    this.size = initial.length;
  }

  private room(size: number): void {
    if (size <= this.buffer.length) return;
    const bigger = new Uint8Array(Math.max(size, this.buffer.length * 2));
    bigger.set(this.buffer.subarray(0, this.size));
    this.buffer = bigger;
  }

  write(at: number, bytes: Uint8Array): void {
    this.room(at + bytes.length);
    // Bytes between the old end and a write past it read as zeros.
    if (at > this.size) this.buffer.fill(0, this.size, at);
    this.buffer.set(bytes, at);
    this.size = Math.max(this.size, at + bytes.length);
  }

  truncate(size: number): void {
    if (size > this.size) {
      this.room(size);
      this.buffer.fill(0, this.size, size);
    }
    this.size = size;
  }

  read(at: number, into: Uint8Array): number {
    if (at >= this.size) return 0;
    const count = Math.min(into.length, this.size - at);
    into.set(this.buffer.subarray(at, at + count));
    return count;
  }

  bytes(): Uint8Array<ArrayBuffer> {
    return this.buffer.slice(0, this.size) as Uint8Array<ArrayBuffer>;
  }
}

function apply(content: Content, event: FileEvent): void {
  if (event.kind === 'write') content.write(event.at, event.bytes);
  else if (event.kind === 'truncate') content.truncate(event.size);
}

class SimFile {
  readonly content: Content;
  open: SimAccessHandle | null = null;

  constructor(initial?: Uint8Array) {
    this.content = new Content(initial);
  }
}

/**
 * The disk: the files, the record of changes since it was made from an image, and the image as
 * it started. One disk per run of the app.
 */
export class SimDisk {
  readonly files = new Map<string, SimFile>();
  /** Folders made empty; a folder with files in it is known by their paths. */
  readonly folders = new Set<string>();
  readonly events: FileEvent[] = [];
  /** Called before each change is recorded; the driver tags it with what the app was doing. */
  onEvent: ((event: FileEvent) => void) | null = null;
  private readonly start: DiskImage;

  constructor(image: DiskImage = new Map()) {
    this.start = new Map([...image].map(([path, bytes]) => [path, bytes.slice()]));
    for (const [path, bytes] of image) this.files.set(path, new SimFile(bytes));
  }

  record(event: FileEvent): void {
    this.onEvent?.(event);
    this.events.push(event);
  }

  root(): SimDirectoryHandle {
    return new SimDirectoryHandle(this, '', '');
  }

  /** Every file as it reads now, as if it had all reached the disk. */
  image(): DiskImage {
    return new Map([...this.files].map(([path, file]) => [path, file.content.bytes()]));
  }

  /**
   * What the disk holds after a power cut just before event `cut` (0 to the number of events):
   * each file as of its last flush before the cut, plus what `mode` keeps of its later changes.
   * Files made after the start are there from their making (a folder's entries are taken as
   * durable; only contents are at stake). `rng` chooses the changes a subset or a torn prefix
   * keeps.
   */
  cutImage(cut: number, mode: CutMode, rng: () => number): DiskImage {
    const durable = new Map<string, Content>();
    const pending = new Map<string, FileEvent[]>();
    const contentOf = (path: string): Content => {
      let content = durable.get(path);
      if (!content) {
        content = new Content(this.start.get(path));
        durable.set(path, content);
        pending.set(path, []);
      }
      return content;
    };
    for (const path of this.files.keys()) contentOf(path);
    // With a lost flush, the changes before each file's last flush wait with the later ones.
    const lastFlush = new Map<string, number>();
    if (mode === LOST_FLUSH) this.events.slice(0, cut).forEach((event, at) => event.kind === 'flush' && lastFlush.set(event.path, at));
    for (const [at, event] of this.events.slice(0, cut).entries()) {
      const content = contentOf(event.path);
      const waiting = pending.get(event.path) ?? [];
      if (event.kind === 'flush' && lastFlush.get(event.path) !== at) {
        for (const change of waiting) apply(content, change);
        pending.set(event.path, []);
      } else if (event.kind !== 'flush') waiting.push(event);
    }
    const image: DiskImage = new Map();
    for (const [path, content] of durable) {
      if (!this.files.has(path)) continue;
      for (const change of kept(pending.get(path) ?? [], mode, rng)) apply(content, change);
      image.set(path, content.bytes());
    }
    return image;
  }
}

/** Of the changes after a file's last flush, those that reach the disk in a cut of `mode`. */
export function kept(changes: readonly FileEvent[], mode: CutMode, rng: () => number): FileEvent[] {
  switch (mode) {
    case 'none':
      return [];
    case 'all':
      return [...changes];
    case 'subset':
    case LOST_FLUSH:
      return changes.filter(() => rng() < 0.5);
    case 'torn': {
      const length = Math.floor(rng() * (changes.length + 1));
      const prefix = changes.slice(0, length);
      const last = prefix.at(-1);
      if (last?.kind === 'write') {
        // The last write reached the disk only up to a sector boundary short of its end.
        const sectors = Math.floor(rng() * Math.ceil(last.bytes.length / SECTOR));
        prefix[prefix.length - 1] = { ...last, bytes: last.bytes.subarray(0, sectors * SECTOR) };
      }
      return prefix;
    }
  }
}

function notFound(name: string): DOMException {
  return new DOMException(`A requested file or directory could not be found: ${name}`, 'NotFoundError');
}

export class SimHandle {
  constructor(
    protected readonly disk: SimDisk,
    readonly path: string,
    readonly name: string,
    readonly kind: 'file' | 'directory',
  ) {}

  isSameEntry(other: SimHandle): Promise<boolean> {
    return Promise.resolve(other.path === this.path && other.kind === this.kind);
  }
}

export class SimDirectoryHandle extends SimHandle {
  constructor(disk: SimDisk, path: string, name: string) {
    super(disk, path, name, 'directory');
  }

  private child(name: string): string {
    if (name === '' || name === '.' || name === '..' || name.includes('/')) throw new TypeError(`Name is not allowed: ${name}`);
    return this.path === '' ? name : `${this.path}/${name}`;
  }

  private hasFolder(path: string): boolean {
    const prefix = `${path}/`;
    for (const key of this.disk.files.keys()) if (key.startsWith(prefix)) return true;
    return this.disk.folders.has(path);
  }

  getDirectoryHandle(name: string, options: { create?: boolean } = {}): Promise<SimDirectoryHandle> {
    const path = this.child(name);
    if (this.disk.files.has(path)) return Promise.reject(new DOMException(`${name} is a file`, 'TypeMismatchError'));
    if (!this.hasFolder(path)) {
      if (!options.create) return Promise.reject(notFound(name));
      this.disk.folders.add(path);
    }
    return Promise.resolve(new SimDirectoryHandle(this.disk, path, name));
  }

  getFileHandle(name: string, options: { create?: boolean } = {}): Promise<SimFileHandle> {
    const path = this.child(name);
    if (this.hasFolder(path)) return Promise.reject(new DOMException(`${name} is a folder`, 'TypeMismatchError'));
    if (!this.disk.files.has(path)) {
      if (!options.create) return Promise.reject(notFound(name));
      this.disk.files.set(path, new SimFile());
    }
    return Promise.resolve(new SimFileHandle(this.disk, path, name));
  }

  removeEntry(name: string, options: { recursive?: boolean } = {}): Promise<void> {
    const path = this.child(name);
    const file = this.disk.files.get(path);
    if (file) {
      if (file.open) return Promise.reject(new DOMException(`${name} is open`, 'NoModificationAllowedError'));
      this.disk.files.delete(path);
      return Promise.resolve();
    }
    if (!this.hasFolder(path)) return Promise.reject(notFound(name));
    const inside = [...this.disk.files.keys()].filter((key) => key.startsWith(`${path}/`));
    if (inside.length > 0 && !options.recursive) return Promise.reject(new DOMException(`${name} is not empty`, 'InvalidModificationError'));
    for (const key of inside) this.disk.files.delete(key);
    for (const folder of [...this.disk.folders]) if (folder === path || folder.startsWith(`${path}/`)) this.disk.folders.delete(folder);
    return Promise.resolve();
  }

  /** The entries right inside this folder, in name order. */
  private children(): SimHandle[] {
    const names = new Map<string, 'file' | 'directory'>();
    const prefix = this.path === '' ? '' : `${this.path}/`;
    const note = (key: string, isFile: boolean) => {
      if (!key.startsWith(prefix) || key === this.path) return;
      const rest = key.slice(prefix.length);
      const cut = rest.indexOf('/');
      if (cut < 0) names.set(rest, isFile ? 'file' : 'directory');
      else names.set(rest.slice(0, cut), 'directory');
    };
    for (const key of this.disk.files.keys()) note(key, true);
    for (const folder of this.disk.folders) note(folder, false);
    return [...names]
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([name, kind]) =>
        kind === 'file' ? new SimFileHandle(this.disk, prefix + name, name) : new SimDirectoryHandle(this.disk, prefix + name, name),
      );
  }

  async *entries(): AsyncGenerator<[string, SimHandle]> {
    for (const handle of this.children()) yield [handle.name, handle];
  }

  async *values(): AsyncGenerator<SimHandle> {
    for (const handle of this.children()) yield handle;
  }

  async *keys(): AsyncGenerator<string> {
    for (const handle of this.children()) yield handle.name;
  }

  [Symbol.asyncIterator](): AsyncGenerator<[string, SimHandle]> {
    return this.entries();
  }
}

export class SimFileHandle extends SimHandle {
  constructor(disk: SimDisk, path: string, name: string) {
    super(disk, path, name, 'file');
  }

  private file(): SimFile {
    const file = this.disk.files.get(this.path);
    if (!file) throw notFound(this.name);
    return file;
  }

  getFile(): Promise<File> {
    try {
      return Promise.resolve(new File([this.file().content.bytes()], this.name));
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }

  createSyncAccessHandle(): Promise<SimAccessHandle> {
    try {
      const file = this.file();
      // As in the browser: one open access handle per file at a time.
      if (file.open) throw new DOMException(`Access handle of ${this.name} is taken`, 'NoModificationAllowedError');
      file.open = new SimAccessHandle(this.disk, this.path, file);
      return Promise.resolve(file.open);
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }
}

/** A synchronous access handle: reads and writes at a place, the size, flush and close. */
export class SimAccessHandle {
  private place = 0;
  private closed = false;

  constructor(
    private readonly disk: SimDisk,
    private readonly path: string,
    private readonly file: SimFile,
  ) {}

  private live(): void {
    if (this.closed) throw new DOMException('The access handle was closed', 'InvalidStateError');
  }

  read(buffer: ArrayBufferView | ArrayBuffer, options: { at?: number } = {}): number {
    this.live();
    const at = options.at ?? this.place;
    const count = this.file.content.read(at, bytesOf(buffer));
    this.place = at + count;
    return count;
  }

  write(buffer: ArrayBufferView | ArrayBuffer, options: { at?: number } = {}): number {
    this.live();
    const at = options.at ?? this.place;
    const bytes = bytesOf(buffer).slice();
    this.disk.record({ kind: 'write', path: this.path, at, bytes });
    this.file.content.write(at, bytes);
    this.place = at + bytes.length;
    return bytes.length;
  }

  truncate(size: number): void {
    this.live();
    this.disk.record({ kind: 'truncate', path: this.path, size });
    this.file.content.truncate(size);
    if (this.place > size) this.place = size;
  }

  getSize(): number {
    this.live();
    return this.file.content.size;
  }

  flush(): void {
    this.live();
    this.disk.record({ kind: 'flush', path: this.path });
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    if (this.file.open === this) this.file.open = null;
  }
}

/**
 * Puts `disk` where the browser's private file system is: `navigator.storage.getDirectory()`
 * and the handle classes the pool of access handles looks for.
 */
export function installSimDisk(disk: SimDisk): void {
  const scope = globalThis as Record<string, unknown>;
  scope.FileSystemHandle = SimHandle;
  scope.FileSystemDirectoryHandle = SimDirectoryHandle;
  scope.FileSystemFileHandle = SimFileHandle;
  scope.FileSystemSyncAccessHandle = SimAccessHandle;
  const storage = {
    getDirectory: () => Promise.resolve(disk.root()),
    estimate: () => Promise.resolve({ usage: 0, quota: 2 ** 40 }),
    persist: () => Promise.resolve(true),
    persisted: () => Promise.resolve(true),
  };
  const existing = scope.navigator as Record<string, unknown> | undefined;
  if (existing) Object.defineProperty(existing, 'storage', { value: storage, configurable: true });
  else Object.defineProperty(globalThis, 'navigator', { value: { storage }, configurable: true });
}
