// Discounts of a sale: a line's own price for this receipt ("Цена в чеке") and a discount of the
// whole receipt in percent or in roubles, spread over its lines in whole kopecks so that the
// lines add up to the receipt's total exactly. The worker prices the sale with the same function
// the sale screen shows it with.

export type ReceiptDiscount = Readonly<{ kind: 'percent' | 'roubles'; value: number }>;

/** A worker's greatest discount, in percent of the list prices, until the director sets another. */
export const DEFAULT_DISCOUNT_LIMIT = 10;

export type PricedLine = Readonly<{
  /** The stored price of one unit. */
  listPrice: number;
  /** The price of one unit in this receipt, when it is lowered; null or absent for the list price. */
  linePrice?: number | null;
  quantity: number;
}>;

export type ReceiptPrice = Readonly<{
  ok: true;
  /** What each line costs the buyer, in kopecks, in the order given. */
  paid: readonly number[];
  listKopecks: number;
  paidKopecks: number;
  discountKopecks: number;
}>;

/** `bad`: a price or discount that cannot be (negative, above the list price, above the total, no whole kopecks). */
export type ReceiptPriceRefusal = Readonly<{ ok: false; code: 'bad' }>;

export function kopecks(amount: number): number {
  return Math.round(amount * 100);
}

function wholeKopecks(amount: number): boolean {
  return Number.isFinite(amount) && Math.abs(amount * 100 - Math.round(amount * 100)) < 1e-6;
}

/**
 * Splits `discount` kopecks over lines of the given amounts, in proportion, the rest of the
 * division going one kopeck each to the lines with the largest remainders (the earlier on a tie).
 * No line gets more than its own amount.
 */
export function spreadDiscount(amounts: readonly number[], discount: number): number[] {
  const total = amounts.reduce((sum, a) => sum + a, 0);
  if (discount <= 0 || total <= 0) return amounts.map(() => 0);
  const shares = amounts.map((a) => Math.floor((discount * a) / total));
  let left = discount - shares.reduce((sum, s) => sum + s, 0);
  const order = amounts
    .map((a, i) => ({ i, rest: discount * a - shares[i] * total }))
    .sort((x, y) => y.rest - x.rest || x.i - y.i);
  for (const { i } of order) {
    if (left === 0) break;
    if (shares[i] < amounts[i]) {
      shares[i]++;
      left--;
    }
  }
  return shares;
}

/** The receipt's lines priced: their own prices first, then the receipt's discount spread over them. */
export function priceReceipt(lines: readonly PricedLine[], discount: ReceiptDiscount | null = null): ReceiptPrice | ReceiptPriceRefusal {
  const list = lines.map((line) => kopecks(line.listPrice) * line.quantity);
  const own: number[] = [];
  for (const line of lines) {
    const price = line.linePrice ?? null;
    // A list price is taken as stored; only a lowered one must be a price.
    if (price !== null && (!wholeKopecks(price) || price < 0 || kopecks(price) > kopecks(line.listPrice))) return { ok: false, code: 'bad' };
    own.push(kopecks(price ?? line.listPrice) * line.quantity);
  }
  const subtotal = own.reduce((sum, a) => sum + a, 0);
  let off = 0;
  if (discount !== null) {
    const { kind, value } = discount;
    if (!Number.isFinite(value) || value < 0) return { ok: false, code: 'bad' };
    if (kind === 'percent') {
      if (value > 100) return { ok: false, code: 'bad' };
      off = Math.round((subtotal * value) / 100);
    } else {
      if (!wholeKopecks(value) || kopecks(value) > subtotal) return { ok: false, code: 'bad' };
      off = kopecks(value);
    }
  }
  const shares = spreadDiscount(own, off);
  const paid = own.map((a, i) => a - shares[i]);
  const listKopecks = list.reduce((sum, a) => sum + a, 0);
  const paidKopecks = paid.reduce((sum, a) => sum + a, 0);
  return { ok: true, paid, listKopecks, paidKopecks, discountKopecks: listKopecks - paidKopecks };
}

/** Whether a discount of `discountKopecks` off `listKopecks` is above `limit` percent. */
export function overLimit(discountKopecks: number, listKopecks: number, limit: number): boolean {
  return discountKopecks * 100 > limit * listKopecks;
}

/** The limit's words, shown to a worker whose discount is above it. */
export function limitText(limit: number): string {
  return `Скидка больше ${limit}\u00a0% — только директор`;
}
