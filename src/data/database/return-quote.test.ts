/*
 * Runs the quote and the return itself side by side on an in-memory database, so that the sum
 * promised on the screen and the sum written down cannot drift apart. The tests start from the
 * same discounted cash sale, built afresh for each, and differ in what has happened to the drawer
 * or the receipt since. A quote is asked first and the return follows with the same target,
 * because the return changes what is left to give back and what the drawer holds. Refusals come
 * back as values with a code, and the tests compare them whole.
 */
import { describe, expect, it } from 'vitest';
import { shopOps } from '../api';
import { WorkerSession } from '../auth/worker-session';
import type { Product } from '../../models/product';
import { saleEntry } from '../../models/sale';
import { memoryHelper } from './testing/test-db';

// The money a return gives back, asked before it is made, and the refusals the screen words.

function product(barcode: string, name: string, sellPrice: number): Product {
  // Stock starts at 50, so the tea counts checked further down follow from it: 47 after selling 3,
  // and 48 once one unit is back.
  return { id: null, barcode, name, costPrice: 10, sellPrice, stockQuantity: 50, photos: [], createdAt: '2025-03-14T09:00:00.000' };
}

/**
 * 3 tea at 80 and 1 sugar at 60,50 less 10 ₽ for the receipt, paid in cash: 290,50, of which the
 * tea line pays 232,01 for its 3 units (a fraction of a kopeck each).
 */
async function discountedCashSale() {
  // The helper is new on each call, so no test sees another's sales, returns or cash movements.
  const helper = memoryHelper();
  const db = await helper.db;
  // The owner goes in by plain SQL as the first user, which gives the id 1 that the session below
  // begins with.
  db.exec("INSERT INTO users (login, name, password_hash, salt, token, is_owner, created_at) VALUES ('boss', 'Директор', 'h', 's', 't', 1, 'x')");
  const session = new WorkerSession();
  session.begin(1, null);
  const api = shopOps(helper, session);
  const tea = await api.insertProduct(product('1', 'Чай', 80));
  const sugar = await api.insertProduct(product('2', 'Сахар', 60.5));
  // The buyer hands over 300 and 9,50 goes back as change, which is why the drawer is later
  // expected to hold 290,50 and not 300.
  const sale = await api.sellBatch([saleEntry(tea, 3), saleEntry(sugar, 1)], { discount: { kind: 'roubles', value: 10 }, payment: { method: 'cash', received: 300 } });
  expect(sale).toEqual({ ok: true, receiptId: expect.any(String) });
  // Rows are read by id, in the order the entries were sold: the first is the tea and the second
  // the sugar. Swapping the entries in the sale would swap the two ids returned here.
  const lines = db.all<{ id: number; receipt_id: string }>("SELECT id, receipt_id FROM transactions WHERE type = 'out' ORDER BY id");
  return { db, api, teaLine: lines[0].id, sugarLine: lines[1].id, receipt: lines[0].receipt_id };
}

describe('the refund asked before a return', () => {
  it('is what the return then records, to the kopeck, on discounted lines and for the rest of the receipt', async () => {
    const { api, teaLine, receipt } = await discountedCashSale();
    expect(await api.drawer()).toMatchObject({ expected: 290.5 });
    // The order of the steps matters, because the second one means whatever the first has left.
    // One tea is 23201 / 3 = 7733,67 kopecks, rounded to 7734, and the remaining two give 23201 −
    // 7734 = 15467, so the rounding is not lost.
    const steps = [
      { target: { lines: [{ transactionId: teaLine, quantity: 1 }] }, kopecks: 7734 },
      // What is left: 2 tea (232,01 less 77,34) and the sugar (60,50 less its 2,01 share).
      { target: { receiptId: receipt }, kopecks: 15467 + 5849 },
    ];
    for (const { target, kopecks } of steps) {
      const quote = await api.quoteReturn(target);
      // The sum available differs between the steps, so just its type is checked here. Before the
      // second step the drawer holds 290,50 − 77,34 = 213,16, exactly the refund asked for, and
      // that still does not count as short.
      expect(quote).toEqual({ ok: true, refundKopecks: kopecks, cash: kopecks, card: 0, transfer: 0, available: expect.any(Number), short: false });
      expect(await api.returnSale(target, {})).toMatchObject({ ok: true, refundKopecks: kopecks });
    }
    // Everything went back in cash: the drawer holds nothing of the sale any more.
    expect(await api.drawer()).toMatchObject({ expected: 0 });
    expect(await api.quoteReturn({ receiptId: receipt })).toEqual({ ok: false, code: 'returned' });
  });

  it('says when the drawer cannot pay the cash part, refuses it in cash and gives it back another way', async () => {
    const { db, api, teaLine } = await discountedCashSale();
    // Taking out 250 leaves 290,50 − 250 = 40,50, less than the 77,34 that one tea costs to give
    // back.
    expect(await api.cashOut({ amount: 250, reason: 'other', comment: '' })).toMatchObject({ ok: true, expected: 40.5 });
    const target = { lines: [{ transactionId: teaLine, quantity: 1 }] };
    // A short drawer does not make the quote fail: it stays ok with its sums and raises the flag,
    // while the cash return right after it is refused.
    expect(await api.quoteReturn(target)).toEqual({ ok: true, refundKopecks: 7734, cash: 7734, card: 0, transfer: 0, available: 40.5, short: true });
    expect(await api.returnSale(target, { reason: 'Брак' })).toEqual({ ok: false, code: 'overDrawer', available: 40.5 });
    // The refusal must come before anything is written: no return row exists, and the stock is
    // still 50 − 3 = 47.
    expect(db.get('SELECT count(*) AS n FROM returns')).toEqual({ n: 0 });
    expect((await api.getProductByBarcode('1'))?.stockQuantity).toBe(47);

    // With the other way of refunding, the same 7734 moves from the cash part to the card part, so
    // a drawer of 40,50 is no longer an obstacle.
    expect(await api.quoteReturn(target, 'other')).toEqual({ ok: true, refundKopecks: 7734, cash: 0, card: 7734, transfer: 0, available: 40.5, short: false });
    expect(await api.returnSale(target, { refund: 'other' })).toMatchObject({ ok: true, refundKopecks: 7734 });
    expect(db.get('SELECT refund_method, cash_kopecks, card_kopecks FROM returns')).toEqual({ refund_method: 'other', cash_kopecks: 0, card_kopecks: 7734 });
    // The drawer keeps its 40,50 because no cash left it, yet the goods are back on the shelf all
    // the same.
    expect((await api.drawer()).expected).toBe(40.5);
    expect((await api.getProductByBarcode('1'))?.stockQuantity).toBe(48);
  });

  it('names what stands in the way of a return of a receipt or a line', async () => {
    const { api, teaLine, sugarLine, receipt } = await discountedCashSale();
    const cases: [string, Parameters<typeof api.returnSale>[0], unknown][] = [
      ['a receipt that never was', { receiptId: 'нет такого' }, { ok: false, code: 'none' }],
      ['a line that never was', { transactionId: 9999 }, { ok: false, code: 'none' }],
      ['more of a line than was sold', { lines: [{ transactionId: teaLine, quantity: 4 }] }, { ok: false, code: 'over', product: 'Чай', left: 3 }],
    ];
    // Each target is refused by the quote and by the return with the same answer. None of these
    // refusals writes anything, so the cases do not affect each other or the steps after the loop.
    for (const [name, target, refusal] of cases) {
      expect(await api.quoteReturn(target), name).toEqual(refusal);
      expect(await api.returnSale(target, {}), name).toEqual(refusal);
    }
    // A target with just a line id takes the whole line. The sugar was paid at 60,50 − 2,01 =
    // 58,49.
    expect(await api.returnSale({ transactionId: sugarLine }, {})).toMatchObject({ ok: true, refundKopecks: 5849 });
    expect(await api.returnSale({ transactionId: sugarLine }, {})).toEqual({ ok: false, code: 'returned' });
    // The older calls keep their answers.
    expect(await api.cancelSaleTransaction(sugarLine)).toBe(false);
    // The answer counts lines, not units: the tea line with its 3 units is what remains, so it is
    // 1, and then 0 when nothing is left.
    expect(await api.cancelReceipt(receipt)).toBe(1);
    expect(await api.cancelReceipt(receipt)).toBe(0);
  });
});
