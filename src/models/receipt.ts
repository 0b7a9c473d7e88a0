import { moneyFigure } from './money';

// The customer's receipt: a sales slip (not a fiscal receipt), its settings, and the one layout
// both the picture and the printer use. Everything is laid out in fixed columns of a monospaced
// font, so that the picture shows what the printer prints.

export type PaperWidth = 58 | 80;
/** How the printer gets the text: a code page it knows, or the receipt as a raster picture. */
export type ReceiptEncoding = 'cp866' | 'cp1251' | 'picture';

export const ENCODINGS: readonly Readonly<{ value: ReceiptEncoding; label: string }>[] = [
  { value: 'cp866', label: 'CP866' },
  { value: 'cp1251', label: 'CP1251' },
  { value: 'picture', label: 'Картинка' },
];

export type ReceiptSettings = Readonly<{
  shopName: string;
  address: string;
  /** Empty, or 10 or 12 digits that pass their check. */
  inn: string;
  closingLine: string;
  paperWidth: PaperWidth;
  printAfterSale: boolean;
  encoding: ReceiptEncoding;
}>;

export const DEFAULT_CLOSING_LINE = 'Спасибо за покупку!';

export const DEFAULT_RECEIPT_SETTINGS: ReceiptSettings = {
  shopName: '',
  address: '',
  inn: '',
  closingLine: DEFAULT_CLOSING_LINE,
  paperWidth: 58,
  printAfterSale: false,
  encoding: 'cp866',
};

export const SHOP_NAME_MAX = 80;
export const ADDRESS_MAX = 160;
export const CLOSING_LINE_MAX = 120;

/** The print head's width in dots: 384 on 58 mm paper, 576 on 80 mm (203 dpi). */
export function paperDots(width: PaperWidth): number {
  return width === 80 ? 576 : 384;
}

/** Characters of the printer's standard 12-dot font across the paper. */
export function paperColumns(width: PaperWidth): number {
  return width === 80 ? 48 : 32;
}

export type InnProblem = 'length' | 'checksum';

const INN_WEIGHTS_10 = [2, 4, 10, 3, 5, 9, 4, 6, 8];
const INN_WEIGHTS_11 = [7, 2, 4, 10, 3, 5, 9, 4, 6, 8];
const INN_WEIGHTS_12 = [3, 7, 2, 4, 10, 3, 5, 9, 4, 6, 8];

function innDigit(digits: readonly number[], weights: readonly number[]): number {
  return (weights.reduce((sum, weight, i) => sum + weight * digits[i], 0) % 11) % 10;
}

/**
 * What is wrong with a taxpayer number, or null: empty is allowed (the field is optional); else
 * 10 digits (an organisation) or 12 (a person), whose control digits follow the tax service's
 * weighted sums modulo 11.
 */
export function innProblem(text: string): InnProblem | null {
  const inn = text.trim();
  if (inn === '') return null;
  if (!/^(\d{10}|\d{12})$/.test(inn)) return 'length';
  const digits = [...inn].map(Number);
  const valid =
    digits.length === 10
      ? innDigit(digits, INN_WEIGHTS_10) === digits[9]
      : innDigit(digits, INN_WEIGHTS_11) === digits[10] && innDigit(digits, INN_WEIGHTS_12) === digits[11];
  return valid ? null : 'checksum';
}

/** Settings read back from storage: what does not read as a setting takes its default. */
export function readReceiptSettings(value: unknown): ReceiptSettings {
  const d = DEFAULT_RECEIPT_SETTINGS;
  if (typeof value !== 'object' || value === null) return d;
  const v = value as Record<string, unknown>;
  const text = (x: unknown, fallback: string, max: number) => (typeof x === 'string' ? x.slice(0, max) : fallback);
  const inn = typeof v.inn === 'string' && innProblem(v.inn) === null ? v.inn.trim() : d.inn;
  return {
    shopName: text(v.shopName, d.shopName, SHOP_NAME_MAX),
    address: text(v.address, d.address, ADDRESS_MAX),
    inn,
    closingLine: text(v.closingLine, d.closingLine, CLOSING_LINE_MAX),
    paperWidth: v.paperWidth === 80 ? 80 : 58,
    printAfterSale: v.printAfterSale === true,
    encoding: ENCODINGS.some((e) => e.value === v.encoding) ? (v.encoding as ReceiptEncoding) : d.encoding,
  };
}

export type PaymentWay = 'cash' | 'card' | 'transfer';

export const PAYMENT_WORDS: Readonly<Record<PaymentWay, string>> = {
  cash: 'наличными',
  card: 'картой',
  transfer: 'переводом',
};

/** One line of the receipt, at the price paid per unit; the list price when a discount was given. */
export type ReceiptItem = Readonly<{
  name: string;
  quantity: number;
  price: number;
  listPrice?: number;
  /** Units of this line taken back since. */
  returned?: number;
}>;

export type ReceiptPayment = Readonly<{
  /** One part for a single way of paying; several for a split payment. */
  parts: readonly Readonly<{ way: PaymentWay; amount: number }>[];
  /** Cash handed over, and the change given back, when known. */
  received?: number;
  change?: number;
}>;

/** What a receipt holds; the payment, discounts and returns only where the sale has them. */
export type ReceiptDocument = Readonly<{
  /** The short number printed on it. */
  number: number;
  receiptId: string;
  /** The sale's stored local time ("yyyy-MM-ddTHH:mm:ss…"). */
  timestamp: string;
  seller: string | null;
  items: readonly ReceiptItem[];
  /** A discount on the whole receipt, in roubles, beside any on its lines. */
  discount?: number;
  payment?: ReceiptPayment;
}>;

/** One printed row, at most the paper's columns wide. */
export type ReceiptRow = Readonly<{ text: string; bold?: boolean }>;

const kopecks = (amount: number) => Math.round(amount * 100);

/** "05.01.2027 13:45" from the stored local time, or the stored text when it does not read so. */
export function receiptTime(timestamp: string): string {
  const m = /^(\d{4})-(\d\d)-(\d\d)T(\d\d):(\d\d)/.exec(timestamp);
  return m ? `${m[3]}.${m[2]}.${m[1]} ${m[4]}:${m[5]}` : timestamp;
}

/** Roubles on the receipt: the app's figure with a plain space and the sign. */
function rub(k: number): string {
  return `${moneyFigure(k / 100).replace(/\s/g, ' ')} ₽`;
}

function minusRub(k: number): string {
  return `−${rub(k)}`;
}

/** Splits a text into rows of at most `width`, at spaces where it can, inside long words where not. */
export function wrapped(text: string, width: number): string[] {
  const rows: string[] = [];
  for (const paragraph of text.split('\n')) {
    let row = '';
    for (const word of paragraph.split(/\s+/).filter((w) => w !== '')) {
      let rest = word;
      if (row !== '' && row.length + 1 + rest.length <= width) {
        row = `${row} ${rest}`;
        continue;
      }
      if (row !== '') rows.push(row);
      while (rest.length > width) {
        rows.push(rest.slice(0, width));
        rest = rest.slice(width);
      }
      row = rest;
    }
    if (row !== '') rows.push(row);
  }
  return rows;
}

function centered(text: string, width: number, bold = false): ReceiptRow[] {
  return wrapped(text, width).map((row) => {
    const pad = Math.floor((width - row.length) / 2);
    return { text: `${' '.repeat(pad)}${row}`, bold };
  });
}

/** A label at the left and an amount at the right; the amount takes a row of its own when both do not fit. */
function paired(left: string, right: string, width: number, bold = false): ReceiptRow[] {
  if (left.length + 1 + right.length <= width) return [{ text: `${left}${' '.repeat(width - left.length - right.length)}${right}`, bold }];
  const lefts = left.length <= width ? [left] : wrapped(left, width);
  return [...lefts.map((text) => ({ text, bold })), { text: right.padStart(width), bold }];
}

function rule(width: number): ReceiptRow {
  return { text: '-'.repeat(width) };
}

/**
 * The receipt as rows of `columns` characters, in the order printed. For a printer's code page
 * the signs it lacks are replaced before the layout, so that the columns stay aligned.
 */
export function receiptRows(doc: ReceiptDocument, settings: ReceiptSettings, columns: number, forCodePage = false): ReceiptRow[] {
  const plain = (text: string) => (forCodePage ? codePageText(text) : text);
  const center = (text: string, width: number, bold = false) => centered(plain(text), width, bold);
  const pair = (left: string, right: string, width: number, bold = false) => paired(plain(left), plain(right), width, bold);
  const wrapText = (text: string, width: number) => wrapped(plain(text), width);
  const rows: ReceiptRow[] = [];
  if (settings.shopName.trim() !== '') rows.push(...center(settings.shopName.trim(), columns, true));
  if (settings.address.trim() !== '') rows.push(...center(settings.address.trim(), columns));
  if (settings.inn !== '') rows.push(...center(`ИНН ${settings.inn}`, columns));
  if (rows.length > 0) rows.push(rule(columns));
  rows.push(...center(`Товарный чек № ${doc.number}`, columns, true));
  rows.push(...pair('Дата', receiptTime(doc.timestamp), columns));
  if (doc.seller !== null && doc.seller.trim() !== '') rows.push(...pair('Продавец', doc.seller.trim(), columns));
  rows.push(rule(columns));

  let listTotal = 0;
  let paidTotal = 0;
  let returnedTotal = 0;
  for (const item of doc.items) {
    const price = kopecks(item.price);
    // A discounted line's units share its kopecks, so one unit's price may hold a fraction of
    // a kopeck: the line's sum is taken whole, as it was paid.
    const sum = kopecks(item.price * item.quantity);
    const list = item.listPrice !== undefined && kopecks(item.listPrice) * item.quantity > sum ? kopecks(item.listPrice) : price;
    listTotal += Math.max(list * item.quantity, sum);
    paidTotal += sum;
    rows.push(...wrapText(item.name, columns).map((text) => ({ text })));
    if (list * item.quantity > sum) {
      rows.push(...pair(`  ${item.quantity} × ${rub(list)}`, rub(list * item.quantity), columns));
      rows.push(...pair('  скидка', minusRub(list * item.quantity - sum), columns));
    } else {
      rows.push(...pair(`  ${item.quantity} × ${rub(price)}`, `= ${rub(sum)}`, columns));
    }
    const returned = Math.min(item.returned ?? 0, item.quantity);
    if (returned > 0) {
      // As the returns gave it back: the line's kopecks shared by its units.
      const back = Math.round((sum * returned) / item.quantity);
      returnedTotal += back;
      rows.push(...pair(`  возврат ${returned} шт`, minusRub(back), columns));
    }
  }
  rows.push(rule(columns));

  const receiptDiscount = Math.min(Math.max(0, kopecks(doc.discount ?? 0)), paidTotal);
  const total = paidTotal - receiptDiscount;
  if (listTotal > total) {
    rows.push(...pair('Сумма без скидки', rub(listTotal), columns));
    rows.push(...pair('Скидка', minusRub(listTotal - total), columns));
  }
  rows.push(...pair('ИТОГО', rub(total), columns, true));
  if (returnedTotal > 0) {
    // A receipt discount is shared over the lines in proportion, so a return gives back its share.
    const back = paidTotal === 0 ? 0 : Math.round((returnedTotal * total) / paidTotal);
    rows.push(...pair('Возвращено', minusRub(back), columns));
    rows.push(...pair('Итого с учётом возврата', rub(total - back), columns, true));
  }

  const payment = doc.payment;
  if (payment && payment.parts.length > 0) {
    if (payment.parts.length === 1) rows.push(...pair('Оплата', PAYMENT_WORDS[payment.parts[0].way], columns));
    else {
      rows.push({ text: 'Оплата' });
      for (const part of payment.parts) rows.push(...pair(`  ${PAYMENT_WORDS[part.way]}`, rub(kopecks(part.amount)), columns));
    }
    if (payment.received !== undefined) rows.push(...pair('Получено', rub(kopecks(payment.received)), columns));
    if (payment.change !== undefined) rows.push(...pair('Сдача', rub(kopecks(payment.change)), columns));
  }
  rows.push(rule(columns));
  if (settings.closingLine.trim() !== '') rows.push(...center(settings.closingLine.trim(), columns));
  rows.push(...center('Не является кассовым чеком', columns));
  return rows;
}

/** The file the picture is shared as. */
export function receiptFileName(doc: ReceiptDocument): string {
  return `chek_${doc.number}.png`;
}

const CODE_PAGE_STAND_INS: Readonly<Record<string, string>> = { '₽': 'р.', '×': 'x', '−': '-', '—': '-', '–': '-', '«': '"', '»': '"', '\u00a0': ' ' };

/**
 * A row as a printer's code page can hold it: the rouble and multiplication signs and the long
 * dashes are in neither CP866 nor (the sign) CP1251, so they get plain stand-ins of the same meaning.
 */
export function codePageText(text: string): string {
  return text.replace(/[₽×−—–«»\u00a0]/g, (c) => CODE_PAGE_STAND_INS[c] ?? c);
}

export const TEST_LINE = 'Съешь же ещё этих мягких французских булок, да выпей чаю. №1';

/** The picture part of the test page: its heading and the test line, as rows of the paper. */
export function testPageRows(columns: number): ReceiptRow[] {
  return wrapped(TEST_LINE, columns).map((text) => ({ text }));
}
