/*
 * Checks the receipt layout as exact text, then the taxpayer number's check digits, the reading of
 * stored settings, wrapping and the picture's file name. The layout cases start from one shop and
 * one plain sale, spread a change over them and compare the rows `receiptRows` returns. Since the
 * columns are made of spaces, the padding inside the expected strings is part of what is tested.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_RECEIPT_SETTINGS,
  innProblem,
  readReceiptSettings,
  receiptFileName,
  receiptRows,
  wrapped,
  type ReceiptDocument,
  type ReceiptSettings,
} from './receipt';

const shop: ReceiptSettings = { ...DEFAULT_RECEIPT_SETTINGS, shopName: 'Лавка у дома', address: 'ул. Ленина, 1', inn: '7707083893' };

/**
 * Totals 2 × 150 + 89.90 = 389.90. It has no discount, payment or return, so those rows appear
 * only in the cases that add them.
 */
const base: ReceiptDocument = {
  number: 17,
  receiptId: 'rabc1',
  timestamp: '2027-01-05T13:45:09.123456',
  seller: 'Анна',
  items: [
    { name: 'Чай', quantity: 2, price: 150 },
    { name: 'Сахар', quantity: 1, price: 89.9 },
  ],
};

/**
 * 32 columns is the 58 mm paper. Only the text is kept, so bold has to be checked on the rows
 * themselves.
 */
const texts = (doc: ReceiptDocument, settings = shop, columns = 32) => receiptRows(doc, settings, columns).map((r) => r.text);

describe('the receipt rows', () => {
  it('hold the header, one line per item, the total and the notes, none wider than the paper', () => {
    const rows = texts(base);
    expect(rows).toEqual([
      '          Лавка у дома',
      '         ул. Ленина, 1',
      '         ИНН 7707083893',
      '-'.repeat(32),
      '       Товарный чек № 17',
      'Дата            05.01.2027 13:45',
      'Продавец                    Анна',
      '-'.repeat(32),
      'Чай',
      '  2 × 150,00 ₽        = 300,00 ₽',
      'Сахар',
      '  1 × 89,90 ₽          = 89,90 ₽',
      '-'.repeat(32),
      'ИТОГО                   389,90 ₽',
      '-'.repeat(32),
      '      Спасибо за покупку!',
      '   Не является кассовым чеком',
    ]);
    expect(receiptRows(base, shop, 32).find((r) => r.text.includes('ИТОГО'))?.bold).toBe(true);
  });

  // Each case lists only the rows it is about. In the line discount, 2 × 150 at list less 2 × 120
  // paid leaves 60 off; in the return, one unit of three gives back 100 of 300. "Итого с учётом
  // возврата" with its amount fills the paper exactly: 23 + 1 + 8 = 32.
  it.each<[string, ReceiptDocument, string[]]>([
    [
      'a long name wraps at spaces and inside a word longer than the paper',
      { ...base, items: [{ name: 'Шоколад молочный с цельным фундуком и изюмом Суперогромнейшийбрендовыйтовар', quantity: 1, price: 5 }] },
      ['Шоколад молочный с цельным', 'фундуком и изюмом', 'Суперогромнейшийбрендовыйтовар', '  1 × 5,00 ₽            = 5,00 ₽'],
    ],
    [
      'a discount on a line shows the list price, the discount and the sums before and after',
      { ...base, items: [{ name: 'Чай', quantity: 2, price: 120, listPrice: 150 }] },
      ['  2 × 150,00 ₽          300,00 ₽', '  скидка                −60,00 ₽', 'Сумма без скидки        300,00 ₽', 'Скидка                  −60,00 ₽', 'ИТОГО                   240,00 ₽'],
    ],
    [
      'a discount on the receipt lowers the total',
      { ...base, discount: 39.9 },
      ['Сумма без скидки        389,90 ₽', 'Скидка                  −39,90 ₽', 'ИТОГО                   350,00 ₽'],
    ],
    [
      'a split payment lists each way with its amount, and the cash and change',
      { ...base, payment: { parts: [{ way: 'cash', amount: 200 }, { way: 'card', amount: 189.9 }], received: 500, change: 300 } },
      ['Оплата', '  наличными             200,00 ₽', '  картой                189,90 ₽', 'Получено                500,00 ₽', 'Сдача                   300,00 ₽'],
    ],
    ['one way of paying stands on one row', { ...base, payment: { parts: [{ way: 'transfer', amount: 389.9 }] } }, ['Оплата                 переводом']],
    [
      'a return shows the units taken back and what is left to pay',
      { ...base, items: [{ name: 'Чай', quantity: 3, price: 100, returned: 1 }] },
      ['  возврат 1 шт         −100,00 ₽', 'ИТОГО                   300,00 ₽', 'Возвращено             −100,00 ₽', 'Итого с учётом возврата 200,00 ₽'],
    ],
  ])('%s', (_name, doc, expected) => {
    const rows = texts(doc);
    for (const row of expected) expect(rows).toContain(row);
    // In the printed order.
    const at = expected.map((row) => rows.indexOf(row));
    // Sorting a copy of the positions must change nothing, which proves the order while letting
    // other rows stand between.
    expect([...at].sort((a, b) => a - b)).toEqual(at);
    expect(rows.every((row) => row.length <= 32)).toBe(true);
  });

  it('leave out what the shop has not filled in, and the seller when unknown', () => {
    const rows = texts({ ...base, seller: null }, { ...DEFAULT_RECEIPT_SETTINGS, closingLine: '' });
    // With no shop name, address or taxpayer number there is no header, so the rule under it goes
    // too and the title comes first.
    expect(rows[0]).toBe('       Товарный чек № 17');
    expect(rows.some((r) => r.startsWith('Продавец'))).toBe(false);
    expect(rows.at(-1)).toBe('   Не является кассовым чеком');
    expect(rows.at(-2)).toBe('-'.repeat(32));
  });

  it('put an amount that does not fit beside its label on a row of its own, right-aligned', () => {
    // The label takes 23 characters and the sum 20; with a space between them that is 44, over the
    // 32 available.
    const rows = texts({ ...base, items: [{ name: 'Ноутбук', quantity: 1000, price: 1_234_567.89 }] });
    expect(rows).toContain('  1000 × 1 234 567,89 ₽');
    expect(rows).toContain('= 1 234 567 890,00 ₽'.padStart(32));
  });

  it('for a code page, carry no sign the printer lacks, and stay aligned at 48 columns', () => {
    const rows = receiptRows(base, shop, 48, true).map((r) => r.text);
    // "₽" becomes the two characters "р.", so the swap must come before the padding is counted: 15
    // on the left and 11 on the right leave 22 spaces.
    expect(rows).toContain(`  2 x 150,00 р.${' '.repeat(48 - 15 - 11)}= 300,00 р.`);
    expect(rows.join('').match(/[₽×−]/)).toBeNull();
    expect(rows.every((r) => r.length <= 48)).toBe(true);
  });
});

describe('the taxpayer number', () => {
  // For 7707083893 the weighted sum of the first nine digits is 267, and 267 mod 11 is 3, the last
  // digit. The 12-digit rows break each control digit in turn: ...258 the last, ...269 the one
  // before it. A letter is reported as a length problem, because the pattern of 10 or 12 digits is
  // tested first.
  it.each([
    ['', null],
    ['7707083893', null],
    [' 7707083893 ', null],
    ['7707083894', 'checksum'],
    ['500100732259', null],
    ['500100732258', 'checksum'],
    ['500100732269', 'checksum'],
    ['77070838', 'length'],
    ['77070838931', 'length'],
    ['77070838a3', 'length'],
  ])('%j → %s', (inn, problem) => {
    expect(innProblem(inn)).toBe(problem);
  });
});

describe('stored settings', () => {
  it('take defaults for what does not read as a setting', () => {
    expect(readReceiptSettings(null)).toEqual(DEFAULT_RECEIPT_SETTINGS);
    // Each field falls back by itself: 70 is not 80, so the width is 58, and "yes" is not `true`,
    // so printing after a sale stays off.
    expect(readReceiptSettings({ shopName: 5, paperWidth: 70, encoding: 'utf8', inn: '123', printAfterSale: 'yes' })).toEqual(DEFAULT_RECEIPT_SETTINGS);
    const kept = { ...shop, paperWidth: 80, printAfterSale: true, encoding: 'picture' } as const;
    // The width, printing and encoding differ from the defaults, so a field lost on the way
    // through JSON would show.
    expect(readReceiptSettings(JSON.parse(JSON.stringify(kept)))).toEqual(kept);
  });
});

describe('wrapping and names', () => {
  it('keeps paragraphs and drops runs of spaces', () => {
    expect(wrapped('a  b\ncc', 5)).toEqual(['a b', 'cc']);
  });
  it('names the picture by the short number', () => {
    // The name uses `number`, 17, and not `receiptId`.
    expect(receiptFileName(base)).toBe('chek_17.png');
  });
});
