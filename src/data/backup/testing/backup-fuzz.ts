import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import fc from 'fast-check';
import { afterAll, beforeAll, expect } from 'vitest';
import type { Product } from '../../../models/product';
import { Permissions, type User } from '../../../models/user';
import { BACKUP_FORMAT, type BackupCheck, type RestoreOutcome } from '../../../models/backup';
import { restoreRefusalText } from '../../../models/backup-words';
import { LAST_RESTORE_KEY, shopTotals, type StoredCopy } from '../../database/copies';
import { MAX_DEPTH, MAX_KEY_LENGTH } from '../json-stream';
import { jpegOf, quarters, RED, GREEN, BLUE, YELLOW } from '../../photos/testing/test-images';
import { toBase64 } from '../../photos/photo-service';
import type { PhotoFiles } from '../../photos/photo-files';
import type { Connection, SqlParams, SqlRow } from '../../sqlite/connection';
import { forwarding } from '../../sqlite/testing/forwarding';
import { removeShops, testShop, written, type TestShop } from '../../testing/test-shop';
import { saleEntry, productKey } from '../../../models/sale';

// The parts of the backup fuzzers: a shop whose photo files and database fail on request, its
// exact dump, what a sound restore leaves, what the check must answer (worked out with the
// platform's decoder and JSON.parse), the app's own exports to start from, and generators and
// mutations of JSON. Whatever comes in, the check answers with the counts or one of its two
// messages, the restore fails with an Error and changes nothing or succeeds and leaves a sound
// shop, and nothing hangs.

const HANG_MS = 20_000;

class Hang extends Error {}

/** Fails when `work` has not settled in time: a reader that loops must not pass for a slow one. */
export async function within<T>(what: string, work: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const hang = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Hang(`${what} did not end within ${HANG_MS} ms`)), HANG_MS);
  });
  try {
    return await Promise.race([work, hang]);
  } finally {
    clearTimeout(timer);
  }
}

// ---------------------------------------------------------------------------------------------
// A shop whose photo files and database can be made to fail on request.

type Faults = {
  armed: boolean;
  writes: number;
  statements: number;
  failWrite: number;
  tornWrite: boolean;
  failStatement: number;
  failList: boolean;
};

export const quiet = (): Faults => ({ armed: false, writes: 0, statements: 0, failWrite: 0, tornWrite: false, failStatement: 0, failList: false });

function faultyFiles(faults: Faults) {
  return (files: PhotoFiles): PhotoFiles => ({
    dir: files.dir,
    read: (name) => files.read(name),
    remove: (name) => files.remove(name),
    async list() {
      if (faults.armed && faults.failList) throw new Error('NotReadableError: the folder cannot be listed');
      return files.list();
    },
    async write(name, bytes) {
      if (faults.armed && ++faults.writes === faults.failWrite) {
        // A torn write leaves part of the file behind before it fails.
        if (faults.tornWrite) await files.write(name, bytes.subarray(0, bytes.length >> 1));
        throw new Error('QuotaExceededError: no space left for the photo');
      }
      await files.write(name, bytes);
    },
  });
}

function faultyDb(faults: Faults) {
  return (db: Connection): Connection => {
    const hit = (sql: string) => {
      // A failed ROLLBACK means SQLite had already undone the transaction; that is not planted.
      if (!faults.armed || /^\s*ROLLBACK/i.test(sql)) return;
      if (++faults.statements === faults.failStatement) throw new Error('SQLITE_FULL: database or disk is full');
    };
    return forwarding(db, {
      exec(sql) {
        hit(sql);
        db.exec(sql);
      },
      all<T extends SqlRow = SqlRow>(sql: string, params?: SqlParams): T[] {
        hit(sql);
        return db.all<T>(sql, params);
      },
      get<T extends SqlRow = SqlRow>(sql: string, params?: SqlParams): T | undefined {
        hit(sql);
        return db.get<T>(sql, params);
      },
      run(sql, params) {
        hit(sql);
        return db.run(sql, params);
      },
    });
  };
}

type FuzzShop = Readonly<{ shop: TestShop; faults: Faults; baseline: Blob }>;

export const JPEG = jpegOf(quarters(16, 16, [RED, GREEN, BLUE, YELLOW]));

/**
 * Accounts, an open shift, settings, hostile names, photos (a JPEG and bytes that are none), a
 * receipt of two lines, a received delivery, a deleted product with movements, and a photo file
 * no row names.
 */
async function livedIn(shop: TestShop): Promise<void> {
  const { api, photos, helper } = shop;
  const owner = await helper.accounts.insertUser({
    id: null, login: 'boss', name: 'Директор', passwordHash: 'ab'.repeat(32), salt: 'cd'.repeat(16), token: 't', isOwner: true, active: true,
    permissions: Permissions.all, createdAt: '2025-01-01T00:00:00.000',
  } satisfies User);
  const shift = await helper.accounts.openShift(owner.id ?? 0);
  await helper.accounts.setSetting('session_user_id', String(owner.id));
  await helper.accounts.setSetting('shop_name', 'Лавка «У дома»');
  const seeds: [string, string, number, number, Uint8Array[]][] = [
    ['4600001', 'Молоко 3,2%', 60, 89.9, [JPEG, Uint8Array.of(1, 2, 3)]],
    ['"; DROP TABLE products; --', 'Сыр "Российский" \\ 😀', 0.1, 1e21, [Uint8Array.of(0xff, 0xd8, 0xff)]],
    ['abc', 'apple', 12.5, 0, []],
    ['gone', 'Удалённый', 5, 7, [Uint8Array.of(9)]],
  ];
  const stored: Product[] = [];
  for (const [barcode, name, cost, sell, images] of seeds) {
    const product = await api.insertProduct({ id: null, barcode, name, costPrice: cost, sellPrice: sell, stockQuantity: 3, photos: [], createdAt: '2025-02-01T10:00:00.000' });
    const paths = [];
    for (const bytes of images) paths.push(await photos.savePhotoBytes(bytes, barcode));
    await api.setProductPhotos(product.id ?? 0, paths);
    stored.push({ ...product, photos: paths });
  }
  shop.session.begin(owner.id, shift.id);
  await api.receiveStock(productKey(stored[0]), 4);
  await api.receiveStock(productKey(stored[3]), 2);
  expect(await api.sellBatch([saleEntry(stored[0], 2), saleEntry(stored[1], 1)])).toEqual({ ok: true, receiptId: expect.any(String) });
  expect(await api.sellBatch([saleEntry(stored[3], 1)])).toEqual({ ok: true, receiptId: expect.any(String) });
  // The drawer and the stock ledger: a paid sale, money in and out, a write-off of the product
  // about to be deleted, an applied count, and a draft with a line and a code no product has.
  await api.cashIn({ amount: 500, reason: 'change', comment: 'размен «мелочь»' });
  expect(await api.sellBatch([saleEntry(stored[0], 1)], { payment: { method: 'cash', received: 100 } })).toEqual({ ok: true, receiptId: expect.any(String) });
  expect(await api.sellBatch([saleEntry(stored[0], 1)], { payment: { method: 'split', cash: 50, card: 39.9 } })).toEqual({ ok: true, receiptId: expect.any(String) });
  await api.cashOut({ amount: 100, reason: 'collection', comment: '' });
  expect(await api.writeOff(stored[3].id ?? 0, 1, 'expired', '"; DROP TABLE stock_moves; --')).toMatchObject({ ok: true });
  await api.countScan('abc');
  expect(await api.applyCount('keep')).toMatchObject({ ok: true });
  await api.countScan(stored[0].barcode);
  await api.countScan('not in the catalogue');
  // The product editor deletes a product's photo files with it; its movements stay.
  for (const path of stored[3].photos) await photos.deletePhoto(path);
  await api.deleteProduct(stored[3].id ?? 0);
  await photos.savePhotoBytes(Uint8Array.of(42), 'orphan');
}

async function fuzzShop(): Promise<FuzzShop> {
  const faults = quiet();
  const shop = await testShop(undefined, faultyFiles(faults), faultyDb(faults));
  await livedIn(shop);
  const { file } = written(await shop.api.exportBackup());
  return { shop, faults, baseline: await shop.exports.file(file.name, file.mimeType) };
}

/** Brings a shop that took a restore back to its own contents, with a photo file no row names. */
export async function reset({ shop, baseline }: FuzzShop): Promise<void> {
  await within('restore of the baseline', shop.restore(baseline));
  await shop.photos.savePhotoBytes(Uint8Array.of(42), 'orphan');
}

// ---------------------------------------------------------------------------------------------
// What a shop holds.

const TABLES = [
  'products', 'product_photos', 'transactions', 'users', 'shifts', 'settings', 'product_search', 'sqlite_sequence',
  'receipt_payments', 'cash_events', 'stock_counts', 'stock_count_lines', 'stock_count_unknown', 'stock_moves',
];

type Snapshot = Readonly<{ tables: Record<string, unknown[]>; photos: Map<string, Uint8Array>; text: string }>;

// Numbers, big integers and texts marked apart, and -0 kept: the dump as one string, quick to compare.
const exact = (_key: string, value: unknown) => {
  if (typeof value === 'number') return `#${Object.is(value, -0) ? '-0' : String(value)}`;
  if (typeof value === 'bigint') return `#${value}n`;
  return typeof value === 'string' ? `$${value}` : value;
};

export async function snapshot(shop: TestShop): Promise<Snapshot> {
  const tables: Record<string, unknown[]> = {};
  for (const table of TABLES) tables[table] = shop.db.all(`SELECT * FROM ${table} ORDER BY rowid`);
  const names = (await readdir(shop.photoFolder)).sort();
  const contents = await Promise.all(names.map(async (name) => new Uint8Array(await readFile(join(shop.photoFolder, name)))));
  const photos = new Map(names.map((name, i) => [name, contents[i]]));
  return { tables, photos, text: JSON.stringify([tables, names, contents.map(toBase64)], exact) };
}

/** The database and the photos folder are exactly as they were. */
export async function expectUnchanged(shop: TestShop, before: Snapshot): Promise<void> {
  const after = await snapshot(shop);
  if (after.text === before.text) return;
  expect(after).toEqual(before);
  expect(after.text).toBe(before.text);
}

/** Settings rows but the record of the last restore, which every completed restore writes anew. */
export function withoutRestoreRecord(rows: readonly unknown[]): unknown[] {
  return rows.filter((row) => (row as { key: string }).key !== LAST_RESTORE_KEY);
}

/** The shop's data without ids or file names: what a restore of one file must always give. */
export async function contents(shop: TestShop) {
  const products = shop.db.all('SELECT barcode, name, cost_price, sell_price, stock_quantity, photo_path, created_at FROM products ORDER BY id');
  const photoRows = shop.db.all<{ barcode: string; position: number; path: string }>(
    'SELECT p.barcode, ph.position, ph.path FROM product_photos ph LEFT JOIN products p ON p.id = ph.product_id ORDER BY p.id, ph.position',
  );
  const photos = [];
  for (const row of photoRows) {
    const bytes = await shop.photos.readPhoto(row.path);
    photos.push([row.barcode, row.position, bytes && toBase64(bytes)]);
  }
  const movements = shop.db.all(
    // Sellers by login and shifts by their times: a restore gives shifts new ids.
    `SELECT p.barcode, t.type, t.quantity, t.price_at_moment, t.cost_at_moment, t.timestamp, u.login, s.opened_at AS shift, t.receipt_id
     FROM transactions t LEFT JOIN products p ON p.id = t.product_id LEFT JOIN users u ON u.id = t.user_id
     LEFT JOIN shifts s ON s.id = t.shift_id ORDER BY t.id`,
  );
  return { products, photos, movements };
}

/** What every completed restore must leave: a sound file, accounts untouched, and the photos folder matching the rows. */
export async function expectSoundRestore(shop: TestShop, before: Snapshot, products: number): Promise<void> {
  const after = await snapshot(shop);
  // Accounts of this phone stay as they were (the file may add others), and so do its open shifts.
  expect(after.tables.users).toEqual(expect.arrayContaining(before.tables.users));
  const open = before.tables.shifts.filter((s) => (s as { closed_at: unknown }).closed_at === null);
  expect(after.tables.shifts).toEqual(expect.arrayContaining(open));
  expect(shop.db.all('SELECT id FROM transactions WHERE user_id IS NOT NULL AND user_id NOT IN (SELECT id FROM users)')).toEqual([]);
  expect(shop.db.all('SELECT id FROM transactions WHERE shift_id IS NOT NULL AND shift_id NOT IN (SELECT id FROM shifts)')).toEqual([]);
  expect(withoutRestoreRecord(after.tables.settings)).toEqual(withoutRestoreRecord(before.tables.settings));
  // The restore is recorded with what it brought in.
  const record = JSON.parse(shop.db.get<{ value: string }>('SELECT value FROM settings WHERE key = ?', [LAST_RESTORE_KEY])?.value ?? 'null') as StoredCopy | null;
  expect(record).toEqual({ at: expect.any(String), bytes: expect.any(Number), ...shopTotals(shop.db) });
  expect(record?.products).toBe(products);
  expect(shop.db.all('PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
  expect(shop.db.get<{ n: number }>('SELECT count(*) AS n FROM products')?.n).toBe(products);
  expect(shop.db.all('SELECT id FROM product_photos WHERE product_id NOT IN (SELECT id FROM products)')).toEqual([]);
  // The drawer's and the ledger's rows name this phone's accounts, shifts, products and counts.
  for (const table of ['receipt_payments', 'cash_events', 'stock_counts', 'stock_moves']) {
    expect(shop.db.all(`SELECT rowid FROM ${table} WHERE user_id IS NOT NULL AND user_id NOT IN (SELECT id FROM users)`)).toEqual([]);
    expect(shop.db.all(`SELECT rowid FROM ${table} WHERE shift_id IS NOT NULL AND shift_id NOT IN (SELECT id FROM shifts)`)).toEqual([]);
  }
  for (const table of ['stock_count_lines', 'stock_count_unknown', 'stock_moves']) {
    expect(shop.db.all(`SELECT rowid FROM ${table} WHERE count_id IS NOT NULL AND count_id NOT IN (SELECT id FROM stock_counts)`)).toEqual([]);
  }
  expect(shop.db.all('SELECT rowid FROM stock_count_lines WHERE product_id NOT IN (SELECT id FROM products)')).toEqual([]);
  expect(shop.db.all(`SELECT id FROM stock_moves WHERE product_id NOT IN (SELECT id FROM products)
    AND (product_id <= (SELECT coalesce(max(id), 0) FROM products) OR product_id > (SELECT seq FROM sqlite_sequence WHERE name = 'products'))`)).toEqual([]);
  // A deleted product's history stands under an id no product has, nor will be given.
  expect(
    shop.db.all(`SELECT id FROM transactions WHERE product_id NOT IN (SELECT id FROM products)
      AND (product_id <= (SELECT coalesce(max(id), 0) FROM products) OR product_id > (SELECT seq FROM sqlite_sequence WHERE name = 'products'))`),
  ).toEqual([]);
  // A deleted product's name is kept only beside its history.
  expect(shop.db.all('SELECT product_id FROM deleted_products WHERE product_id IN (SELECT id FROM products) OR product_id NOT IN (SELECT product_id FROM transactions)')).toEqual([]);
  expect(shop.db.all('SELECT product_id FROM product_photos GROUP BY product_id HAVING count(*) > 5 OR max(position) != count(*) - 1')).toEqual([]);
  const prefix = `${shop.photos.photosDir()}/`;
  const paths = shop.db.all<{ path: string }>('SELECT path FROM product_photos').map((r) => r.path);
  expect(paths.filter((p) => !p.startsWith(prefix) || p.slice(prefix.length).includes('/'))).toEqual([]);
  const named = paths.map((p) => p.slice(prefix.length)).sort();
  // No orphans and no missing files, and none of the old files is left.
  expect([...after.photos.keys()].sort()).toEqual(named);
  expect(new Set(named).size).toBe(named.length);
  for (const old of before.photos.keys()) expect(after.photos.has(old)).toBe(false);
  // The screens can read what came in, and it can be backed up again.
  const { api } = shop;
  const all = await within('getAllProducts', api.getAllProducts({ limit: 1_000_000 }));
  expect(all).toHaveLength(products);
  await within('figures', Promise.all([api.topByStock(), api.history(null, 1_000_000), api.salesStats(null), api.purchasesStats(null), api.stockStats(), api.topSold(''), api.revenueByDay(7),
    api.drawer(), api.shiftReports(null, null, 1000, 0), api.paymentTotals(null, null), api.lossStats(null, null), api.countFigures(), api.countLines(1000, 0)]));
  const again = written(await within('exportBackup', api.exportBackup()));
  expect(again.products).toBe(products);
  expect((await within('inspectBackup', api.inspectBackup(await api.exportedFile(again.file)))).ok).toBe(true);
}

// ---------------------------------------------------------------------------------------------
// What the check must say, worked out with the platform's own decoder and JSON.parse.

const NOT = { ok: false, code: 'notBackup' } as const;
const UNKNOWN = { ok: false, code: 'unknownStructure' } as const;
const LONG_KEY = { ok: false, code: 'longKey' } as const;

// A string token, or a run of anything else.
const TOKEN = /"(?:[^"\\]|\\.)*"|[^"]+/gy;
const SPACE_THEN_COLON = /^[ \t\n\r]*:/;

/**
 * Of valid JSON text: the keys of the top-level object, repeats included, how deep it nests,
 * and whether a key anywhere is too long. JSON.parse keeps only the last of repeated keys, and
 * with it only that value's depth and keys.
 */
function shapeOf(text: string): { keys: string[]; depth: number; longKey: boolean; formats: unknown[] } {
  const keys: string[] = [];
  // Each top-level "format" value as written (JSON.parse keeps only the last of repeated keys).
  const formats: unknown[] = [];
  const tokens = text.match(TOKEN) ?? [];
  let depth = 0;
  let deepest = 0;
  let longKey = false;
  tokens.forEach((token, i) => {
    if (token.startsWith('"')) {
      if (!SPACE_THEN_COLON.test(tokens[i + 1] ?? '')) return;
      const key = JSON.parse(token) as string;
      if (depth === 1) keys.push(key);
      if (depth === 1 && key === 'format') formats.push(formatValue(tokens[i + 1] ?? '', tokens[i + 2] ?? ''));
      if (key.length > MAX_KEY_LENGTH) longKey = true;
      return;
    }
    for (const c of token) {
      if (c === '{' || c === '[') deepest = Math.max(deepest, ++depth);
      else if (c === '}' || c === ']') depth--;
    }
  });
  return { keys, depth: deepest, longKey, formats };
}

/** A value after its key: a number or literal in the colon's run, else a text or a container in the next token. */
function formatValue(afterKey: string, next: string): unknown {
  const rest = afterKey.replace(/^[ \t\n\r]*:[ \t\n\r]*/, '');
  if (rest === '') return next.startsWith('"') ? (JSON.parse(next) as unknown) : [];
  if (rest.startsWith('{') || rest.startsWith('[')) return [];
  return JSON.parse(/^[^,}\s]+/.exec(rest)?.[0] ?? 'null') as unknown;
}

const NEWER = { ok: false, code: 'newerFormat' } as const;
// Each further section, by the format that brought it.
const SECTIONS: Readonly<Record<string, number>> = {
  users: 2, shifts: 2, receipt_payments: 2, cash_events: 2, stock_counts: 2, stock_count_lines: 2, stock_count_unknown: 2, stock_moves: 2,
  returns: 2, return_lines: 2, sale_discounts: 2,
};
const sectionIn = (k: string, format: number) => Object.hasOwn(SECTIONS, k) && SECTIONS[k] <= format;

/** The format the file is read in, or whether its top level is beyond this app's, as the reader goes through its keys. */
function formatShape(keys: readonly string[], formats: readonly unknown[]): { format: number; known: boolean } | 'newer' {
  let format = 1;
  let seen = false;
  let open = true;
  let known = true;
  let n = 0;
  const listed = new Set<string>();
  for (const k of keys) {
    if (k === 'format') {
      const v = formats[n++];
      const stated = typeof v === 'number' && Number.isInteger(v) && v >= 1 ? v : null;
      if (stated !== null && stated > BACKUP_FORMAT) return 'newer';
      if (stated === null || seen || (!open && stated !== 1)) known = false;
      else format = stated;
      seen = true;
      continue;
    }
    if (k !== 'app') open = false;
    const isList = k === 'products' || k === 'transactions' || sectionIn(k, format);
    if (!isList) {
      if (format >= 2 && k !== 'app' && k !== 'exported_at') known = false;
      continue;
    }
    if (listed.has(k)) known = false;
    listed.add(k);
  }
  return { format, known };
}

function expectedCheck(bytes: Uint8Array): BackupCheck {
  let value: unknown;
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    value = JSON.parse(text);
  } catch {
    return NOT;
  }
  const { keys, depth, longKey, formats } = shapeOf(text);
  if (typeof value !== 'object' || value === null || Array.isArray(value) || depth > MAX_DEPTH) return NOT;
  // Noted as it is read, and told once the file proves to be JSON.
  if (longKey) return LONG_KEY;
  const shape = formatShape(keys, formats);
  if (shape === 'newer') return NEWER;
  // The same key twice would make the file mean two things.
  if (!shape.known) return UNKNOWN;
  const { products, transactions } = value as Record<string, unknown>;
  if (!Object.hasOwn(value, 'products') || !Object.hasOwn(value, 'transactions')) return UNKNOWN;
  if (!Array.isArray(products) || !Array.isArray(transactions)) return UNKNOWN;
  const sections = Object.keys(SECTIONS).filter((k) => sectionIn(k, shape.format) && Object.hasOwn(value, k));
  if (sections.some((k) => !Array.isArray((value as Record<string, unknown>)[k]))) return UNKNOWN;
  const users = shape.format >= 2 ? (((value as Record<string, unknown>).users as unknown[] | undefined)?.length ?? 0) : null;
  return { ok: true, products: products.length, transactions: transactions.length, users };
}

// ---------------------------------------------------------------------------------------------
// Files handed over in pieces, and files that fail to read part way.

/** A file read in the given pieces; with `failAt`, reading fails once that many bytes have been given. */
export function pieceFile(bytes: Uint8Array, cuts: readonly number[], failAt?: number): Blob {
  const ends = [...new Set(cuts.map((c) => c % (bytes.length + 1)))].sort((a, b) => a - b);
  ends.push(bytes.length);
  return {
    size: bytes.length,
    stream() {
      let at = 0;
      let next = 0;
      return new ReadableStream<Uint8Array>({
        pull(controller) {
          if (failAt !== undefined && at >= failAt) {
            controller.error(new DOMException('The file could not be read', 'NotReadableError'));
            return;
          }
          while (next < ends.length && ends[next] <= at) next++;
          if (next >= ends.length) {
            controller.close();
            return;
          }
          const end = failAt !== undefined ? Math.min(ends[next], Math.max(failAt, at + 1)) : ends[next];
          controller.enqueue(bytes.slice(at, end));
          at = end;
        },
      });
    },
  } as unknown as Blob;
}

// ---------------------------------------------------------------------------------------------
// Throwing one file at the shop.

export type Outcome = 'ok' | 'not-a-backup' | 'unknown-structure' | 'key-too-long' | 'newer-format' | 'restore-failed';
export const tally = { files: 0, ok: 0, 'not-a-backup': 0, 'unknown-structure': 0, 'key-too-long': 0, 'newer-format': 0, 'restore-failed': 0 };

let current: FuzzShop | null = null;
// The shop as the last run left it and found it, when that run changed nothing.
let known: Snapshot | null = null;

export async function shopForRun(): Promise<FuzzShop> {
  if (!current) {
    current = await fuzzShop();
    known = null;
  }
  return current;
}

export async function settle<T>(work: Promise<T>): Promise<{ value: T } | { error: unknown }> {
  try {
    return { value: await work };
  } catch (error) {
    return { error };
  }
}

const CHECKED: Readonly<Record<Exclude<BackupCheck, { ok: true }>['code'], Outcome>> = {
  notBackup: 'not-a-backup',
  unknownStructure: 'unknown-structure',
  longKey: 'key-too-long',
  newerFormat: 'newer-format',
};

/** A restore that ran through; a refusal fails the test. */
export function restored(outcome: RestoreOutcome): { products: number } {
  if (!outcome.ok) throw new Error(`The restore was refused: ${outcome.code === 'damaged' ? restoreRefusalText(outcome) : outcome.code}`);
  return outcome;
}

/** A restore refused: in words the settings screen shows after "Ошибка восстановления: ". */
export function expectShownRefusal(outcome: Exclude<RestoreOutcome, { ok: true }>): void {
  expect(outcome.code).toBe('damaged');
  expect(restoreRefusalText(outcome)).not.toBe('');
}

export function expectShownError(error: unknown): asserts error is Error {
  // The settings screen shows "Ошибка восстановления: " + the message; anything else is a crash.
  expect(error).toBeInstanceOf(Error);
  expect(error).not.toBeInstanceOf(Hang);
  expect((error as Error).message).not.toBe('');
}

export async function throwFile(bytes: Uint8Array, cuts: readonly number[] = []): Promise<Outcome> {
  const run = await shopForRun();
  const { shop } = run;
  tally.files++;
  try {
    const check = await within('inspectBackup', shop.api.inspectBackup(new Blob([bytes as BlobPart])));
    expect(check).toEqual(expectedCheck(bytes));
    // However the file arrives in pieces, the answer is the same.
    expect(await within('inspectBackup in pieces', shop.api.inspectBackup(pieceFile(bytes, cuts)))).toEqual(check);

    const before = known ?? (await snapshot(shop));
    known = null;
    // However damaged, a file is answered: a throw here is a fault of the restore.
    const result = await within('restoreBackup', shop.restore(new Blob([bytes as BlobPart])));
    if (!result.ok) {
      expectShownRefusal(result);
      await expectUnchanged(shop, before);
      known = before;
      if (!check.ok) return CHECKED[check.code];
      // A file the check passed is read the same way by the restore.
      expect(result.code === 'damaged' && ['notBackup', 'unknownStructure'].includes(result.problem.kind)).toBe(false);
      return 'restore-failed';
    }
    // A file the check turned away must never be restored.
    if (!check.ok) throw new Error(`A file the check answered "${check.code}" for was restored`);
    expect(result).toEqual({ ok: true, products: check.products });
    await expectSoundRestore(shop, before, check.products);
    await reset(run);
    return 'ok';
  } catch (error) {
    // A hung shop holds its lock for good; the next run gets a new one.
    if (error instanceof Hang) current = null;
    throw error;
  }
}

export async function counted(bytes: Uint8Array, cuts?: readonly number[]): Promise<void> {
  tally[await throwFile(bytes, cuts)]++;
}

// ---------------------------------------------------------------------------------------------
// JSON as trees, so keys can repeat, numbers keep their exact text and nesting can go deep.

type Node = { raw: string } | { items: Node[] } | { entries: [key: string, value: Node][] } | { deep: number; inner: Node };

export const encoder = new TextEncoder();
const key = (k: string): string => JSON.stringify(k);
const raw = (value: unknown): Node => ({ raw: JSON.stringify(value) });

export function fromValue(value: unknown): Node {
  if (Array.isArray(value)) return { items: value.map(fromValue) };
  if (typeof value === 'object' && value !== null) return { entries: Object.entries(value).map(([k, v]) => [key(k), fromValue(v)]) };
  return raw(value);
}

export function serialize(node: Node, indent: string | null, level = 0): string {
  if ('raw' in node) return node.raw;
  if ('deep' in node) return '['.repeat(node.deep) + serialize(node.inner, null) + ']'.repeat(node.deep);
  const open = 'items' in node ? '[' : '{';
  const close = 'items' in node ? ']' : '}';
  const parts = 'items' in node ? node.items.map((n) => serialize(n, indent, level + 1)) : node.entries.map(([k, v]) => `${k}:${indent === null ? '' : ' '}${serialize(v, indent, level + 1)}`);
  if (parts.length === 0) return open + close;
  if (indent === null) return open + parts.join(',') + close;
  const inside = `\n${indent.repeat(level + 1)}`;
  return `${open}${inside}${parts.join(`,${inside}`)}\n${indent.repeat(level)}${close}`;
}

type Place = { node: Node; replace: (node: Node) => void };

/** Every node of the tree, each with a way to put another node in its place. */
function places(root: { node: Node }): Place[] {
  const found: Place[] = [{ node: root.node, replace: (n) => (root.node = n) }];
  for (let i = 0; i < found.length; i++) {
    const { node } = found[i];
    if ('items' in node) node.items.forEach((child, j) => found.push({ node: child, replace: (n) => (node.items[j] = n) }));
    if ('entries' in node) node.entries.forEach((entry, j) => found.push({ node: entry[1], replace: (n) => (node.entries[j] = [entry[0], n]) }));
  }
  return found;
}

// ---------------------------------------------------------------------------------------------
// Values.

const LONE = ['\ud800', '\udfff', 'a\udc00b', '\ud83d'];
const HUGE = ['1e309', '-1e309', '1e400', '-1e400', '9007199254740993', '-9007199254740993', '-0', '-0.0', '1e-400', '4.9e-324', '1.7976931348623157e308', '123456789012345678901234567890', '0.1', '1E2'];

const numberText = fc.oneof(
  { weight: 3, arbitrary: fc.constantFrom(...HUGE) },
  fc.integer().map(String),
  fc.double({ noNaN: true, noDefaultInfinity: true }).map((n) => JSON.stringify(n)),
);

const longText = fc.integer({ min: 10_000, max: 100_000 }).chain((n) => fc.constantFrom('Ж'.repeat(n), 'x'.repeat(n), '\\u0000'.repeat(n / 6)));

const text = fc.oneof(
  { weight: 4, arbitrary: fc.string({ maxLength: 12 }).map(key) },
  { weight: 2, arbitrary: fc.string({ unit: 'grapheme', maxLength: 8 }).map(key) },
  fc.constantFrom(...LONE, '', '\u0000', '\u2028', '"; DROP TABLE products; --', '__proto__', '../../../x.jpg', '/product_photos/../x.jpg', 'Чай "Зелёный"').map(key),
  // Escaped forms that JSON.stringify would not write, and that read back as the same text.
  fc.constantFrom('"\\u0034\\u0036\\u0030\\u0031"', '"\\ud83d\\ude00"', '"\\/\\b\\f\\n\\r\\t"', '"\\u0000"'),
);

const scalar: fc.Arbitrary<Node> = fc.oneof(
  { weight: 3, arbitrary: text.map((t) => ({ raw: t })) },
  { weight: 3, arbitrary: numberText.map((t) => ({ raw: t })) },
  fc.constantFrom('true', 'false', 'null').map((t) => ({ raw: t })),
);

const WEIRD_KEYS = ['__proto__', 'constructor', 'prototype', 'toString', 'hasOwnProperty', 'id', 'colour', '', 'barcode', 'photo_paths', 'photo', 'products', 'transactions'];
const anyKey = fc.oneof({ weight: 3, arbitrary: fc.constantFrom(...WEIRD_KEYS).map(key) }, fc.string({ maxLength: 6 }).map(key));

const { value: anyValue } = fc.letrec<{ value: Node; list: Node; object: Node }>((tie) => ({
  value: fc.oneof({ depthSize: 'small', maxDepth: 3 }, scalar, tie('list'), tie('object')),
  list: fc.array(tie('value'), { maxLength: 4 }).map((items) => ({ items })),
  object: fc.array(fc.tuple(anyKey, tie('value')), { maxLength: 4 }).map((entries) => ({ entries })),
}));

/** A value of a kind other than the one there: string, number, bool, null, array or object. */
const otherKind = fc.oneof(
  fc.constantFrom('"text"', '""', '0', '-1', '1.5', 'true', 'false', 'null', '[]', '{}', '[1,"a",null]', '{"a":1}', '[{}]', '{"barcode":"1"}').map((t) => ({ raw: t })),
  anyValue,
);

const NOT_BASE64 = ['not base64!', 'AAE', 'A===', '====', 'AA==AA==', 'QUJD\nREVG', 'QUJD REVG', '-_-_', 'Ж', 'AAA\ud800', '', 'data:image/jpeg;base64,/9j/'];
const photoText = fc.oneof(
  fc.uint8Array({ maxLength: 48 }).map((b) => raw(toBase64(b))),
  fc.constant(raw(toBase64(JPEG))),
  fc.constantFrom(...NOT_BASE64).map(raw),
  fc.uint8Array({ minLength: 1, maxLength: 16 }).map((b) => raw(toBase64(b).replace(/=+$/, ''))),
);

const BARCODES = ['1', '2', '900', '4600001', '', '"; DROP TABLE products; --', 'abc', '1e400', ...LONE];
const barcode = fc.oneof({ weight: 4, arbitrary: fc.constantFrom(...BARCODES).map(raw) }, { weight: 1, arbitrary: text.map((t) => ({ raw: t })) });

/** Usually the right kind of value for a field, now and then anything. */
function field(name: string, good: fc.Arbitrary<Node>): fc.Arbitrary<[string, Node][]> {
  return fc.option(fc.oneof({ weight: 5, arbitrary: good }, { weight: 1, arbitrary: anyValue }), { freq: 8, nil: null }).map((v) => (v === null ? [] : [[key(name), v]]));
}

function object(fields: fc.Arbitrary<[string, Node][]>[]): fc.Arbitrary<Node> {
  const extras = fc.array(fc.tuple(anyKey, anyValue), { maxLength: 2 });
  return fc
    .tuple(fc.tuple(...fields), extras, fc.boolean())
    .chain(([groups, extra, shuffle]) => {
      const entries = [...groups.flat(), ...extra];
      return shuffle ? fc.shuffledSubarray(entries, { minLength: entries.length }) : fc.constant(entries);
    })
    .map((entries) => ({ entries }));
}

const price = numberText.map((t) => ({ raw: t }));
const textNode = text.map((t) => ({ raw: t }));

const productNode = object([
  field('id', fc.integer().map(raw)),
  field('barcode', barcode),
  field('name', textNode),
  field('cost_price', price),
  field('sell_price', price),
  field('stock_quantity', price),
  field('created_at', fc.constantFrom('2025-03-14T09:26:53.589', '', 'x').map(raw)),
  field('photo_paths', fc.array(photoText, { maxLength: 7 }).map((items) => ({ items }))),
  fc.option(photoText, { freq: 4, nil: null }).map((p): [string, Node][] => (p === null ? [] : [[key('photo'), p]])),
]);

const movementNode = object([
  field('product_barcode', fc.oneof(barcode, fc.constant(raw(null)))),
  field('type', fc.constantFrom('in', 'out', 'out', 'gift', 'IN').map(raw)),
  field('quantity', price),
  field('price_at_moment', price),
  field('cost_at_moment', price),
  field('timestamp', fc.constantFrom('2025-03-14T10:00:00.000', '').map(raw)),
  field('receipt_id', fc.oneof(fc.constantFrom('r1', 'r2', '').map(raw), fc.constant(raw(null)))),
]);

const header = (products: Node, transactions: Node): Node => ({
  entries: [
    [key('app'), raw('zorvik')],
    [key('format'), raw(1)],
    [key('exported_at'), raw('2025-03-14T12:30:00.000')],
    [key('products'), products],
    [key('transactions'), transactions],
  ],
});

const entry = (name: string, value: fc.Arbitrary<Node>) => value.map((v): [string, Node] => [key(name), v]);

/** A product the restore can take: every field of the right kind, odd values within them. */
function wellFormedProduct(code: string): fc.Arbitrary<Node> {
  return fc
    .tuple(
      entry('name', textNode),
      entry('cost_price', price),
      entry('sell_price', price),
      entry('stock_quantity', price),
      entry('created_at', textNode),
      entry('photo_paths', fc.array(photoText, { maxLength: 7 }).map((items) => ({ items }))),
      fc.option(entry('photo', photoText), { nil: null }),
    )
    .map((entries) => ({ entries: [[key('barcode'), raw(code)], ...entries.filter((e) => e !== null)] }));
}

function wellFormedMovement(codes: readonly string[]): fc.Arbitrary<Node> {
  return fc
    .tuple(
      entry('product_barcode', fc.constantFrom(...codes, 'no such product').map(raw)),
      entry('type', fc.constantFrom('in', 'out').map(raw)),
      entry('quantity', price),
      entry('price_at_moment', price),
      entry('cost_at_moment', price),
      entry('timestamp', textNode),
      entry('receipt_id', fc.oneof(textNode, fc.constant(raw(null)))),
    )
    .map((entries) => ({ entries }));
}

/** Backups that should restore, with distinct barcodes (as JavaScript tells texts apart). */
const backupCodes = fc.uniqueArray(fc.oneof(fc.constantFrom(...BARCODES), fc.string({ maxLength: 8 })), { maxLength: 6 });
const wellFormedBackupOf = (codes: readonly string[]): fc.Arbitrary<Node> =>
  fc
    .tuple(fc.tuple(...codes.map(wellFormedProduct)), fc.array(wellFormedMovement(codes), { maxLength: 8 }))
    .map(([products, movements]) => header({ items: products }, { items: movements }));
const wellFormedBackup: fc.Arbitrary<Node> = backupCodes.chain(wellFormedBackupOf);

const LOGINS = ['boss', 'vera', 'Vera ', 'ivan'];
const HASH = raw('ab'.repeat(32));

/** An account of a file: mostly well formed, now and then a value of another kind. */
const userNode = fc.tuple(fc.constantFrom(...LOGINS), fc.boolean(), fc.boolean(), fc.oneof({ weight: 5, arbitrary: fc.constant(null) }, { weight: 1, arbitrary: otherKind })).map(([login, owner, active, odd]): Node => ({
  entries: [
    [key('login'), raw(login)],
    [key('name'), odd ?? raw(`Имя ${login}`)],
    [key('is_owner'), raw(owner)],
    [key('active'), raw(active)],
    [key('permissions'), raw({ sell: true, reports: owner })],
    [key('created_at'), raw('2025-01-01T00:00:00.000')],
    [key('password_hash'), HASH],
    [key('salt'), raw('cd'.repeat(16))],
  ],
}));

const shiftNode = fc.tuple(fc.integer({ min: 1, max: 4 }), fc.constantFrom(...LOGINS, 'nobody')).map(([id, login]): Node => ({
  entries: [
    [key('id'), raw(id)],
    [key('user_login'), raw(login)],
    [key('opened_at'), raw('2025-03-14T09:00:00.000')],
    [key('closed_at'), id % 2 ? raw('2025-03-14T18:00:00.000') : raw(null)],
  ],
}));

/** A value that is usually `good`, now and then one of another kind. */
const mostly = (good: fc.Arbitrary<Node>) => fc.oneof({ weight: 150, arbitrary: good }, { weight: 1, arbitrary: otherKind });
const login = mostly(fc.constantFrom(...LOGINS, 'nobody', null).map(raw));
const shiftId = mostly(fc.option(fc.integer({ min: 1, max: 5 }), { nil: null }).map(raw));
const time = mostly(fc.constantFrom('2025-03-14T10:00:00.000', '2025-03-14T11:00:00.000').map(raw));
const money = mostly(fc.oneof(fc.constantFrom(1, 12.5, 1e21), fc.double({ min: 0.01, max: 1e6, noNaN: true })).map(raw));
// The counts of a file are 1 (applied) and 2 (a draft), now and then not there.
const countId = mostly(fc.constantFrom(2, 2, 1, 9).map(raw));
const units = mostly(fc.oneof(fc.integer({ min: -5, max: -1 }), fc.integer({ min: 1, max: 5 })).map(raw));
const fields = (entries: readonly (readonly [string, fc.Arbitrary<Node>])[]): fc.Arbitrary<Node> =>
  fc.tuple(...entries.map(([name, value]) => entry(name, value))).map((list) => ({ entries: list }));

const paymentNode = fields([
  ['receipt_id', mostly(fc.constantFrom('r1', 'r2', 'r3').map(raw))],
  ['method', mostly(fc.constantFrom('cash', 'card', 'transfer', 'split').map(raw))],
  ['cash', money], ['card', money], ['transfer', money],
  ['received', mostly(fc.option(fc.constantFrom(100, 500), { nil: null }).map(raw))],
  ['timestamp', time], ['user_login', login], ['shift_id', shiftId],
]);

const cashEventNode = fields([
  ['kind', mostly(fc.constantFrom('sale', 'refund', 'in', 'out', 'count').map(raw))],
  ['amount', money],
  ['expected', mostly(fc.option(fc.constantFrom(-10, 0, 250.5), { nil: null }).map(raw))],
  ['reason', mostly(fc.constantFrom('change', 'collection', 'expenses', 'other', null).map(raw))],
  ['comment', mostly(fc.oneof(textNode, fc.constant(raw(''))))],
  ['receipt_id', mostly(fc.constantFrom('r1', null).map(raw))],
  ['timestamp', time], ['user_login', login], ['shift_id', shiftId],
]);

const countNode = (id: number, draft: boolean) =>
  fields([
    ['id', mostly(fc.constant(raw(id)))],
    ['state', mostly(fc.constant(raw(draft ? 'draft' : 'applied')))],
    ['started_at', time],
    ['applied_at', mostly(fc.constant(raw(draft ? null : '2025-03-14T12:00:00.000')))],
    ['user_login', login], ['shift_id', shiftId],
    ['missing', mostly(fc.constant(raw(draft ? null : 'keep')))],
    ['products_counted', mostly(fc.nat(5).map(raw))], ['changed', mostly(fc.nat(5).map(raw))],
    ['shortage_kopecks', mostly(fc.nat(10_000).map(raw))], ['surplus_kopecks', mostly(fc.nat(10_000).map(raw))],
  ]);
const countsNode = fc
  .tuple(
    fc.option(countNode(1, false), { freq: 8, nil: null }),
    fc.option(countNode(2, true), { freq: 3, nil: null }),
    // Now and then a second draft, which no file may hold.
    fc.oneof({ weight: 7, arbitrary: fc.constant(null) }, { weight: 1, arbitrary: countNode(3, true) }),
  )
  .map((counts) => counts.filter((c) => c !== null));

const codeOf = (codes: readonly string[]) => mostly(fc.constantFrom(...codes, ...codes, 'no such product').map(raw));
const lineNode = (codes: readonly string[]) => fields([
  ['count_id', countId], ['product_barcode', codeOf(codes)], ['counted', mostly(fc.nat(9).map(raw))], ['touched', mostly(fc.nat(9).map(raw))],
]);

const unknownNode = fields([
  ['count_id', countId], ['code', mostly(textNode)], ['scans', mostly(fc.integer({ min: 1, max: 3 }).map(raw))], ['touched', mostly(fc.nat(9).map(raw))],
]);

const moveNode = (codes: readonly string[]) => fc.constantFrom('count', 'writeoff', 'adjust').chain((kind) =>
  fc.oneof(fc.constant(null), fc.integer({ min: 1, max: 3 })).chain((deleted) =>
    fields([
      ['product_barcode', deleted === null ? codeOf(codes) : mostly(fc.constant(raw(null)))],
      ['deleted_product', mostly(fc.constant(raw(deleted)))],
      ['kind', mostly(fc.constant(raw(kind)))],
      ['quantity', units],
      ['cost_kopecks', mostly(fc.integer({ min: 0, max: 10_000 }).map(raw))],
      ['price_kopecks', mostly(fc.integer({ min: 0, max: 10_000 }).map(raw))],
      ['reason', mostly(fc.constant(raw(kind === 'writeoff' ? 'spoiled' : null)))],
      ['comment', mostly(fc.option(textNode, { nil: raw(null) }))],
      ['timestamp', time], ['user_login', login], ['shift_id', shiftId],
      ['count_id', mostly(kind === 'count' ? fc.constantFrom(1, 1, 3).map(raw) : fc.constant(raw(null)))],
    ]),
  ),
);

/** The drawer's and the ledger's sections, each now and then left out; lines and movements mostly of the file's products. */
const bookSections = (codes: readonly string[]): fc.Arbitrary<[string, Node][]> => {
  const some = (node: fc.Arbitrary<Node>) => fc.array(node, { maxLength: 3 });
  const known = codes.length > 0 ? codes : ['1'];
  return fc
    .tuple(
      ...([
        ['receipt_payments', some(paymentNode)],
        ['cash_events', some(cashEventNode)],
        ['stock_counts', countsNode],
        ['stock_count_lines', some(lineNode(known))],
        ['stock_count_unknown', some(unknownNode)],
        ['stock_moves', some(moveNode(known))],
      ] as const).map(([name, items]) => fc.option(items, { freq: 8, nil: null }).map((list) => [name, list] as const)),
    )
    .map((sections) => sections.flatMap(([name, items]): [string, Node][] => (items === null ? [] : [[key(name), { items }]])));
};

/** Format 2: the same lists with sellers, shifts and deleted products, and the accounts and shifts. */
const wellFormedBackup2: fc.Arbitrary<Node> = backupCodes
  .chain((codes) => fc.tuple(
    wellFormedBackupOf(codes),
    fc.array(fc.tuple(fc.constantFrom(...LOGINS, 'nobody', null), fc.option(fc.integer({ min: 1, max: 5 }), { nil: null }), fc.option(fc.integer({ min: 1, max: 3 }), { freq: 4, nil: null }), fc.constantFrom<unknown>('Сыр', '', null, 7))),
    fc.array(userNode, { maxLength: 3 }),
    fc.array(shiftNode, { maxLength: 3 }),
    bookSections(codes),
  ))
  .map(([backup, links, users, shifts, books]) => {
    const entries = (backup as { entries: [string, Node][] }).entries.map(([k, v]): [string, Node] => {
      if (k === key('format')) return [k, raw(2)];
      if (k !== key('transactions')) return [k, v];
      const items = (v as { items: Node[] }).items.map((m, i) => {
        const [login, shift, deleted, name] = links[i % Math.max(1, links.length)] ?? [null, null, null, null];
        const extra: [string, Node][] = [[key('user_login'), raw(login)], [key('shift_id'), raw(shift)]];
        if (deleted !== null) extra.push([key('deleted_product'), raw(deleted)], [key('deleted_product_name'), raw(name)]);
        return { entries: [...(m as { entries: [string, Node][] }).entries, ...extra] };
      });
      return [k, { items }];
    });
    return { entries: [...entries, [key('users'), { items: users }], [key('shifts'), { items: shifts }], ...books] };
  });

export const backupNode: fc.Arbitrary<Node> = fc.oneof(
  { weight: 3, arbitrary: wellFormedBackup },
  { weight: 3, arbitrary: wellFormedBackup2 },
  {
    weight: 3,
    arbitrary: object([
      field('app', fc.constantFrom('zorvik', 'other').map(raw)),
      field('format', fc.constantFrom(1, 2, 3, 4).map(raw)),
      field('exported_at', fc.constant(raw('2025-03-14T12:30:00.000'))),
      field('products', fc.array(productNode, { maxLength: 6 }).map((items) => ({ items }))),
      field('transactions', fc.array(movementNode, { maxLength: 8 }).map((items) => ({ items }))),
    ]),
  },
  { weight: 1, arbitrary: anyValue },
);

// ---------------------------------------------------------------------------------------------
// Mutations of a tree.

type TreeMutation =
  | { op: 'retype'; at: number; value: Node }
  | { op: 'number'; at: number; text: string }
  | { op: 'long'; at: number; value: Node }
  | { op: 'key'; at: number; key: string; value: Node; where: number }
  | { op: 'duplicate'; at: number; entry: number; value: Node | null; where: number }
  | { op: 'drop'; at: number; entry: number }
  | { op: 'deep'; at: number; depth: number }
  | { op: 'photo'; product: number; index: number; value: Node };

export const treeMutation: fc.Arbitrary<TreeMutation> = fc.oneof(
  fc.record({ op: fc.constant('retype' as const), at: fc.nat(), value: otherKind }),
  fc.record({ op: fc.constant('number' as const), at: fc.nat(), text: numberText }),
  fc.record({ op: fc.constant('long' as const), at: fc.nat(), value: longText.map((s) => ({ raw: s.startsWith('\\') ? `"${s}"` : key(s) })) }),
  fc.record({ op: fc.constant('key' as const), at: fc.nat(), key: anyKey, value: anyValue, where: fc.nat() }),
  fc.record({ op: fc.constant('duplicate' as const), at: fc.nat(), entry: fc.nat(), value: fc.option(anyValue), where: fc.nat() }),
  fc.record({ op: fc.constant('drop' as const), at: fc.nat(), entry: fc.nat() }),
  fc.record({ op: fc.constant('deep' as const), at: fc.nat(), depth: fc.constantFrom(1, 2, MAX_DEPTH - 4, MAX_DEPTH - 3, MAX_DEPTH, 10_000) }),
  fc.record({ op: fc.constant('photo' as const), product: fc.nat(), index: fc.nat(), value: photoText }),
);

export function mutateTree(root: { node: Node }, m: TreeMutation): void {
  if (m.op === 'photo') {
    const top = root.node;
    const list = 'entries' in top ? top.entries.find(([k]) => k === '"products"')?.[1] : undefined;
    if (!list || !('items' in list) || list.items.length === 0) return;
    const product = list.items[m.product % list.items.length];
    if (!('entries' in product)) return;
    const photos = product.entries.find(([k]) => k === '"photo_paths"')?.[1];
    if (photos && 'items' in photos && photos.items.length > 0 && m.index % 3 !== 0) photos.items[m.index % photos.items.length] = m.value;
    else product.entries.push([key('photo'), m.value]);
    return;
  }
  const all = places(root);
  const place = all[m.at % all.length];
  const node = place.node;
  switch (m.op) {
    case 'retype':
    case 'long':
      place.replace(m.value);
      return;
    case 'number':
      place.replace({ raw: m.text });
      return;
    case 'deep':
      place.replace({ deep: m.depth, inner: node });
      return;
    case 'key':
      if ('entries' in node) node.entries.splice(m.where % (node.entries.length + 1), 0, [m.key, m.value]);
      else if ('items' in node) node.items.splice(m.where % (node.items.length + 1), 0, { entries: [[m.key, m.value]] });
      else place.replace({ entries: [[m.key, m.value]] });
      return;
    case 'duplicate':
      if ('entries' in node && node.entries.length > 0) {
        const [k, v] = node.entries[m.entry % node.entries.length];
        node.entries.splice(m.where % (node.entries.length + 1), 0, [k, m.value ?? v]);
      } else if ('items' in node && node.items.length > 0) {
        node.items.splice(m.where % (node.items.length + 1), 0, node.items[m.entry % node.items.length]);
      }
      return;
    case 'drop':
      if ('entries' in node && node.entries.length > 0) node.entries.splice(m.entry % node.entries.length, 1);
      else if ('items' in node && node.items.length > 0) node.items.splice(m.entry % node.items.length, 1);
      return;
  }
}

// ---------------------------------------------------------------------------------------------
// Mutations of bytes.

const bytesOf = (s: string): Uint8Array => encoder.encode(s);
const STRAY_BYTES: readonly Uint8Array[] = [
  Uint8Array.of(0xff),
  Uint8Array.of(0xfe, 0xff),
  Uint8Array.of(0x80),
  Uint8Array.of(0xc0, 0xaf), // "/" in an overlong form
  Uint8Array.of(0xe0, 0x80, 0xaf),
  Uint8Array.of(0xf0, 0x80, 0x80, 0xaf),
  Uint8Array.of(0xed, 0xa0, 0x80), // a lone surrogate, encoded
  Uint8Array.of(0xed, 0xbf, 0xbf),
  Uint8Array.of(0xf4, 0x90, 0x80, 0x80), // beyond U+10FFFF
  Uint8Array.of(0xd0), // the first half of a Cyrillic letter
  Uint8Array.of(0xef, 0xbb, 0xbf), // a byte-order mark
  Uint8Array.of(0x00),
  ...['{', '}', '[', ']', ',', ':', '"', '\\', '\\u', 'null', '1e400', '-0', ' ', '\t', '\u00a0', '"__proto__":{},', '"products":[],'].map(bytesOf),
];

type ByteMutation =
  | { op: 'flip'; at: number; bit: number }
  | { op: 'insert'; at: number; bytes: Uint8Array }
  | { op: 'delete'; at: number; length: number }
  | { op: 'truncate'; at: number }
  | { op: 'copy'; from: number; length: number; to: number };

export const byteMutation: fc.Arbitrary<ByteMutation> = fc.oneof(
  fc.record({ op: fc.constant('flip' as const), at: fc.nat(), bit: fc.integer({ min: 0, max: 7 }) }),
  fc.record({
    op: fc.constant('insert' as const),
    at: fc.nat(),
    bytes: fc.oneof({ weight: 3, arbitrary: fc.constantFrom(...STRAY_BYTES) }, fc.uint8Array({ minLength: 1, maxLength: 8 })),
  }),
  fc.record({ op: fc.constant('delete' as const), at: fc.nat(), length: fc.integer({ min: 1, max: 16 }) }),
  fc.record({ op: fc.constant('truncate' as const), at: fc.nat() }),
  fc.record({ op: fc.constant('copy' as const), from: fc.nat(), length: fc.integer({ min: 1, max: 64 }), to: fc.nat() }),
);

export function mutateBytes(bytes: Uint8Array, m: ByteMutation): Uint8Array {
  const n = bytes.length;
  const join = (...parts: Uint8Array[]) => {
    const out = new Uint8Array(parts.reduce((s, p) => s + p.length, 0));
    let o = 0;
    for (const p of parts) {
      out.set(p, o);
      o += p.length;
    }
    return out;
  };
  switch (m.op) {
    case 'flip': {
      if (n === 0) return bytes;
      const out = bytes.slice();
      out[m.at % n] ^= 1 << m.bit;
      return out;
    }
    case 'insert': {
      const at = m.at % (n + 1);
      return join(bytes.subarray(0, at), m.bytes, bytes.subarray(at));
    }
    case 'delete': {
      const at = m.at % (n + 1);
      return join(bytes.subarray(0, at), bytes.subarray(Math.min(n, at + m.length)));
    }
    case 'truncate':
      return bytes.slice(0, m.at % (n + 1));
    case 'copy': {
      const from = m.from % (n + 1);
      const to = m.to % (n + 1);
      return join(bytes.subarray(0, to), bytes.subarray(from, Math.min(n, from + m.length)), bytes.subarray(to));
    }
  }
}

// ---------------------------------------------------------------------------------------------
// The app's own exports.

type Seed = Readonly<{ bytes: Uint8Array; value: unknown }>;
export const seeds: Seed[] = [];
export const busySeeds: Seed[] = [];

async function exportOf(shop: TestShop): Promise<Seed> {
  const { file } = written(await shop.api.exportBackup());
  const bytes = await shop.exported(file.name);
  return { bytes, value: JSON.parse(decoder.decode(bytes)) };
}

/** The same file with "transactions" ahead of "products", so the movements wait for their products. */
function movementsFirst(seed: Seed): Seed {
  const { products, transactions, ...rest } = seed.value as Record<string, unknown>;
  const text = JSON.stringify({ ...rest, transactions, products }, null, 2);
  return { bytes: encoder.encode(text), value: JSON.parse(text) };
}

/**
 * More products and movements than one batch of the restore takes, and more photos than it
 * writes at once.
 */
async function busyShop(shop: TestShop): Promise<void> {
  const names = Array.from({ length: 230 }, (_, i) => `Товар ${i}`);
  shop.db.run("INSERT INTO products (barcode, name, stock_quantity, created_at) SELECT 'B' || key, value, key, '2025-02-01T10:00:00.000' FROM json_each(?)", [JSON.stringify(names)]);
  for (let id = 1; id <= 20; id++) {
    const paths = [];
    for (let j = 0; j < 2; j++) paths.push(await shop.photos.savePhotoBytes(Uint8Array.from({ length: 40 + id }, (_, k) => (k * 7 + id + j) & 255), `B${id - 1}`));
    await shop.api.setProductPhotos(id, paths);
  }
  const times = Array.from({ length: 2100 }, (_, i) => `2025-03-01T10:${String(Math.floor(i / 60) % 60).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}.000`);
  shop.db.run(
    "INSERT INTO transactions (product_id, type, quantity, price_at_moment, cost_at_moment, timestamp, receipt_id) SELECT 1 + key % 230, CASE WHEN key % 2 THEN 'out' ELSE 'in' END, 1, 2.5, 1.5, value, CASE WHEN key % 2 THEN 'r' || key END FROM json_each(?)",
    [JSON.stringify(times)],
  );
}


export const decoder = new TextDecoder();

/** Fills `seeds` (a lived-in shop, an empty one, the first with movements ahead of products) and `busySeeds`. */
async function loadSeeds(): Promise<void> {
  if (seeds.length > 0) return;
  const lived = await testShop();
  await livedIn(lived);
  const livedSeed = await exportOf(lived);
  seeds.push(livedSeed, await exportOf(await testShop()), movementsFirst(livedSeed));
  const busy = await testShop();
  await busyShop(busy);
  const busySeed = await exportOf(busy);
  busySeeds.push(livedSeed, busySeed, movementsFirst(busySeed));
}

export const seedIndex = fc.oneof({ weight: 4, arbitrary: fc.constant(0) }, { weight: 1, arbitrary: fc.constant(1) }, { weight: 1, arbitrary: fc.constant(2) });
export const cuts = fc.array(fc.nat(), { maxLength: 6 });

/** The indentation of the app's files, none, or another. */
export const layout = fc.constantFrom<string | null>('  ', null, '\t');

export const LONG = 120_000;

/**
 * Sets up a fuzzing test file: the seeds, the clean-up of its shops, a watch for promises
 * rejected with no one to hear it, and the summary line. Gives the check for such rejections.
 */
export function fuzzFile(label: string): () => Promise<void> {
  const stray: unknown[] = [];
  const onStray = (reason: unknown) => stray.push(reason);
  beforeAll(async () => {
    process.on('unhandledRejection', onStray);
    await loadSeeds();
  });
  afterAll(async () => {
    process.off('unhandledRejection', onStray);
    await removeShops();
    console.log(
      `${label}: ${tally.files} files tried: ${tally.ok} restored, ${tally['not-a-backup']} not a backup, ` +
        `${tally['unknown-structure']} structure not recognised, ${tally['key-too-long']} with a key too long, ${tally['restore-failed']} restore failed`,
    );
  });
  return async () => {
    await new Promise((resolve) => setImmediate(resolve));
    expect(stray).toEqual([]);
  };
}
