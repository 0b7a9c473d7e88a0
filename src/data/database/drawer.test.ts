/*
 * Checks the cash drawer's books through the shop's API on an in-memory database, with a worker
 * signed in to an open shift. Sales, pay-ins, pay-outs, cancellations and counts are made in
 * sequence, and the expected cash, payment totals and shift reports are compared with sums worked
 * out by hand. The amounts in a test build on each other, so moving or adding a step changes every
 * later figure. Other tests read the tables directly, to show that a refused sale leaves no rows
 * and that paged rows can be copied to another database unchanged.
 */
import { describe, expect, it } from 'vitest';
import { shopOps } from '../api';
import { WorkerSession } from '../auth/worker-session';
import { Permissions } from '../../models/user';
import type { Product } from '../../models/product';
import { saleEntry } from '../../models/sale';
import { memoryHelper } from './testing/test-db';
import { CASH_TABLE, drawerOps, PAYMENTS_TABLE } from './drawer';

/**
 * The stock of 50 is the figure the refused sales are checked against.
 */
function product(barcode: string, name: string, sellPrice: number): Product {
  return { id: null, barcode, name, costPrice: 10, sellPrice, stockQuantity: 50, photos: [], createdAt: '2025-03-14T09:00:00.000' };
}

/** A shop with a worker on an open shift, selling tea at 80 and sugar at 60,50. */
async function shop() {
  const helper = memoryHelper();
  const db = await helper.db;
  db.run(
    "INSERT INTO users (login, name, password_hash, salt, token, is_owner, active, permissions, created_at) VALUES ('anna', 'Анна', 'h', 's', 't', 0, 1, ?, '')",
    [Permissions.toJson(Permissions.sellOnly)],
  );
  // User 1 is the worker just inserted, the first in a new database.
  const shift = await helper.accounts.openShift(1);
  const session = new WorkerSession();
  // The session supplies the user and shift stored with each payment and cash event. Shift reports
  // add up rows by that shift id.
  session.begin(1, shift.id);
  const api = shopOps(helper, session);
  const tea = await api.insertProduct(product('1', 'Чай', 80));
  const sugar = await api.insertProduct(product('2', 'Сахар', 60.5));
  const stock = async (p: Product) => (await api.getProductByBarcode(p.barcode))?.stockQuantity;
  // Takes the receipt of the newest movement, so it must be read right after the sale it is meant
  // for, before another sale is made.
  const lastReceipt = () => String(db.get<{ r: string }>('SELECT receipt_id AS r FROM transactions ORDER BY id DESC LIMIT 1')?.r);
  return { helper, db, api, tea, sugar, stock, lastReceipt, session };
}

describe('the cash drawer', () => {
  it('follows cash, card, transfer and split sales, a pay-in, a pay-out, cancelled cash lines and a count through a shift', async () => {
    const { api, db, tea, sugar, lastReceipt } = await shop();
    const expected = async () => (await api.drawer()).expected;
    // With no count and no cash events, the drawer starts from zero.
    expect(await api.drawer()).toEqual({ expected: 0, lastCount: null });

    expect(await api.cashIn({ amount: 1000, reason: 'change', comment: ' монеты ' })).toEqual({ ok: true, expected: 1000 });
    // 2 × 80 + 60,50, paid with 500: the drawer keeps the total, not what was handed over.
    expect(await api.sellBatch([saleEntry(tea, 2), saleEntry(sugar, 1)], { payment: { method: 'cash', received: 500 } })).toEqual({ ok: true , receiptId: expect.any(String) });
    const cashReceipt = lastReceipt();
    // 1000 paid in plus the sale's 220,50.
    expect(await expected()).toBe(1220.5);
    // Card and transfer sales have no cash part, so they add no row to the cash ledger and the
    // expected amount stays at 1220,50.
    await api.sellBatch([saleEntry(tea, 1)], { payment: { method: 'card' } });
    const cardReceipt = lastReceipt();
    await api.sellBatch([saleEntry(sugar, 1)], { payment: { method: 'transfer' } });
    expect(await expected()).toBe(1220.5);
    // The receipt comes to 140,50, of which only the 40,50 in cash reaches the drawer: 1220,50 +
    // 40,50 = 1261.
    await api.sellBatch([saleEntry(tea, 1), saleEntry(sugar, 1)], { payment: { method: 'split', cash: 40.5, card: 100 } });
    const splitReceipt = lastReceipt();
    expect(await expected()).toBe(1261);

    expect(await api.cashOut({ amount: 300, reason: 'collection', comment: '' })).toEqual({ ok: true, expected: 961 });
    // One kopeck over the 961 left is enough to be refused, since the comparison is made in whole
    // kopecks. The refusal writes nothing, so the next steps still start from 961.
    expect(await api.cashOut({ amount: 961.01, reason: 'other', comment: '' })).toEqual({ ok: false, code: 'overDrawer', available: 961 });
    expect(await api.cashIn({ amount: 0, reason: 'other', comment: '' })).toEqual({ ok: false, code: 'amount' });

    // The sugar line of the cash receipt is cancelled: its 60,50 goes back to the customer.
    const sugarLine = db.get<{ id: number }>('SELECT id FROM transactions WHERE receipt_id = ? AND product_id = ?', [cashReceipt, sugar.id]);
    expect(await api.cancelSaleTransaction(Number(sugarLine?.id))).toBe(true);
    expect(await expected()).toBe(900.5);
    // The sale is kept, and so is how it was paid; the return is recorded beside it.
    expect(await api.receiptPayment(cashReceipt)).toEqual({ method: 'cash', cash: 220.5, card: 0, transfer: 0 });
    // The split receipt is cancelled whole: its cash part leaves the drawer, its card part goes back to the card.
    expect(await api.cancelReceipt(splitReceipt)).toBe(2);
    // 900,50 less the split receipt's 40,50 in cash; the 100 paid by card does not touch the
    // drawer.
    expect(await expected()).toBe(860);
    expect(await api.receiptPayment(splitReceipt)).toEqual({ method: 'split', cash: 40.5, card: 100, transfer: 0 });
    expect(await api.receiptPayment(cardReceipt)).toEqual({ method: 'card', cash: 0, card: 80, transfer: 0 });

    // The ways of paying, net of what went back by each, add up to the revenue the books show.
    const totals = await api.paymentTotals(null, null);
    // Cash is 220,50 + 40,50 taken less 60,50 + 40,50 returned, which is 160. Card is 80 + 100
    // less 100, and the transfer had no return.
    expect(totals).toEqual({ cash: 160, card: 80, transfer: 60.5 });
    expect(totals.cash + totals.card + totals.transfer).toBe((await api.salesStats(null)).revenue);

    // The count is 10 short of the expected 860. The count row stores both figures, so the report
    // can show the difference, and the drawer then runs on from 850.
    await api.endShift(850);
    const [report] = await api.shiftReports(null, null, 20, 0);
    expect(report).toMatchObject({ seller: 'Анна', cash: 160, card: 80, transfer: 60.5, payIns: 1000, payOuts: 300, expected: 860, counted: 850 });
    expect(report.closedAt).not.toBeNull();
    // The count is the next shift's start.
    expect(await api.drawer()).toMatchObject({ expected: 850, lastCount: { amount: 850 } });
  });

  it('splits a cancelled line of a split receipt off its cash part first, then its card part', async () => {
    const { api, db, tea, sugar, lastReceipt } = await shop();
    await api.sellBatch([saleEntry(tea, 1), saleEntry(sugar, 1)], { payment: { method: 'split', cash: 40.5, card: 100 } });
    const receipt = lastReceipt();
    // A receipt holds one movement per product here, so receipt and product together find the line
    // to cancel.
    const teaLine = db.get<{ id: number }>('SELECT id FROM transactions WHERE receipt_id = ? AND product_id = ?', [receipt, tea.id]);
    await api.cancelSaleTransaction(Number(teaLine?.id));
    // 80 back: the 40,50 paid in cash from the drawer, the other 39,50 to the card.
    expect(db.get('SELECT refund_method, refund_kopecks, cash_kopecks, card_kopecks, transfer_kopecks FROM returns')).toEqual({
      refund_method: 'cash', refund_kopecks: 8000, cash_kopecks: 4050, card_kopecks: 3950, transfer_kopecks: 0,
    });
    // The card keeps 100 − 39,50 = 60,50, exactly the price of the sugar still sold.
    expect(await api.paymentTotals(null, null)).toEqual({ cash: 0, card: 60.5, transfer: 0 });
    expect((await api.drawer()).expected).toBe(0);
    // The sugar left goes back to the card alone: the cash part is spent.
    const sugarLine = db.get<{ id: number }>('SELECT id FROM transactions WHERE receipt_id = ? AND product_id = ?', [receipt, sugar.id]);
    // Nothing is left of the cash part (4050 − 4050 kopecks), and the card has 10000 − 3950 = 6050
    // left, which covers the sugar in full.
    expect(await api.cancelSaleTransaction(Number(sugarLine?.id))).toBe(true);
    expect(await api.paymentTotals(null, null)).toEqual({ cash: 0, card: 0, transfer: 0 });
    expect((await api.drawer()).expected).toBe(0);
  });

  it('leaves an uncounted close running on from the last count', async () => {
    const { api, helper, session, tea } = await shop();
    await api.cashIn({ amount: 500, reason: 'change', comment: '' });
    // Closing with null still writes a count row, but without an amount, and the drawer skips such
    // rows when it looks for its last count.
    await api.endShift(null);
    const next = await helper.accounts.openShift(1);
    // The session has to be pointed at the new shift, or the next sale would be booked to the
    // closed one.
    session.begin(1, next.id);
    await api.sellBatch([saleEntry(tea, 1)], { payment: { method: 'cash', received: null } });
    // The 500 from the earlier shift carries over: 500 + 80 = 580.
    expect(await api.drawer()).toEqual({ expected: 580, lastCount: null });
    const [open, closed] = await api.shiftReports(null, null, 20, 0);
    // Reports come newest first. An open shift has no count row, so its expected amount is null;
    // the closed one has a row with an expected amount but nothing counted.
    expect(open).toMatchObject({ closedAt: null, cash: 80, expected: null, counted: null });
    expect(closed).toMatchObject({ payIns: 500, expected: 500, counted: null });
  });

  // The tea costs 80. The first two cases fall one kopeck short; in the third the parts do add up
  // to 80, so it is the negative part itself that is refused.
  it.each([
    ['cash below the total', { method: 'cash', received: 79.99 }],
    ['parts short of the total', { method: 'split', cash: 40, card: 39.99 }],
    ['a negative part', { method: 'split', cash: 100, card: -20 }],
  ] as const)('refuses a sale whose payment does not pay it (%s) and writes nothing', async (_name, payment) => {
    const { api, db, tea, stock } = await shop();
    await expect(api.sellBatch([saleEntry(tea, 1)], { payment })).rejects.toThrow(RangeError);
    // Unchanged stock shows that the sale's movements were not kept either, not just its payment.
    expect(await stock(tea)).toBe(50);
    expect(db.all(`SELECT * FROM ${PAYMENTS_TABLE}`)).toEqual([]);
    expect(db.all(`SELECT * FROM ${CASH_TABLE}`)).toEqual([]);
  });

  it('records no payment for a sale sold without one, and the wipe empties both tables', async () => {
    const { api, helper, db, tea, lastReceipt } = await shop();
    await api.sellBatch([saleEntry(tea, 1)]);
    // A sale without a payment has no payment row, which reads as null and not as zero amounts.
    expect(await api.receiptPayment(lastReceipt())).toBeNull();
    await api.sellBatch([saleEntry(tea, 1)], { payment: { method: 'cash', received: 100 } });
    await api.cashIn({ amount: 5, reason: 'other', comment: '' });
    await helper.wipe.clearAll();
    expect(db.all(`SELECT * FROM ${PAYMENTS_TABLE}`)).toEqual([]);
    expect(db.all(`SELECT * FROM ${CASH_TABLE}`)).toEqual([]);
    // The wipe clears the shop's books but leaves the worker's account.
    expect(db.get('SELECT count(*) AS n FROM users')).toEqual({ n: 1 });
  });

  it('reads every row in pages and writes them back as they were', async () => {
    const { api, helper, tea } = await shop();
    // The middle sale is by card, so three receipts give only two cash events; the pay-out below
    // makes the third. It has to follow the sales, as it may not exceed the cash in the drawer.
    for (let i = 0; i < 3; i++) await api.sellBatch([saleEntry(tea, 1)], { payment: i === 1 ? { method: 'card' } : { method: 'cash', received: null } });
    await api.cashOut({ amount: 20, reason: 'expenses', comment: 'вода' });
    const target = memoryHelper();
    for (const table of [PAYMENTS_TABLE, CASH_TABLE] as const) {
      const all: Record<string, unknown>[] = [];
      let after: string | number | null = null;
      // Three rows in pages of two come as two, then one, then an empty page that ends the loop.
      for (;;) {
        const page = await helper.drawer.drawerRowsPage(table, after, 2);
        if (page.length === 0) break;
        all.push(...page);
        const last = page[page.length - 1];
        // The next page starts after the key its table is ordered by: the row id for cash events,
        // the receipt id for payments. With the wrong key, rows would be repeated or skipped.
        after = (table === CASH_TABLE ? last.id : last.receipt_id) as string | number;
      }
      // Three receipts; two cash sales and a pay-out in the ledger.
      expect(all.length).toBe(3);
      // Writing the rows opens no transaction of its own and leaves that to the caller, as a
      // restore does.
      await target.run((db) => db.transaction(() => drawerOps.writeDrawerRows(db, table, all)));
      expect(await target.drawer.drawerRowsPage(table, null, 100)).toEqual(all);
    }
    // The drawer is worked out from the ledger, so equal states show that the copied rows still
    // add up: 80 + 80 − 20 = 140 in both databases.
    expect(await target.drawer.drawer()).toEqual(await helper.drawer.drawer());
  });
});
