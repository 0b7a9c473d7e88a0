import type { Line, Row, Snapshot } from './shapes';

// The soak's own record of what the app confirmed, and the check of a database read back after a
// kill against it. Calls are made one at a time and the ids of movement rows only grow, so the
// rows with ids above the last row accounted for are exactly those of the calls made since, in
// call order: each call's rows form one run of ids (one transaction, one writer).

export type Op =
  | Readonly<{ kind: 'sale'; lines: readonly Line[] }>
  /** A cart beyond the stock: the sale must be refused and write nothing. */
  | Readonly<{ kind: 'refusal'; lines: readonly Line[] }>
  | Readonly<{ kind: 'receive'; productId: number; quantity: number }>;

export type InFlight = 'none' | 'found' | 'absent' | 'half';

export type Findings = {
  /** Confirmed calls whose rows were not where they had to be. */
  lostOps: number;
  /** Confirmed sale lines not there: seen in an earlier check and gone, or missing from a sale found in part. */
  lostLines: number;
  /** Receipts seen in an earlier check and gone whole; goods receipts likewise. */
  lostSales: number;
  lostReceives: number;
  /** Receipts with some of their lines only, or a call in flight found in part. */
  halfWritten: number;
  /** Rows no recorded call wrote, and rows that changed since they were seen. */
  phantomRows: number;
  alteredRows: number;
  stockMismatches: number;
  integrity: readonly string[];
  salesChecked: number;
  linesChecked: number;
  receivesChecked: number;
  inFlight: InFlight;
  /** Every violation, the first few in words. */
  violations: number;
  problems: string[];
};

const PROBLEMS_KEPT = 20;

/** A small seeded generator (mulberry32), so a run's sequence of calls can be repeated. */
export function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The cart as the sale stores it: one row per product, in first-seen order, quantities added. */
export function mergedLines(lines: readonly Line[]): Map<number, number> {
  const merged = new Map<number, number>();
  for (const { productId, quantity } of lines) merged.set(productId, (merged.get(productId) ?? 0) + quantity);
  return merged;
}

function rowCount(op: Op): number {
  if (op.kind === 'sale') return mergedLines(op.lines).size;
  return op.kind === 'receive' ? 1 : 0;
}

function describe(op: Op): string {
  if (op.kind === 'receive') return `receipt of goods (${op.quantity} of product ${op.productId})`;
  const lines = [...mergedLines(op.lines)].map(([id, q]) => `${q}×${id}`).join(', ');
  return `${op.kind === 'sale' ? 'sale' : 'refused cart'} [${lines}]`;
}

function rowText(row: Row): string {
  return `#${row.id} ${row.type} ${row.quantity}×${row.productId}${row.receiptId ? ` ${row.receiptId}` : ''}`;
}

/** Why `rows` are not the rows `op` writes, or null when they are. */
function mismatch(op: Op, rows: readonly Row[], knownReceipts: ReadonlyMap<string, unknown>): string | null {
  const need = rowCount(op);
  if (rows.length !== need) return `${rows.length} of its ${need} rows`;
  if (op.kind === 'receive') {
    const [row] = rows;
    const right = row.type === 'in' && row.productId === op.productId && row.quantity === op.quantity && row.receiptId === null;
    return right ? null : `found ${rowText(row)}`;
  }
  if (op.kind === 'refusal') return null;
  const receipt = rows[0].receiptId;
  if (receipt === null) return `a sale row without a receipt: ${rowText(rows[0])}`;
  if (knownReceipts.has(receipt)) return `receipt ${receipt} already belongs to an earlier sale`;
  const wanted = mergedLines(op.lines);
  for (const row of rows) {
    if (row.type !== 'out' || row.receiptId !== receipt) return `found ${rows.map(rowText).join(', ')}`;
    if (wanted.get(row.productId) !== row.quantity) return `found ${rows.map(rowText).join(', ')}`;
    wanted.delete(row.productId);
  }
  return null;
}

/**
 * How many rows at the start of `rows` are some, not all, of the lines of sale `op`: one receipt
 * new to the record, each row one of the cart's lines. Zero when they are not that.
 */
function partOfSale(op: Op, rows: readonly Row[], knownReceipts: ReadonlyMap<string, unknown>): number {
  if (op.kind !== 'sale') return 0;
  const wanted = mergedLines(op.lines);
  const receipt = rows[0]?.receiptId ?? null;
  if (receipt === null || knownReceipts.has(receipt)) return 0;
  let count = 0;
  for (const row of rows) {
    if (row.type !== 'out' || row.receiptId !== receipt || wanted.get(row.productId) !== row.quantity) break;
    wanted.delete(row.productId);
    count++;
  }
  return count < mergedLines(op.lines).size ? count : 0;
}

function sameRow(a: Row, b: Row): boolean {
  return a.productId === b.productId && a.type === b.type && a.quantity === b.quantity && a.receiptId === b.receiptId;
}

export class Ledger {
  /** Stock by product: each confirmed call's effect, taken back if its rows are not found. */
  private readonly stock = new Map<number, number>();
  private readonly rows = new Map<number, Row>();
  private readonly receipts = new Map<string, number[]>();
  private knownMax = 0;
  /** Confirmed calls whose rows have not been seen yet, in call order. */
  private pending: Op[] = [];
  private inFlight: Op | null = null;

  readonly totals = { salesConfirmed: 0, linesConfirmed: 0, receivesConfirmed: 0, refusalsConfirmed: 0, inFlightFound: 0, inFlightAbsent: 0 };

  /** Products just created, each with no stock and no movement yet. */
  constructor(readonly productIds: readonly number[]) {
    for (const id of productIds) this.stock.set(id, 0);
  }

  /** The last movement row accounted for. */
  get afterId(): number {
    return this.knownMax;
  }

  stockOf(productId: number): number {
    return this.stock.get(productId) ?? 0;
  }

  /** The rows of a stored receipt with at least `lines` lines, if there is one. */
  receiptRows(lines: number): Row[] | null {
    for (const ids of this.receipts.values()) {
      if (ids.length >= lines) return ids.map((id) => this.rows.get(id)).filter((row) => row !== undefined);
    }
    return null;
  }

  /** A call is about to be sent; until `confirm`, it may or may not happen. */
  begin(op: Op): void {
    if (this.inFlight) throw new Error('One call at a time');
    this.inFlight = op;
  }

  /**
   * The call returned: from now on it must be in the database. `outcome` is the sale's answer
   * (null when sold). Gives a problem when the answer is not the one the stock called for.
   */
  confirm(outcome: string | null = null): string | null {
    const op = this.inFlight;
    if (!op) throw new Error('No call in flight');
    this.inFlight = null;
    let kept = op;
    let problem: string | null = null;
    if (op.kind === 'sale' && outcome !== null) {
      problem = `the stock covered ${describe(op)}, yet it was refused for "${outcome}"`;
      kept = { kind: 'refusal', lines: op.lines };
    } else if (op.kind === 'refusal' && outcome === null) {
      problem = `${describe(op)} went beyond the stock, yet it was sold`;
      kept = { kind: 'sale', lines: op.lines };
    }
    this.pending.push(kept);
    this.apply(kept, 1);
    if (kept.kind === 'sale') {
      this.totals.salesConfirmed++;
      this.totals.linesConfirmed += rowCount(kept);
    } else if (kept.kind === 'receive') this.totals.receivesConfirmed++;
    else this.totals.refusalsConfirmed++;
    return problem;
  }

  /**
   * Rows read right after a call (a window of them): those of the confirmed calls are taken up
   * as far as they go. Anything that does not fit is left for the full check.
   */
  learn(rows: readonly Row[]): void {
    const fresh = this.rowsAfterKnown(rows);
    let at = 0;
    while (this.pending.length > 0) {
      const op = this.pending[0];
      const chunk = fresh.slice(at, at + rowCount(op));
      if (mismatch(op, chunk, this.receipts) !== null) break;
      this.accept(chunk);
      this.pending.shift();
      at += chunk.length;
    }
  }

  /** The check after a restart, over everything read back: accounts for every call, then compares. */
  check(snapshot: Snapshot): Findings {
    const findings: Findings = {
      lostOps: 0, lostLines: 0, lostSales: 0, lostReceives: 0, halfWritten: 0, phantomRows: 0, alteredRows: 0,
      stockMismatches: 0, integrity: snapshot.integrity, salesChecked: 0, linesChecked: 0, receivesChecked: 0,
      inFlight: 'none', violations: 0, problems: [],
    };
    const problem = (text: string): void => {
      findings.violations++;
      if (findings.problems.length < PROBLEMS_KEPT) findings.problems.push(text);
    };
    this.settle(snapshot.rows, findings, problem);
    this.compare(snapshot, findings, problem);
    return findings;
  }

  private rowsAfterKnown(rows: readonly Row[]): Row[] {
    return rows.filter((row) => row.id > this.knownMax).sort((a, b) => a.id - b.id);
  }

  private applyRows(rows: readonly Row[]): void {
    for (const row of rows) this.stock.set(row.productId, this.stockOf(row.productId) + (row.type === 'in' ? row.quantity : -row.quantity));
  }

  private apply(op: Op, sign: 1 | -1): void {
    if (op.kind === 'receive') this.stock.set(op.productId, this.stockOf(op.productId) + sign * op.quantity);
    if (op.kind !== 'sale') return;
    for (const [id, quantity] of mergedLines(op.lines)) this.stock.set(id, this.stockOf(id) - sign * quantity);
  }

  private accept(rows: readonly Row[]): void {
    for (const row of rows) {
      this.rows.set(row.id, row);
      this.knownMax = Math.max(this.knownMax, row.id);
      if (row.receiptId === null) continue;
      const lines = this.receipts.get(row.receiptId);
      if (lines) lines.push(row.id);
      else this.receipts.set(row.receiptId, [row.id]);
    }
  }

  /** Finds the rows of every call since the last check; the one in flight may be there or not. */
  private settle(all: readonly Row[], findings: Findings, problem: (text: string) => void): void {
    const fresh = this.rowsAfterKnown(all);
    let at = 0;
    for (const op of this.pending) {
      const need = rowCount(op);
      const chunk = fresh.slice(at, at + need);
      const wrong = mismatch(op, chunk, this.receipts);
      if (wrong === null) {
        this.accept(chunk);
        at += chunk.length;
        continue;
      }
      this.apply(op, -1);
      const part = partOfSale(op, fresh.slice(at), this.receipts);
      if (part > 0) {
        // Some lines there and the rest gone: counted as both, and what is there is kept.
        const rows = fresh.slice(at, at + part);
        this.accept(rows);
        this.applyRows(rows);
        at += part;
        findings.halfWritten++;
        findings.lostLines += need - part;
        problem(`confirmed ${describe(op)} has ${part} of its ${need} lines: ${rows.map(rowText).join(', ')}`);
        continue;
      }
      findings.lostOps++;
      problem(`confirmed ${describe(op)} is not in the database after row ${this.knownMax}: ${wrong}`);
    }
    this.pending = [];
    const op = this.inFlight;
    this.inFlight = null;
    if (!op) return;
    const rest = fresh.slice(at);
    if (rest.length === 0) {
      findings.inFlight = 'absent';
      this.totals.inFlightAbsent++;
      return;
    }
    const chunk = rest.slice(0, rowCount(op));
    if (rowCount(op) > 0 && mismatch(op, chunk, this.receipts) === null) {
      this.accept(chunk);
      this.apply(op, 1);
      findings.inFlight = 'found';
      this.totals.inFlightFound++;
      return;
    }
    const part = partOfSale(op, rest, this.receipts);
    if (part === 0) {
      // Rows, yet not this call's: the comparison below names them as written by no call.
      findings.inFlight = 'absent';
      this.totals.inFlightAbsent++;
      return;
    }
    const rows = rest.slice(0, part);
    this.accept(rows);
    this.applyRows(rows);
    findings.inFlight = 'half';
    findings.halfWritten++;
    problem(`the call in flight at the kill, ${describe(op)}, is there in part: ${rows.map(rowText).join(', ')}`);
  }

  private compare(snapshot: Snapshot, findings: Findings, problem: (text: string) => void): void {
    const stored = new Map<number, Row>();
    for (const row of snapshot.rows) {
      if (stored.has(row.id)) problem(`row ${row.id} read twice`);
      stored.set(row.id, row);
    }

    const missingByReceipt = new Map<string, number>();
    for (const [id, kept] of this.rows) {
      const found = stored.get(id);
      if (!found) {
        if (kept.receiptId === null) findings.lostReceives++;
        else {
          findings.lostLines++;
          missingByReceipt.set(kept.receiptId, (missingByReceipt.get(kept.receiptId) ?? 0) + 1);
        }
        problem(`row ${rowText(kept)} is gone`);
      } else if (!sameRow(found, kept)) {
        findings.alteredRows++;
        problem(`row ${rowText(kept)} now reads ${rowText(found)}`);
      } else if (kept.receiptId === null) findings.receivesChecked++;
      else findings.linesChecked++;
    }
    for (const [receipt, ids] of this.receipts) {
      const missing = missingByReceipt.get(receipt) ?? 0;
      if (missing === 0) findings.salesChecked++;
      else if (missing === ids.length) findings.lostSales++;
      else {
        findings.halfWritten++;
        problem(`receipt ${receipt} has ${ids.length - missing} of its ${ids.length} lines`);
      }
    }
    for (const row of snapshot.rows) {
      if (this.rows.has(row.id)) continue;
      findings.phantomRows++;
      problem(`row ${rowText(row)} was written by no recorded call`);
    }

    const moved = new Map<number, number>();
    for (const row of snapshot.rows) {
      moved.set(row.productId, (moved.get(row.productId) ?? 0) + (row.type === 'in' ? row.quantity : -row.quantity));
    }
    const stock = new Map(snapshot.stock);
    for (const [id, expected] of this.stock) {
      const actual = stock.get(id);
      if (actual === undefined) {
        findings.stockMismatches++;
        problem(`product ${id} is gone`);
        continue;
      }
      if (actual !== expected) {
        findings.stockMismatches++;
        problem(`product ${id} has ${actual} in stock; the confirmed calls leave ${expected}`);
      }
      if (actual !== (moved.get(id) ?? 0)) {
        findings.stockMismatches++;
        problem(`product ${id} has ${actual} in stock; its movements add up to ${moved.get(id) ?? 0}`);
      }
    }
    for (const [id] of stock) if (!this.stock.has(id)) problem(`product ${id} was made by no recorded call`);

    if (snapshot.integrity.length !== 1 || snapshot.integrity[0] !== 'ok') {
      problem(`integrity_check: ${snapshot.integrity.slice(0, 5).join('; ')}`);
    }
  }
}

/** Products by id, a stock model to draw carts from. */
type Stock = Readonly<{ productIds: readonly number[]; stockOf(productId: number): number }>;

const RECEIVE_SHARE = 0.25;
const REFUSAL_SHARE = 0.04;
const LOW_STOCK = 20;

/** The next call: mostly carts of 1–10 lines the stock covers, goods received, now and then a cart beyond the stock. */
export function nextOp(rng: () => number, stock: Stock): Op {
  const ids = stock.productIds;
  const pick = (): number => ids[Math.floor(rng() * ids.length)];
  const roll = rng();
  if (roll < REFUSAL_SHARE) {
    const short = pick();
    const lines: Line[] = [{ productId: short, quantity: stock.stockOf(short) + 1 + Math.floor(rng() * 5) }];
    const others = Math.floor(rng() * 4);
    for (let i = 0; i < others; i++) lines.push({ productId: pick(), quantity: 1 });
    return { kind: 'refusal', lines };
  }
  const lowest = ids.reduce((a, b) => (stock.stockOf(b) < stock.stockOf(a) ? b : a));
  if (roll < REFUSAL_SHARE + RECEIVE_SHARE || stock.stockOf(lowest) < LOW_STOCK) {
    const productId = rng() < 0.5 ? lowest : pick();
    return { kind: 'receive', productId, quantity: 1 + Math.floor(rng() * 100) };
  }
  const taken = new Map<number, number>();
  const lines: Line[] = [];
  const count = 1 + Math.floor(rng() * 10);
  for (let i = 0; i < count; i++) {
    const productId = pick();
    const left = stock.stockOf(productId) - (taken.get(productId) ?? 0);
    if (left <= 0) continue;
    const quantity = 1 + Math.floor(rng() * Math.min(5, left));
    taken.set(productId, (taken.get(productId) ?? 0) + quantity);
    lines.push({ productId, quantity });
  }
  return lines.length > 0 ? { kind: 'sale', lines } : { kind: 'receive', productId: lowest, quantity: 50 };
}
