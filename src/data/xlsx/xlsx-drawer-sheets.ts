/*
 * Turns payment and cash drawer records into spreadsheet cells, lazily and in pages.
 * drawerSheetPages fetches a page, maps its records with paymentRow or cashRow, and continues from
 * the last key it saw. The row functions return cells by position, so their order must stay in
 * step with PAYMENT_COLUMNS and CASH_COLUMNS.
 */
import { fixed2 } from '../../models/money';
import { CASH_REASON_NAMES, type CashReason } from '../../models/payment';
import { spreadsheetSerial } from '../../models/clock';
import { drawerOps, type DrawerTable } from '../database/drawer';
import type { Connection, SqlValue } from '../sqlite/connection';
import type { XlsxCell, XlsxColumn } from './xlsx-writer';

// The workbook's sheets of the receipts' payments ("Оплаты") and of the cash drawer's ledger
// ("Касса"), read a page at a time in key order.

export const DRAWER_SHEET_NAMES = ['Оплаты', 'Касса'] as const;

const PAGE = 2000;

/**
 * Codes missing from these two maps are written to the sheet as stored.
 */
const METHOD_WORDS: Readonly<Record<string, string>> = { cash: 'наличные', card: 'карта', transfer: 'перевод', split: 'частями' };
const KIND_WORDS: Readonly<Record<string, string>> = { sale: 'продажа', refund: 'возврат', in: 'внесение', out: 'изъятие', count: 'пересчёт' };

export const PAYMENT_COLUMNS: readonly XlsxColumn[] = [
  { header: 'чек', kind: 'text', width: 16 },
  { header: 'дата', kind: 'dateTime', width: 20 },
  { header: 'оплата', kind: 'text', width: 12 },
  { header: 'наличными', kind: 'money', width: 14 },
  { header: 'картой', kind: 'money', width: 14 },
  { header: 'переводом', kind: 'money', width: 14 },
  { header: 'получено', kind: 'money', width: 14 },
];

export const CASH_COLUMNS: readonly XlsxColumn[] = [
  { header: 'id', kind: 'whole', width: 8 },
  { header: 'дата', kind: 'dateTime', width: 20 },
  { header: 'операция', kind: 'text', width: 12 },
  { header: 'сумма', kind: 'money', width: 14 },
  { header: 'ожидалось', kind: 'money', width: 14 },
  { header: 'причина', kind: 'text', width: 12 },
  { header: 'комментарий', kind: 'text', width: 30 },
  { header: 'чек', kind: 'text', width: 16 },
];

/**
 * NULL gives an empty cell rather than 0, so an amount not recorded stays distinct from a zero
 * one. Rounding goes through fixed2, then back to a number so the cell can still be summed.
 */
function money(value: SqlValue): XlsxCell {
  return typeof value === 'number' ? Number(fixed2(value)) : null;
}

function textOf(value: SqlValue): string | null {
  return typeof value === 'string' ? value : null;
}

/**
 * Text that has no spreadsheet serial is kept as it stands instead of being dropped.
 */
function time(value: SqlValue): XlsxCell {
  const text = textOf(value) ?? '';
  return spreadsheetSerial(text) ?? text;
}

function paymentRow(row: Readonly<Record<string, SqlValue>>): XlsxCell[] {
  const method = textOf(row.method) ?? '';
  return [textOf(row.receipt_id), time(row.timestamp), METHOD_WORDS[method] ?? method, money(row.cash), money(row.card), money(row.transfer), money(row.received)];
}

function cashRow(row: Readonly<Record<string, SqlValue>>): XlsxCell[] {
  const kind = textOf(row.kind) ?? '';
  const reason = textOf(row.reason);
  return [
    typeof row.id === 'number' ? row.id : null,
    time(row.timestamp),
    KIND_WORDS[kind] ?? kind,
    money(row.amount),
    money(row.expected),
    reason === null ? null : (CASH_REASON_NAMES[reason as CashReason] ?? reason),
    textOf(row.comment),
    textOf(row.receipt_id),
  ];
}

/** The rows of one of the two sheets, a page at a time. */
export function* drawerSheetPages(db: Connection, table: DrawerTable): Generator<XlsxCell[][]> {
  // The key must be the column the page query orders by, or rows would be skipped or repeated.
  const key = table === 'cash_events' ? 'id' : 'receipt_id';
  let after: string | number | null = null;
  for (;;) {
    // This runs only when the consumer asks for another page, so one page of records is held here
    // at a time.
    const page = drawerOps.drawerRowsPage(db, table, after, PAGE);
    if (page.length === 0) return;
    yield page.map(table === 'cash_events' ? cashRow : paymentRow);
    const last = page[page.length - 1][key];
    after = typeof last === 'number' || typeof last === 'string' ? last : null;
    // A short page is the last: 4500 rows come as 2000, 2000 and 500. With exactly 4000, a third,
    // empty read ends the loop above. A null key must stop too, since null means "from the start"
    // and the loop would begin again.
    if (page.length < PAGE || after === null) return;
  }
}
