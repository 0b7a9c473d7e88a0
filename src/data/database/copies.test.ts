/*
 * Checks the record of backups and restores, and the reminder worked out from it, by driving a
 * real shop through its API. Each test builds a shop whose time comes from a `clock` object, adds
 * movements straight to the database, makes or restores a copy, moves the clock, and reads
 * `backupStatus` again. Time passes only when a test changes `clock.millis`, so ages and days are
 * exact. The last suite swaps the export folder for one that spoils each finished file.
 */
import { open, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Instant } from '../../models/clock';
import { shopOps } from '../api';
import type { ExportFiles } from '../files/export-files';
import { removeShops, testShop, written, type TestShop } from '../testing/test-shop';
import { LAST_BACKUP_KEY } from './copies';

afterEach(removeShops);

const DAY_MS = 86_400_000;
/** 14 March 2025, 12:30 local time. */
const START = new Date(2025, 2, 14, 12, 30).getTime();

/** A shop whose clock the test moves. */
async function shopAt(millis = START) {
  // One object is shared by the shop's clock function and the test: the function reads `millis` at
  // each call, so `shop.clock.millis += DAY_MS` takes effect at once. Returning a copied number
  // instead would freeze the shop's time.
  const clock = { millis };
  const shop = await testShop(() => ({ millis: clock.millis, micros: 0 }) satisfies Instant);
  return { ...shop, clock };
}

/**
 * Every row belongs to product 1, so the product made by `withOperations` must be the first in its
 * shop.
 */
const INSERT = 'INSERT INTO transactions (product_id, type, quantity, price_at_moment, cost_at_moment, timestamp, receipt_id) VALUES (1, ?, 1, 10, 5, ?, NULL)';

/** One product and `count` movements, stamped now. */
async function withOperations(shop: TestShop, count: number) {
  // Tests call this helper several times on one shop, so the product is made only once. It is made
  // even when `count` is 0.
  if (!(await shop.api.getProductByBarcode('1'))) {
    await shop.api.insertProduct({ id: null, barcode: '1', name: 'Чай', costPrice: 5, sellPrice: 10, stockQuantity: 3, photos: [], createdAt: '2025-03-01T09:00:00.000' });
  }
  // Rows go in past the API, so the product's stock does not move. The timestamp is fixed whatever
  // the clock says, which is harmless here: movements after a copy are counted by id, not by time.
  for (let i = 0; i < count; i++) shop.db.run(INSERT, [i % 2 === 0 ? 'in' : 'out', '2025-03-14T12:00:00.000']);
}

describe('the record of copies', () => {
  it('records a backup that passed its check: when, what it held and the file’s size; then counts what came after', async () => {
    const shop = await shopAt();
    await withOperations(shop, 3);
    const before = await shop.api.backupStatus();
    // With no copy to count from, `operationsSince` covers all the movements.
    expect(before).toMatchObject({ lastBackup: null, lastRestore: null, days: null, operationsSince: 3 });

    const made = written(await shop.api.exportBackup());
    const { size } = await stat(join(shop.exports.folder, made.file.name));
    const after = await shop.api.backupStatus();
    // `bytes` is compared with the size read from the disk, not with a figure the export reports.
    expect(after.lastBackup).toEqual({ at: '2025-03-14T12:30:00.000', products: 1, operations: 3, bytes: size });
    expect(after).toMatchObject({ days: 0, operationsSince: 0, due: false });

    await withOperations(shop, 2);
    expect((await shop.api.backupStatus()).operationsSince).toBe(2);
    // A cancelled movement is no longer among those a loss would take.
    shop.db.run('DELETE FROM transactions WHERE id = (SELECT max(id) FROM transactions)');
    expect((await shop.api.backupStatus()).operationsSince).toBe(1);
  });

  it('records a restore, which counts as the newest copy; a later backup counts again', async () => {
    const shop = await shopAt();
    await withOperations(shop, 4);
    const made = written(await shop.api.exportBackup());
    const file = await shop.exports.file(made.file.name, made.file.mimeType);
    shop.clock.millis += 3 * DAY_MS;
    await withOperations(shop, 2);
    await shop.api.restoreBackup(file, null);

    const restored = await shop.api.backupStatus();
    // Four operations, not six: the two added after the backup went when the file replaced the
    // shop's data.
    expect(restored.lastRestore).toEqual({ at: '2025-03-17T12:30:00.000', products: 1, operations: 4, bytes: file.size });
    // The backup's own record outlives the restore, yet `days` is 0 because the record with the
    // later `at` is the one used.
    expect(restored.lastBackup?.at).toBe('2025-03-14T12:30:00.000');
    // The restored movements have new ids; none of them counts as new.
    expect(restored).toMatchObject({ days: 0, operationsSince: 0 });
    await withOperations(shop, 1);
    shop.clock.millis += 2 * DAY_MS;
    expect(await shop.api.backupStatus()).toMatchObject({ days: 2, operationsSince: 1 });

    // Made on 19 March, this backup is newer than the restore of 17 March and takes over as the
    // copy counted from.
    written(await shop.api.exportBackup());
    expect(await shop.api.backupStatus()).toMatchObject({ days: 0, operationsSince: 0 });
  });

  it('a stored record that does not read counts as none', async () => {
    const shop = await shopAt();
    await withOperations(shop, 1);
    // Each value fails at a different step: parsing, the type of `at`, the check for a count of
    // zero or more, and last a text that is a valid string but gives no age in days.
    for (const value of ['not json', '{"at": 5}', '{"at": "2025-03-14T12:30:00.000", "products": -1, "operations": 0, "bytes": 0, "lastMovementId": 0}', '{"at": "вчера", "products": 0, "operations": 0, "bytes": 0, "lastMovementId": 0}']) {
      await shop.helper.accounts.setSetting(LAST_BACKUP_KEY, value);
      expect(await shop.api.backupStatus()).toMatchObject({ days: null, operationsSince: 1, due: true });
    }
  });
});

describe('the reminder', () => {
  // Ages in calendar days of the local clock: a copy made at 12:30 is 7 days old until the
  // midnight 7 days on, at whatever hour.
  it.each([
    ['made today', false, 0, 5],
    ['6 days old', false, 6 * DAY_MS, 5],
    ['7 days old', false, 7 * DAY_MS, 5],
    ['7 days old, late that evening', false, 7 * DAY_MS + 11 * 3_600_000, 5],
    ['8 days old', true, 8 * DAY_MS, 5],
    ['8 days old with nothing recorded since', true, 8 * DAY_MS, 0],
  ])('a copy %s: due %s', async (_name, due, later, since) => {
    const shop = await shopAt();
    await withOperations(shop, 2);
    written(await shop.api.exportBackup());
    await withOperations(shop, since);
    shop.clock.millis += later;
    const status = await shop.api.backupStatus();
    expect(status).toMatchObject({ due, operationsSince: since });
    // Dividing elapsed time matches calendar days only while the part beyond whole days stays
    // short of midnight. From 12:30, 7 days and 11 hours ends at 23:30, still day 7; 12 hours
    // would make it day 8.
    expect(status.days).toBe(Math.floor(later / DAY_MS));
  });

  it.each([
    ['with one operation', true, 1],
    ['without operations', false, 0],
  ])('no copy ever, a shop %s: due %s', async (_name, due, operations) => {
    const shop = await shopAt();
    // With 0 operations the shop still holds a product, so it is movements, not products, that
    // make a first copy due.
    await withOperations(shop, operations);
    expect(await shop.api.backupStatus()).toMatchObject({ days: null, operationsSince: operations, due });
  });

  it('"Позже" hides the card for the rest of the local day only; the reminder itself stays due', async () => {
    const shop = await shopAt(new Date(2025, 2, 14, 23, 50).getTime());
    await withOperations(shop, 1);
    await shop.api.hideBackupReminder();
    expect(await shop.api.backupStatus()).toMatchObject({ due: true, hiddenToday: true });
    // From 23:50, twenty minutes lead to 00:10 on 15 March, so the stored day no longer equals
    // today's.
    shop.clock.millis += 20 * 60_000;
    expect(await shop.api.backupStatus()).toMatchObject({ due: true, hiddenToday: false });
  });
});

/** The export folder, with every backup file damaged on disk as it is closed: bytes overwritten in its middle. */
function damagingExports(files: TestShop['exports'], junk: string): ExportFiles {
  return {
    ...files,
    async create(name) {
      const sink = await files.create(name);
      return {
        ...sink,
        async close() {
          // The file must be complete before it is damaged, and damaged before `close` resolves,
          // so that whatever the export reads back afterwards is the spoiled file.
          await sink.close();
          const path = join(files.folder, name);
          // Mode `r+` writes over existing bytes without emptying the file.
          const handle = await open(path, 'r+');
          try {
            const { size } = await handle.stat();
            // The junk replaces one to three bytes from the midpoint, so the file keeps its length
            // and its size alone cannot show the damage.
            await handle.write(new TextEncoder().encode(junk), 0, undefined, Math.floor(size / 2));
          } finally {
            await handle.close();
          }
        },
      };
    },
  };
}

describe('a backup damaged after it was written', () => {
  it.each([
    ['junk in the middle', '\u0000\u0000\u0000'],
    ['a photo’s text broken', '#'],
  ])('%s: refused as damaged, and not recorded as the last copy', async (_name, junk) => {
    const shop = await shopAt();
    await withOperations(shop, 2);
    // One long photo, so that the middle of the file falls inside its text.
    const path = await shop.photos.savePhotoBytes(new Uint8Array(30_000).map((_, i) => i % 251), '1');
    await shop.api.setProductPhotos(1, [path]);
    // A second API over the same database, session and photos; only the export folder and the
    // clock differ, so `shop.api` below sees whatever this one records.
    const api = shopOps(shop.helper, shop.session, shop.photos, { exports: damagingExports(shop.exports, junk), clock: () => ({ millis: START, micros: 0 }) });
    expect(await api.exportBackup()).toEqual({ ok: false, code: 'damaged' });
    expect(await shop.api.backupStatus()).toMatchObject({ lastBackup: null, operationsSince: 2, due: true });
    // The same shop, written soundly, passes.
    written(await shop.api.exportBackup());
    expect((await shop.api.backupStatus()).lastBackup).not.toBeNull();
  });
});
