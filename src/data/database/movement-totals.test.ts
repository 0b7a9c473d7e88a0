/*
 * Holds the running totals against the movements after many kinds of write, by asking the same
 * statistics twice: with no lower bound, and with one that takes in everything. Most writes go
 * straight to the table, so it is the triggers in the file that must keep the totals in step.
 * Further tests cover lines that cannot be summed in whole kopecks, and the first filling of a
 * file that has no totals.
 */
import { describe, expect, it } from 'vitest';
import type { Connection } from '../sqlite/connection';
import { catalogueOps } from './catalogue';
import { ensureMovementTotals, TOTALS_TABLE } from './movement-totals';
import { wipeOps } from './wipe';
import { statisticsOps } from './statistics';
import { memoryHelper } from './testing/test-db';
import { saleEntry } from '../../models/sale';

// The all-time figures read from the running totals must be what the movements themselves say,
// after every kind of write. The figures for a bound that takes in every movement ("from the
// year 0") are read from the movements, so they are the reference.

const EVERYTHING = '0000-01-01T00:00:00.000';

/**
 * In a fresh file ids follow the order of insertion: the owner is user 1 and the two workers 2 and
 * 3, while tea, coffee and sugar are products 1, 2 and 3. The lines below rely on these numbers.
 */
async function shop(): Promise<Connection> {
  const db = await memoryHelper().db;
  db.exec(`INSERT INTO users (login, name, password_hash, salt, token, is_owner, created_at) VALUES
    ('boss', 'Директор', 'h', 's', 't', 1, 'x'), ('anna', 'Анна', 'h', 's', 't', 0, 'x'), ('ivan', 'Иван', 'h', 's', 't', 0, 'x')`);
  db.exec(`INSERT INTO products (barcode, name, cost_price, sell_price, stock_quantity, created_at) VALUES
    ('1', 'Чай', 60.1, 99.9, 50, 'x'), ('2', 'Кофе', 200, 300.5, 50, 'x'), ('3', 'Сахар', 40, 50.05, 50, 'x')`);
  return db;
}

type Line = { product: number; type?: 'in' | 'out'; qty: number; price: number; cost: number; at?: string; user?: number | null; receipt?: string | null };

function insert(db: Connection, lines: Line[]): void {
  for (const l of lines) {
    // An omitted user becomes seller 2, but an explicit null must stay null to make a movement of
    // no user; hence the test for undefined, where `??` would turn both into 2.
    db.run(
      'INSERT INTO transactions (product_id, type, quantity, price_at_moment, cost_at_moment, timestamp, user_id, shift_id, receipt_id) VALUES (?,?,?,?,?,?,?,?,?)',
      [l.product, l.type ?? 'out', l.qty, l.price, l.cost, l.at ?? '2025-03-14T10:00:00.000', l.user === undefined ? 2 : l.user, null, l.receipt ?? null],
    );
  }
}

function expectTotalsMatchMovements(db: Connection): void {
  const fromTotals = {
    sales: statisticsOps.salesStats(db, null),
    purchases: statisticsOps.purchasesStats(db, null),
    workers: statisticsOps.workerStats(db, null),
  };
  const fromRows = {
    sales: statisticsOps.salesStats(db, EVERYTHING),
    purchases: statisticsOps.purchasesStats(db, EVERYTHING),
    workers: statisticsOps.workerStats(db, EVERYTHING),
  };
  // Money to the kopeck; counts exactly.
  const rounded = (value: unknown): unknown =>
    JSON.parse(JSON.stringify(value, (_key, v: unknown) => (typeof v === 'number' ? Math.round(v * 100) / 100 : v)));
  // The totals are whole kopecks divided by 100, while adding up fractions of a rouble can leave a
  // tiny remainder, so both sides are rounded at every depth before they are compared.
  expect(rounded(fromTotals)).toEqual(rounded(fromRows));
}

/**
 * Each tuple is product, quantity, price, cost. The type is left out, so `insert` stores the line
 * as 'out'.
 */
const sale = (receipt: string | null, user: number | null, ...lines: [number, number, number, number][]): Line[] =>
  lines.map(([product, qty, price, cost]) => ({ product, qty, price, cost, user, receipt }));

describe('running totals of the movements', () => {
  it('follow sales, deliveries, cancelled lines and receipts, edits and a wipe', async () => {
    const db = await shop();
    // The steps build on each other, so their order matters. The first receipt takes ids 1 to 3;
    // deleting id 1 leaves the two rows the next step expects to remove. The receipt shared by two
    // sellers counts once for each and once for all sellers together, so cancelling one half must
    // lower that seller's count and leave the common one alone.
    const steps: [string, () => void][] = [
      ['a receipt of three lines', () => insert(db, sale('r1', 2, [1, 2, 99.9, 60.1], [2, 1, 300.5, 200], [3, 3, 50.05, 40]))],
      ['lines without a receipt, one of no user', () => insert(db, [...sale(null, 3, [1, 1, 99.9, 60.1]), ...sale(null, null, [2, 2, 300.5, 200])])],
      ['a receipt shared by two sellers (as a hand-made file might hold)', () => insert(db, [...sale('r2', 2, [1, 1, 10, 5]), ...sale('r2', 3, [3, 4, 1.1, 0.7])])],
      ['deliveries', () => insert(db, [{ product: 3, type: 'in', qty: 10, price: 50.05, cost: 40, user: 1 }, { product: 1, type: 'in', qty: 5, price: 99.9, cost: 60.1, user: null }])],
      ['a sale through the app', () => expect(catalogueOps.sellBatch(db, { userId: 3, shiftId: null }, [saleEntry(catalogueOps.getProductByBarcode(db, '2')!, 2)])).toEqual({ ok: true, receiptId: expect.any(String) })],
      ['one line of a receipt deleted', () => db.run('DELETE FROM transactions WHERE id = 1')],
      ['the rest of that receipt deleted', () => expect(db.run("DELETE FROM transactions WHERE receipt_id = 'r1'").changes).toBe(2)],
      ['half of the shared receipt cancelled', () => db.run("DELETE FROM transactions WHERE receipt_id = 'r2' AND user_id = 2")],
      ['a line edited into another seller, type and receipt', () => db.run("UPDATE transactions SET user_id = 2, quantity = 7, receipt_id = 'r9' WHERE receipt_id = 'r2'")],
      ['a line edited in place', () => db.run("UPDATE transactions SET price_at_moment = 12.34 WHERE receipt_id = 'r9'")],
      ['every movement wiped', () => wipeOps.clearAll(db)],
      ['sales after the wipe', () => insert(db, sale('r3', 3, [2, 1, 300.5, 200]))],
    ];
    // Compared after each step and not just at the end, since the wipe would hide an earlier
    // difference.
    for (const [what, step] of steps) {
      step();
      try {
        expectTotalsMatchMovements(db);
      } catch (error) {
        throw new Error(`after ${what}: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
      }
    }
    // A fixed figure as well, because two readings could agree and both be wrong: after the wipe
    // only one coffee at 300.50 is left.
    expect(statisticsOps.salesStats(db, null)).toEqual({ revenue: 300.5, cost: 200, units: 1, cnt: 1 });
  });

  // Each line fails a different part of the test for exact sums. 0.333 × 3 is 99.9 kopecks, not a
  // whole number; infinity and 2e300 exceed the limit on amounts; 1.5 × 10 is an even 15 roubles,
  // but the quantity is not stored as an integer.
  it.each([
    { what: 'a price of a fraction of a kopeck', line: { product: 1, qty: 3, price: 0.333, cost: 0.1 } },
    { what: 'an infinite price', line: { product: 1, qty: 1, price: Infinity, cost: 1 } },
    { what: 'an amount beyond reason', line: { product: 1, qty: 2, price: 1e300, cost: 1 } },
    { what: 'a quantity that is no whole number', line: { product: 1, qty: 1.5, price: 10, cost: 5 } },
  ])('read from the movements themselves while a line holds $what', async ({ line }) => {
    const db = await shop();
    insert(db, [...sale('r1', 2, [2, 1, 300.5, 200]), { ...line, user: 3, receipt: 'r2' }]);
    // No rounding here: while a line is odd both calls read the movements, so they must match as
    // they are. Going through JSON would also turn the infinite sum into null and hide it.
    expect(statisticsOps.salesStats(db, null)).toEqual(statisticsOps.salesStats(db, EVERYTHING));
    expect(statisticsOps.workerStats(db, null)).toEqual(statisticsOps.workerStats(db, EVERYTHING));
    // Once the odd line is gone, the totals serve again, and still agree.
    db.run("DELETE FROM transactions WHERE receipt_id = 'r2'");
    // The insert counted the odd line in its seller's row and in the common one; the delete
    // trigger must take it back, or the totals would stay out of use for good.
    expect(db.get(`SELECT odd FROM ${TOTALS_TABLE} WHERE type = 'out' AND seller = -1`)).toEqual({ odd: 0 });
    expectTotalsMatchMovements(db);
  });

  it('are made from the movements already there when a file without them first opens', async () => {
    const db = await shop();
    insert(db, [...sale('r1', 2, [1, 2, 99.9, 60.1], [3, 1, 50.05, 40]), ...sale(null, null, [2, 1, 300.5, 200]), { product: 3, type: 'in', qty: 10, price: 50.05, cost: 40 }]);
    // Triggers and table both go, which leaves the file as it would be before it ever had totals.
    for (const trigger of ['insert', 'delete', 'update']) db.exec(`DROP TRIGGER movement_totals_${trigger}`);
    db.exec(`DROP TABLE ${TOTALS_TABLE}`);
    ensureMovementTotals(db);
    expectTotalsMatchMovements(db);
    // Units are 2 + 1 + 1 = 4. Two receipts: 'r1' with its two lines, and the line without a
    // receipt, which counts as its own. The delivery of 10 is of the other type and stays out.
    expect(statisticsOps.salesStats(db, null)).toMatchObject({ units: 4, cnt: 2 });
    // Opening again leaves them as they are.
    ensureMovementTotals(db);
    // The table exists by now, so the second call skips the filling; adding the same rows again
    // would break the primary key.
    expectTotalsMatchMovements(db);
  });
});
