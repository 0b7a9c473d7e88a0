/*
 * Runs backup export, inspection and restore against real test shops and compares database rows,
 * report figures and refusal texts. The first group fills one shop with sales by three accounts,
 * exports it, and restores the copy into an empty shop or back into the same one. The second group
 * builds small JSON files by hand, each with one property under test, and expects either an exact
 * result or a refusal that leaves the shop's snapshot as it was. Ids may differ between two shops,
 * so comparisons across shops go by login, time and quantity instead.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Auth } from '../../models/auth';
import { checkText, NEWER_FORMAT, UNKNOWN_STRUCTURE } from '../../models/backup-words';
import type { Product } from '../../models/product';
import { saleEntry, productKey } from '../../models/sale';
import { Permissions, type User } from '../../models/user';
import { storeAccount, TEST_PASSWORD } from '../auth/testing/test-accounts';
import { removeShops, restoreRefusal, snapshot, testShop, written, type TestShop } from '../testing/test-shop';

// A whole shop moved to another phone: accounts, shifts, who sold what, and the history of
// products deleted before the copy; and the files of other formats.

afterEach(removeShops);

const decoder = new TextDecoder();

/** Two workers and the director: three shifts, sales by each, one product deleted after it sold. */
async function shopOfThree(shop: TestShop) {
  const { api, helper, session } = shop;
  const boss = await storeAccount(helper, 'boss', { name: 'Директор', isOwner: true, permissions: Permissions.all });
  const vera = await storeAccount(helper, 'vera', { name: 'Вера', permissions: { ...Permissions.sellOnly, reports: true } });
  const ivan = await storeAccount(helper, 'ivan', { name: 'Иван', active: false });
  const products: Product[] = [];
  // The stock of 50 covers every sale below, and this opening stock adds no movement of its own to
  // the 10 expected later. Prices with kopecks, such as 55.5 and 410.1, make rounding differences
  // show in the compared sums.
  for (const [barcode, name, price] of [['111', 'Молоко', 55.5], ['222', 'Хлеб', 30], ['333', 'Сыр', 410.1]] as const) {
    products.push(await api.insertProduct({ id: null, barcode, name, costPrice: price / 2, sellPrice: price, stockQuantity: 50, photos: [], createdAt: '2025-02-01T10:00:00.000' }));
  }
  // Signs the user in, sells the given [product index, quantity] pairs as one batch, then receives
  // 3 of the first product. The shift is opened before the session begins, because the session
  // needs its id, and is closed only after both movements. The director works with no shift, so
  // those movements cover the case of a seller without one.
  const sell = async (user: User, lines: [number, number][], close: boolean) => {
    const shift = user.isOwner ? null : await helper.accounts.openShift(user.id ?? 0);
    session.begin(user.id, shift?.id ?? null);
    expect(await api.sellBatch(lines.map(([i, q]) => saleEntry(products[i], q)))).toEqual({ ok: true });
    await api.receiveStock(productKey(products[i0(lines)]), 3);
    if (shift && close) await helper.accounts.closeShift(shift.id ?? 0);
  };
  // Declared after sell but before its first call, which is enough: sell reads it only when it
  // runs.
  const i0 = (lines: [number, number][]) => lines[0][0];
  await sell(vera, [[0, 2], [2, 1]], true);
  await sell(ivan, [[1, 4]], true);
  // Vera's second shift is left open on purpose, so the copy holds both closed shifts and an open
  // one.
  await sell(vera, [[2, 3]], false);
  await sell(boss, [[0, 1], [1, 1]], false);
  // Sold, then deleted: its movements stay in the history.
  await api.deleteProduct(products[2].id ?? 0);
  return { boss, vera, ivan };
}

/** What the reports show: totals, each seller's figures by login, each shift's by its seller and times. */
async function figures(shop: TestShop) {
  const { api, db } = shop;
  const logins = new Map(db.all<{ id: number; login: string }>('SELECT id, login FROM users').map((u) => [u.id, u.login]));
  // Login replaces userId because the same person may have another id on the other phone. toEqual
  // ignores a property that is undefined, so the blanked userId takes no part in the comparison.
  const workers = (await api.workerStats(null)).map((w) => ({ ...w, login: logins.get(w.userId ?? -1), userId: undefined }));
  // The 'out' condition sits in the join, not in a WHERE, so a shift without sales would still
  // appear, with 0 lines. Receipts are left out of the revenue: Vera's first shift gives 2 lines
  // and 2 × 55.5 + 1 × 410.1 = 521.1, without the 3 units received.
  const shifts = db.all(
    `SELECT u.login, s.opened_at, s.closed_at, count(t.id) AS lines, sum(t.quantity * t.price_at_moment) AS revenue
     FROM shifts s JOIN users u ON u.id = s.user_id LEFT JOIN transactions t ON t.shift_id = s.id AND t.type = 'out'
     GROUP BY s.id ORDER BY s.opened_at`,
  );
  return { sales: await api.salesStats(null), purchases: await api.purchasesStats(null), workers, shifts };
}

/**
 * Exports through the api and reads the written file back by its name. The blob goes to inspection
 * and restore, while the text lets a test search the raw content.
 */
async function copyOf(shop: TestShop): Promise<{ blob: Blob; text: string }> {
  const { file } = written(await shop.api.exportBackup());
  const bytes = await shop.exported(file.name);
  return { blob: new Blob([bytes as BlobPart]), text: decoder.decode(bytes) };
}

describe('a shop moved with format 2', () => {
  it('brings accounts, shifts and sellers to a new phone, with figures equal to the kopeck, and history of a deleted product', async () => {
    const old = await testShop();
    await shopOfThree(old);
    const before = await figures(old);
    const historyBefore = await old.api.history(null, 100);
    const copy = await copyOf(old);
    // The login code never goes into the file; the password's hash and salt do.
    const oldUsers = old.db.all<{ token: string; password_hash: string }>('SELECT token, password_hash FROM users');
    for (const u of oldUsers) {
      expect(copy.text).not.toContain(u.token);
      expect(copy.text).toContain(u.password_hash);
    }

    // The new phone: its own director, under the same login, with a password of its own.
    const fresh = await testShop();
    // Shares the login 'boss' with an account in the copy but has its own token, so the checks
    // below can tell whether the restore kept this record or replaced it.
    const here = await storeAccount(fresh.helper, 'boss', { name: 'Директор', isOwner: true, permissions: Permissions.all, token: 'fresh-token' });
    fresh.session.begin(here.id, null);
    // The three users counted are those in the file, including the 'boss' that this phone already
    // has. The deleted product is not among the 2 products, though its movements are among the 10.
    expect(await fresh.api.inspectBackup(copy.blob)).toEqual({ ok: true, products: 2, transactions: 10, users: 3 });
    expect(await fresh.restore(copy.blob)).toEqual({ ok: true, products: 2 });

    expect(await figures(fresh)).toEqual(before);
    // Keeps the fields that mean the same on both phones and drops the ids. The product name is
    // included, so the deleted product must still be named in the restored history.
    const view = (rows: typeof historyBefore) => rows.map((r) => [r.productName, r.transaction.type, r.transaction.quantity, r.transaction.timestamp, r.transaction.receiptId, r.userName]);
    expect(view(await fresh.api.history(null, 100))).toEqual(view(historyBefore));
    // Ids rise with time: the oldest movement has the smallest.
    const ids = fresh.db.all<{ id: number }>('SELECT id FROM transactions ORDER BY timestamp, id').map((r) => r.id);
    // The copy is sorted because sort changes its array in place, which would make the comparison
    // pass whatever the order. The numeric comparator matters too: by default 10 would sort before
    // 2.
    expect([...ids].sort((a, b) => a - b)).toEqual(ids);

    // The director here keeps this phone's record; Вера comes with her password, rights and a new code.
    const boss = fresh.db.get<{ id: number; token: string }>("SELECT id, token FROM users WHERE login = 'boss'");
    expect(boss).toEqual({ id: here.id, token: 'fresh-token' });
    expect((await fresh.api.loginWithPassword('vera', TEST_PASSWORD)).ok).toBe(true);
    const oldVera = old.db.get<User & { token: string }>("SELECT * FROM users WHERE login = 'vera'");
    // The old phone's code must fail here, since the file carries no token and the restore gives
    // Vera a new one. Her password still works because its hash and salt did travel.
    expect(await fresh.api.loginWithQr(`ZORVIK1|vera|${oldVera?.token ?? ''}`)).toMatchObject({ ok: false, code: 'qrUnknown' });
    const vera = fresh.db.get<{ permissions: string; active: number; token: string }>("SELECT permissions, active, token FROM users WHERE login = 'vera'");
    expect(Permissions.fromJson(vera?.permissions)).toEqual({ ...Permissions.sellOnly, reports: true });
    expect(vera?.token).toMatch(/^[0-9a-f]{64}$/);
    expect(fresh.db.get("SELECT active FROM users WHERE login = 'ivan'")).toEqual({ active: 0 });

    // A product created after the move never takes the deleted product's place in the history.
    const later = await fresh.api.insertProduct({ id: null, barcode: '444', name: 'Новый', costPrice: 1, sellPrice: 2, stockQuantity: 1, photos: [], createdAt: '2025-04-01T10:00:00.000' });
    // Were the id of the deleted product given out again, its two sales and one receipt would be
    // counted here as movements of the new one.
    expect(fresh.db.get('SELECT count(*) AS n FROM transactions WHERE product_id = ?', [later.id])).toEqual({ n: 0 });
  });

  it('restored twice on the same phone, keeps its accounts, and its open shift stays the one open shift', async () => {
    const shop = await testShop();
    await shopOfThree(shop);
    const copy = await copyOf(shop);
    // Whole user rows are compared, ids and tokens included, so neither restore may recreate an
    // account. Shifts are compared without their ids, and a second set of the same shifts would
    // make the lists differ.
    const usersBefore = shop.db.all('SELECT * FROM users ORDER BY id');
    const shiftsBefore = shop.db.all('SELECT user_id, opened_at, closed_at FROM shifts ORDER BY opened_at');
    expect((await shop.restore(copy.blob)).ok).toBe(true);
    expect((await shop.restore(copy.blob)).ok).toBe(true);
    expect(shop.db.all('SELECT * FROM users ORDER BY id')).toEqual(usersBefore);
    expect(shop.db.all('SELECT user_id, opened_at, closed_at FROM shifts ORDER BY opened_at')).toEqual(shiftsBefore);
    // Of the three shifts only Vera's second was left open; two restores must neither close it nor
    // add an open twin.
    expect(shop.db.get('SELECT count(*) AS n FROM shifts WHERE closed_at IS NULL')).toEqual({ n: 1 });
  });
});

describe('files of other formats, and sections that do not hold', () => {
  const base = { app: 'zorvik', exported_at: '2025-03-14T12:30:00.000', products: [], transactions: [] };
  // An account that passes validation, with a hash of 64 hex characters and a salt of 32. The
  // extra fields are spread last, so a case can spoil one field and leave the rest valid.
  const user = (extra: Record<string, unknown> = {}) => ({
    login: 'vera', name: 'Вера', is_owner: false, active: true, permissions: { sell: true }, created_at: '2025-01-01T00:00:00.000',
    password_hash: 'ab'.repeat(32), salt: 'cd'.repeat(16), ...extra,
  });
  // JSON.stringify writes string keys such as these in the order they were added, so where
  // "format" stands in the object is where it stands in the file.
  const file = (value: unknown) => new Blob([JSON.stringify(value)]);

  // Each row gives a name, the content and the expected refusal. A number above the known formats
  // is reported as a newer format even when an unknown table is present, while the other cases
  // count as an unknown structure. The file with "users" twice is written as text because an
  // object cannot hold the same key twice.
  it.each([
    ['format 4', { ...base, format: 4 }, NEWER_FORMAT],
    ['format 4 with a table this app does not know', { ...base, format: 4, stock_counts: [] }, NEWER_FORMAT],
    ['format 2 with a section of format 3', { ...base, format: 2, returns: [] }, UNKNOWN_STRUCTURE],
    ['format 2 with a member it does not have', { ...base, format: 2, stock_counts: [] }, UNKNOWN_STRUCTURE],
    ['format 2 with "users" twice', `{"format": 2, "products": [], "transactions": [], "users": [], "users": []}`, UNKNOWN_STRUCTURE],
    ['a "format" that is text', { ...base, format: '2' }, UNKNOWN_STRUCTURE],
    ['format 2 stated after the lists it governs', { products: [], transactions: [], format: 2 }, UNKNOWN_STRUCTURE],
  ])('%s is refused before anything changes', async (_name, value, text) => {
    const shop = await testShop();
    // The shop is filled first, so a refusal that came after some rows were deleted or replaced
    // would show in the snapshot.
    await shopOfThree(shop);
    const blob = typeof value === 'string' ? new Blob([value]) : file(value);
    const check = await shop.api.inspectBackup(blob);
    // A check that wrongly succeeds yields 'passed', which makes the mismatch readable. Inspection
    // and restore must refuse with the same text.
    expect(check.ok ? 'passed' : checkText(check)).toBe(text);
    const before = await snapshot(shop);
    expect(await restoreRefusal(shop.restore(blob))).toBe(text);
    expect(await snapshot(shop)).toEqual(before);
  });

  it('a file of format 1 with sections and movement links restores as format 1 always did: no accounts, no sellers', async () => {
    const shop = await testShop();
    const value = {
      ...base, format: 1,
      products: [{ barcode: '1', name: 'x', created_at: 't', photo_paths: [] }],
      transactions: [{ product_barcode: '1', type: 'in', quantity: 1, price_at_moment: 1, cost_at_moment: 1, timestamp: 't', receipt_id: null, user_login: 'vera', shift_id: 1 }],
      users: [user()],
      colour: 'red',
    };
    // Here users is null, not 1 or 0: in format 1 the section is not read as accounts at all. The
    // unknown "colour" member is tolerated too, unlike an extra member in format 2.
    expect(await shop.api.inspectBackup(file(value))).toEqual({ ok: true, products: 1, transactions: 1, users: null });
    expect((await shop.restore(file(value))).ok).toBe(true);
    expect(shop.db.all('SELECT login FROM users')).toEqual([]);
    expect(shop.db.all('SELECT user_id, shift_id FROM transactions')).toEqual([{ user_id: null, shift_id: null }]);
  });

  // Each users list has one defect, and the pattern pins the message, in most rows with the
  // record's number. ' VERA' repeats 'vera' because logins are compared trimmed and in lower case.
  // The "__proto__" account comes from JSON.parse, which makes it an ordinary own key; in an
  // object literal it would set the prototype and never reach the file.
  it.each([
    ['a wrong-typed director flag', [user({ is_owner: 1 })], /^Работник №1: недопустимое значение поля «is_owner»$/],
    ['a login given twice, in two letter cases', [user(), user({ login: ' VERA' })], /^Работник №2: логин «vera» повторяется$/],
    ['a salt that is not hex', [user({ salt: 'zz' })], /«salt»/],
    ['a right no account has', [user({ permissions: { sell: true, fly: true } })], /«permissions»/],
    ['a "__proto__" key', [JSON.parse('{"__proto__": {"is_owner": true}, "login": "x"}') as unknown], /^Работник №1: неизвестное поле «__proto__»$/],
    ['a name longer than one may be', [user({ name: 'Ж'.repeat(300) })], /^Работник №1: недопустимое значение поля «name»$/],
    ['an account that is a list', [[1]], /^Работник №1: ожидался объект$/],
  ])('a users section with %s is refused with its reason, and nothing changes', async (_name, users, reason) => {
    const shop = await testShop();
    await shopOfThree(shop);
    const before = await snapshot(shop);
    // "format" goes before the spread so that it precedes the lists; a format 2 file that states
    // it after them is refused for that alone, and the users section would not be what is tested.
    expect(await restoreRefusal(shop.restore(file({ format: 2, ...base, users })))).toMatch(reason);
    expect(await snapshot(shop)).toEqual(before);
  });

  it('refuses a million accounts as soon as the bound is passed, and a shift of an account the file lacks', async () => {
    const shop = await testShop();
    // The logins u0 to u1000 are all different, so the repeated-login rule cannot fire first. The
    // first 1000 accounts are accepted and number 1001 is the one refused.
    const many = `{"format": 2, "products": [], "transactions": [], "users": [${Array.from({ length: 1_001 }, (_, i) => JSON.stringify(user({ login: `u${i}` }))).join(',')}`;
    // The text is cut off after the bound: the refusal comes before the end is read.
    expect(await restoreRefusal(shop.restore(new Blob([many])))).toBe('Работник №1001: слишком много записей в списке');
    // The only account in this file is 'vera', so a shift of 'ivan' has no owner and the whole
    // file is refused. A movement with an unknown login is treated more gently, as the next test
    // shows.
    const orphan = { format: 2, ...base, users: [user()], shifts: [{ id: 1, user_login: 'ivan', opened_at: 't', closed_at: null }] };
    expect(await restoreRefusal(shop.restore(file(orphan)))).toBe('Смена №1: работника с логином «ivan» нет в копии');
    expect(shop.db.all('SELECT * FROM users')).toEqual([]);
  });

  it('a movement naming a login or a shift the file does not hold keeps no seller; a bad shift id is refused', async () => {
    const shop = await testShop();
    const movement = (extra: Record<string, unknown>) => ({ product_barcode: '1', type: 'out', quantity: 1, price_at_moment: 2, cost_at_moment: 1, timestamp: 't', receipt_id: 'r', ...extra });
    const value = {
      format: 2, ...base,
      products: [{ barcode: '1', name: 'x', created_at: 't', photo_paths: [] }],
      transactions: [movement({ user_login: 'nobody', shift_id: 7 }), movement({ user_login: 'Vera', shift_id: 1 })],
      users: [user()],
      shifts: [{ id: 1, user_login: 'vera', opened_at: 't0', closed_at: 't1' }],
    };
    expect((await shop.restore(file(value))).ok).toBe(true);
    const vera = shop.db.get<{ id: number }>("SELECT id FROM users WHERE login = 'vera'")?.id;
    const shift = shop.db.get<{ id: number }>('SELECT id FROM shifts')?.id;
    // The expected ids are read from this database, because shift 1 in the file need not have id 1
    // here.
    expect(shop.db.all('SELECT user_id, shift_id FROM transactions ORDER BY id')).toEqual([
      { user_id: null, shift_id: null },
      { user_id: vera, shift_id: shift },
    ]);
    // A fraction cannot be a shift id, so it is refused as malformed, whereas the well-formed but
    // unknown 7 above only lost its link. This movement has no user_login, and that is not what
    // the refusal names.
    const bad = { ...value, transactions: [movement({ shift_id: 1.5 })] };
    expect(await restoreRefusal(shop.restore(file(bad)))).toBe('Операция №1: недопустимое значение поля «shift_id»');
    // Its password works as it did on the old phone.
    const stored = shop.db.get<{ password_hash: string; salt: string }>("SELECT password_hash, salt FROM users WHERE login = 'vera'");
    // The hash arrives exactly as written in the file and is not hashed again. This row comes from
    // the successful restore above and outlives the refused one.
    expect(stored?.password_hash).toBe('ab'.repeat(32));
    expect(Auth.hashPassword('x', stored?.salt ?? '')).toMatch(/^[0-9a-f]{64}$/);
  });
});
