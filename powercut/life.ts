import { createHash } from 'node:crypto';
import { parentPort, workerData } from 'node:worker_threads';
import { random } from '../soak/ledger';
import { installSimDisk, SimDisk, type CutMode, type DiskImage } from './sim-fs';
import { allProducts, pickOp, WORK_OPS, type WorkContext } from './workload';

// One run of the app between two power cuts, in a worker thread of its own so that every module
// (the SQLite engine and its pool of access handles above all) starts afresh, as after a
// restart. The disk is the previous cut's image; the shop is opened by the app's own path, read
// back and checked, then worked on while every change of every file is recorded; at the end the
// image the next run starts from is made from that record, cut at a random change.

export type LifeInput = Readonly<{
  image: DiskImage;
  wasm: Uint8Array;
  seed: number;
  mode: CutMode;
  ops: number;
  /** The first run makes the shop and is not cut. */
  setup: boolean;
  products: number;
}>;

export type LifeReport = Readonly<{
  /** What the app's start-up found: 'ok', or the recovery screen's 'missing' or 'damaged'. */
  state: string;
  detail: string | null;
  /** The start found a journal still holding a transaction, which SQLite then rolled back. */
  hotJournal: boolean;
  /** The first-run setup would be shown: the shop has no account. */
  setupShown: boolean;
  /** Digest of the shop's own tables as found (null when they could not be read). */
  found: string | null;
  integrity: readonly string[];
  /** Derived tables, or a stock, that do not agree with the shop's own tables. */
  derived: readonly string[];
  reopenMs: number;
  /** Digests of the states the next run may find, and the operation in flight at the cut. */
  next: Expectation | null;
  confirmed: number;
  opsRun: Readonly<Record<string, number>>;
  events: number;
  /** An operation that failed (a fault: SQLite's error, thrown); the run stopped there. */
  fault: string | null;
}>;

export type Expectation = Readonly<{
  /** After the last operation that resolved before the cut. */
  before: string;
  /** After the operation in flight at the cut; the same as `before` when none was. */
  after: string;
  /** Earlier states of this run: found again, they mean confirmed operations were lost. */
  older: readonly string[];
  inFlight: string | null;
}>;

export const DIRECTOR = { name: 'Директор', login: 'powercut', password: 'пароль-обрыв', repeat: 'пароль-обрыв' };

const input = workerData as LifeInput;
const rng = random(input.seed);

const disk = new SimDisk(input.image);
// When each recorded change was made: 2i + 1 during operation i (0 is the start: the open, a
// recovery, the login), 2i + 2 after it resolved.
const owner: number[] = [];
let current = 1;
disk.onEvent = () => owner.push(current);
installSimDisk(disk);

// The engine's loader fetches its wasm file beside the script; here the bytes are at hand.
globalThis.fetch = (() =>
  Promise.resolve(new Response(input.wasm as Uint8Array<ArrayBuffer>, { headers: { 'content-type': 'application/wasm' } }))) as typeof fetch;

// Imported only now: the pool checks for the file system's classes as it installs.
const { DatabaseHelper } = await import('../src/data/database/database-helper');
const { ShopGuard } = await import('../src/data/database/shop-guard');
const { createApi } = await import('../src/data/api');
const { PhotoService } = await import('../src/data/photos/photo-service');
const { opfsPhotoFiles } = await import('../src/data/photos/photo-files');
const { opfsExportFiles } = await import('../src/data/files/export-files');
const { openMemoryDatabase } = await import('../src/data/sqlite/testing/memory-driver');
const { derivedTables, remakeDerived, shopTables, stockAgainstMovements } = await import('../src/data/database/testing/shop-tables');

// The worker's own composition (worker-api.ts), without the image recompression worker, which
// no operation here needs.
const helper = DatabaseHelper.instance;
const guard = new ShopGuard(helper, DatabaseHelper.shopFiles);
const api = createApi(helper, new PhotoService(opfsPhotoFiles(), () => Promise.resolve(null)), { exports: opfsExportFiles(), guard });

function digest(): Promise<string> {
  return helper.run((db) => createHash('sha256').update(JSON.stringify(shopTables(db))).digest('hex'));
}

/** Where the derived tables differ from the same tables made afresh from the shop's own. */
async function derivedProblems(): Promise<string[]> {
  const bytes = await helper.run((db) => db.exportBytes());
  const live = await openMemoryDatabase(bytes);
  const remade = await openMemoryDatabase(bytes);
  try {
    const problems: string[] = [];
    const kept = derivedTables(live);
    remakeDerived(remade);
    const fresh = derivedTables(remade);
    for (const table of Object.keys(fresh)) {
      if (JSON.stringify(kept[table]) !== JSON.stringify(fresh[table])) problems.push(`${table} differs from its remaking`);
    }
    for (const [id, stock, moved] of stockAgainstMovements(live)) problems.push(`product ${id} has ${stock} in stock, its movements ${moved}`);
    return problems;
  } finally {
    live.close();
    remade.close();
  }
}

async function live(): Promise<LifeReport> {
  // Looked at first, as the start-up itself does, before SQLite rolls such a journal back.
  const hotJournal = await DatabaseHelper.shopFiles.hotJournal().catch(() => false);
  const started = performance.now();
  const { state, ...rest } = await api.storageState();
  const detail = 'detail' in rest ? rest.detail : null;
  const empty = { found: null, integrity: [], derived: [], next: null, confirmed: 0, opsRun: {}, events: disk.events.length, fault: null };
  if (state !== 'ok') return { hotJournal, state, detail, setupShown: false, reopenMs: performance.now() - started, ...empty };
  await api.open();
  const hasUsers = await helper.accounts.hasUsers();
  const reopenMs = performance.now() - started;
  if (!hasUsers && !input.setup) return { hotJournal, state, detail, setupShown: true, reopenMs, ...empty };
  // The app's check of every page, run once the first screen is drawn (at most once a day).
  const health = await api.thoroughCheck();
  if (health.state !== 'ok') return { hotJournal, state: health.state, detail: 'detail' in health ? health.detail : null, setupShown: false, reopenMs, ...empty };
  const found = await digest();
  const integrity = await helper.maintenance.integrityCheck();
  const derived = await derivedProblems();

  const signedIn = input.setup ? await api.setupDirector(DIRECTOR) : await api.loginWithPassword(DIRECTOR.login, DIRECTOR.password);
  if (!signedIn.ok) throw new Error(`The director cannot sign in: ${signedIn.code}`);
  const context: WorkContext = { api, rng, password: DIRECTOR.password, products: () => allProducts(api) };
  if (input.setup) {
    for (let i = 1; i <= input.products; i++) {
      const product = await api.insertProduct({
        id: null, barcode: `pc-${i}`, name: `Товар ${i}`, costPrice: 40 + i, sellPrice: 100 + i, stockQuantity: 0, photos: [], createdAt: '2025-03-14T09:00:00.000',
      });
      await api.receiveStock(product.id ?? -1, 50);
    }
  }
  // The state after each operation; the start's login is operation 0.
  current = 2;
  const states = [found, await digest()];
  const names = ['start'];
  const opsRun: Record<string, number> = {};
  // Each call of an entry is an operation of its own; the count stops at the first entry that
  // reaches `ops` calls.
  let i = 0;
  while (i < input.ops) {
    const op = pickOp(rng, WORK_OPS);
    const memo: Record<string, unknown> = {};
    for (const [index, step] of op.steps.entries()) {
      i++;
      current = 2 * i + 1;
      names.push(op.steps.length > 1 ? `${op.name} (${index + 1} of ${op.steps.length})` : op.name);
      try {
        await step(context, memo);
      } catch (error) {
        const fault = error instanceof Error ? error.message : String(error);
        return { hotJournal, state, detail, setupShown: false, found, integrity, derived, reopenMs, confirmed: 0, opsRun, events: disk.events.length, fault, next: null };
      }
      current = 2 * i + 2;
      states.push(await digest());
    }
    opsRun[op.name] = (opsRun[op.name] ?? 0) + 1;
  }
  const count = i;
  const events = disk.events.length;
  if (input.setup) {
    const last = states[states.length - 1];
    return { hotJournal, state, detail, setupShown: false, found, integrity, derived, reopenMs, confirmed: count, opsRun, events, fault: null, next: { before: last, after: last, older: [], inFlight: null } };
  }
  // The cut falls just before one of the recorded changes, or after the last of them.
  const cut = Math.floor(rng() * (events + 1));
  const when = cut < events ? owner[cut] : 2 * count + 2;
  // states[k]: before operation k (states[0] as found); the last, after every operation.
  const op = Math.floor((when - 1) / 2);
  const during = when % 2 === 1;
  const image = disk.cutImage(cut, input.mode, rng);
  const next: Expectation = {
    before: states[op + (during ? 0 : 1)],
    after: states[op + 1],
    older: states.slice(0, op + (during ? 0 : 1)),
    inFlight: during ? names[op] : null,
  };
  const confirmed = during ? Math.max(0, op - 1) : op;
  parentPort?.postMessage({ kind: 'image', image });
  return { hotJournal, state, detail, setupShown: false, found, integrity, derived, reopenMs, confirmed, opsRun, events, fault: null, next };
}

try {
  const report = await live();
  if (input.setup) parentPort?.postMessage({ kind: 'image', image: disk.image() });
  parentPort?.postMessage({ kind: 'report', report });
} catch (error) {
  parentPort?.postMessage({ kind: 'error', message: error instanceof Error ? `${error.message}\n${error.stack ?? ''}` : String(error) });
}
