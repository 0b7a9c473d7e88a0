/*
 * Follows one sale and one partial return through both spreadsheet exports. `shopWithReturn`
 * builds the same shop for each test, using `at` to set the time before the sale and again before
 * the return, and hands back the line ids and receipt that the expected rows need. The tests then
 * export, read the file back and compare every movement row.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { saleEntry } from '../../models/sale';
import { bodyRows, headerOf, readWorkbook, type ReadCell } from '../xlsx/testing/read-workbook';
import { removeShops, testShop } from '../testing/test-shop';

// A return and a discounted line as the spreadsheet exports write them, in real files.

afterEach(async () => {
  // Brings the real `performance.now` back before the shops are removed; otherwise the fixed time
  // would carry over into the next test.
  vi.restoreAllMocks();
  await removeShops();
});

/**
 * Stops the clock at a local time: `performance.timeOrigin` plus the mocked `now` gives that
 * moment's epoch milliseconds. For '2025-03-14T11:00' the date is built from 2025, 2, 14, 11, 0,
 * as Date counts months from zero. Time then stands still until the next call.
 */
function at(stored: string) {
  const [day, time] = stored.split('T');
  const [y, m, d] = day.split('-').map(Number);
  const [h, min] = time.split(':').map(Number);
  vi.spyOn(performance, 'now').mockReturnValue(new Date(y, m - 1, d, h, min).getTime() - performance.timeOrigin);
}

/** Tea 2 × 80 ₽ (list 100 ₽) and coffee 1 × 300 ₽ sold on the 14th; one tea returned on the 15th. */
async function shopWithReturn() {
  const shop = await testShop();
  shop.db.exec("INSERT INTO users (login, name, password_hash, salt, token, is_owner, created_at) VALUES ('boss', 'Директор', 'h', 's', 't', 1, 'x')");
  shop.session.begin(1, null);
  const tea = await shop.api.insertProduct({ id: null, barcode: '1', name: 'Чай', costPrice: 60, sellPrice: 100, stockQuantity: 10, photos: [], createdAt: 'x' });
  const coffee = await shop.api.insertProduct({ id: null, barcode: '2', name: 'Кофе', costPrice: 200, sellPrice: 300, stockQuantity: 10, photos: [], createdAt: 'x' });
  at('2025-03-14T11:00');
  expect(await shop.api.sellBatch([{ ...saleEntry(tea, 2), linePrice: 80 }, saleEntry(coffee, 1)])).toEqual({ ok: true, receiptId: expect.any(String) });
  // Ordering by id gives the lines in basket order, tea first, which the destructuring relies on.
  const [teaLine, coffeeLine] = shop.db.all<{ id: number; receipt_id: string }>("SELECT id, receipt_id FROM transactions WHERE type = 'out' ORDER BY id");
  at('2025-03-15T10:00');
  // The refund follows the price paid, not the list price: 1 × 80 ₽ = 8000 kopecks.
  expect(await shop.api.returnLines([{ transactionId: teaLine.id, quantity: 1 }])).toMatchObject({ ok: true, refundKopecks: 8000 });
  return { shop, teaLine: teaLine.id, coffeeLine: coffeeLine.id, receipt: teaLine.receipt_id };
}

describe('A return in the exports', () => {
  it('CSV: the returned units are a sale row of negative quantity at the return’s time, so the file sums to the stock and the net revenue', async () => {
    const { shop, teaLine, coffeeLine, receipt } = await shopWithReturn();
    const result = await shop.api.exportCsv();
    expect(result.movements).toBe(3);
    const text = new TextDecoder('utf-8', { ignoreBOM: true }).decode(await shop.exported(result.files[1].name));
    expect(text).toBe(
      [
        '\uFEFFid;дата;тип;чек;товар;штрих-код;кол-во;цена;себестоимость',
        `${teaLine};2025-03-15T10:00:00.000;продажа;${receipt};Чай;1;-1;80.00;60.00`,
        `${teaLine};2025-03-14T11:00:00.000;продажа;${receipt};Чай;1;2;80.00;60.00`,
        `${coffeeLine};2025-03-14T11:00:00.000;продажа;${receipt};Кофе;2;1;300.00;200.00`,
        '',
      ].join('\n'),
    );
    // What a reader of the file adds up agrees with the shop's own figures.
    const sales = text.trimEnd().split('\n').slice(1).map((line) => line.split(';'));
    // Fields 6 and 7 are quantity and price: -1 × 80 + 2 × 80 + 1 × 300 = 380. A plain split on
    // ";" works because no value here needs quoting.
    const revenue = sales.reduce((sum, f) => sum + Number(f[6]) * Number(f[7]), 0);
    expect(revenue).toBe((await shop.api.salesStats(null)).revenue);
    // Tea sums to -1 + 2 = 1 unit sold, so 9 of the 10 remain.
    const teaSold = sales.filter((f) => f[4] === 'Чай').reduce((sum, f) => sum + Number(f[6]), 0);
    expect(10 - teaSold).toBe((await shop.api.getProductByBarcode('1'))?.stockQuantity);
  });

  it('Excel: the return is a row of its own typed "возврат", and a discounted line carries its list price in a last column', async () => {
    const { shop, teaLine, coffeeLine, receipt } = await shopWithReturn();
    const result = await shop.api.exportXlsx();
    expect(result.movements).toBe(3);
    const [, movements] = (await readWorkbook(await shop.exported(result.file.name))).worksheets;
    expect(headerOf(movements).names).toEqual(['id', 'дата', 'тип', 'чек', 'товар', 'штрих-код', 'кол-во', 'цена', 'себестоимость', 'цена по прайсу']);
    const money = (value: number): ReadCell => ['number', value, '#,##0.00'];
    const whole = (value: number): ReadCell => ['number', value, '0'];
    const text = (value: string): ReadCell => ['text', value];
    // The cell holds the shop's local time with no zone, and the expected value writes that same
    // wall time with a "Z".
    const date = (stored: string): ReadCell => ['date', `${stored}Z`, 'dd.mm.yyyy hh:mm:ss'];
    // The return keeps the tea line's list price of 100; coffee was sold at its list price, so its
    // last cell is empty.
    expect(bodyRows(movements)).toEqual([
      [whole(teaLine), date('2025-03-15T10:00:00.000'), text('возврат'), text(receipt), text('Чай'), text('1'), whole(-1), money(80), money(60), money(100)],
      [whole(teaLine), date('2025-03-14T11:00:00.000'), text('продажа'), text(receipt), text('Чай'), text('1'), whole(2), money(80), money(60), money(100)],
      [whole(coffeeLine), date('2025-03-14T11:00:00.000'), text('продажа'), text(receipt), text('Кофе'), text('2'), whole(1), money(300), money(200), null],
    ]);
    // Ten columns, A to J, over the header and three rows.
    expect(movements.autoFilter).toBe('A1:J4');
  });
});
