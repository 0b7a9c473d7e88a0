import type { Actor } from '../../models/actor';
import { nowIso } from '../../models/clock';
import {
  fromKopecks,
  kopecks,
  paymentParts,
  CASH_REASONS,
  type CashMove,
  type CashMoveOutcome,
  type DrawerState,
  type Payment,
  type PaymentMethod,
  type PaymentTotals,
  type ReceiptPayment,
  type ShiftReport,
} from '../../models/payment';
import type { Connection, SqlRow, SqlValue } from '../sqlite/connection';
import { insertPlainRows, periodWhere } from './period';

// How each receipt was paid, and the cash drawer's ledger: every cash taken for a sale, given
// back, put in, taken out, and every count. What the drawer should hold is the last count plus
// the signed amounts of the ledger since; the count's row id orders it, not the clock.

export const PAYMENTS_TABLE = 'receipt_payments';
export const CASH_TABLE = 'cash_events';

export function createDrawerTables(db: Connection): void {
  db.exec(`CREATE TABLE IF NOT EXISTS receipt_payments (
  receipt_id TEXT PRIMARY KEY,
  method TEXT NOT NULL CHECK(method IN ('cash','card','transfer','split')),
  cash REAL NOT NULL DEFAULT 0,
  card REAL NOT NULL DEFAULT 0,
  transfer REAL NOT NULL DEFAULT 0,
  received REAL,
  timestamp TEXT NOT NULL,
  user_id INTEGER,
  shift_id INTEGER
)`);
  db.exec('CREATE INDEX IF NOT EXISTS idx_receipt_payments_timestamp ON receipt_payments(timestamp)');
  db.exec('CREATE INDEX IF NOT EXISTS idx_receipt_payments_shift ON receipt_payments(shift_id)');
  db.exec(`CREATE TABLE IF NOT EXISTS cash_events (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  kind TEXT NOT NULL CHECK(kind IN ('sale','refund','in','out','count')),
  amount REAL,
  expected REAL,
  reason TEXT,
  comment TEXT NOT NULL DEFAULT '',
  receipt_id TEXT,
  timestamp TEXT NOT NULL,
  user_id INTEGER,
  shift_id INTEGER
)`);
  db.exec('CREATE INDEX IF NOT EXISTS idx_cash_events_kind ON cash_events(kind, id)');
  db.exec('CREATE INDEX IF NOT EXISTS idx_cash_events_shift ON cash_events(shift_id)');
}

type CashKind = 'sale' | 'refund' | 'in' | 'out' | 'count';

/** A return's money by the way it goes back, in kopecks. */
export type RefundWays = Readonly<{ cash: number; card: number; transfer: number }>;

/** The longest comment a pay-in or pay-out keeps (the form takes less): the backup reads no longer one. */
export const CASH_COMMENT_LIMIT = 500;

/** What a pay-in or pay-out records of its reason and comment; a reason the drawer does not know is a fault. */
function moveNote(move: CashMove): { reason: string; comment: string } {
  if (!CASH_REASONS.includes(move.reason)) throw new RangeError(`Not a reason of the drawer: ${String(move.reason)}`);
  return { reason: move.reason, comment: move.comment.trim().slice(0, CASH_COMMENT_LIMIT) };
}

function insertCashEvent(
  db: Connection,
  actor: Actor,
  event: { kind: CashKind; amount: number | null; expected?: number | null; reason?: string | null; comment?: string; receiptId?: string | null; timestamp?: string },
): void {
  db.run(
    `INSERT INTO cash_events (kind, amount, expected, reason, comment, receipt_id, timestamp, user_id, shift_id)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      event.kind,
      event.amount,
      event.expected ?? null,
      event.reason ?? null,
      event.comment ?? '',
      event.receiptId ?? null,
      event.timestamp ?? nowIso(),
      actor.userId,
      actor.shiftId,
    ],
  );
}

function num(value: unknown): number {
  return typeof value === 'number' ? value : typeof value === 'bigint' ? Number(value) : 0;
}

function numOrNull(value: unknown): number | null {
  return value === null || value === undefined ? null : num(value);
}

/**
 * Cash given back to customers since ledger row `afterId`, as a sum of its own: each return's cash
 * part is written into the ledger with the return (see `refundCash`).
 */
export function cashGivenBack(db: Connection, afterId: number): number {
  return num(db.get("SELECT COALESCE(sum(amount), 0) AS s FROM cash_events WHERE kind = 'refund' AND id > ?", [afterId])?.s);
}

function drawerState(db: Connection): DrawerState {
  const last = db.get<{ id: number; amount: number; timestamp: string }>(
    "SELECT id, amount, timestamp FROM cash_events WHERE kind = 'count' AND amount IS NOT NULL ORDER BY id DESC LIMIT 1",
  );
  const after = last ? num(last.id) : 0;
  const row = db.get(
    `SELECT
       COALESCE(sum(CASE WHEN kind IN ('sale', 'in') THEN amount END), 0) AS taken,
       COALESCE(sum(CASE WHEN kind = 'out' THEN amount END), 0) AS paid
     FROM cash_events WHERE id > ? AND kind IN ('sale', 'in', 'out')`,
    [after],
  );
  const base = last ? num(last.amount) : 0;
  const expectedKopecks = kopecks(base) + kopecks(num(row?.taken)) - kopecks(cashGivenBack(db, after)) - kopecks(num(row?.paid));
  return {
    expected: fromKopecks(expectedKopecks),
    lastCount: last ? { amount: base, at: last.timestamp } : null,
  };
}

function validAmount(amount: number): boolean {
  return Number.isFinite(amount) && kopecks(amount) > 0;
}

function readPayment(row: SqlRow | undefined): ReceiptPayment | null {
  if (!row) return null;
  return { method: row.method as PaymentMethod, cash: num(row.cash), card: num(row.card), transfer: num(row.transfer) };
}


/** The columns of each table as the backup writes and restores them, in order. */
const COLUMNS = {
  receipt_payments: ['receipt_id', 'method', 'cash', 'card', 'transfer', 'received', 'timestamp', 'user_id', 'shift_id'],
  cash_events: ['id', 'kind', 'amount', 'expected', 'reason', 'comment', 'receipt_id', 'timestamp', 'user_id', 'shift_id'],
} as const;

export type DrawerTable = keyof typeof COLUMNS;

export const drawerOps = {
  /**
   * Records how a receipt of `total` was paid, in the sale's own transaction (the caller's): its
   * parts, and the cash it brought into the drawer.
   */
  recordPayment(db: Connection, actor: Actor, receiptId: string, total: number, payment: Payment, timestamp: string): void {
    const parts = paymentParts(total, payment);
    db.run(
      `INSERT INTO receipt_payments (receipt_id, method, cash, card, transfer, received, timestamp, user_id, shift_id)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        receiptId, parts.method, parts.cash, parts.card, parts.transfer,
        payment.method === 'cash' ? payment.received : null,
        timestamp, actor.userId, actor.shiftId,
      ],
    );
    if (kopecks(parts.cash) > 0) insertCashEvent(db, actor, { kind: 'sale', amount: parts.cash, receiptId, timestamp });
  },

  /** Cash paid back for a return (the caller's transaction): it leaves the drawer. */
  refundCash(db: Connection, actor: Actor, receiptId: string | null, amount: number): void {
    if (amount > 0) insertCashEvent(db, actor, { kind: 'refund', amount, receiptId });
  },

  /**
   * How a return of `refund` kopecks of a receipt goes back, by way of paying, in kopecks. Asked for
   * in cash, all of it leaves the drawer; asked for another way, none. Else as the receipt was
   * paid: from each way in turn (cash, card, transfer) up to what it paid less what earlier
   * returns took back from it. A receipt whose payment was not recorded (sold before payments
   * were kept, or with no receipt) never put its money in the drawer's books, so its money goes
   * back by no recorded way unless cash is asked for.
   */
  refundWays(db: Connection, receiptId: string | null, refund: number, asked: 'cash' | 'other' | undefined): RefundWays {
    if (asked === 'cash') return { cash: refund, card: 0, transfer: 0 };
    const payment = receiptId === null ? null : readPayment(db.get('SELECT method, cash, card, transfer FROM receipt_payments WHERE receipt_id = ?', [receiptId]));
    if (!payment) return { cash: 0, card: 0, transfer: 0 };
    const back = db.get(
      `SELECT COALESCE(sum(cash_kopecks), 0) AS cash, COALESCE(sum(card_kopecks), 0) AS card, COALESCE(sum(transfer_kopecks), 0) AS transfer
       FROM returns WHERE receipt_id = ?`,
      [receiptId],
    );
    let left = refund;
    const take = (paid: number, taken: number): number => {
      const part = Math.min(Math.max(kopecks(paid) - taken, 0), left);
      left -= part;
      return part;
    };
    const cash = asked === 'other' ? 0 : take(payment.cash, num(back?.cash));
    const card = take(payment.card, num(back?.card));
    const transfer = take(payment.transfer, num(back?.transfer));
    // What the parts cannot hold (a payment stored short of its receipt) goes back the first way it was paid.
    if (left > 0) {
      if (asked !== 'other' && kopecks(payment.cash) > 0) return { cash: cash + left, card, transfer };
      if (kopecks(payment.card) > 0 || kopecks(payment.transfer) === 0) return { cash, card: card + left, transfer };
      return { cash, card, transfer: transfer + left };
    }
    return { cash, card, transfer };
  },

  receiptPayment(db: Connection, receiptId: string): ReceiptPayment | null {
    return readPayment(db.get('SELECT method, cash, card, transfer FROM receipt_payments WHERE receipt_id = ?', [receiptId]));
  },

  drawer(db: Connection): DrawerState {
    return drawerState(db);
  },

  /** Money put into the drawer. */
  cashIn(db: Connection, actor: Actor, move: CashMove): CashMoveOutcome {
    if (!validAmount(move.amount)) return { ok: false, code: 'amount' };
    return db.transaction((): CashMoveOutcome => {
      insertCashEvent(db, actor, { kind: 'in', amount: fromKopecks(kopecks(move.amount)), ...moveNote(move) });
      return { ok: true, expected: drawerState(db).expected };
    });
  },

  /** Money taken out of the drawer; never more than it should hold. */
  cashOut(db: Connection, actor: Actor, move: CashMove): CashMoveOutcome {
    if (!validAmount(move.amount)) return { ok: false, code: 'amount' };
    return db.transaction((): CashMoveOutcome => {
      const { expected } = drawerState(db);
      if (kopecks(move.amount) > kopecks(expected)) return { ok: false, code: 'overDrawer', available: expected };
      insertCashEvent(db, actor, { kind: 'out', amount: fromKopecks(kopecks(move.amount)), ...moveNote(move) });
      return { ok: true, expected: drawerState(db).expected };
    });
  },

  /**
   * A count of the drawer (the caller's transaction): `counted` null records that it was not
   * counted, which leaves the expected amount running on.
   */
  recordCount(db: Connection, actor: Actor, counted: number | null): void {
    const { expected } = drawerState(db);
    const amount = counted === null || !Number.isFinite(counted) || counted < 0 ? null : fromKopecks(kopecks(counted));
    insertCashEvent(db, actor, { kind: 'count', amount, expected });
  },

  /** The period's revenue by way of paying. */
  paymentTotals(db: Connection, from: string | null, to: string | null): PaymentTotals {
    const w = periodWhere('timestamp', from, to);
    const row = db.get(
      `SELECT COALESCE(sum(cash), 0) AS cash, COALESCE(sum(card), 0) AS card, COALESCE(sum(transfer), 0) AS transfer
       FROM receipt_payments ${w.sql}`,
      w.args,
    );
    // Net of what the period's returns gave back by each way, as the revenue is.
    const back = db.get(
      `SELECT COALESCE(sum(cash_kopecks), 0) AS cash, COALESCE(sum(card_kopecks), 0) AS card, COALESCE(sum(transfer_kopecks), 0) AS transfer
       FROM returns ${w.sql}`,
      w.args,
    );
    return {
      cash: fromKopecks(kopecks(num(row?.cash)) - num(back?.cash)),
      card: fromKopecks(kopecks(num(row?.card)) - num(back?.card)),
      transfer: fromKopecks(kopecks(num(row?.transfer)) - num(back?.transfer)),
    };
  },

  /** The shifts opened in the period, newest first, a page at a time. */
  shiftReports(db: Connection, from: string | null, to: string | null, limit: number, offset: number): ShiftReport[] {
    const w = periodWhere('s.opened_at', from, to);
    const rows = db.all(
      `SELECT s.id, s.opened_at, s.closed_at, u.name AS seller,
         (SELECT COALESCE(sum(cash), 0) FROM receipt_payments p WHERE p.shift_id = s.id)
           - (SELECT COALESCE(sum(cash_kopecks), 0) / 100.0 FROM returns r WHERE r.shift_id = s.id) AS cash,
         (SELECT COALESCE(sum(card), 0) FROM receipt_payments p WHERE p.shift_id = s.id)
           - (SELECT COALESCE(sum(card_kopecks), 0) / 100.0 FROM returns r WHERE r.shift_id = s.id) AS card,
         (SELECT COALESCE(sum(transfer), 0) FROM receipt_payments p WHERE p.shift_id = s.id)
           - (SELECT COALESCE(sum(transfer_kopecks), 0) / 100.0 FROM returns r WHERE r.shift_id = s.id) AS transfer,
         (SELECT COALESCE(sum(amount), 0) FROM cash_events e WHERE e.shift_id = s.id AND e.kind = 'in') AS pay_ins,
         (SELECT COALESCE(sum(amount), 0) FROM cash_events e WHERE e.shift_id = s.id AND e.kind = 'out') AS pay_outs,
         c.expected AS expected, c.amount AS counted
       FROM shifts s
       LEFT JOIN users u ON u.id = s.user_id
       LEFT JOIN cash_events c ON c.id = (SELECT max(id) FROM cash_events e WHERE e.shift_id = s.id AND e.kind = 'count')
       ${w.sql}
       ORDER BY s.id DESC
       LIMIT ? OFFSET ?`,
      [...w.args, limit, offset],
    );
    return rows.map((row) => ({
      shiftId: num(row.id),
      seller: typeof row.seller === 'string' ? row.seller : '',
      openedAt: typeof row.opened_at === 'string' ? row.opened_at : '',
      closedAt: typeof row.closed_at === 'string' ? row.closed_at : null,
      cash: fromKopecks(kopecks(num(row.cash))),
      card: fromKopecks(kopecks(num(row.card))),
      transfer: fromKopecks(kopecks(num(row.transfer))),
      payIns: num(row.pay_ins),
      payOuts: num(row.pay_outs),
      expected: numOrNull(row.expected),
      counted: numOrNull(row.counted),
    }));
  },

  /** A page of a table's rows as plain objects, in key order after `after` (a row id, or a receipt id). */
  drawerRowsPage(db: Connection, table: DrawerTable, after: number | string | null, limit: number): Record<string, SqlValue>[] {
    const columns = COLUMNS[table];
    const key = table === 'cash_events' ? 'id' : 'receipt_id';
    const rows = db.all(
      `SELECT ${columns.join(', ')} FROM ${table} ${after === null ? '' : `WHERE ${key} > ?`} ORDER BY ${key} LIMIT ?`,
      after === null ? [limit] : [after, limit],
    );
    return rows.map((row) => Object.fromEntries(columns.map((c) => [c, (row[c] ?? null) as SqlValue])));
  },

  /** Writes restored rows of a table (inside the restore's transaction); unknown keys are left out. */
  writeDrawerRows(db: Connection, table: DrawerTable, rows: readonly Readonly<Record<string, unknown>>[]): void {
    insertPlainRows(db, table, COLUMNS[table], rows);
  },

  /** Empties both tables (the caller's transaction: a wipe, with the movements). */
  clearDrawer(db: Connection): void {
    db.exec('DELETE FROM receipt_payments');
    db.exec('DELETE FROM cash_events');
  },
};
