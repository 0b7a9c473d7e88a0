/*
 * Runs the bench's generated workload at a small scale on in-memory databases and checks the rows
 * it leaves. One group fills a wasm and a native database through the same steps and compares
 * their contents, then inspects column types, receipts, times and stock. The other adds people,
 * payments and drawer events to a larger plan and replays the cash ledger in JavaScript to verify
 * the amounts computed in SQL.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import type { Connection } from '../src/data/sqlite/connection';
import { openMemoryDatabase } from '../src/data/sqlite/testing/memory-driver';
import { NativeConnection } from './native-connection';
import { drawerOps } from '../src/data/database/drawer';
import {
  checkCounts,
  insertChunks,
  insertPaymentsAndDrawer,
  insertPeople,
  makeChunks,
  movementRow,
  openLikeApp,
  smallWrite,
  timeShiftsCard,
  type Plan,
} from './workload';

/**
 * 1,000 movements in chunks of 256 make three full chunks and a last one of 232, so a partial
 * chunk is covered too.
 */
const plan: Plan = { products: 120, movements: 1_000, chunk: 256 };

async function filled(openFile: () => Promise<Connection>): Promise<Connection> {
  // The counts are checked before the small writes, since those add five movements and checkCounts
  // accepts exactly the plan's 1,000.
  const db = await openLikeApp(openFile);
  insertChunks(db, makeChunks(plan));
  checkCounts(db, plan);
  for (let i = 0; i < 5; i++) smallWrite(db, i, plan);
  return db;
}

function dump(db: Connection): unknown {
  return {
    products: db.all('SELECT * FROM products ORDER BY id'),
    // Filled by the app's triggers through its own SQL function, on both engines.
    search: db.all('SELECT * FROM product_search ORDER BY product_id'),
    transactions: db.all('SELECT * FROM transactions ORDER BY id'),
  };
}

describe('the shared workload', () => {
  it('leaves the same rows in the wasm engine and in native SQLite', async () => {
    const wasm = await filled(() => openMemoryDatabase());
    const native = await filled(async () => new NativeConnection(new Database(':memory:')));
    expect(dump(native)).toEqual(dump(wasm));
    wasm.close();
    native.close();
  });

  it('stores typed columns, receipts on sales only, times in order, and the stock of each sale', async () => {
    const db = await filled(() => openMemoryDatabase());
    const types = db.get<Record<string, string>>(
      `SELECT typeof(cost_price) AS cost, typeof(stock_quantity) AS stock, typeof(photo_path) AS photo FROM products LIMIT 1`,
    );
    expect(types).toEqual({ cost: 'real', stock: 'integer', photo: 'null' });
    expect(db.get(`SELECT count(*) AS n FROM transactions WHERE (type = 'out') != (receipt_id IS NOT NULL)`)).toEqual({ n: 0 });
    // Without both types present, the receipt check above could pass on sales or deliveries alone.
    expect(db.get(`SELECT count(DISTINCT type) AS n FROM transactions`)).toEqual({ n: 2 });
    const times = db.all<{ timestamp: string }>('SELECT timestamp FROM transactions ORDER BY id').map((r) => r.timestamp);
    expect(times.every((t) => /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}(\d{3})?$/.test(t))).toBe(true);
    // Sorting a copy matters: sort works in place and would otherwise compare the array with
    // itself.
    expect([...times].sort()).toEqual(times);

    // The five small writes each took their quantity off their product.
    const sold = new Map<number, number>();
    for (let i = 0; i < 5; i++) {
      // movementRow depends only on its arguments, so the same numbers (1,001 to 1,005) give the
      // rows smallWrite inserted. Quantities are summed because two writes may hit one product.
      const row = movementRow(plan.movements + 1 + i, plan, true);
      sold.set(Number(row.product_id), (sold.get(Number(row.product_id)) ?? 0) + Number(row.quantity));
    }
    const fresh = await openLikeApp(() => openMemoryDatabase());
    insertChunks(fresh, makeChunks(plan));
    for (const [id, quantity] of sold) {
      const before = fresh.get<{ q: number }>('SELECT stock_quantity AS q FROM products WHERE id = ?', [id])?.q;
      const after = db.get<{ q: number }>('SELECT stock_quantity AS q FROM products WHERE id = ?', [id])?.q;
      expect(after).toBe(Number(before) - quantity);
    }
    db.close();
    fresh.close();
  });
});

describe('the payments and the drawer made for the figures', () => {
  it('pays every receipt its total and counts each shift against what the ledger says it held', async () => {
    // Forty shifts reach every verdict: 10 is not counted, 7 is short, 11 is over and 1 is even.
    const small: Plan = { products: 200, movements: 4_000, chunk: 500, shifts: 40 };
    const db = await openLikeApp(() => openMemoryDatabase());
    insertChunks(db, makeChunks(small));
    // Shifts must exist before the drawer events, which are selected from them.
    insertPeople(db, small);
    insertPaymentsAndDrawer(db);

    const unpaid = db.get<{ n: number }>(
      `SELECT count(*) AS n FROM (
         SELECT t.receipt_id, round(sum(t.price_at_moment * t.quantity), 2) AS total FROM transactions t
         WHERE t.type = 'out' GROUP BY t.receipt_id) r
       LEFT JOIN receipt_payments p ON p.receipt_id = r.receipt_id
       WHERE p.receipt_id IS NULL OR abs(p.cash + p.card + p.transfer - r.total) > 0.001`,
    );
    expect(unpaid).toEqual({ n: 0 });
    const methods = db.all<{ method: string }>('SELECT DISTINCT method FROM receipt_payments ORDER BY method').map((r) => r.method);
    expect(methods).toEqual(['card', 'cash', 'split', 'transfer']);

    // Each count's expected amount, walked through the ledger in its order as the drawer reads it.
    const events = db.all<{ kind: string; amount: number | null; expected: number | null }>('SELECT kind, amount, expected FROM cash_events ORDER BY id');
    let held = 0;
    let counts = 0;
    const verdicts = new Set<string>();
    // A count resets the held cash to the amount found, so a shift 50 short lowers every later
    // expectation by 50. An uncounted close leaves the running sum alone.
    for (const e of events) {
      if (e.kind === 'count') {
        expect(e.expected).toBeCloseTo(held, 2);
        counts++;
        if (e.amount === null) verdicts.add('not counted');
        else {
          verdicts.add(e.amount === e.expected ? 'even' : Number(e.amount) < Number(e.expected) ? 'short' : 'over');
          held = Number(e.amount);
        }
      } else held += (e.kind === 'out' ? -1 : 1) * Number(e.amount);
    }
    // The last shift is still open and has no count, leaving 39.
    expect(counts).toBe(small.shifts! - 1);
    expect([...verdicts].sort()).toEqual(['even', 'not counted', 'over', 'short']);
    // The app's own reading of the drawer agrees with that walk.
    expect(drawerOps.drawer(db).expected).toBeCloseTo(held, 2);
    // The useful checks are inside: it throws unless the page has 20 shifts with some payments and
    // counts.
    expect(timeShiftsCard(db)).toBeGreaterThanOrEqual(0);
    db.close();
  });
});
