/*
 * Checks the generated shop in two ways: the plan's movements and shifts are compared directly in
 * memory, then stored through the app's schema and read back by its statistics and screen queries.
 * Both ways start from one small plan and a fixed end time, so the rows made in memory can be held
 * against the rows in the database. The sizes of shop are compared by arithmetic on their plans
 * alone, without generating them.
 */
import { describe, expect, it } from 'vitest';
import { openMemoryDatabase } from '../../src/data/sqlite/testing/memory-driver';
import { statisticsOps } from '../../src/data/database/statistics';
import { INSERT_MOVEMENTS_SQL, INSERT_PRODUCTS_SQL, insertPaymentsAndDrawer, openLikeApp } from '../workload';
import type { Connection } from '../../src/data/sqlite/connection';
import { accountOps } from '../../src/data/database/accounts';
import { Permissions } from '../../src/models/user';
import { checkScaleShop, SCALE_QUERIES } from './queries';
import {
  eventSizes,
  forEachMovement,
  MAX_RECEIPT_LINES,
  movementChunks,
  scaleProduct,
  scaleShift,
  SHOP_PLANS,
  SHOP_SIZES,
  spanMs,
  startFor,
  type MovementValues,
  type ScalePlan,
} from './shop-plan';

/**
 * 4,000 movements are not a multiple of the chunk of 700.
 */
const plan: ScalePlan = { products: 300, photoEvery: 50, photosEach: 3, movements: 4_000, workers: 4, shifts: 60, years: 1, chunk: 700 };
/**
 * Months count from zero, so 5 is June: noon UTC on 15 June 2026.
 */
const END = Date.UTC(2026, 5, 15, 12, 0, 0);
const START = startFor(plan, END);
/**
 * The owner is inserted first and takes account 1, so the four workers are 2 to 5.
 */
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
    // ISO times of one format sort as text in time order; the copy keeps `sort` from reordering
    // `times` itself.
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
    // Both extremes must really occur: a plan with no receipt of the full length fails too.
    expect(Math.max(...sizes)).toBe(MAX_RECEIPT_LINES);
    for (const lines of receipts.values()) {
      expect(new Set(lines.map((l) => `${l[5]}|${l[6]}|${l[7]}`)).size).toBe(1);
    }
    // An event of size 0 still takes one row, so sizes 0, 3 and 1 would stand for 5 movements.
    expect(eventSizes(plan).reduce((sum, n) => sum + Math.max(n, 1), 0)).toBe(plan.movements);
  });

  it('puts each movement in the shift open at its time, sold by that shift\'s worker', () => {
    const shifts = Array.from({ length: plan.shifts }, (_, i) => scaleShift(i + 1, plan, START, FIRST_WORKER));
    expect(shifts.at(-1)!.closedAt).toBeNull();
    expect(shifts[0].openedAt).toBe(new Date(START).toISOString().slice(0, 23));
    for (const row of rows()) {
      // Shift ids start at 1 and the array at 0.
      const shift = shifts[Number(row[7]) - 1];
      expect(row[6]).toBe(shift.userId);
      expect(String(row[5]) >= shift.openedAt).toBe(true);
      // The comparison is of text, so the added 999 admits a time finer than a millisecond: one
      // ending .123456 still fits a shift closed at .123.
      if (shift.closedAt !== null) expect(String(row[5]) <= `${shift.closedAt}999`).toBe(true);
    }
    expect(new Set(shifts.map((s) => s.userId)).size).toBe(plan.workers);
    expect(spanMs(plan)).toBe(365 * 86_400_000);
  });

  it('goes into the app\'s schema through its chunked inserts, and the figures read it', async () => {
    const db = await shopOf(plan);
    expect(db.get('SELECT count(*) AS n FROM transactions')).toEqual({ n: plan.movements });
    // The join drops a movement whose product does not exist, so an equal count proves that each
    // one has its product.
    expect(db.get("SELECT count(*) AS n FROM transactions t JOIN products p ON p.id = t.product_id")).toEqual({ n: plan.movements });
    const sold = rows().filter((r) => r[1] === 'out');
    const sales = statisticsOps.salesStats(db, null);
    // `cnt` counts receipts, not lines: a receipt of ten lines adds 1 here and its quantities to
    // `units`.
    expect(sales.cnt).toBe(new Set(sold.map((r) => r[8])).size);
    expect(sales.units).toBe(sold.reduce((sum, r) => sum + Number(r[2]), 0));
    db.close();
  });
});

/** The plan's products, shifts, accounts and movements in the app's schema; photos left out. */
async function shopOf(p: ScalePlan): Promise<Connection> {
  const db = await openLikeApp(() => openMemoryDatabase());
  const start = startFor(p, END);
  db.transaction(() => {
    for (let n = 1; n <= p.workers + 1; n++) {
      const owner = n === 1;
      accountOps.insertUser(db, {
        id: null,
        login: `u${n}`,
        name: `u${n}`,
        passwordHash: '',
        salt: '',
        token: `t${n}`,
        isOwner: owner,
        active: true,
        permissions: owner ? Permissions.all : Permissions.none,
        createdAt: '2020-01-01T09:00:00.000',
      });
    }
    const products = Array.from({ length: p.products }, (_, i) => scaleProduct(i + 1, p, start));
    db.run(INSERT_PRODUCTS_SQL, [JSON.stringify(products)]);
    for (let id = 1; id <= p.shifts; id++) {
      const s = scaleShift(id, p, start, FIRST_WORKER);
      // The id is written explicitly because the movements name their shift by this number.
      db.run('INSERT INTO shifts (id, user_id, opened_at, closed_at) VALUES (?, ?, ?, ?)', [s.id, s.userId, s.openedAt, s.closedAt]);
    }
    movementChunks(p, start, FIRST_WORKER, (json) => db.run(INSERT_MOVEMENTS_SQL, [json]));
  });
  // Runs after the movements are stored, since it is given only the connection; the shop check
  // later wants no unpaid receipt and 59 counts for 60 shifts.
  insertPaymentsAndDrawer(db);
  return db;
}

describe('the sizes of shop', () => {
  it('grow the catalogue and the years at the scale shop\'s pace of trade, on whole days', () => {
    const scale = SHOP_PLANS.scale;
    // Each size keeps 20 movements per product, so a larger shop needs proportionally more days;
    // dividing by the span leaves the daily pace, which must match within 0.005.
    const perDay = (p: ScalePlan, n: number) => n / (spanMs(p) / 86_400_000);
    expect(SHOP_SIZES.map((size) => [SHOP_PLANS[size].products, SHOP_PLANS[size].movements])).toEqual([
      [10_000, 200_000],
      [50_000, 1_000_000],
      [200_000, 4_000_000],
    ]);
    for (const size of SHOP_SIZES) {
      const p = SHOP_PLANS[size];
      expect(perDay(p, p.movements) / perDay(scale, scale.movements)).toBeCloseTo(1, 2);
      expect(perDay(p, p.shifts) / perDay(scale, scale.shifts)).toBeCloseTo(1, 2);
      expect(p.workers).toBe(scale.workers);
      expect(Number.isInteger(startFor(p, END))).toBe(true);
    }
  });

  // A query written for one size (a product id, an offset) must find what it looks for in the smallest.
  it('answer every screen query, and the shop check knows the plan it was given', async () => {
    const tiny: ScalePlan = { ...plan, photoEvery: 1_000_000 };
    const db = await shopOf(tiny);
    // The shop check counts photos; this shop has none, as a plan of no photos says.
    const photoless = { ...tiny, photosEach: 0 };
    // Raising `photoEvery` is not enough: 300 / 1,000,000 rounds up to 1, which would still expect
    // 3 photos, so `photosEach` must be 0.
    expect(() => checkScaleShop(db, photoless)).not.toThrow();
    expect(() => checkScaleShop(db, { ...photoless, products: tiny.products + 1 })).toThrow(/expected/);
    // The last shift is the one still open.
    const ctx = { nowMs: END, shiftId: tiny.shifts, plan: tiny };
    const answer = (name: string) => SCALE_QUERIES.find((q) => q.name === name)!.run(db, ctx);
    expect(answer('scan-by-barcode')).not.toBeNull();
    // Four fifths of 300 is offset 240, which leaves 60 products, enough for a full page of 40.
    expect(answer('stock-page-deep')).toHaveLength(40);
    expect(answer('reports-shifts-all')).toHaveLength(20);
    for (const query of SCALE_QUERIES) expect(() => query.run(db, ctx), query.name).not.toThrow();
    db.close();
  });
});
