import { expose } from 'comlink';
import { createApi } from '../../src/data/api';
import { DatabaseHelper, DATABASE_FILE } from '../../src/data/database/database-helper';
import { ShopGuard } from '../../src/data/database/shop-guard';
import { encodeJpeg } from '../../src/data/photos/jpeg-writer';
import { writeWhole, type SyncFileHandle } from '../../src/data/files/private-files';
import { opfsPhotoFiles } from '../../src/data/photos/photo-files';
import { PhotoService } from '../../src/data/photos/photo-service';
import type { Raster } from '../../src/data/photos/raster';
import { EXPORT_FOLDER, opfsExportFiles } from '../../src/data/files/export-files';
import { storagePool } from '../../src/data/sqlite/opfs-driver';
import { Auth } from '../../src/models/auth';
import { Permissions, SESSION_USER_KEY, type User } from '../../src/models/user';
import { COUNT_LINES, countScanPlan, fillCountDraft, INSERT_MOVEMENTS_SQL, INSERT_PRODUCTS_SQL, insertPaymentsAndDrawer, noise } from '../workload';
import { checkScaleShop, timeScaleQueries, type QueryContext, type QueryTimes } from '../scale/queries';
import { expectedImport, timeImport, type ImportKind } from '../import-plan';
import { importFileAt } from '../import-file';
import { emptyRows, expandingStrings, hugeTag, lastColumnRows } from '../../src/data/import/testing/hostile-workbooks';
import { saleEntry, type SaleEntry } from '../../src/models/sale';
import { Product } from '../../src/models/product';
import type { HostileFile } from '../workload';
import {
  barcodeOf,
  DIRECTOR,
  hasPhotos,
  movementChunks,
  SCALE_PLAN,
  scaleProduct,
  scaleShift,
  SHOP_PLANS,
  startFor,
  workerAccount,
  type ShopSize,
} from '../scale/shop-plan';

// A generated shop made inside the app's own origin, through the app's own data code: the same
// helper, file, marker and photo folder as the app's worker, and (for the scale shop) the app's
// backup export. The rows go in as JSON chunks, one statement each. Also times the screens'
// queries on that file.

const helper = DatabaseHelper.instance;
// Photos are stored as given: they are already what the app keeps.
const photos = new PhotoService(opfsPhotoFiles(), async () => null);
const guard = new ShopGuard(helper, DatabaseHelper.shopFiles);
const api = createApi(helper, photos, { exports: opfsExportFiles(), guard });

function account(login: string, password: string, name: string, isOwner: boolean): User {
  const salt = Auth.newSalt();
  return {
    id: null,
    login,
    name,
    passwordHash: Auth.hashPassword(password, salt),
    salt,
    token: Auth.newToken(),
    isOwner,
    active: true,
    permissions: isOwner ? Permissions.all : { ...Permissions.none, sell: true, receive: true },
    createdAt: '2020-01-01T09:00:00.000',
  };
}

const PHOTO_WIDTH = 800;
const PHOTO_HEIGHT = 600;
const BASE_PHOTOS = 12;

/** A camera-like picture: smooth light, stripes and grain, so JPEG has real detail to keep (~80 KB). */
function photoRaster(salt: number): Raster {
  const data = new Uint8Array(PHOTO_WIDTH * PHOTO_HEIGHT * 4);
  const phase = salt * 0.7;
  for (let y = 0; y < PHOTO_HEIGHT; y++) {
    for (let x = 0; x < PHOTO_WIDTH; x++) {
      const i = (y * PHOTO_WIDTH + x) * 4;
      const grain = noise(y * PHOTO_WIDTH + x, 300 + salt) * 17 - 8.5;
      data[i] = Math.max(0, Math.min(255, 90 + (120 * x) / PHOTO_WIDTH + 40 * Math.sin(y / 37 + phase) + grain));
      data[i + 1] = Math.max(0, Math.min(255, 70 + (100 * y) / PHOTO_HEIGHT + 30 * Math.cos(x / 23 + phase) + grain));
      data[i + 2] = Math.max(0, Math.min(255, 140 + 60 * Math.sin((x + y) / 90 + phase) + grain));
      data[i + 3] = 255;
    }
  }
  return { width: PHOTO_WIDTH, height: PHOTO_HEIGHT, data } as Raster;
}

/** A base picture made distinct by a comment segment naming the photo: still a valid JPEG. */
function distinctJpeg(base: Uint8Array, label: string): Uint8Array {
  const text = new TextEncoder().encode(label);
  const segment = new Uint8Array(4 + text.length);
  segment.set([0xff, 0xfe, (text.length + 2) >> 8, (text.length + 2) & 0xff]);
  segment.set(text, 4);
  const out = new Uint8Array(base.length + segment.length);
  out.set(base.subarray(0, 2));
  out.set(segment, 2);
  out.set(base.subarray(2), 2 + segment.length);
  return out;
}

/** Uploads into the cache of the shop of `size`: shops of several sizes may be made at once. */
async function upload(size: ShopSize, name: string, body: Blob): Promise<void> {
  const response = await fetch(`/__bench/upload/${size}/${name}`, { method: 'POST', body });
  if (!response.ok) throw new Error(`Upload of ${name}: ${response.status} ${await response.text()}`);
}

/**
 * Bytes as a file on disk first: the DevTools protocol copies a request body held in memory
 * into its events, and one of a few hundred MB is more than the driver can take.
 */
async function uploadBytes(size: ShopSize, name: string, bytes: Uint8Array): Promise<void> {
  const root = await navigator.storage.getDirectory();
  const entry = `bench-upload-${name}`;
  const handle = await root.getFileHandle(entry, { create: true });
  await writeWhole(handle as SyncFileHandle, bytes);
  try {
    await upload(size, name, await handle.getFile());
  } finally {
    await root.removeEntry(entry);
  }
}

const since = (start: number) => Math.round(performance.now() - start);

let importFile: File | null = null;
let hostileFile: Blob | null = null;
let saleLine: SaleEntry | null = null;

// The hostile files at the sizes they hurt at: a few KB each on disk (the strings' tens of KB),
// gigabytes or minutes once read naively.
const HOSTILE_MAKERS: Record<HostileFile, () => Blob> = {
  'last-column': () => lastColumnRows(100_000),
  'huge-tag': () => hugeTag(40_000_000),
  'expanding-strings': () => expandingStrings(400),
  'empty-rows': () => emptyRows(5_000_000),
};

const scaleApi = {
  /**
   * Makes the whole shop of `size` ending at `endMs` and a copy of its file, and for the scale
   * shop its backup (the other sizes serve only the queries); gives the steps' ms.
   */
  async generate(endMs: number, size: ShopSize): Promise<Record<string, number>> {
    const plan = SHOP_PLANS[size];
    const steps: Record<string, number> = {};
    const startMs = startFor(plan, endMs);
    let t = performance.now();
    if (await api.hasUsers()) throw new Error('This profile already holds a shop');
    const director = await helper.accounts.insertUser(account(DIRECTOR.login, DIRECTOR.password, DIRECTOR.name, true));
    await guard.remember();
    const workers: User[] = [];
    for (let n = 1; n <= plan.workers; n++) {
      const w = workerAccount(n);
      workers.push(await helper.accounts.insertUser(account(w.login, w.password, w.name, false)));
    }
    const firstWorkerId = Number(workers[0].id);
    if (director.id !== 1 || workers.some((w, i) => w.id !== firstWorkerId + i)) throw new Error('Account ids are not in order');
    await helper.accounts.setSetting(SESSION_USER_KEY, String(director.id));
    // The backup below is made as the app makes it: with the director logged in.
    if ('message' in (await api.loginWithPassword(DIRECTOR.login, DIRECTOR.password))) throw new Error('The director cannot log in');
    steps.accounts = since(t);

    t = performance.now();
    await helper.run((db) =>
      db.transaction(() => {
        for (let first = 1; first <= plan.products; first += plan.chunk) {
          const rows = [];
          for (let id = first; id < first + plan.chunk && id <= plan.products; id++) rows.push(scaleProduct(id, plan, startMs));
          db.run(INSERT_PRODUCTS_SQL, [JSON.stringify(rows)]);
        }
        const shifts = Array.from({ length: plan.shifts }, (_, i) => {
          const s = scaleShift(i + 1, plan, startMs, firstWorkerId);
          return [s.id, s.userId, s.openedAt, s.closedAt];
        });
        db.run(
          "INSERT INTO shifts (id, user_id, opened_at, closed_at) SELECT value ->> '$[0]', value ->> '$[1]', value ->> '$[2]', value ->> '$[3]' FROM json_each(?)",
          [JSON.stringify(shifts)],
        );
        movementChunks(plan, startMs, firstWorkerId, (json) => db.run(INSERT_MOVEMENTS_SQL, [json]));
      }),
    );
    steps.rows = since(t);
    t = performance.now();
    await helper.run((db) => insertPaymentsAndDrawer(db));
    steps.payments = since(t);

    t = performance.now();
    const bases = Array.from({ length: BASE_PHOTOS }, (_, i) => encodeJpeg(photoRaster(i)));
    const rows: [number, string, number][] = [];
    const ids = Array.from({ length: plan.products }, (_, i) => i + 1).filter((id) => hasPhotos(id, plan));
    // A few writes at a time: each one is flushed to disk.
    const WINDOW = 8;
    for (let at = 0; at < ids.length; at += WINDOW) {
      await Promise.all(
        ids.slice(at, at + WINDOW).map(async (id) => {
          for (let position = 0; position < plan.photosEach; position++) {
            const bytes = distinctJpeg(bases[(id + position) % BASE_PHOTOS], `product ${id} photo ${position}`);
            rows.push([id, await photos.savePhotoBytes(bytes, barcodeOf(id)), position]);
          }
        }),
      );
    }
    await helper.run((db) =>
      db.run(
        "INSERT INTO product_photos (product_id, path, position) SELECT value ->> '$[0]', value ->> '$[1]', value ->> '$[2]' FROM json_each(?)",
        [JSON.stringify(rows.sort((a, b) => a[0] - b[0] || a[2] - b[2]))],
      ),
    );
    steps.photos = since(t);
    steps.photoBytes = bases.reduce((sum, b) => sum + b.length, 0) / bases.length;
    await helper.run((db) => checkScaleShop(db, plan));

    if (size === 'scale') {
      t = performance.now();
      const backup = await api.exportBackup();
      if (!backup.ok) throw new Error('The backup failed its reading back');
      if (backup.products !== plan.products || backup.movements !== plan.movements) {
        throw new Error(`The backup holds ${backup.products} products and ${backup.movements} movements`);
      }
      steps.backup = since(t);
      t = performance.now();
      const file = await api.exportedFile(backup.file);
      steps.backupBytes = file.size;
      await upload(size, 'backup.json', file);
      const root = await navigator.storage.getDirectory();
      await root.removeEntry(EXPORT_FOLDER, { recursive: true });
      steps.backupUpload = since(t);
    }

    t = performance.now();
    helper.close();
    const pool = await storagePool();
    await uploadBytes(size, 'shop.db', pool.exportFile(`/${DATABASE_FILE}`));
    steps.databaseCopy = since(t);
    return steps;
  },

  /** Times the screens' queries on the shop of `ctx.plan` in this profile; gives ms per run by name. */
  async queries(ctx: QueryContext): Promise<QueryTimes> {
    return helper.run((db) => {
      checkScaleShop(db, ctx.plan);
      return timeScaleQueries(db, ctx);
    });
  },

  /** The director logged in, as the import needs, and the import file of `kind` in this origin's storage. */
  async prepareImport(kind: ImportKind): Promise<void> {
    if ('message' in (await api.loginWithPassword(DIRECTOR.login, DIRECTOR.password))) throw new Error('The director cannot log in');
    await helper.run((db) => checkScaleShop(db, SCALE_PLAN));
    importFile = await importFileAt('/__bench/import/', kind);
  },

  /** Previews and imports the file through the worker's API into the scale shop; gives ms. */
  async runImport(): Promise<number> {
    if (!importFile) throw new Error('No import file prepared');
    return timeImport(api, importFile, expectedImport(true));
  },

  /** The director logged in, a product in stock to sell, and the hostile file of `kind` made; gives its size in bytes. */
  async prepareHostile(kind: HostileFile): Promise<number> {
    if ('message' in (await api.loginWithPassword(DIRECTOR.login, DIRECTOR.password))) throw new Error('The director cannot log in');
    const product = await helper.run((db) => db.get('SELECT * FROM products WHERE stock_quantity >= 5 ORDER BY id LIMIT 1'));
    if (!product) throw new Error('No product in stock');
    saleLine = saleEntry(Product.fromMap(product), 1);
    hostileFile = HOSTILE_MAKERS[kind]();
    return hostileFile.size;
  },

  /** Previews the hostile file through the worker's API; gives ms and the refusal's code. */
  async hostilePreview(): Promise<{ ms: number; code: string }> {
    if (!hostileFile) throw new Error('No hostile file prepared');
    const start = performance.now();
    const answer = await api.previewProductImport(hostileFile);
    return { ms: performance.now() - start, code: answer.ok ? 'ok' : answer.code };
  },

  /** One unit of the prepared product sold, as the sale screen sells it. */
  async sellOne(): Promise<void> {
    if (!saleLine) throw new Error('No sale prepared');
    const sold = await api.sellBatch([saleLine]);
    if (!sold.ok) throw new Error(`The sale was refused: ${sold.code}`);
  },

  /**
   * The director logged in and a draft count of every product of the scale shop, recounted as the
   * count screen's opening does; gives the codes to scan into it with the names and counts the
   * screen should then show.
   */
  async prepareCount(scans: number): Promise<{ code: string; name: string; counted: number }[]> {
    if ('message' in (await api.loginWithPassword(DIRECTOR.login, DIRECTOR.password))) throw new Error('The director cannot log in');
    await helper.run((db) => checkScaleShop(db, SCALE_PLAN));
    const { countId } = await api.openCount();
    const lines = await helper.run((db) => fillCountDraft(db, countId));
    if (lines !== COUNT_LINES) throw new Error(`The draft holds ${lines} lines`);
    const figures = await api.openCount();
    if (figures.counted !== COUNT_LINES) throw new Error(`The draft counts ${figures.counted} products`);
    return helper.run((db) => countScanPlan(db, countId, scans));
  },

  /** "Провести" of the prepared count through the worker's API; gives ms. */
  async applyCount(): Promise<number> {
    const start = performance.now();
    const applied = await api.applyCount('keep');
    const ms = performance.now() - start;
    if (!applied.ok || applied.products !== COUNT_LINES) throw new Error(`The count was not applied whole: ${JSON.stringify(applied)}`);
    return ms;
  },

  close(): void {
    helper.close();
  },
};

export type ScaleApi = typeof scaleApi;

expose(scaleApi);
