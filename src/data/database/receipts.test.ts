/*
 * Sells through the shop's operations on a fresh database in memory and reads each sale back as a
 * receipt document, by the id the sale answered with. The cases follow that document through
 * deleted products, cancellations, kinds of payment, discounts and returns, and one of them
 * renders it to text rows. The last group saves and reads the receipt settings, including values
 * that must be refused. Every test builds its own shop, so receipt numbers and stock start anew.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_RECEIPT_SETTINGS, receiptRows } from '../../models/receipt';
import type { Payment } from '../../models/payment';
import type { Product } from '../../models/product';
import type { ReceiptPayment } from '../../models/receipt';
import { saleEntry, type SaleOutcome } from '../../models/sale';
import { shopOps } from '../api';
import { WorkerSession } from '../auth/worker-session';
import { memoryHelper } from './testing/test-db';

/**
 * The session is begun for user 7 before anything is sold, which is what gives the receipts a
 * seller to name. Each product has 10 in stock, more than any test here sells.
 */
async function shop() {
  const helper = memoryHelper();
  const db = await helper.db;
  db.run("INSERT INTO users (id, login, name, password_hash, salt, token, created_at) VALUES (7, 'anna', 'Анна', '', '', '', '')");
  const session = new WorkerSession();
  session.begin(7, null);
  const api = shopOps(helper, session);
  const item = (barcode: string, name: string, sellPrice: number) =>
    api.insertProduct({ id: null, barcode, name, costPrice: 1, sellPrice, stockQuantity: 10, photos: [], createdAt: '' });
  return { api, db, tea: await item('1', 'Чай', 150), sugar: await item('2', 'Сахар', 89.9) };
}

/**
 * Throws on a refused sale, so that a test stops with the refusal's code instead of going on
 * without a receipt id.
 */
function soldId(outcome: SaleOutcome): string {
  if (!outcome.ok) throw new Error(`sale refused: ${outcome.code}`);
  return outcome.receiptId;
}

describe('a sold receipt', () => {
  it('is answered by the sale, and reads back as its document: lines in the order sold, the seller, the time and a number of its own', async () => {
    const { api, db, tea, sugar } = await shop();
    const first = soldId(await api.sellBatch([saleEntry(tea, 1)]));
    // Sugar goes first although tea was created first, so lines sorted by product would not pass
    // for lines in the order sold.
    const second = soldId(await api.sellBatch([saleEntry(sugar, 1), saleEntry(tea, 2)]));
    expect(second).not.toBe(first);
    const doc = await api.receiptDocument(second);
    // The sale sets its own time, so the expected value is read from a stored line.
    const { timestamp } = db.get<{ timestamp: string }>('SELECT timestamp FROM transactions WHERE receipt_id = ? LIMIT 1', [second])!;
    expect(doc).toEqual({
      number: 2,
      receiptId: second,
      timestamp,
      seller: 'Анна',
      items: [
        { name: 'Сахар', quantity: 1, price: 89.9 },
        { name: 'Чай', quantity: 2, price: 150 },
      ],
    });
    // The first sale's answer still leads to its own receipt, not to the seller's newest.
    expect(await api.receiptDocument(first)).toMatchObject({ number: 1, items: [{ name: 'Чай', quantity: 1 }] });
  });

  it('names a deleted product as the history does, and stays once cancelled: the sale is kept beside its return', async () => {
    const { api, tea, sugar } = await shop();
    const id = soldId(await api.sellBatch([saleEntry(tea, 1), saleEntry(sugar, 1)]));
    await api.deleteProduct(sugar.id!);
    // The deleted product loses its name but keeps its line and its place in the receipt.
    expect((await api.receiptDocument(id))?.items.map((i) => i.name)).toEqual(['Чай', 'Товар удалён']);
    await api.cancelReceipt(id);
    expect((await api.receiptDocument(id))?.items.map((i) => i.name)).toEqual(['Чай', 'Товар удалён']);
  });
});

describe("a receipt's payment on its document", () => {
  // Чай 150 × 2 + Сахар 89,90 = 389,90 ₽.
  const cart = (tea: Product, sugar: Product) => [saleEntry(tea, 2), saleEntry(sugar, 1)];

  // The parts add up to the cart's total, as in 100 + 289.90 = 389.90, and change is what was
  // handed over less that total: 1000 − 389.90 = 610.10. The comparison is exact, so a remainder
  // from floating-point subtraction would fail it.
  it.each<[string, Payment, ReceiptPayment]>([
    ['cash with the amount handed over, and the change', { method: 'cash', received: 1000 }, { parts: [{ way: 'cash', amount: 389.9 }], received: 1000, change: 610.1 }],
    ['cash handed over exactly', { method: 'cash', received: 389.9 }, { parts: [{ way: 'cash', amount: 389.9 }], received: 389.9, change: 0 }],
    ['cash with nothing typed: what was handed over is not known', { method: 'cash', received: null }, { parts: [{ way: 'cash', amount: 389.9 }] }],
    ['card', { method: 'card' }, { parts: [{ way: 'card', amount: 389.9 }] }],
    ['transfer', { method: 'transfer' }, { parts: [{ way: 'transfer', amount: 389.9 }] }],
    ['split into cash and card', { method: 'split', cash: 100, card: 289.9 }, { parts: [{ way: 'cash', amount: 100 }, { way: 'card', amount: 289.9 }] }],
    ['a split with nothing on the card is one way', { method: 'split', cash: 389.9, card: 0 }, { parts: [{ way: 'cash', amount: 389.9 }] }],
  ])('%s', async (_, payment, expected) => {
    const { api, tea, sugar } = await shop();
    const id = soldId(await api.sellBatch(cart(tea, sugar), { payment }));
    expect((await api.receiptDocument(id))?.payment).toEqual(expected);
  });

  it('is left out for a sale recorded without one', async () => {
    const { api, tea, sugar } = await shop();
    const id = soldId(await api.sellBatch(cart(tea, sugar)));
    // The key itself must be absent; `toEqual` would also accept one that is present but
    // undefined.
    expect(await api.receiptDocument(id)).not.toHaveProperty('payment');
  });

  it('stays as it was paid when lines are taken back: the return is recorded beside the sale', async () => {
    const { api, db, tea, sugar } = await shop();
    const cash = soldId(await api.sellBatch(cart(tea, sugar), { payment: { method: 'cash', received: 500 } }));
    const split = soldId(await api.sellBatch(cart(tea, sugar), { payment: { method: 'split', cash: 89.9, card: 300 } }));
    // A cart has a single sugar line, so receipt and product together are enough to find it.
    const sugarLine = (receiptId: string) =>
      db.get<{ id: number }>('SELECT id FROM transactions WHERE receipt_id = ? AND product_id = ?', [receiptId, sugar.id])!.id;
    await api.cancelSaleTransaction(sugarLine(cash));
    await api.cancelSaleTransaction(sugarLine(split));
    // Change is still 500 − 389.90 = 110.10, reckoned from the full total although sugar for 89.90
    // has been taken back.
    expect((await api.receiptDocument(cash))?.payment).toEqual({ parts: [{ way: 'cash', amount: 389.9 }], received: 500, change: 110.1 });
    expect((await api.receiptDocument(split))?.payment).toEqual({ parts: [{ way: 'cash', amount: 89.9 }, { way: 'card', amount: 300 }] });
  });

  it('shows the list price of discounted lines and what was taken back, to the kopeck of what the returns gave', async () => {
    const { api, db, tea, sugar } = await shop();
    // 3 tea at a line price of 140 and 1 sugar at 89,90, less 10 ₽ for the receipt: 499,90.
    const id = soldId(await api.sellBatch([{ ...saleEntry(tea, 3), linePrice: 140 }, saleEntry(sugar, 1)], { discount: { kind: 'roubles', value: 10 } }));
    // Only the sale's own line may be returned, so the query asks for type 'out' and passes over
    // any stock that came in.
    const [teaLine] = db.all<{ id: number }>("SELECT id FROM transactions WHERE product_id = ? AND type = 'out'", [tea.id]);
    const returned = await api.returnSale({ lines: [{ transactionId: teaLine.id, quantity: 1 }] }, {});
    if (!returned.ok) throw new Error('the return was refused');

    const doc = (await api.receiptDocument(id))!;
    // An untouched line has no returned count at all, not a zero. The field is renamed because
    // `returned` already names the outcome of the return.
    expect(doc.items.map(({ name, quantity, listPrice, returned: back }) => ({ name, quantity, listPrice, back }))).toEqual([
      { name: 'Чай', quantity: 3, listPrice: 150, back: 1 },
      { name: 'Сахар', quantity: 1, listPrice: 89.9, back: undefined },
    ]);
    // The document carries no separate discount, so the discount row in the text has to come from
    // the lines' list and paid prices.
    expect(doc.discount).toBeUndefined();
    // Columns are padded to a width of 48, so runs of spaces are cut to one and the rows can be
    // compared whatever the padding.
    const text = receiptRows(doc, DEFAULT_RECEIPT_SETTINGS, 48).map((row) => row.text.replace(/ +/g, ' '));
    const paid = db.get<{ k: number }>('SELECT round(sum(price_at_moment * quantity) * 100) AS k FROM transactions WHERE receipt_id = ?', [id])!.k;
    // Kopecks to text, as 49990 to "499,90 ₽"; the padding keeps 5 kopecks as "05". It puts in no
    // thousands separator, which the amounts here, all below 1000 roubles, do not need.
    const rub = (k: number) => `${Math.floor(k / 100)},${String(k % 100).padStart(2, '0')} ₽`;
    // Pins the sum the rows below are built from: 3 × 140 + 89.90 − 10 = 499.90. At list prices it
    // is 3 × 150 + 89.90 = 539.90, so the discount shown is 40: 30 from the tea's line price and
    // 10 from the receipt.
    expect(paid).toBe(49990);
    // Other rows may stand among these, and their order is not checked. The refund is taken from
    // the return's own answer, so the text must agree with it to the kopeck.
    expect(text).toEqual(
      expect.arrayContaining([
        ' 3 × 150,00 ₽ 450,00 ₽',
        'Сумма без скидки 539,90 ₽',
        `Скидка −${rub(53990 - paid)}`,
        `ИТОГО ${rub(paid)}`,
        ` возврат 1 шт −${rub(returned.refundKopecks)}`,
        `Возвращено −${rub(returned.refundKopecks)}`,
        `Итого с учётом возврата ${rub(paid - returned.refundKopecks)}`,
      ]),
    );
  });
});

describe('the receipt settings', () => {
  it('start at their defaults, and keep what was saved', async () => {
    const { api } = await shop();
    expect(await api.receiptSettings()).toEqual(DEFAULT_RECEIPT_SETTINGS);
    const mine = { ...DEFAULT_RECEIPT_SETTINGS, shopName: 'Лавка', inn: ' 7707083893 ', paperWidth: 80, printAfterSale: true, encoding: 'picture' } as const;
    // The spaces around the number are trimmed on saving, and the answer holds the settings as
    // stored, not as typed.
    expect(await api.saveReceiptSettings(mine)).toEqual({ ok: true, settings: { ...mine, inn: '7707083893' } });
    expect(await api.receiptSettings()).toEqual({ ...mine, inn: '7707083893' });
  });

  // The second number has the same length as the one accepted above and differs only in its last
  // digit, so it gets past the length check and fails on the checksum.
  it.each([
    [{ inn: '12345' }, 'innLength'],
    [{ inn: '7707083894' }, 'innChecksum'],
    [{ shopName: 'я'.repeat(81) }, 'tooLong'],
  ])('refuse %j with %s and keep what was there', async (change, code) => {
    const { api } = await shop();
    // The change is laid over valid defaults, so the one bad field alone causes the refusal.
    expect(await api.saveReceiptSettings({ ...DEFAULT_RECEIPT_SETTINGS, ...change })).toEqual({ ok: false, code });
    expect(await api.receiptSettings()).toEqual(DEFAULT_RECEIPT_SETTINGS);
  });
});
