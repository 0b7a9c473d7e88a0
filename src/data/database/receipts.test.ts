import { describe, expect, it } from 'vitest';
import { DEFAULT_RECEIPT_SETTINGS, receiptRows } from '../../models/receipt';
import { saleEntry } from '../../models/sale';
import { shopOps } from '../api';
import { WorkerSession } from '../auth/worker-session';
import { memoryHelper } from './testing/test-db';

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

describe('a sold receipt', () => {
  it('reads back as its document: lines in the order sold, the seller, the time and a number of its own', async () => {
    const { api, db, tea, sugar } = await shop();
    expect(await api.sellBatch([saleEntry(tea, 1)])).toMatchObject({ ok: true });
    const first = await api.lastReceiptId();
    expect(await api.sellBatch([saleEntry(sugar, 1), saleEntry(tea, 2)])).toMatchObject({ ok: true });
    const second = await api.lastReceiptId();
    expect(second).not.toBe(first);
    const doc = await api.receiptDocument(second!);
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
    expect((await api.receiptDocument(first!))?.number).toBe(1);
  });

  it('names a deleted product as the history does, and stays once cancelled: the sale is kept beside its return', async () => {
    const { api, tea, sugar } = await shop();
    await api.sellBatch([saleEntry(tea, 1), saleEntry(sugar, 1)]);
    const id = (await api.lastReceiptId())!;
    await api.deleteProduct(sugar.id!);
    expect((await api.receiptDocument(id))?.items.map((i) => i.name)).toEqual(['Чай', 'Товар удалён']);
    await api.cancelReceipt(id);
    expect((await api.receiptDocument(id))?.items.map((i) => i.name)).toEqual(['Чай', 'Товар удалён']);
  });

  it('shows the list price of discounted lines and what was taken back, to the kopeck of what the returns gave', async () => {
    const { api, db, tea, sugar } = await shop();
    // 3 tea at a line price of 140 and 1 sugar at 89,90, less 10 ₽ for the receipt: 499,90.
    const sale = await api.sellBatch([{ ...saleEntry(tea, 3), linePrice: 140 }, saleEntry(sugar, 1)], { discount: { kind: 'roubles', value: 10 } });
    expect(sale).toEqual({ ok: true });
    const id = (await api.lastReceiptId())!;
    const [teaLine] = db.all<{ id: number }>("SELECT id FROM transactions WHERE product_id = ? AND type = 'out'", [tea.id]);
    const returned = await api.returnSale({ lines: [{ transactionId: teaLine.id, quantity: 1 }] }, {});
    if (!returned.ok) throw new Error('the return was refused');

    const doc = (await api.receiptDocument(id))!;
    expect(doc.items.map(({ name, quantity, listPrice, returned: back }) => ({ name, quantity, listPrice, back }))).toEqual([
      { name: 'Чай', quantity: 3, listPrice: 150, back: 1 },
      { name: 'Сахар', quantity: 1, listPrice: 89.9, back: undefined },
    ]);
    expect(doc.discount).toBeUndefined();
    const text = receiptRows(doc, DEFAULT_RECEIPT_SETTINGS, 48).map((row) => row.text.replace(/ +/g, ' '));
    const paid = db.get<{ k: number }>('SELECT round(sum(price_at_moment * quantity) * 100) AS k FROM transactions WHERE receipt_id = ?', [id])!.k;
    const rub = (k: number) => `${Math.floor(k / 100)},${String(k % 100).padStart(2, '0')} ₽`;
    expect(paid).toBe(49990);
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

  it('is none for a seller who sold nothing', async () => {
    const { api } = await shop();
    expect(await api.lastReceiptId()).toBeNull();
  });
});

describe('the receipt settings', () => {
  it('start at their defaults, and keep what was saved', async () => {
    const { api } = await shop();
    expect(await api.receiptSettings()).toEqual(DEFAULT_RECEIPT_SETTINGS);
    const mine = { ...DEFAULT_RECEIPT_SETTINGS, shopName: 'Лавка', inn: ' 7707083893 ', paperWidth: 80, printAfterSale: true, encoding: 'picture' } as const;
    expect(await api.saveReceiptSettings(mine)).toEqual({ ok: true, settings: { ...mine, inn: '7707083893' } });
    expect(await api.receiptSettings()).toEqual({ ...mine, inn: '7707083893' });
  });

  it.each([
    [{ inn: '12345' }, 'innLength'],
    [{ inn: '7707083894' }, 'innChecksum'],
    [{ shopName: 'я'.repeat(81) }, 'tooLong'],
  ])('refuse %j with %s and keep what was there', async (change, code) => {
    const { api } = await shop();
    expect(await api.saveReceiptSettings({ ...DEFAULT_RECEIPT_SETTINGS, ...change })).toEqual({ ok: false, code });
    expect(await api.receiptSettings()).toEqual(DEFAULT_RECEIPT_SETTINGS);
  });
});
