/*
 * Runs the structural check of the database file on a shop in memory, once sound and once damaged
 * on purpose. A shared helper stocks one product and sells it, so the movements and their index
 * hold real rows. The damage goes through the raw connection, and the spoiled bytes are then
 * opened as a second shop.
 */
import { describe, expect, it } from 'vitest';
import { shopOps } from '../api';
import { WorkerSession } from '../auth/worker-session';
import { memoryHelper } from './testing/test-db';
import { saleEntry, productKey } from '../../models/sale';

async function shopWithSales() {
  const helper = memoryHelper();
  const api = shopOps(helper, new WorkerSession());
  const product = await api.insertProduct({
    id: null, barcode: '4601', name: 'Чай', costPrice: 60, sellPrice: 100, stockQuantity: 0, photos: [],
    createdAt: '2025-03-14T09:26:53.589',
  });
  await api.receiveStock(productKey(product), 50);
  // Five sales of 2 take 10 of the 50 received, so the stock cannot run short.
  for (let i = 0; i < 5; i++) expect(await api.sellBatch([saleEntry(product, 2)])).toEqual({ ok: true , receiptId: expect.any(String) });
  return { helper, api };
}

describe('integrityCheck', () => {
  it('answers "ok" alone for a sound file', async () => {
    const { api } = await shopWithSales();
    expect(await api.integrityCheck()).toEqual(['ok']);
  });

  it('names what is wrong in a file whose index disagrees with its table', async () => {
    const { helper } = await shopWithSales();
    const db = await helper.db;
    // The index keeps its entries while its definition now names another column, so every
    // entry points at a value the row does not have.
    db.exec('PRAGMA writable_schema = ON');
    db.run("UPDATE sqlite_schema SET sql = 'CREATE INDEX idx_transactions_timestamp ON transactions(quantity)' WHERE name = 'idx_transactions_timestamp'");
    db.exec('PRAGMA writable_schema = OFF');
    // SQLite parses the schema when a file is opened, so the edited definition counts for certain
    // only in a new database made from the exported bytes.
    const damaged = shopOps(memoryHelper(db.exportBytes()), new WorkerSession());
    const lines = await damaged.integrityCheck();
    expect(lines).not.toEqual(['ok']);
    expect(lines.join('\n')).toMatch(/idx_transactions_timestamp/);
  });
});
