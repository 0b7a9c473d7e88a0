import { describe, expect, it } from 'vitest';
import { openMemoryDatabase } from '../../src/data/sqlite/testing/memory-driver';
import { statisticsOps } from '../../src/data/database/statistics';
import { INSERT_MOVEMENTS_SQL, INSERT_PRODUCTS_SQL, openLikeApp } from '../workload';
import { eventSizes, forEachMovement, MAX_RECEIPT_LINES, movementChunks, scaleProduct, scaleShift, spanMs, startFor, type MovementValues, type ScalePlan } from './shop-plan';

const plan: ScalePlan = { products: 300, photoEvery: 50, photosEach: 3, movements: 4_000, workers: 4, shifts: 60, years: 1, chunk: 700 };
const END = Date.UTC(2026, 5, 15, 12, 0, 0);
const START = startFor(plan, END);
const FIRST_WORKER = 2;

function rows(): MovementValues[] {
  const all: MovementValues[] = [];
  forEachMovement(plan, START, FIRST_WORKER, (row) => all.push(row));
  return all;
}

describe('the scale shop plan', () => {
  it('makes exactly the planned movements, in time order, receipts of 1 to 10 lines sharing time, seller and shift', () => {
    const all = rows();
    expect(all).toHaveLength(plan.movements);
    const times = all.map((r) => String(r[5]));
    expect([...times].sort()).toEqual(times);
    expect(times[0] >= new Date(START).toISOString().slice(0, 19)).toBe(true);
    expect(times.at(-1)! < new Date(END).toISOString().slice(0, 19)).toBe(true);
    const receipts = new Map<string, MovementValues[]>();
    for (const row of all) {
      if (row[1] === 'in') expect(row[8]).toBeNull();
      else receipts.set(String(row[8]), [...(receipts.get(String(row[8])) ?? []), row]);
    }
    const sizes = [...receipts.values()].map((lines) => lines.length);
    expect(Math.min(...sizes)).toBe(1);
    expect(Math.max(...sizes)).toBe(MAX_RECEIPT_LINES);
    for (const lines of receipts.values()) {
      expect(new Set(lines.map((l) => `${l[5]}|${l[6]}|${l[7]}`)).size).toBe(1);
    }
    expect(eventSizes(plan).reduce((sum, n) => sum + Math.max(n, 1), 0)).toBe(plan.movements);
  });

  it('puts each movement in the shift open at its time, sold by that shift\'s worker', () => {
    const shifts = Array.from({ length: plan.shifts }, (_, i) => scaleShift(i + 1, plan, START, FIRST_WORKER));
    expect(shifts.at(-1)!.closedAt).toBeNull();
    expect(shifts[0].openedAt).toBe(new Date(START).toISOString().slice(0, 23));
    for (const row of rows()) {
      const shift = shifts[Number(row[7]) - 1];
      expect(row[6]).toBe(shift.userId);
      expect(String(row[5]) >= shift.openedAt).toBe(true);
      if (shift.closedAt !== null) expect(String(row[5]) <= `${shift.closedAt}999`).toBe(true);
    }
    expect(new Set(shifts.map((s) => s.userId)).size).toBe(plan.workers);
    expect(spanMs(plan)).toBe(365 * 86_400_000);
  });

  it('goes into the app\'s schema through its chunked inserts, and the figures read it', async () => {
    const db = await openLikeApp(() => openMemoryDatabase());
    db.transaction(() => {
      const products = Array.from({ length: plan.products }, (_, i) => scaleProduct(i + 1, plan, START));
      db.run(INSERT_PRODUCTS_SQL, [JSON.stringify(products)]);
      movementChunks(plan, START, FIRST_WORKER, (json) => db.run(INSERT_MOVEMENTS_SQL, [json]));
    });
    expect(db.get('SELECT count(*) AS n FROM transactions')).toEqual({ n: plan.movements });
    expect(db.get("SELECT count(*) AS n FROM transactions t JOIN products p ON p.id = t.product_id")).toEqual({ n: plan.movements });
    const sold = rows().filter((r) => r[1] === 'out');
    const sales = statisticsOps.salesStats(db, null);
    expect(sales.cnt).toBe(new Set(sold.map((r) => r[8])).size);
    expect(sales.units).toBe(sold.reduce((sum, r) => sum + Number(r[2]), 0));
    db.close();
  });
});
