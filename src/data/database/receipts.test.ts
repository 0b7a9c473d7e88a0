import { describe, expect, it } from 'vitest';
import { DEFAULT_RECEIPT_SETTINGS } from '../../models/receipt';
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
