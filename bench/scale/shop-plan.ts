import { noise, wallIso } from '../workload';

// The shop at scale: three years of a busy small shop, made from fixed noise so that every run
// (and both engines) gets the same rows for the same end time. Times are wall-clock text
// written with the UTC getters; the browser and Node read them in UTC.

export type ScalePlan = Readonly<{
  products: number;
  /** Every `photoEvery`-th product (from the first) has `photosEach` photos. */
  photoEvery: number;
  photosEach: number;
  movements: number;
  workers: number;
  shifts: number;
  /** The span of the history; a fraction is rounded to whole days. */
  years: number;
  /** Rows per JSON chunk of one insert statement. */
  chunk: number;
}>;

export const SCALE_PLAN: ScalePlan = {
  products: 50_000,
  photoEvery: 50,
  photosEach: 3,
  movements: 1_000_000,
  workers: 20,
  shifts: 5_000,
  years: 3,
  chunk: 5_000,
};

/** The shops the queries are timed on: the scale shop, a fifth of it, and four times it. */
export type ShopSize = 'small' | 'scale' | 'huge';

export const SHOP_SIZES: readonly ShopSize[] = ['small', 'scale', 'huge'];

// The other sizes trade at the scale shop's pace (movements and shifts a day) with its staff:
// a day, a shift or a page then holds as many rows at every size, and what grows is the
// catalogue and the years of history. The huge shop keeps the scale shop's thousand products
// with photos: no query reads more of them than the rows it shows, and four times the photos
// would only make its profile longer to copy.
export const SHOP_PLANS: Readonly<Record<ShopSize, ScalePlan>> = {
  small: { ...SCALE_PLAN, products: 10_000, movements: 200_000, shifts: 1_000, years: 0.6 },
  scale: SCALE_PLAN,
  huge: { ...SCALE_PLAN, products: 200_000, photoEvery: 200, movements: 4_000_000, shifts: 20_000, years: 12 },
};

const DAY_MS = 86_400_000;
/** One delivery among this many events; the rest are receipts. */
const DELIVERY_SHARE = 0.08;
export const MAX_RECEIPT_LINES = 10;

export const DIRECTOR = { login: 'director', password: 'director', name: 'Директор Бенч' } as const;

export function workerAccount(n: number): { login: string; password: string; name: string } {
  return { login: `worker${n}`, password: `worker${n}`, name: `Продавец ${n}` };
}

export function spanMs(plan: ScalePlan): number {
  // Whole days, so that a fraction of a year still starts the shop on a whole millisecond.
  return Math.round(plan.years * 365) * DAY_MS;
}

const GOODS = ['Молоко', 'Хлеб', 'Сыр', 'Чай', 'Кофе', 'Сок', 'Вода', 'Мыло', 'Печенье', 'Рис', 'Гречка', 'Масло', 'Сахар', 'Соль', 'Шоколад', 'Кефир'];
const BRANDS = ['Домик', 'Луговое', 'Северное', 'Золотое', 'Простое', 'Весёлое', 'Родное', 'Лето'];
const SIZES = ['0,5 л', '1 л', '200 г', '500 г', '1 кг', '10 шт', '90 г', '2 л'];

function pick(index: number, salt: number, count: number): number {
  return Math.floor(noise(index, salt) * count);
}

function money(value: number): number {
  return Math.round(value * 100) / 100;
}

export function barcodeOf(id: number): string {
  return `46${String(id).padStart(11, '0')}`;
}

export function productCost(id: number): number {
  return money(20 + noise(id, 101) * 1980);
}

export function productPrice(id: number): number {
  return money(productCost(id) * (1.15 + noise(id, 102) * 0.45));
}

export function hasPhotos(id: number, plan: ScalePlan): boolean {
  return (id - 1) % plan.photoEvery === 0;
}

/** Product `id` (1-based, as AUTOINCREMENT numbers a fresh table), in the bench's column order. */
export function scaleProduct(id: number, plan: ScalePlan, startMs: number): (string | number | null)[] {
  const created = startMs - 30 * DAY_MS + Math.floor((id / plan.products) * 60 * DAY_MS);
  return [
    barcodeOf(id),
    `${GOODS[pick(id, 103, GOODS.length)]} «${BRANDS[pick(id, 104, BRANDS.length)]}» ${SIZES[pick(id, 105, SIZES.length)]} №${id}`,
    productCost(id),
    productPrice(id),
    // A few products run low, as in any shop.
    noise(id, 106) < 0.03 ? pick(id, 107, 3) : 3 + pick(id, 107, 197),
    null,
    wallIso(created),
  ];
}

export type Shift = Readonly<{ id: number; userId: number; openedAt: string; closedAt: string | null }>;

/** Shift `id` (1-based): back to back over the years, each one worker's; the last is still open. */
export function scaleShift(id: number, plan: ScalePlan, startMs: number, firstWorkerId: number): Shift {
  const span = spanMs(plan) / plan.shifts;
  return {
    id,
    userId: firstWorkerId + pick(id, 110, plan.workers),
    openedAt: wallIso(startMs + Math.floor((id - 1) * span)),
    closedAt: id === plan.shifts ? null : wallIso(startMs + Math.floor(id * span) - 1),
  };
}

/**
 * The sizes of the plan's events in time order: a receipt of 1 to 10 lines, or a delivery of
 * one line (0). The last receipt is cut so that the lines add up to the plan's movements.
 */
export function eventSizes(plan: ScalePlan): Int8Array {
  const sizes: number[] = [];
  let rows = 0;
  for (let e = 0; rows < plan.movements; e++) {
    const lines = noise(e, 111) < DELIVERY_SHARE ? 0 : 1 + pick(e, 112, MAX_RECEIPT_LINES);
    const take = Math.min(Math.max(lines, 1), plan.movements - rows);
    sizes.push(lines === 0 ? 0 : take);
    rows += take;
  }
  return Int8Array.from(sizes);
}

/** Movement rows in the order of the bench's insert: product_id … receipt_id. */
export type MovementValues = (string | number | null)[];

/**
 * Calls `emit` with every movement row of the plan, oldest first. Each receipt's lines share one
 * time, one seller and one shift, as a sale writes them.
 */
export function forEachMovement(
  plan: ScalePlan,
  startMs: number,
  firstWorkerId: number,
  emit: (row: MovementValues) => void,
): void {
  const sizes = eventSizes(plan);
  const span = spanMs(plan);
  const shiftSpan = span / plan.shifts;
  let line = 0;
  for (let e = 0; e < sizes.length; e++) {
    const offset = Math.floor(((e + noise(e, 113)) * span) / sizes.length);
    const shiftId = Math.min(plan.shifts, 1 + Math.floor(offset / shiftSpan));
    const userId = firstWorkerId + pick(shiftId, 110, plan.workers);
    const timestamp = wallIso(startMs + offset, pick(e, 114, 1000));
    if (sizes[e] === 0) {
      const productId = 1 + pick(e, 115, plan.products);
      emit([productId, 'in', 5 + pick(e, 116, 46), productPrice(productId), productCost(productId), timestamp, userId, shiftId, null]);
      line++;
      continue;
    }
    const receipt = `r${(startMs + offset).toString(36)}${e}`;
    for (let l = 0; l < sizes[e]; l++, line++) {
      const productId = 1 + pick(line, 117, plan.products);
      emit([productId, 'out', 1 + pick(line, 118, 3), productPrice(productId), productCost(productId), timestamp, userId, shiftId, receipt]);
    }
  }
}

/** The movement rows as JSON chunks of `plan.chunk` rows, for INSERT … SELECT FROM json_each. */
export function movementChunks(plan: ScalePlan, startMs: number, firstWorkerId: number, use: (json: string) => void): void {
  let rows: MovementValues[] = [];
  forEachMovement(plan, startMs, firstWorkerId, (row) => {
    rows.push(row);
    if (rows.length === plan.chunk) {
      use(JSON.stringify(rows));
      rows = [];
    }
  });
  if (rows.length > 0) use(JSON.stringify(rows));
}

/** The first moment of the plan's years, for an end time: the shop's last sale is just before it. */
export function startFor(plan: ScalePlan, endMs: number): number {
  return endMs - spanMs(plan);
}
