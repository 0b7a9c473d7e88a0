import type { Done, Refused } from './outcome';

// Stock counts, write-offs and adjustments: the changes of stock that are neither a sale nor
// goods received. Each is a row of the stock ledger (a product, a signed quantity, the cost of
// the moment, who and when), so that the movements of a product always add up to its stock.
// Money in the ledger is whole kopecks; the records here give roubles.

/** Why a movement of the ledger was made: the count's difference, a write-off, or a direct change of the stock. */
export type StockMoveKind = 'count' | 'writeoff' | 'adjust';

export const WRITE_OFF_REASONS = ['defect', 'expired', 'spoiled', 'shortage', 'personal', 'other'] as const;
export type WriteOffReason = (typeof WRITE_OFF_REASONS)[number];

export const REASON_WORDS: Readonly<Record<WriteOffReason, string>> = {
  defect: 'Брак',
  expired: 'Просрочка',
  spoiled: 'Порча',
  shortage: 'Недостача',
  personal: 'Личные нужды',
  other: 'Другое',
};

export function isWriteOffReason(value: unknown): value is WriteOffReason {
  return typeof value === 'string' && (WRITE_OFF_REASONS as readonly string[]).includes(value);
}

/** What "Провести" does with the products that were not counted. */
export type MissingChoice = 'keep' | 'zero';

/** A counted product as the count screen shows it: the books ("Учёт", the stock now) against the shelf ("Факт"). */
export type CountLine = Readonly<{
  productId: number;
  name: string;
  barcode: string;
  booked: number;
  counted: number;
  /** The product's cost now, in roubles. */
  cost: number;
}>;

export const CountLine = {
  difference(line: CountLine): number {
    return line.counted - line.booked;
  },
};

/** A scanned code the catalogue did not know, with how many times it was scanned. */
export type UnknownCode = Readonly<{ code: string; scans: number }>;

/** The running figures of the draft, against the stock of the moment; money in roubles at cost. */
export type CountFigures = Readonly<{
  countId: number;
  startedAt: string;
  /** Products counted so far. */
  counted: number;
  /** Counted lines whose count differs from the books. */
  differing: number;
  shortage: number;
  surplus: number;
  unknown: readonly UnknownCode[];
}>;

/** The products with stock that the draft has not counted: what "Считать отсутствующими" sets to 0 (value at cost). */
export type NotCounted = Readonly<{ products: number; units: number; value: number }>;

/** What a scan into the count did: a product's line, or a code put on the unknown list. */
export type ScanOutcome = Done<{ line: CountLine; figures: CountFigures }> | Done<{ unknown: string; figures: CountFigures }>;

/** The applied count, as the summary after "Провести" tells it. */
export type AppliedCount = Readonly<{ countId: number; changed: number; shortage: number; surplus: number; products: number }>;

export type ApplyOutcome = Done<AppliedCount> | Refused<'noDraft'>;

/** A write-off of stock: refused when the product has fewer units than asked, or is gone. */
export type WriteOffOutcome = Done<{ stock: number }> | Refused<'short', { stock: number }> | Refused<'gone'>;

/** A ledger entry of the history: one write-off or adjustment, or one applied count as a whole. */
export type StockEntry = Readonly<{
  kind: StockMoveKind;
  /** The movement's id, or for a count the count's. */
  id: number;
  reason: WriteOffReason | null;
  comment: string | null;
  /** For a count: the products it counted. */
  products: number;
  /** For a count: the shortage and the surplus at cost, in roubles; for a movement, its own value at cost. */
  shortage: number;
  surplus: number;
}>;

/** Kopecks as roubles, exactly as far as a double holds them. */
export function rublesOf(kopecks: number): number {
  return kopecks / 100;
}
