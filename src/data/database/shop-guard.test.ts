/*
 * Exercises the guard of the shop's data end to end: calls go through the `shopOps` facade to a
 * real `ShopGuard` and `DatabaseHelper`, with only the files around the database simulated in
 * memory. The simulated files and the function that opens the database share one `disk` object, so
 * a marker or a permission written by the guard decides what the next open does, and the tests
 * read that object afterwards. Prepared files, sound or damaged on purpose, enter as bytes. The
 * answer of `storageState` is kept for a run, so a case that needs another start builds another
 * device.
 */
import { describe, expect, it, vi } from 'vitest';
import { Permissions, type User } from '../../models/user';
import { shopOps } from '../api';
import { WorkerSession } from '../auth/worker-session';
import { openMemoryDatabase } from '../sqlite/testing/memory-driver';
import { DatabaseHelper } from './database-helper';
import { SETTLE_AFTER_MS, SHOP_MISSING, ShopGuard, type ShopFiles } from './shop-guard';

// A device whose "disk" holds the database file's bytes, the marker and the kept-aside copies.
// The helper opens the bytes with the real engine and refuses, as the app's driver does, to
// create a database where a shop was lost.
function device(start: { file?: Uint8Array; marker?: boolean; checkedAt?: number | null; settled?: boolean; hot?: boolean; markerWrite?: () => Promise<void> }) {
  // `settled` defaults to true and `hot` to false, so a test that says nothing of them gets a
  // start with no whole-file check owed. `markerWrites` keeps the finished settle notes in order,
  // which the last test compares as a sequence.
  const disk = {
    file: start.file ?? null, marker: start.marker ?? false, aside: [] as Uint8Array[], newAllowed: false, opens: 0, checkedAt: start.checkedAt ?? null,
    settled: start.settled ?? true, hot: start.hot ?? false, markerWrites: [] as boolean[],
  };
  const files: ShopFiles = {
    markerExists: async () => disk.marker,
    writeMarker: async () => {
      disk.marker = true;
    },
    databaseExists: async () => disk.file !== null,
    setAside: async () => {
      if (disk.file) disk.aside.push(disk.file);
      disk.file = null;
      return 'damaged/tobrel.db';
    },
    // Withdrawing the permission along with the file matters: with the marker still there, a later
    // open is refused again until another start anew calls `allowNew`.
    removeDatabase: async () => {
      disk.file = null;
      disk.newAllowed = false;
    },
    allowNew: () => {
      disk.newAllowed = true;
    },
    lastFullCheck: async () => disk.checkedAt,
    noteFullCheck: async (at) => {
      disk.checkedAt = at;
    },
    hotJournal: async () => disk.hot,
    settled: async () => disk.settled,
    // The hook is awaited before the disk changes, so a test that holds its promise sees the old
    // `settled` and no new entry in `markerWrites`, as with a slow write.
    noteSettled: async (settled) => {
      await start.markerWrite?.();
      disk.settled = settled;
      disk.markerWrites.push(settled);
    },
  };
  // Opening is refused just when the file is gone, the marker stands and no new shop was allowed.
  // Without a marker the same missing file is a first run, and the open succeeds.
  const helper = new DatabaseHelper(async () => {
    disk.opens++;
    if (!disk.newAllowed && disk.file === null && disk.marker) throw new Error(SHOP_MISSING);
    const connection = await openMemoryDatabase(disk.file ?? undefined);
    // An empty array stands for the file an open creates, so `databaseExists` turns true. An
    // existing file keeps its own array, and later writes of the engine are not copied back, which
    // is why tests can compare `disk.file` by identity.
    disk.file ??= new Uint8Array(0);
    return connection;
  });
  const api = shopOps(helper, new WorkerSession(), undefined, { guard: new ShopGuard(helper, files) });
  return { disk, api };
}

const director: User = {
  id: null, login: 'admin', name: 'Алексей', passwordHash: 'h', salt: 's', token: 't',
  isOwner: true, active: true, permissions: Permissions.all, createdAt: '2025-03-14T09:00:00.000',
};

/**
 * The account makes `hasUsers` true, which the guard requires before it writes a missing marker.
 * The 200 products spread the file over enough pages for a test to damage one far from the schema.
 */
async function shopFile(): Promise<Uint8Array> {
  const helper = new DatabaseHelper(() => openMemoryDatabase());
  await helper.accounts.insertUser(director);
  for (let i = 0; i < 200; i++) await helper.catalogue.insertProduct({ id: null, barcode: `c${i}`, name: `Товар ${i}`, costPrice: 1, sellPrice: 2, stockQuantity: 3, photos: [], createdAt: '' });
  return (await helper.db).exportBytes();
}

describe('a shop that was lost is never replaced by an empty one unasked', () => {
  it('the first run creates the shop, and the first account makes its loss noticeable', async () => {
    const { disk, api } = device({});
    // With neither file nor marker the guard answers at once, without opening a database; the file
    // first appears with the `hasUsers` call below.
    expect(await api.storageState()).toEqual({ state: 'ok' });
    expect(await api.hasUsers()).toBe(false);
    expect(disk.marker).toBe(false);
    await api.setupDirector({ name: director.name, login: director.login, password: 'пароль1', repeat: 'пароль1' });
    expect(disk.marker).toBe(true);
  });

  it('a missing file with the marker: nothing opens or creates a database until the user starts anew', async () => {
    const { disk, api } = device({ marker: true });
    expect(await api.storageState()).toEqual({ state: 'missing' });
    await expect(api.hasUsers()).rejects.toThrow(SHOP_MISSING);
    await expect(api.getAllProducts()).rejects.toThrow(SHOP_MISSING);
    // A successful open would have left an empty array here, so null shows that neither refused
    // call created a database.
    expect(disk.file).toBeNull();
    await api.startNewShop();
    expect(await api.storageState()).toEqual({ state: 'ok' });
    expect(await api.hasUsers()).toBe(false);
  });

  it('a damaged file is kept aside byte for byte, and the new shop works', async () => {
    const bytes = await shopFile();
    const damaged = bytes.slice();
    // The schema page is overwritten with junk; the header still says "SQLite format 3".
    damaged.fill(0xa5, 100, 4096);
    const { disk, api } = device({ file: damaged, marker: true });
    const state = await api.storageState();
    expect(state.state).toBe('damaged');
    await expect(api.hasUsers()).rejects.toThrow();
    await api.startNewShop();
    expect(disk.aside).toHaveLength(1);
    expect(disk.aside[0]).toEqual(damaged);
    expect(await api.hasUsers()).toBe(false);
  });

  it('damage deep in the file is found by the once-a-day check of every page', async () => {
    const damaged = (await shopFile()).slice();
    // A page of the products' table, far from the schema.
    damaged.fill(0x5a, 4096 * 4, 4096 * 5);
    // Three hours are 10,800,000 ms, under the 72,000,000 ms of `FULL_CHECK_EVERY_MS`, so
    // `thoroughCheck` returns the start's answer without reading the pages, and this damage goes
    // unreported.
    const recent = device({ file: damaged, marker: true, checkedAt: Date.now() - 3 * 3_600_000 });
    expect(await recent.api.storageState()).toEqual({ state: 'ok' });
    // Checked a few hours ago: not read again today.
    expect(await recent.api.thoroughCheck()).toEqual({ state: 'ok' });

    const due = device({ file: damaged, marker: true, checkedAt: null });
    expect(await due.api.storageState()).toEqual({ state: 'ok' });
    expect((await due.api.thoroughCheck()).state).toBe('damaged');
    await expect(due.api.hasUsers()).rejects.toThrow();
    // The damage found later replaces the kept "ok", so asking for the state again in the same run
    // gives "damaged" without another check.
    expect((await due.api.storageState()).state).toBe('damaged');
  });

  it('a sound file passes the check of every page, which then rests for a day', async () => {
    const { disk, api } = device({ file: await shopFile(), marker: true });
    // No `storageState` comes first: `thoroughCheck` asks for the state itself. No check was noted
    // before, so the page check runs, and its time is noted because the marker exists.
    expect(await api.thoroughCheck()).toEqual({ state: 'ok' });
    expect(disk.checkedAt).not.toBeNull();
  });

  it('a file that is no database at all counts as damaged', async () => {
    const { api } = device({ file: new TextEncoder().encode('x'.repeat(8192)), marker: true });
    expect((await api.storageState()).state).toBe('damaged');
  });

  it('a healthy shop from before the marker existed gets it at start', async () => {
    const { disk, api } = device({ file: await shopFile() });
    expect(await api.storageState()).toEqual({ state: 'ok' });
    expect(disk.marker).toBe(true);
    expect(await api.hasUsers()).toBe(true);
  });

  it('a restore that fails after starting anew takes the empty file back, and the shop stays missing', async () => {
    const { disk, api } = device({ marker: true });
    await api.storageState();
    await api.startNewShop();
    // This use opens the database and so creates the empty file. Taking it back works because the
    // start anew is still under way and the file holds nothing.
    await api.hasUsers();
    expect(disk.file).not.toBeNull();
    expect(await api.abandonNewShop()).toBe(true);
    expect(disk.file).toBeNull();
    expect(await api.storageState()).toEqual({ state: 'missing' });
    await expect(api.hasUsers()).rejects.toThrow(SHOP_MISSING);
  });

  // The refusals have two causes: the healthy shop had no start anew in this run, while the other
  // two hold something by then, an account or a product.
  it.each([
    ['a healthy shop, with no start anew', async () => undefined],
    ['a start anew that a director was set up in', async (api: ReturnType<typeof device>['api']) => {
      await api.startNewShop();
      await api.setupDirector({ name: director.name, login: director.login, password: 'пароль1', repeat: 'пароль1' });
    }],
    ['a start anew already taken back once and started again, then stocked', async (api: ReturnType<typeof device>['api']) => {
      await api.startNewShop();
      // Taking the shop back clears the start-anew flag and settles the state as missing again, so
      // the second `startNewShop` does its full work instead of returning early on "ok".
      expect(await api.abandonNewShop()).toBe(true);
      await api.startNewShop();
      await api.insertProduct({ id: null, barcode: '1', name: 'Чай', costPrice: 1, sellPrice: 2, stockQuantity: 3, photos: [], createdAt: '' });
    }],
  ])('taking back a start anew is refused for %s, and the file stays', async (what, before) => {
    const healthy = what.startsWith('a healthy');
    const { disk, api } = device(healthy ? { file: await shopFile(), marker: true } : { marker: true });
    await api.storageState();
    await before(api);
    const file = disk.file;
    expect(file).not.toBeNull();
    expect(await api.abandonNewShop()).toBe(false);
    expect(disk.file).toBe(file);
    expect(await api.storageState()).toEqual({ state: 'ok' });
    // The stocked shop has a product but no account, so `hasUsers` is false there, and still the
    // file was kept.
    expect(await api.hasUsers()).toBe(!what.endsWith('stocked'));
  });

  it('storage that fails for a moment is no damage: the check fails and may be asked again', async () => {
    let fail = true;
    const helper = new DatabaseHelper(async () => {
      if (fail) throw new Error('InvalidStateError: the access handle is taken');
      return openMemoryDatabase(await shopFile());
    });
    const files: ShopFiles = {
      markerExists: async () => true,
      writeMarker: async () => undefined,
      databaseExists: async () => true,
      setAside: async () => 'never',
      removeDatabase: async () => undefined,
      allowNew: () => undefined,
      lastFullCheck: async () => null,
      noteFullCheck: async () => undefined,
      hotJournal: async () => false,
      settled: async () => true,
      noteSettled: async () => undefined,
    };
    const guard = new ShopGuard(helper, files);
    // The message names neither SQLITE_CORRUPT nor SQLITE_NOTADB, so the guard rethrows it and
    // keeps no answer. That is what lets the second call check afresh.
    await expect(guard.state()).rejects.toThrow('access handle');
    fail = false;
    expect(await guard.state()).toEqual({ state: 'ok' });
  });
});

/** A sound shop file with `change` made to it through the engine (the schema's text may be rewritten). */
async function changed(change: string): Promise<Uint8Array> {
  const helper = new DatabaseHelper(async () => openMemoryDatabase(await shopFile()));
  await helper.catalogue.receiveStock({ userId: null, shiftId: null }, 1, 5);
  const db = await helper.db;
  // SQLite refuses an UPDATE of `sqlite_master` unless this is on, and the index case rewrites the
  // index's definition there.
  db.exec('PRAGMA writable_schema = ON');
  db.exec(change);
  db.exec('PRAGMA writable_schema = OFF');
  return db.exportBytes();
}

// An index that no longer matches its table is what a file holding part of a transaction
// shows; totals out of step with what they sum are its trace in pages that are each sound.
const INDEX_OFF = "UPDATE sqlite_master SET sql = 'CREATE INDEX idx_products_barcode ON products(name)' WHERE name = 'idx_products_barcode'";
const STOCK_OFF = 'UPDATE stock_totals SET units = units + 1';
const MOVES_OFF = 'UPDATE movement_totals SET lines = lines + 1';
const NOTHING = 'SELECT 1';

describe('a start after the app stopped while writing reads the whole file', () => {
  // A transaction left in the journal is looked at before anything is shown; a file left soon
  // after use, after the first screen, where the daily check runs, so that a quick close does
  // not hold up the next start.
  it.each([
    ['writes settled and no journal: the start reads no further (the daily check comes later)', { settled: true, hot: false }, INDEX_OFF, 'ok', 'start'],
    ['writes not settled, an index out of step', { settled: false, hot: false }, INDEX_OFF, 'damaged', 'first screen'],
    ['a journal still holding a transaction, an index out of step', { settled: true, hot: true }, INDEX_OFF, 'damaged', 'start'],
    ['writes not settled, the stock totals out of step', { settled: false, hot: false }, STOCK_OFF, 'damaged', 'first screen'],
    ['writes not settled, the movement totals out of step', { settled: false, hot: false }, MOVES_OFF, 'damaged', 'first screen'],
    ['writes not settled, a sound file', { settled: false, hot: false }, NOTHING, 'ok', 'first screen'],
  ] as const)('%s', async (_, flags, change, expected, when) => {
    const { disk, api } = device({ file: await changed(change), marker: true, ...flags });
    const start = await api.storageState();
    if (when === 'first screen') {
      expect(start.state).toBe('ok');
      expect(disk.checkedAt).toBeNull();
    }
    // In the "first screen" cases the start only records that a look is owed, and this call makes
    // it. In the "start" cases the first answer must already be final.
    const state = when === 'start' ? start : await api.thoroughCheck();
    expect(state.state).toBe(expected);
    if (expected === 'damaged') await expect(api.hasUsers()).rejects.toThrow();
    else expect(await api.hasUsers()).toBe(true);
    // A whole check that passed counts as the day's.
    expect(disk.checkedAt !== null).toBe(expected === 'ok' && !(flags.settled && !flags.hot));
  });

  it('the marker says "not settled" before a use after a quiet spell, and "settled" after one', async () => {
    // Only the two timer functions are faked; promises and the other clocks run as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      let release = (): void => {};
      let hold = false;
      const { disk, api } = device({
        file: await shopFile(), marker: true, settled: true,
        markerWrite: () => (hold ? new Promise<void>((resolve) => (release = resolve)) : Promise.resolve()),
      });
      expect(await api.storageState()).toEqual({ state: 'ok' });
      hold = true;
      let done = false;
      // The marker says "settled", so this use queues a "not settled" write and waits for it;
      // `hold` keeps that write pending.
      const use = api.hasUsers().then(() => (done = true));
      await vi.advanceTimersByTimeAsync(0);
      // The use waits until the marker's word is on the disk.
      expect(done).toBe(false);
      release();
      await use;
      expect(disk.markerWrites).toEqual([false]);
      hold = false;
      await vi.advanceTimersByTimeAsync(SETTLE_AFTER_MS - 1);
      expect(disk.settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(disk.settled).toBe(true);

      // A use that comes while "settled" is being written leaves the marker at "not settled".
      await api.hasUsers();
      expect(disk.settled).toBe(false);
      hold = true;
      await vi.advanceTimersByTimeAsync(SETTLE_AFTER_MS);
      // The "settled" write is still held, so the guard's own record says "not settled". The count
      // of pending settles is what makes this use queue another write behind it; without it the
      // marker would end at "settled" during a use.
      const late = api.hasUsers();
      release();
      await vi.advanceTimersByTimeAsync(0);
      hold = false;
      // The first release let "settled" through, and the queued "not settled" write then took a
      // new held promise. This second release finishes it, giving the last two entries, true and
      // false.
      release();
      await late;
      await vi.advanceTimersByTimeAsync(0);
      expect(disk.markerWrites).toEqual([false, true, false, true, false]);
      expect(disk.settled).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });
});
