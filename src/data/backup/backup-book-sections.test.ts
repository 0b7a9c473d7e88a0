/*
 * Exercises exporting a shop's backup and restoring it, with real shops on both sides. In the
 * first group, dayOfTrade fills one shop, copyOf turns it into a file, and books reads both shops
 * into the same id-free shape, so one deep comparison covers every figure. The second group
 * exports nothing: small builders make one sound element per section, BASE joins them into a whole
 * file, and each case swaps in one spoiled section. The order inside a test matters, as the
 * figures or the snapshot have to be taken before the restore they are compared with. Shops are
 * removed after each test, so no case sees another's rows.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Product } from '../../models/product';
import { saleEntry } from '../../models/sale';
import { Permissions } from '../../models/user';
import { storeAccount } from '../auth/testing/test-accounts';
import { removeShops, restoreRefusal, snapshot, testShop, written, type TestShop } from '../testing/test-shop';

// The drawer's and the stock ledger's tables moved to another phone: every figure they make is
// the same after the move, and a file whose rows do not hold together is refused whole.

afterEach(removeShops);

/**
 * Barcode and prices are the caller's; the rest is fixed. The 20 units cover all that the day
 * takes out: salt loses the most, 2 sold, 3 written off and 1 sold in the second shift. The id is
 * null until insertProduct gives the stored product back.
 */
function item(barcode: string, name: string, sellPrice: number, costPrice: number): Product {
  return { id: null, barcode, name, costPrice, sellPrice, stockQuantity: 20, photos: [], createdAt: '2025-02-01T10:00:00.000' };
}

/**
 * A worker's day: a pay-in, cash sales (one with change, one line cancelled), a split, a card and
 * a transfer sale, a pay-out, write-offs (one of a product deleted later), an applied count, and
 * the drawer counted short at the shift's end; then a second shift with a count still a draft.
 */
async function dayOfTrade(shop: TestShop) {
  const { api, helper, session, db } = shop;
  await storeAccount(helper, 'boss', { name: 'Директор', isOwner: true, permissions: Permissions.all });
  const vera = await storeAccount(helper, 'vera', { name: 'Вера', permissions: { ...Permissions.sellOnly, products: true, cashDrawer: true } });
  // Promise.all gives its results in the order of the array, so each name gets its own product
  // whichever insert ends first. The ids themselves are not to be relied on here.
  const [tea, sugar, salt, gone] = await Promise.all([
    api.insertProduct(item('111', 'Чай', 80, 40)),
    api.insertProduct(item('222', 'Сахар', 60.5, 30.25)),
    api.insertProduct(item('333', 'Соль', 25, 10)),
    api.insertProduct(item('444', 'Снято с продажи', 99, 50)),
  ]);
  const shift = await helper.accounts.openShift(vera.id ?? 0);
  // Has to come before the first sale or pay-in, because rows are written with the session's
  // account and shift. Without it the shift report checked later would have no figures for this
  // seller.
  session.begin(vera.id, shift.id);
  // Reads the newest movement when it is called, not when it is defined, so it must be called
  // straight after the sale it is meant for, before another one is written.
  const lastReceipt = () => String(db.get<{ r: string }>('SELECT receipt_id AS r FROM transactions ORDER BY id DESC LIMIT 1')?.r);

  expect(await api.cashIn({ amount: 1000, reason: 'change', comment: 'монеты' })).toMatchObject({ ok: true });
  // The receipt comes to 2 × 80 + 60.5 = 220.5. The 500 is what the customer handed over, so 279.5
  // goes back as change and must not be counted as takings.
  expect(await api.sellBatch([saleEntry(tea, 2), saleEntry(sugar, 1)], { payment: { method: 'cash', received: 500 } })).toEqual({ ok: true, receiptId: expect.any(String) });
  const cashReceipt = lastReceipt();
  // The parts make up the whole receipt: 80 + 2 × 25 = 130, paid as 30 in cash and 100 by card.
  // Change a price or a quantity and these parts have to change with it.
  expect(await api.sellBatch([saleEntry(tea, 1), saleEntry(salt, 2)], { payment: { method: 'split', cash: 30, card: 100 } })).toEqual({ ok: true, receiptId: expect.any(String) });
  expect(await api.sellBatch([saleEntry(sugar, 1)], { payment: { method: 'card' } })).toEqual({ ok: true, receiptId: expect.any(String) });
  expect(await api.sellBatch([saleEntry(gone, 1)], { payment: { method: 'transfer' } })).toEqual({ ok: true, receiptId: expect.any(String) });
  expect(await api.cashOut({ amount: 300, reason: 'collection', comment: '' })).toMatchObject({ ok: true });
  // The sugar of the cash receipt comes back: its money leaves the drawer.
  const sugarLine = db.get<{ id: number }>('SELECT id FROM transactions WHERE receipt_id = ? AND product_id = ?', [cashReceipt, sugar.id]);
  // Sugar was sold on two receipts, so the line is found by receipt and product together. Taking
  // the card receipt's line instead would change the card figure and leave the cash one at 250.5
  // rather than 190.
  expect(await api.cancelSaleTransaction(Number(sugarLine?.id))).toBe(true);

  expect(await api.writeOff(salt.id ?? 0, 3, 'spoiled', 'намокла')).toMatchObject({ ok: true });
  expect(await api.writeOff(gone.id ?? 0, 2, 'expired', '')).toMatchObject({ ok: true });
  // The tea object is the one the insert returned and still says 20, though three units have been
  // sold since. Both the new 30 and the old 20 are passed on purpose; reading the product afresh
  // here would change the movement this day leaves in the ledger.
  await api.updateProduct({ ...tea, stockQuantity: 30 }, tea.stockQuantity);
  await api.openCount();
  // Each scan adds one unit, so tea is counted as 5, while sugar gets its figure in one step
  // below. Both ways of counting thus end up in the applied count.
  for (let i = 0; i < 5; i++) await api.countScan('111');
  await api.setCounted(sugar.id ?? 0, 19);
  // Salt and the product about to be deleted were never counted, and 'keep' is the choice for such
  // products. The count also has to be applied before the second shift opens its own, as there is
  // room for one draft only.
  expect(await api.applyCount('keep')).toMatchObject({ ok: true });
  // Deleted after it sold and was written off: its history stays.
  await api.deleteProduct(gone.id ?? 0);
  await api.endShift(1150);

  const second = await helper.accounts.openShift(vera.id ?? 0);
  // The session still names the first shift until this call. Left out, the sale below would be
  // booked to the shift already closed, and its cash would no longer come to 190.
  session.begin(vera.id, second.id);
  expect(await api.sellBatch([saleEntry(salt, 1)], { payment: { method: 'cash', received: null } })).toEqual({ ok: true, receiptId: expect.any(String) });
  await api.openCount();
  await api.countScan('333');
  // No product has this code, so it goes to the draft's unknown list. The second scan raises the
  // same entry to 2 instead of adding another, and the test reads back exactly that.
  await api.countScan('999000');
  await api.countScan('999000');
  return { tea, sugar, salt };
}

/** What the screens show of the drawer and the ledger, with no id of this phone's in it. */
async function books(shop: TestShop) {
  // Everything is read through the same calls on either phone, so a difference can come only from
  // the stored rows. Ids that a restore may give anew are dropped or replaced by names, logins and
  // opening times. The drawer query uses LEFT JOIN so that a row without a seller or shift is
  // still listed rather than silently missing from both sides.
  const { api, db } = shop;
  const shifts = (await api.shiftReports(null, null, 100, 0)).map(({ shiftId: _, ...rest }) => rest);
  // The movement's id is set to undefined rather than deleted: toEqual ignores undefined
  // properties, so two phones with different ids still match. A sale has no stock part, and the &&
  // passes its empty value through unchanged.
  const history = (await api.history(null, 1000)).map((r) => [
    r.transaction.type, r.productName, r.transaction.quantity, r.transaction.priceAtMoment, r.transaction.costAtMoment, r.transaction.timestamp, r.userName,
    r.stock && { ...r.stock, id: undefined },
  ]);
  // Receipt ids travel in the file, so they may be compared as they are. The fixed ORDER BY gives
  // both phones the same list order, which the array comparison needs.
  const receipts = db.all<{ r: string }>('SELECT DISTINCT receipt_id AS r FROM transactions WHERE receipt_id IS NOT NULL ORDER BY receipt_id').map((x) => x.r);
  const payments = await Promise.all(receipts.map(async (r) => [r, await api.receiptPayment(r)]));
  // The drawer's ledger in its order, with each row's seller and shift by what they are.
  const drawerRows = db.all(
    `SELECT e.kind, e.amount, e.expected, e.reason, e.comment, e.receipt_id, e.timestamp, u.login, s.opened_at AS shift
     FROM cash_events e LEFT JOIN users u ON u.id = e.user_id LEFT JOIN shifts s ON s.id = e.shift_id ORDER BY e.id`,
  );
  return {
    drawer: await api.drawer(),
    shifts,
    payments,
    paymentTotals: await api.paymentTotals(null, null),
    drawerRows,
    losses: await api.lossStats(null, null),
    history,
    draft: await api.countFigures(),
    lines: await api.countLines(100, 0),
    stock: (await api.getAllProducts({ limit: 100 })).map((p) => [p.barcode, p.stockQuantity]),
  };
}

async function copyOf(shop: TestShop) {
  // The bytes are read back from the exported file, so the restore works on what was really
  // written and not on objects still in memory. The section counts come along to be compared with
  // a later export.
  const { file, sections } = written(await shop.api.exportBackup());
  return { blob: new Blob([(await shop.exported(file.name)) as BlobPart]), sections };
}

describe('the drawer and the stock ledger moved with the shop', () => {
  it('gives a fresh phone the same drawer, shifts, payments, ledger history, losses and draft count, to the kopeck', async () => {
    const old = await testShop();
    await dayOfTrade(old);
    // Taken before the export and the restore, as the reference for the moved shop. If the day
    // failed to write something, both sides could be equally empty and still match, which is why
    // some figures are checked by value first.
    const before = await books(old);
    // The day is what it says: a shortage at the shift's end, a draft with an unknown code.
    expect(before.shifts.at(-1)).toMatchObject({ seller: 'Вера', cash: 190, card: 160.5, transfer: 99, payIns: 1000, payOuts: 300, counted: 1150 });
    expect(before.draft).toMatchObject({ counted: 1, unknown: [{ code: '999000', scans: 2 }] });
    expect(before.losses.losses).toBeGreaterThan(0);
    const copy = await copyOf(old);

    // The new phone had a day of its own, a draft count too: the restore leaves none of it.
    const fresh = await testShop();
    // The login is the same as one in the file, and the product below repeats a barcode from it.
    // The restore therefore meets rows that overlap its own and not just an empty phone.
    const here = await storeAccount(fresh.helper, 'boss', { name: 'Директор', isOwner: true, permissions: Permissions.all });
    fresh.session.begin(here.id, null);
    const own = await fresh.api.insertProduct(item('111', 'Чай', 80, 40));
    await fresh.api.cashIn({ amount: 50, reason: 'other', comment: '' });
    await fresh.api.sellBatch([saleEntry(own, 1)], { payment: { method: 'card' } });
    await fresh.api.writeOff(own.id ?? 0, 1, 'defect', '');
    await fresh.api.countScan('111');

    // Three and not four, as the product deleted during the day is no longer among the products,
    // though its movements are in the file.
    expect(await fresh.restore(copy.blob)).toEqual({ ok: true, products: 3 });
    expect(await books(fresh)).toEqual(before);

    // The deleted product's write-off and sale stand under one id, which no product takes later.
    const gone = fresh.db.all<{ id: number }>(
      `SELECT DISTINCT product_id AS id FROM stock_moves WHERE product_id NOT IN (SELECT id FROM products)
       UNION SELECT DISTINCT product_id FROM transactions WHERE product_id NOT IN (SELECT id FROM products)`,
    );
    // UNION drops duplicates, so a single row means that the write-off and the sale were given the
    // same id. Two rows would mean that the deleted product's history had been split between two
    // ids.
    expect(gone).toHaveLength(1);
    const later = await fresh.api.insertProduct(item('555', 'Новый', 1, 1));
    // If the id were handed out again, the new product would inherit the deleted one's sale and
    // write-off.
    expect(later.id).toBeGreaterThan(gone[0].id);

    // A count goes on after the move, and the drawer runs on from the restored count.
    await fresh.api.countScan('333');
    // The counted figure is the number of products, not units. Salt was already in the draft, so
    // another scan leaves it at 1 and raises the units on salt's line from 1 to 2, as the next
    // check shows.
    expect(await fresh.api.countFigures()).toMatchObject({ counted: 1, unknown: [{ code: '999000', scans: 2 }] });
    expect(await fresh.api.countLines(10, 0)).toMatchObject([{ barcode: '333', counted: 2 }]);
    expect(await fresh.api.cashIn({ amount: 10, reason: 'change', comment: '' })).toEqual({ ok: true, expected: before.drawer.expected + 10 });
    // A copy of the moved shop holds what the first did, and the pay-in made since.
    const again = written(await fresh.api.exportBackup());
    // The phone had only the boss; the restore brought the second account, hence 2 users. The one
    // extra drawer row is the pay-in of 10, and the scan of salt changed a line already there, so
    // the number of lines stays the same.
    expect(again.sections).toEqual({ ...copy.sections, users: 2, cash_events: copy.sections.cash_events + 1 });
  });

  it('writes every line of a long draft, past pages that lines of deleted products thin out', async () => {
    const shop = await testShop();
    const names = Array.from({ length: 1200 }, (_, i) => `Товар ${i}`);
    // json_each turns one bound parameter into 1200 rows, with keys 0 to 1199 giving the barcodes
    // B0 to B1199. In this empty shop the ids start at 1, which the deletions below rely on.
    shop.db.run("INSERT INTO products (barcode, name, stock_quantity, created_at) SELECT 'B' || key, value, 1, 't' FROM json_each(?)", [JSON.stringify(names)]);
    await shop.api.openCount();
    // Joins every product to the one draft, so the count has to be open already: with no draft the
    // join is empty and no line is written. Writing directly saves 1200 scans.
    shop.db.run("INSERT INTO stock_count_lines (count_id, product_id, counted, touched) SELECT c.id, p.id, 2, p.id FROM products p, stock_counts c WHERE c.state = 'draft'");
    // Lines of the first page whose products are gone since.
    for (const id of [1, 2, 3, 700]) await shop.api.deleteProduct(id);
    const copy = await copyOf(shop);
    // 1200 lines less the 4 of deleted products. The section is read 500 rows at a time, so the
    // lines span several pages, and a reader that took a thinned page for the last one would stop
    // early and miss the rest.
    expect(copy.sections.stock_count_lines).toBe(1196);
    const fresh = await testShop();
    expect((await fresh.restore(copy.blob)).ok).toBe(true);
    expect(await fresh.api.countFigures()).toMatchObject({ counted: 1196 });
  });

  it('keeps a pay-in\'s comment within what a copy reads, so a long one never spoils the copy, and refuses a reason the drawer has not', async () => {
    const shop = await testShop();
    const boss = await storeAccount(shop.helper, 'boss', { name: 'Директор', isOwner: true, permissions: Permissions.all });
    shop.session.begin(boss.id, null);
    await shop.api.cashIn({ amount: 10, reason: 'other', comment: `  ${'ж'.repeat(2000)}  ` });
    // The section refuses a comment above the drawer's own limit, so a longer stored one would
    // make the phone's own copy unreadable. Cutting it when it is written keeps the two in step.
    expect(shop.db.get<{ n: number }>('SELECT length(comment) AS n FROM cash_events')?.n).toBe(500);
    await expect(shop.api.cashOut({ amount: 5, reason: 'bribe' as never, comment: '' })).rejects.toThrow(RangeError);
    const copy = await copyOf(shop);
    expect(await shop.restore(copy.blob)).toEqual({ ok: true, products: 0 });
    // Only the pay-in of 10 is left: the refused pay-out wrote nothing, and restoring a shop's own
    // copy over it does not double the row.
    expect(await shop.api.drawer()).toMatchObject({ expected: 10 });
  });

  it('keeps a row whose seller or shift the file does not hold, without them, and gives the others this phone\'s', async () => {
    const shop = await testShop();
    // BASE and the builders are declared further down; that works because this body runs only
    // after the whole module has loaded. BASE holds the login vera and shift 1 alone, so 'nobody'
    // and 7 lead nowhere, while ' VERA' is normalized and finds its account.
    const value = {
      ...BASE,
      cash_events: [
        cashEvent({ user_login: 'nobody', shift_id: 7 }),
        cashEvent({ user_login: ' VERA', shift_id: 1 }),
      ],
      receipt_payments: [payment({ user_login: 'nobody', shift_id: 7 })],
    };
    expect((await shop.restore(file(value))).ok).toBe(true);
    const vera = shop.db.get<{ id: number }>("SELECT id FROM users WHERE login = 'vera'")?.id;
    const shift = shop.db.get<{ id: number }>('SELECT id FROM shifts')?.id;
    // Both rows stay, in the order of the file. The second carries the ids this phone gave the
    // account and the shift, which need not be those in the file.
    expect(shop.db.all('SELECT user_id, shift_id FROM cash_events ORDER BY id')).toEqual([
      { user_id: null, shift_id: null },
      { user_id: vera, shift_id: shift },
    ]);
    expect(shop.db.all('SELECT user_id, shift_id FROM receipt_payments')).toEqual([{ user_id: null, shift_id: null }]);
    expect(shop.db.all('SELECT id, state FROM stock_counts ORDER BY id')).toEqual([{ id: 4, state: 'applied' }, { id: 5, state: 'draft' }]);
  });
});

// A file of every section, each with one sound element, for the refusals to spoil one at a time.
const user = { login: 'vera', name: 'Вера', is_owner: false, active: true, permissions: { sell: true }, created_at: '2025-01-01T00:00:00.000', password_hash: 'ab'.repeat(32), salt: 'cd'.repeat(16) };
/**
 * As in the other builders, extra is spread last, so a case names only the field it spoils and the
 * rest stays sound.
 */
const payment = (extra: Record<string, unknown> = {}) => ({
  receipt_id: 'r1', method: 'split', cash: 30, card: 70.5, transfer: 0, received: null, timestamp: '2025-03-14T10:00:00.000', user_login: 'vera', shift_id: 1, ...extra,
});
const cashEvent = (extra: Record<string, unknown> = {}) => ({
  kind: 'in', amount: 100, expected: null, reason: 'change', comment: '', receipt_id: null, timestamp: '2025-03-14T09:00:00.000', user_login: 'vera', shift_id: 1, ...extra,
});
const count = (extra: Record<string, unknown> = {}) => ({
  id: 5, state: 'draft', started_at: '2025-03-14T11:00:00.000', applied_at: null, user_login: 'vera', shift_id: 1, missing: null,
  products_counted: 0, changed: 0, shortage_kopecks: 0, surplus_kopecks: 0, ...extra,
});
/**
 * Built on the draft but with id 4, so that it can stand beside draft 5 in one file. A case that
 * wants both in conflict overrides the id or the state.
 */
const applied = (extra: Record<string, unknown> = {}) => count({ id: 4, state: 'applied', applied_at: '2025-03-13T18:00:00.000', missing: 'keep', products_counted: 1, changed: 1, shortage_kopecks: 4000, ...extra });
const line = (extra: Record<string, unknown> = {}) => ({ count_id: 5, product_barcode: '1', counted: 3, touched: 1, ...extra });
const unknown = (extra: Record<string, unknown> = {}) => ({ count_id: 5, code: '777', scans: 2, touched: 2, ...extra });
/**
 * A write-off by default, so it has a reason and no count. Turning it into a count's movement
 * takes three changes together: the kind, a null reason and a count_id.
 */
const move = (extra: Record<string, unknown> = {}) => ({
  product_barcode: '1', deleted_product: null, kind: 'writeoff', quantity: -1, cost_kopecks: 4000, price_kopecks: 8000, reason: 'defect', comment: null,
  timestamp: '2025-03-14T12:00:00.000', user_login: 'vera', shift_id: 1, count_id: null, ...extra,
});
/**
 * The parts refer to each other: lines and unknown codes name draft 5, the second movement names
 * count 4, rows name the login vera and shift 1, and products go by barcode '1'. Changing one of
 * these values here means changing it in the builders too.
 */
const BASE = {
  app: 'zorvik', format: 2, exported_at: '2025-03-14T12:30:00.000',
  products: [{ barcode: '1', name: 'Чай', cost_price: 40, sell_price: 80, stock_quantity: 5, created_at: 't', photo_paths: [] }],
  transactions: [],
  users: [user],
  shifts: [{ id: 1, user_login: 'vera', opened_at: '2025-03-14T08:00:00.000', closed_at: null }],
  receipt_payments: [payment()],
  cash_events: [cashEvent()],
  stock_counts: [applied(), count()],
  stock_count_lines: [line()],
  stock_count_unknown: [unknown()],
  stock_moves: [move(), move({ kind: 'count', reason: null, quantity: -2, count_id: 4 })],
};
const file = (value: unknown) => new Blob([JSON.stringify(value)]);

describe('drawer and ledger sections that do not hold together', () => {
  // The ground for all the refusals below: since BASE itself is accepted, a refusal can come only
  // from the section a case replaced.
  it('the sound file restores', async () => {
    const shop = await testShop();
    expect(await shop.restore(file(BASE))).toEqual({ ok: true, products: 1 });
    expect(shop.db.get('SELECT count(*) AS n FROM stock_moves WHERE count_id = 4')).toEqual({ n: 1 });
  });

  // A case replaces whole sections, so its list also repeats the sound elements it needs. Messages
  // number elements from 1. With two drafts, ids 4, 5 and 6 each pass the check alone; it is the
  // table's index on the state that refuses the third, hence №3. The "__proto__" element comes
  // from JSON.parse because there it becomes an ordinary key, while in an object literal it would
  // set the prototype and vanish from the file.
  it.each<[string, Partial<Record<keyof typeof BASE, unknown[]>>, RegExp]>([
    ['a payment of an unknown way', { receipt_payments: [payment({ method: 'cheque' })] }, /^Оплата чека №1: недопустимое значение поля «method»$/],
    ['a payment below zero', { receipt_payments: [payment({ cash: -1 })] }, /«cash»$/],
    ['a payment in a text', { receipt_payments: [payment({ card: '70.5' })] }, /«card»$/],
    ['a payment without its receipt', { receipt_payments: [payment({ receipt_id: '' })] }, /«receipt_id»$/],
    ['two payments of one receipt', { receipt_payments: [payment(), payment()] }, /^Оплата чека №2: значение поля «receipt_id» повторяется$/],
    ['a "__proto__" key', { receipt_payments: [JSON.parse('{"__proto__": {"method": "cash"}}') as unknown] }, /^Оплата чека №1: неизвестное поле «__proto__»$/],
    ['a drawer row of an unknown kind', { cash_events: [cashEvent({ kind: 'gift' })] }, /^Запись кассы №1: недопустимое значение поля «kind»$/],
    ['a pay-in of nothing', { cash_events: [cashEvent({ amount: 0 })] }, /«amount»$/],
    ['a pay-in without an amount', { cash_events: [cashEvent({ amount: null })] }, /«amount»$/],
    ['a reason the drawer does not know', { cash_events: [cashEvent({ reason: 'bribe' })] }, /«reason»$/],
    ['a comment longer than one may be', { cash_events: [cashEvent({ comment: 'ж'.repeat(501) })] }, /«comment»$/],
    ['a comment longer than the section reads', { cash_events: [cashEvent({ comment: 'ж'.repeat(5000) })] }, /^Запись кассы №1: недопустимое значение поля «comment»$/],
    ['a shift id that is no id', { cash_events: [cashEvent({ shift_id: 1.5 })] }, /«shift_id»$/],
    ['a login that is a number', { cash_events: [cashEvent({ user_login: 5 })] }, /«user_login»$/],
    ['a count of an unknown state', { stock_counts: [count({ state: 'open' })] }, /^Инвентаризация №1: недопустимое значение поля «state»$/],
    ['a draft already applied', { stock_counts: [count({ applied_at: '2025-03-14T12:00:00.000' })] }, /«applied_at»$/],
    ['an applied count without its time', { stock_counts: [applied({ applied_at: null }), count()] }, /«applied_at»$/],
    ['a count of id 0', { stock_counts: [applied(), count({ id: 0 })] }, /^Инвентаризация №2: недопустимое значение поля «id»$/],
    ['two counts of one id', { stock_counts: [applied(), count(), count({ state: 'applied', applied_at: 't', id: 5 })] }, /^Инвентаризация №3: значение поля «id» повторяется$/],
    ['two drafts', { stock_counts: [applied(), count(), count({ id: 6 })] }, /^Инвентаризация №3: вторая незавершённая инвентаризация/],
    ['a shortage below zero', { stock_counts: [applied({ shortage_kopecks: -1 }), count()] }, /«shortage_kopecks»$/],
    ['a choice for the uncounted no count has', { stock_counts: [applied({ missing: 'all' }), count()] }, /«missing»$/],
    ['a line of a count the file lacks', { stock_count_lines: [line({ count_id: 9 })] }, /^Строка инвентаризации №1: инвентаризации с номером 9 нет в копии$/],
    ['a line of a product the file lacks', { stock_count_lines: [line({ product_barcode: '404' })] }, /^Строка инвентаризации №1: товара со штрих-кодом «404» нет в копии$/],
    ['a product counted twice in one count', { stock_count_lines: [line(), line()] }, /^Строка инвентаризации №2: значение поля «product_barcode» повторяется$/],
    ['a line below zero', { stock_count_lines: [line({ counted: -1 })] }, /«counted»$/],
    ['an unknown code never scanned', { stock_count_unknown: [unknown({ scans: 0 })] }, /^Неизвестный код инвентаризации №1: недопустимое значение поля «scans»$/],
    ['an unknown code of a count the file lacks', { stock_count_unknown: [unknown({ count_id: 8 })] }, /инвентаризации с номером 8 нет в копии$/],
    ['a movement of no units', { stock_moves: [move({ quantity: 0 })] }, /^Изменение остатка №1: недопустимое значение поля «quantity»$/],
    ['a movement of part of a unit', { stock_moves: [move({ quantity: -0.5 })] }, /«quantity»$/],
    ['a write-off without its reason', { stock_moves: [move({ reason: null })] }, /«reason»$/],
    ['an adjustment with a reason', { stock_moves: [move({ kind: 'adjust' })] }, /«reason»$/],
    ['a count\'s movement without its count', { stock_moves: [move({ kind: 'count', reason: null })] }, /«count_id»$/],
    ['a write-off that says it is a count\'s', { stock_moves: [move({ count_id: 4 })] }, /«count_id»$/],
    ['a movement of a count the file lacks', { stock_moves: [move({ kind: 'count', reason: null, count_id: 3 })] }, /^Изменение остатка №1: инвентаризации с номером 3 нет в копии$/],
    ['a movement of a product the file lacks', { stock_moves: [move(), move({ product_barcode: 'x' })] }, /^Изменение остатка №2: товара со штрих-кодом «x» нет в копии$/],
    ['a movement of both a product and a deleted one', { stock_moves: [move({ deleted_product: 3 })] }, /«product_barcode»$/],
    ['a movement of neither', { stock_moves: [move({ product_barcode: null })] }, /«product_barcode»$/],
    ['kopecks in fractions', { stock_moves: [move({ cost_kopecks: 40.5 })] }, /«cost_kopecks»$/],
  ])('%s is refused with its reason, and nothing changes', async (_name, change, reason) => {
    const shop = await testShop();
    // The shop needs rows of its own, a draft count among them, or an unchanged snapshot would
    // prove little.
    await dayOfTrade(shop);
    const before = await snapshot(shop);
    expect(await restoreRefusal(shop.restore(file({ ...BASE, ...change })))).toMatch(reason);
    // Some refusals, such as a repeated receipt or a missing count, come only while rows are being
    // written, when earlier sections may already have been restored. The equal snapshot shows that
    // none of that stays.
    expect(await snapshot(shop)).toEqual(before);
  });
});
