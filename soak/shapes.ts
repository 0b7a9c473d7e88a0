// What crosses between the soak script and its page: plain data, so page.evaluate can carry it.

/** One cart line as the script sends it: the same product may come twice, as in a real cart. */
export type Line = Readonly<{ productId: number; quantity: number }>;

/** A movement row as the check needs it. */
export type Row = Readonly<{ id: number; productId: number; type: string; quantity: number; receiptId: string | null }>;

/** Everything the check reads back after a restart. */
export type Snapshot = Readonly<{
  /** [product id, stock] for every product. */
  stock: readonly (readonly [number, number])[];
  rows: readonly Row[];
  integrity: readonly string[];
}>;

export type Opened = Readonly<{ state: string; openMs: number }>;
