import type { BackupPlace, DamageProblem } from '../../models/backup';
import { CASH_REASONS } from '../../models/payment';
import { MAX_BARCODE_LENGTH } from '../../models/product';
import { WRITE_OFF_REASONS } from '../../models/stock-count';
import { User } from '../../models/user';
import { CASH_COMMENT_LIMIT } from '../database/drawer';
import { backupBookOps, BookRowError, type BookRefusal, type BookTable } from '../database/backup-books';
import { COMMENT_LIMIT } from '../database/stock-ledger';
import type { Connection } from '../sqlite/connection';
import { damaged } from './backup-damage';
import type { BackupSection, JsonReady, SectionContext } from './backup-sections';
import type { JsonValue } from './json-stream';

// The backup's sections of the cash drawer (how each receipt was paid, the drawer's ledger) and
// of the stock ledger (counts, their lines and unknown codes, the ledger's movements). Each row
// names its account by login and its shift by the file's shift id: one the file does not hold
// leaves the row without it, as a movement is left without its seller, since the money and the
// units are what the figures add up and must not be lost for a label. A product and a count are
// named by barcode and by the file's count id: one the file does not hold makes the row mean
// nothing, and the file is refused as damaged.

const PAGE = 500;
/** File ids of counts and shifts stay below this, as the movements' do. */
const MAX_FILE_ID = 2 ** 40;
/** The most kopecks a ledger's money field may hold: what an integer column holds. */
const MAX_KOPECKS = 2 ** 63;
const LOGIN_MAX = 64;
const TIME_MAX = 40;
const RECEIPT_MAX = 256;
/** The longest code of the count's unknown list: a scan gives what the scanner reads. */
const CODE_MAX = 1024;

type Fields = Map<string, JsonValue>;

function fieldsOf(element: JsonValue, at: BackupPlace, keys: readonly string[]): Fields {
  if (!(element instanceof Map)) throw damaged(at, { kind: 'notObject' });
  for (const key of element.keys()) if (!keys.includes(key)) throw damaged(at, { kind: 'unknownField', field: key });
  return element;
}

/** A value, null when absent. */
const valueOf = (fields: Fields, field: string): JsonValue => fields.get(field) ?? null;

function textOf(fields: Fields, field: string, at: BackupPlace, min: number, max: number): string {
  const value = valueOf(fields, field);
  if (typeof value !== 'string' || value.length < min || value.length > max) throw damaged(at, { kind: 'badValue', field });
  return value;
}

function textOrNull(fields: Fields, field: string, at: BackupPlace, min: number, max: number): string | null {
  return valueOf(fields, field) === null ? null : textOf(fields, field, at, min, max);
}

function numberOf(fields: Fields, field: string, at: BackupPlace, test: (value: number) => boolean): number {
  const value = valueOf(fields, field);
  if (typeof value !== 'number' || !Number.isFinite(value) || !test(value)) throw damaged(at, { kind: 'badValue', field });
  return value;
}

function numberOrNull(fields: Fields, field: string, at: BackupPlace, test: (value: number) => boolean): number | null {
  return valueOf(fields, field) === null ? null : numberOf(fields, field, at, test);
}

function oneOf<T extends string>(fields: Fields, field: string, at: BackupPlace, values: readonly T[]): T {
  const value = valueOf(fields, field);
  if (typeof value !== 'string' || !(values as readonly string[]).includes(value)) throw damaged(at, { kind: 'badValue', field });
  return value as T;
}

const isFileId = (value: number) => Number.isInteger(value) && value >= 1 && value < MAX_FILE_ID;
const isMoney = (value: number) => value >= 0;
const isAmount = (value: number) => value > 0;
const isCount = (value: number) => Number.isSafeInteger(value) && value >= 0;
const isKopecks = (value: number) => Number.isInteger(value) && Math.abs(value) < MAX_KOPECKS;
const isTime = (fields: Fields, field: string, at: BackupPlace) => textOf(fields, field, at, 1, TIME_MAX);

/** The account's login as the accounts are matched, or null. */
function loginOf(fields: Fields, at: BackupPlace): string | null {
  const value = valueOf(fields, 'user_login');
  if (value === null) return null;
  const login = typeof value === 'string' ? User.normalizeLogin(value) : '';
  if (login.length === 0 || login.length > LOGIN_MAX) throw damaged(at, { kind: 'badValue', field: 'user_login' });
  return login;
}

const shiftOf = (fields: Fields, at: BackupPlace) => numberOrNull(fields, 'shift_id', at, isFileId);

/** This phone's account of a login, or none when the file's accounts do not hold it. */
const userIdOf = (login: string | null, context: SectionContext) => (login === null ? null : (context.userIds.get(login) ?? null));

type Values = readonly (string | number | boolean | null)[];

/** The file's field a refused row's column stands for. */
function fieldOf(columns: string): string {
  const column = columns.split(', ').at(-1)?.split('.').at(-1) ?? columns;
  return column === 'product_id' ? 'product_barcode' : column;
}

function problemOf(refusal: BookRefusal): DamageProblem {
  switch (refusal.kind) {
    case 'unknownProduct':
      return { kind: 'unknownProduct', barcode: refusal.barcode };
    case 'unknownCount':
      return { kind: 'unknownCount', id: refusal.id };
    case 'repeated':
      // The one index on the state is that of the count still being taken.
      return refusal.column === 'stock_counts.state' ? { kind: 'secondDraft' } : { kind: 'repeated', field: fieldOf(refusal.column) };
    case 'rejected':
      return { kind: 'rejected', detail: refusal.detail };
  }
}

/** Writes a batch of checked rows; a row refused names its element in the file. */
function writeRows<Row>(db: Connection, table: BookTable, rows: readonly Readonly<{ row: Row; index: number }>[], values: (row: Row) => Values): void {
  try {
    backupBookOps.write(db, table, rows.map(({ row }) => values(row)));
  } catch (error) {
    if (!(error instanceof BookRowError)) throw error;
    throw damaged({ list: table, index: rows[error.refusal.row].index }, problemOf(error.refusal), error);
  }
}

/** The entry of a table: its rows written as the database gives them, page by page. */
function bookSection<Row>(
  table: BookTable,
  bounds: Readonly<{ maxElements: number; maxText: number }>,
  check: (element: JsonValue, at: BackupPlace) => Row,
  values: (row: Row, context: SectionContext) => Values,
): BackupSection<Row> {
  return {
    key: table,
    since: 2,
    ...bounds,
    page(db, after) {
      const page = backupBookOps.page(db, table, after, PAGE);
      return { next: page.next, rows: page.rows as readonly { readonly [key: string]: JsonReady }[] };
    },
    check,
    restore(db, rows, context) {
      writeRows(db, table, rows, (row) => values(row, context));
    },
  };
}

// ---------------------------------------------------------------------------------------------
// The drawer.

const PAYMENT_KEYS = ['receipt_id', 'method', 'cash', 'card', 'transfer', 'received', 'timestamp', 'user_login', 'shift_id'] as const;

export type BackupPayment = Readonly<{
  receiptId: string;
  method: 'cash' | 'card' | 'transfer' | 'split';
  cash: number;
  card: number;
  transfer: number;
  received: number | null;
  timestamp: string;
  login: string | null;
  shift: number | null;
}>;

function checkPayment(element: JsonValue, at: BackupPlace): BackupPayment {
  const fields = fieldsOf(element, at, PAYMENT_KEYS);
  return {
    receiptId: textOf(fields, 'receipt_id', at, 1, RECEIPT_MAX),
    method: oneOf(fields, 'method', at, ['cash', 'card', 'transfer', 'split'] as const),
    cash: numberOf(fields, 'cash', at, isMoney),
    card: numberOf(fields, 'card', at, isMoney),
    transfer: numberOf(fields, 'transfer', at, isMoney),
    received: numberOrNull(fields, 'received', at, isMoney),
    timestamp: isTime(fields, 'timestamp', at),
    login: loginOf(fields, at),
    shift: shiftOf(fields, at),
  };
}

/** How each receipt was paid: one element per receipt, by its receipt id as the movements carry it. */
export const paymentsSection = bookSection('receipt_payments', { maxElements: 50_000_000, maxText: 256 }, checkPayment, (p, context) => [
  p.receiptId, p.method, p.cash, p.card, p.transfer, p.received, p.timestamp, userIdOf(p.login, context), p.shift,
]);

const CASH_KEYS = ['kind', 'amount', 'expected', 'reason', 'comment', 'receipt_id', 'timestamp', 'user_login', 'shift_id'] as const;

export type BackupCashEvent = Readonly<{
  kind: 'sale' | 'refund' | 'in' | 'out' | 'count';
  amount: number | null;
  expected: number | null;
  reason: string | null;
  comment: string;
  receiptId: string | null;
  timestamp: string;
  login: string | null;
  shift: number | null;
}>;

function checkCashEvent(element: JsonValue, at: BackupPlace): BackupCashEvent {
  const fields = fieldsOf(element, at, CASH_KEYS);
  const kind = oneOf(fields, 'kind', at, ['sale', 'refund', 'in', 'out', 'count'] as const);
  // A count left empty has no amount; every other row moves money, and more than none.
  const amount = kind === 'count' ? numberOrNull(fields, 'amount', at, isMoney) : numberOf(fields, 'amount', at, isAmount);
  return {
    kind,
    amount,
    expected: numberOrNull(fields, 'expected', at, () => true),
    reason: valueOf(fields, 'reason') === null ? null : oneOf(fields, 'reason', at, CASH_REASONS),
    comment: textOf(fields, 'comment', at, 0, CASH_COMMENT_LIMIT),
    receiptId: textOrNull(fields, 'receipt_id', at, 1, RECEIPT_MAX),
    timestamp: isTime(fields, 'timestamp', at),
    login: loginOf(fields, at),
    shift: shiftOf(fields, at),
  };
}

/** The drawer's ledger, in the order it was written: what the drawer should hold runs in that order. */
export const cashEventsSection = bookSection('cash_events', { maxElements: 50_000_000, maxText: 1024 }, checkCashEvent, (e, context) => [
  e.kind, e.amount, e.expected, e.reason, e.comment, e.receiptId, e.timestamp, userIdOf(e.login, context), e.shift,
]);

// ---------------------------------------------------------------------------------------------
// The stock ledger.

const COUNT_KEYS = [
  'id', 'state', 'started_at', 'applied_at', 'user_login', 'shift_id', 'missing', 'products_counted', 'changed', 'shortage_kopecks', 'surplus_kopecks',
] as const;

export type BackupCount = Readonly<{
  id: number;
  state: 'draft' | 'applied';
  startedAt: string;
  appliedAt: string | null;
  login: string | null;
  shift: number | null;
  missing: 'keep' | 'zero' | null;
  productsCounted: number;
  changed: number;
  shortage: number;
  surplus: number;
}>;

function checkCount(element: JsonValue, at: BackupPlace): BackupCount {
  const fields = fieldsOf(element, at, COUNT_KEYS);
  const state = oneOf(fields, 'state', at, ['draft', 'applied'] as const);
  // Applied, a count has its time; a draft has none yet.
  if (state === 'draft' && valueOf(fields, 'applied_at') !== null) throw damaged(at, { kind: 'badValue', field: 'applied_at' });
  const appliedAt = state === 'applied' ? isTime(fields, 'applied_at', at) : null;
  return {
    id: numberOf(fields, 'id', at, isFileId),
    state,
    startedAt: isTime(fields, 'started_at', at),
    appliedAt,
    login: loginOf(fields, at),
    shift: shiftOf(fields, at),
    missing: valueOf(fields, 'missing') === null ? null : oneOf(fields, 'missing', at, ['keep', 'zero'] as const),
    productsCounted: numberOf(fields, 'products_counted', at, isCount),
    changed: numberOf(fields, 'changed', at, isCount),
    shortage: numberOf(fields, 'shortage_kopecks', at, (v) => isKopecks(v) && v >= 0),
    surplus: numberOf(fields, 'surplus_kopecks', at, (v) => isKopecks(v) && v >= 0),
  };
}

/** The counts, applied and the one being taken, under the file's ids, which their lines and movements name. */
export const countsSection = bookSection('stock_counts', { maxElements: 1_000_000, maxText: 256 }, checkCount, (c, context) => [
  c.id, c.state, c.startedAt, c.appliedAt, userIdOf(c.login, context), c.shift, c.missing, c.productsCounted, c.changed, c.shortage, c.surplus,
]);

const LINE_KEYS = ['count_id', 'product_barcode', 'counted', 'touched'] as const;

export type BackupCountLine = Readonly<{ countId: number; barcode: string; counted: number; touched: number }>;

function checkLine(element: JsonValue, at: BackupPlace): BackupCountLine {
  const fields = fieldsOf(element, at, LINE_KEYS);
  return {
    countId: numberOf(fields, 'count_id', at, isFileId),
    barcode: textOf(fields, 'product_barcode', at, 0, MAX_BARCODE_LENGTH),
    counted: numberOf(fields, 'counted', at, isCount),
    touched: numberOf(fields, 'touched', at, isCount),
  };
}

/** What the draft has counted, by product. */
export const countLinesSection = bookSection('stock_count_lines', { maxElements: 10_000_000, maxText: 256 }, checkLine, (l) => [
  l.countId, l.barcode, l.counted, l.touched,
]);

const UNKNOWN_KEYS = ['count_id', 'code', 'scans', 'touched'] as const;

export type BackupUnknownCode = Readonly<{ countId: number; code: string; scans: number; touched: number }>;

function checkUnknown(element: JsonValue, at: BackupPlace): BackupUnknownCode {
  const fields = fieldsOf(element, at, UNKNOWN_KEYS);
  return {
    countId: numberOf(fields, 'count_id', at, isFileId),
    code: textOf(fields, 'code', at, 0, CODE_MAX),
    scans: numberOf(fields, 'scans', at, (v) => isCount(v) && v >= 1),
    touched: numberOf(fields, 'touched', at, isCount),
  };
}

/** The codes the draft met that no product has. */
export const countUnknownSection = bookSection('stock_count_unknown', { maxElements: 1_000_000, maxText: CODE_MAX }, checkUnknown, (u) => [
  u.countId, u.code, u.scans, u.touched,
]);

const MOVE_KEYS = [
  'product_barcode', 'deleted_product', 'kind', 'quantity', 'cost_kopecks', 'price_kopecks', 'reason', 'comment', 'timestamp', 'user_login', 'shift_id', 'count_id',
] as const;

export type BackupStockMove = Readonly<{
  barcode: string | null;
  deletedProduct: number | null;
  kind: 'count' | 'writeoff' | 'adjust';
  quantity: number;
  cost: number;
  price: number;
  reason: string | null;
  comment: string | null;
  timestamp: string;
  login: string | null;
  shift: number | null;
  countId: number | null;
}>;

function checkMove(element: JsonValue, at: BackupPlace): BackupStockMove {
  const fields = fieldsOf(element, at, MOVE_KEYS);
  // Its product by barcode, or a product deleted since by its id in the file: one of the two.
  const deletedProduct = numberOrNull(fields, 'deleted_product', at, isFileId);
  const barcode = deletedProduct === null ? textOf(fields, 'product_barcode', at, 0, MAX_BARCODE_LENGTH) : null;
  if (deletedProduct !== null && valueOf(fields, 'product_barcode') !== null) throw damaged(at, { kind: 'badValue', field: 'product_barcode' });
  const kind = oneOf(fields, 'kind', at, ['count', 'writeoff', 'adjust'] as const);
  // A write-off has its reason, and only a count's movement belongs to a count.
  const reason = kind === 'writeoff' ? oneOf(fields, 'reason', at, WRITE_OFF_REASONS) : null;
  if (kind !== 'writeoff' && valueOf(fields, 'reason') !== null) throw damaged(at, { kind: 'badValue', field: 'reason' });
  const countId = kind === 'count' ? numberOf(fields, 'count_id', at, isFileId) : null;
  if (kind !== 'count' && valueOf(fields, 'count_id') !== null) throw damaged(at, { kind: 'badValue', field: 'count_id' });
  return {
    barcode,
    deletedProduct,
    kind,
    quantity: numberOf(fields, 'quantity', at, (v) => Number.isSafeInteger(v) && v !== 0),
    cost: numberOf(fields, 'cost_kopecks', at, isKopecks),
    price: numberOf(fields, 'price_kopecks', at, isKopecks),
    reason,
    comment: textOrNull(fields, 'comment', at, 0, COMMENT_LIMIT),
    timestamp: isTime(fields, 'timestamp', at),
    login: loginOf(fields, at),
    shift: shiftOf(fields, at),
    countId,
  };
}

/** The ledger's movements, in the order they were written; a deleted product's under the id its movements take. */
export const stockMovesSection = bookSection('stock_moves', { maxElements: 50_000_000, maxText: 1024 }, checkMove, (m, context) => [
  m.barcode,
  m.deletedProduct === null ? null : context.deletedProduct(m.deletedProduct),
  m.kind, m.quantity, m.cost, m.price, m.reason, m.comment, m.timestamp, userIdOf(m.login, context), m.shift, m.countId,
]);

/** The drawer's and the ledger's entries, in the order they are written and restored: a count before what names it. */
export const BOOK_SECTIONS = [paymentsSection, cashEventsSection, countsSection, countLinesSection, countUnknownSection, stockMovesSection] as const;
