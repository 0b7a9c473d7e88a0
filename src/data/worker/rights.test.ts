/*
 * Runs the worker's API in test shops under accounts with different rights, and checks that a call
 * the rights do not allow is rejected and leaves the stored rows as they were. A fixture builds
 * the shop, its director and a way to open further sessions over the same data. The table of calls
 * then drives most of the work: a row gives a method, its arguments and who may call it, and the
 * result is sorted into refused or allowed. The remaining groups take what a table cannot show,
 * such as passwords, secrets in answers and recovery without an account.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { messages } from '../../models/account-words';
import type { Product } from '../../models/product';
import { Permissions, SESSION_USER_KEY, User, type PermissionName } from '../../models/user';
import { createApi, RIGHTS, type Api } from '../api';
import { logInAs, storeAccount, TEST_PASSWORD } from '../auth/testing/test-accounts';
import { removeShops, testShop, written } from '../testing/test-shop';
import { saleEntry, productKey } from '../../models/sale';

// The worker refuses what the logged-in account's rights do not allow, whatever the caller sends:
// each account below logs in on an API of its own over one shop, as on its own start of the app.

const ALL: readonly PermissionName[] = Permissions.names;

/**
 * Builds one shop with a director, one product in stock and a finished backup. The backup is taken
 * while tea is the only product, so the restore tests expect exactly one product back from it.
 */
async function shopWithAccounts() {
  const shop = await testShop();
  const { helper } = shop;
  const director = await storeAccount(helper, 'boss', { isOwner: true, permissions: Permissions.all });
  // Each call gives a new API over the same helper, photos and exports: sessions are separate, the
  // stored data is shared.
  const open = () => createApi(helper, shop.photos, { exports: shop.exports });
  const asDirector = open();
  await logInAs(asDirector, director);
  const tea = await asDirector.insertProduct({ id: null, barcode: '1', name: 'Чай', costPrice: 1, sellPrice: 2, stockQuantity: 0, photos: [], createdAt: '' });
  await asDirector.receiveStock(productKey(tea), 1000);
  // Read again after the delivery, since the product returned by the insert still carries a stock
  // of 0.
  const stocked = (await asDirector.getProductByBarcode('1')) as Product;
  const backup = written(await asDirector.exportBackup());
  const file = await shop.exports.file(backup.file.name, backup.file.mimeType);
  /** A worker holding exactly these rights, logged in on an API of its own. */
  const worker = async (login: string, rights: readonly PermissionName[], active = true) => {
    // Every right is written out as true or false: with rights ['sell'], sell is true and each
    // other name in ALL is false.
    const permissions = Object.fromEntries(ALL.map((right) => [right, rights.includes(right)])) as Permissions;
    const account = await storeAccount(helper, login, { permissions, active: true });
    const api = open();
    await logInAs(api, account);
    // The account is stored active and disabled only after its login, so the session is already
    // open when the account loses its standing. Disabling it before the login would test the login
    // instead.
    if (!active) await asDirector.setUserActive(account.id ?? 0, false);
    return { account, api };
  };
  /** An account for the calls that change one; made where a test asks for it. */
  const target: User | null = null;
  return { shop, helper, director, asDirector, tea: stocked, target, exported: backup.file, file, open, worker };
}

/**
 * The fixture's target is a constant set to null, so its inferred type is null alone; the field is
 * replaced here to let the table's setup put a stored account in it.
 */
type Fixture = Omit<Awaited<ReturnType<typeof shopWithAccounts>>, 'target'> & { target: User | null };

// Each call with harmless arguments, and the rights of which any one allows it; "director"
// allows it to the director alone.
type Row = [keyof Api, (f: Fixture, n: number, api: Api) => unknown[] | Promise<unknown[]>, readonly PermissionName[] | 'director'];

/**
 * The number keeps barcodes apart: for n = 7 the file holds the header and one product with
 * barcode import-7, so a later import brings a new product and not the same one again.
 */
const IMPORT_FILE = (n: number) => new Blob([`название;штрих-код\nНовый;import-${n}\n`]);

/**
 * Arguments come from functions because the table is read while the tests are being collected,
 * before the shop exists. They must let an allowed call resolve, since any error but the refusal
 * fails the test; hence ids such as 999_999 stand only where the method answers without throwing.
 * The rows run in this order over one shop, so a row meets whatever the allowed calls before it
 * left behind, and a new row belongs where that state suits it.
 */
const CALLS: Row[] = [
  ['sellBatch', (f) => [[saleEntry(f.tea, 1)]], ['sell']],
  ['getAllProducts', () => [], ['sell', 'products']],
  ['searchProducts', () => ['чай', 40, 0], ['sell', 'products']],
  ['getProductByBarcode', () => ['1'], ['sell', 'receive', 'products', 'reports']],
  ['receiveStock', (f) => [productKey(f.tea), 1], ['sell', 'receive', 'products']],
  ['insertProduct', (_f, n) => [{ id: null, barcode: `new-${n}`, name: 'Новый', costPrice: 1, sellPrice: 2, stockQuantity: 0, photos: [], createdAt: '' }], ['sell', 'receive', 'products']],
  ['updateProduct', (f) => [f.tea], ['products']],
  ['deleteProduct', () => [9999], ['products']],
  ['cancelReceipt', () => ['нет такого'], ['products']],
  ['cancelSaleTransaction', () => [999_999], ['products']],
  ['returnLines', () => [[{ transactionId: 999_999, quantity: 1 }]], ['products']],
  ['returnSale', () => [{ receiptId: 'нет такого' }], ['products']],
  ['quoteReturn', () => [{ receiptId: 'нет такого' }], ['products']],
  ['saleLineDetails', () => [[1]], ['reports']],
  ['discountLimit', () => [], ['sell']],
  ['setDiscountLimit', () => [15], 'director'],
  ['setProductPhotos', () => [999_999, []], ['sell', 'receive', 'products']],
  ['isPhotoTooLarge', () => [new Blob(['x'])], ['sell', 'receive', 'products']],
  ['savePhotoBytes', (_f, n) => [Uint8Array.of(1, 2, 3), `photo-${n}`], ['sell', 'receive', 'products']],
  ['deletePhoto', () => ['product_photos/нет.jpg'], ['products']],
  ['history', () => [null, 10], ['reports']],
  ['salesStats', () => [null], ['reports']],
  ['purchasesStats', () => [null], ['reports']],
  ['revenueByDay', () => [7], ['reports']],
  ['topSold', () => ['2025-01-01T00:00:00.000'], ['reports']],
  // With the per-seller figures; without them, any right to the reports is enough (below).
  ['reportFigures', () => [null, null, 5, true], 'director'],
  ['workerStats', () => [null], 'director'],
  ['topByStock', () => [], ['reports']],
  ['returnsAndDiscounts', () => [null], ['reports']],
  ['stockStats', () => [], ['reports', 'exports']],
  ['countOperations', () => [], ['exports']],
  ['exportCsv', () => [], ['exports']],
  ['exportBackup', () => [], ['exports']],
  ['exportedFile', (f) => [f.exported], ['exports']],
  ['exportXlsx', () => [], ['exports']],
  ['previewProductImport', (_f, n) => [IMPORT_FILE(n)], ['exports']],
  [
    'importProducts',
    // A session the preview is refused to has no token: the import is refused before it looks.
    async (_f, n, api) => {
      // The preview goes through the same API as the import that follows, and a preview that is
      // refused or not ok gives token 0.
      const preview = await api.previewProductImport(IMPORT_FILE(n)).catch(() => null);
      return [preview?.ok ? preview.token : 0, 'add'];
    },
    ['exports'],
  ],
  ['cancelProductImport', () => [1], ['exports']],
  ['getUserByLogin', () => ['boss'], ['manageUsers']],
  ['createWorker', (_f, n) => [{ login: `made-${n}`, name: 'Новый', permissions: Permissions.sellOnly }, TEST_PASSWORD], ['manageUsers']],
  ['saveAccount', (f) => [{ id: f.target?.id ?? 0, login: 'target', name: 'Цель', permissions: Permissions.sellOnly }], ['manageUsers']],
  ['setUserActive', (f) => [f.target?.id ?? 0, true], ['manageUsers']],
  ['recentShifts', () => [], 'director'],
  ['hideBackupReminder', () => [], 'director'],
  ['clearAllData', () => [TEST_PASSWORD], 'director'],
  ['inspectBackup', (f) => [f.file], 'director'],
  ['restoreBackup', (f) => [f.file, TEST_PASSWORD], 'director'],
  ['checkDirectorPassword', () => [TEST_PASSWORD], 'director'],
  ['integrityCheck', () => [], 'director'],
  ['saveReceiptSettings', () => [{ shopName: 'Лавка', address: '', inn: '', closingLine: '', paperWidth: 58, printAfterSale: false, encoding: 'cp866' }], 'director'],
  ['receiptDocument', () => ['нет такого'], ['sell', 'reports']],
  ['drawer', () => [], ['cashDrawer']],
  ['cashIn', () => [{ amount: 10, reason: 'change', comment: '' }], ['sell', 'cashDrawer']],
  ['cashOut', () => [{ amount: 0.01, reason: 'other', comment: '' }], ['cashDrawer']],
  ['countDrawer', () => [100], 'director'],
  ['receiptPayment', () => ['нет такого'], ['reports']],
  ['paymentTotals', () => [null, null], ['reports']],
  ['shiftReports', () => [null, null, 20, 0], ['cashDrawer']],
  ['countFigures', () => [], ['products']],
  ['countLines', () => [40, 0], ['products']],
  ['notCounted', () => [], ['products']],
  ['openCount', () => [], ['products']],
  ['countScan', () => ['1'], ['products']],
  ['countProduct', (f) => [productKey(f.tea)], ['products']],
  ['setCounted', (f) => [productKey(f.tea), 5], ['products']],
  ['uncount', (f) => [productKey(f.tea)], ['products']],
  ['resolveUnknown', () => ['нет такого'], ['products']],
  ['forgetUnknown', () => ['нет такого'], ['products']],
  ['applyCount', () => ['keep'], ['products']],
  ['dropCount', () => [], ['products']],
  ['writeOff', (f) => [productKey(f.tea), 1, 'other', ''], ['products']],
  ['lossStats', () => [null, null], ['reports']],
];

// Methods every session may call, the table above left out: each decides inside what its caller
// may do, and its own tests say how. The start-up steps (setup only in a shop without accounts,
// a login only with the password or the code) and one's own session, shift, login code and photos.
const DECIDED_INSIDE: readonly (keyof Api)[] = [
  'storageState', 'thoroughCheck', 'startNewShop', 'abandonNewShop', 'open', 'hasUsers', 'getUsers', 'decideGate',
  'setupDirector', 'loginWithPassword', 'loginWithQr', 'createApprovedDirector', 'logout',
  'rememberSession', 'endShift', 'shiftInfo', 'expectedCash', 'regenerateToken', 'qrPayload', 'readPhoto', 'backupStatus',
  'receiptSettings',
];

describe('the table of calls', () => {
  it('tries every method of the worker that a right guards, and names every other one as deciding inside', async () => {
    const shop = await testShop();
    // Only the names are read here and no method is called, so the API is created without photos
    // or exports.
    const methods = Object.keys(createApi(shop.helper)).sort();
    const tried = CALLS.map(([name]) => name);
    const listed = [...tried, ...DECIDED_INSIDE];
    expect(methods.filter((name) => !listed.includes(name as keyof Api)), 'methods in neither list').toEqual([]);
    // indexOf finds the first place of a name, so a name passes the filter only at its second or
    // later place.
    expect(listed.filter((name, i) => listed.indexOf(name) !== i), 'methods listed twice').toEqual([]);
    // After the two checks above, one mismatch is left for this one to catch: a listed name that
    // the API does not have.
    expect([...listed].sort()).toEqual(methods);
    // What only the start-up steps or a session need is decided inside; a right is tried above.
    expect(DECIDED_INSIDE.filter((name) => !['none', 'session', 'account'].includes(RIGHTS[name] as string))).toEqual([]);
    await removeShops();
  });
});

/** Everything the shop keeps, to see that a refused call changed nothing. */
function dump(
  f: Fixture,
  tables = [
    'products', 'product_photos', 'transactions', 'users', 'shifts', 'settings', 'receipt_payments', 'cash_events',
    'stock_moves', 'stock_counts', 'stock_count_lines', 'stock_count_unknown', 'returns', 'return_lines', 'sale_discounts',
  ],
): string {
  // Ordering by rowid makes the text depend on the rows alone, so two dumps are equal as strings
  // exactly when the listed tables hold the same rows. A new table that a guarded call writes to
  // has to join the default list, or a change in it goes unseen.
  return JSON.stringify(tables.map((table) => f.shop.db.all(`SELECT * FROM ${table} ORDER BY rowid`)));
}

/**
 * Sorts a call by how it ends. Any answer counts as allowed, even one like { ok: false }, because
 * the rights check let the call through. Only the exact refusal message counts as refused.
 */
async function outcome(api: Api, name: keyof Api, args: unknown[]): Promise<'refused' | 'allowed'> {
  const method = api[name] as (...a: unknown[]) => Promise<unknown>;
  try {
    await method(...args);
    return 'allowed';
  } catch (error) {
    if (error instanceof Error && error.message === messages.notAllowed) return 'refused';
    // Other errors are passed on, so that a call failing over its arguments is taken neither for a
    // refusal nor for a success.
    throw error;
  }
}

describe("a worker's session", () => {
  // One shop for the table: one worker for each right alone, one with none, one with all seven,
  // and one with all six who was disabled while logged in.
  let f: Fixture;
  // Who the session is, for the failure message; its API; and the rights that the table should
  // find in force.
  const sessions: [string, Api, readonly PermissionName[]][] = [];
  let n = 0;
  beforeAll(async () => {
    const shop = await shopWithAccounts();
    // A separate account takes the saveAccount and setUserActive rows, so the calls of an allowed
    // worker do not alter the rights of the sessions under test.
    f = { ...shop, target: await storeAccount(shop.helper, 'target', { permissions: Permissions.sellOnly }) };
    for (const right of ALL) sessions.push([right, (await f.worker(`w-${right}`, [right])).api, [right]]);
    sessions.push(['no right', (await f.worker('w-none', [])).api, []]);
    sessions.push(['all six', (await f.worker('w-all', ALL)).api, ALL]);
    // The account is stored with every right, yet its list here is empty: once disabled, it is
    // expected to be refused in every row of the table.
    sessions.push(['all six, disabled', (await f.worker('w-off', ALL, false)).api, []]);
  });
  afterAll(removeShops);

  // Each row is tried by all the sessions in turn. These are workers only, so a 'director' row is
  // expected to be refused throughout; the director's own use of such calls is tested in the
  // groups below.
  it.each(CALLS)('%s is refused to every worker without a right that allows it, and changes nothing then', async (name, args, allowedBy) => {
    for (const [who, api, rights] of sessions) {
      // One matching right is enough. For receiptDocument, allowed by sell or reports, the worker
      // with sell alone is expected to pass and the one with products alone to be refused.
      const expected = allowedBy !== 'director' && allowedBy.some((right) => rights.includes(right)) ? 'allowed' : 'refused';
      // The shop is dumped only ahead of an expected refusal, as an allowed call may well change
      // it.
      const before = expected === 'refused' ? dump(f) : '';
      // The counter grows with every call, not with every row, so two workers allowed the same
      // insertProduct or createWorker send different barcodes and logins.
      const got = await outcome(api, name, await args(f, n++, api));
      // Both strings carry the method and the session, so a failure inside the loop tells whose
      // call went wrong.
      expect(`${name} for a worker with ${who}: ${got}`).toBe(`${name} for a worker with ${who}: ${expected}`);
      if (expected === 'refused') expect(dump(f)).toBe(before);
    }
  });
});

describe('the rights of other sessions', () => {
  afterEach(removeShops);

  it('is refused everything but the start-up steps before anyone logs in', async () => {
    const f = await shopWithAccounts();
    const nobody = f.open();
    let n = 0;
    // The target is null in this fixture and the account rows send id 0, which does not matter:
    // the refusal has to come whatever the arguments are.
    for (const [name, args] of CALLS) expect([name, await outcome(nobody, name, await args(f, n++, nobody))]).toEqual([name, 'refused']);
    // Most of these names are in the list of methods that decide inside, so the table does not try
    // them; without a session they are refused like the guarded ones.
    for (const name of ['rememberSession', 'endShift', 'readPhoto', 'qrPayload', 'saveAccount'] as const) {
      expect([name, await outcome(nobody, name, [1])]).toEqual([name, 'refused']);
    }
    expect(await nobody.storageState()).toEqual({ state: 'ok' });
    expect((await nobody.getUsers()).map((u) => u.login)).toEqual(['boss']);
    expect(await nobody.decideGate()).toEqual({ kind: 'login' });
  });

  // Checks reportFigures from its allowed side, which the table leaves out: with the last argument
  // false a worker with reports gets an answer whose workers field is null, while the director
  // asking with true gets an array.
  it('shows the per-seller figures to the director alone, and leaves a disabled account only its way out', async () => {
    const f = await shopWithAccounts();
    const reporter = await f.worker('reporter', ['reports']);
    const off = await f.worker('off', ALL, false);
    expect((await reporter.api.reportFigures(null, null, 5, false)).workers).toBeNull();
    expect((await f.asDirector.reportFigures(null, null, 5, true)).workers).toEqual(expect.any(Array));
    // The calls are kept as functions so that each starts only when the loop reaches it and its
    // rejection is awaited at once.
    for (const call of [() => off.api.readPhoto('product_photos/нет.jpg'), () => off.api.backupStatus(), () => off.api.qrPayload(off.account.id ?? 0)]) {
      await expect(call()).rejects.toThrow(messages.notAllowed);
    }
    // The shift must still be open at this point, or the null after endShift would prove nothing.
    // Disabling the account did not close it, and ending it is the one call here that still
    // passes.
    expect(await f.helper.accounts.getActiveShift(off.account.id ?? 0)).not.toBeNull();
    await off.api.endShift();
    expect(await f.helper.accounts.getActiveShift(off.account.id ?? 0)).toBeNull();
  });

  it("cannot touch a director's account, show or reissue others' codes without managing workers, or be remembered as anyone else", async () => {
    const f = await shopWithAccounts();
    const directorId = f.director.id ?? 0;
    const manager = await f.worker('manager', ['manageUsers']);
    const seller = await f.worker('seller', ['sell']);
    const sellerId = seller.account.id ?? 0;
    // Read straight from the helper, because the seller needs the id of a real shift for the
    // refusal to be about whose shift it is.
    const managerShift = await f.helper.accounts.getActiveShift(manager.account.id ?? 0);
    // Taken before the list below, since its calls start as soon as the array is built.
    const before = dump(f);
    const refusals: [string, Promise<unknown>][] = [
      ['saving the director', manager.api.saveAccount({ id: directorId, login: 'boss', name: 'Захват', permissions: Permissions.all }, { next: 'чужой' })],
      ['disabling the director', manager.api.setUserActive(directorId, false)],
      ["reissuing the director's code", manager.api.regenerateToken(directorId)],
      ["reading the director's code", manager.api.qrPayload(directorId)],
      ["a seller reading another's code", seller.api.qrPayload(manager.account.id ?? 0)],
      ["a seller reissuing another's code", seller.api.regenerateToken(manager.account.id ?? 0)],
      ["a seller reading another's shift", seller.api.shiftInfo(managerShift?.id ?? 0)],
    ];
    for (const [what, call] of refusals) await expect(call, what).rejects.toThrow(messages.notAllowed);
    expect(dump(f)).toBe(before);

    // One's own code, and a manager's work on workers, pass.
    expect(await seller.api.qrPayload(sellerId)).toMatch(/^ZORVIK1\|seller\|[0-9a-f]{64}$/);
    // The seller logged in with sell alone. This gives that account all rights while its session
    // stays open, and the history call below needs reports, so it passes only through the change
    // made here.
    expect(await manager.api.saveAccount({ id: sellerId, login: 'seller', name: 'Продавец', permissions: Permissions.all })).toMatchObject({
      user: { name: 'Продавец', isOwner: false },
    });
    // Rights given are read at the next call, not at login.
    expect(await seller.api.history(null, 1)).toEqual(expect.any(Array));

    // Only the logged-in account itself can be remembered; there is no way to write a setting.
    await seller.api.rememberSession();
    expect(await f.helper.accounts.getSetting(SESSION_USER_KEY)).toBe(String(sellerId));
    // The in operator looks along the prototype chain too, so an inherited method of such a name
    // would also fail the check.
    for (const name of ['setSetting', 'getSetting', 'removeSetting', 'insertUser', 'updateUser', 'openShift', 'closeShift']) {
      expect(name in seller.api).toBe(false);
    }
  });
});

describe('the public view of an account', () => {
  afterEach(removeShops);

  it('is all the UI ever gets: no call hands out a hash, a salt or a token', async () => {
    const f = await shopWithAccounts();
    const anna = await storeAccount(f.helper, 'anna');
    const answers: unknown[] = [
      await f.open().getUsers(),
      await f.open().decideGate(),
      await f.open().loginWithPassword('anna', TEST_PASSWORD),
      await f.asDirector.getUsers(),
      await f.asDirector.getUserByLogin('anna'),
      await f.asDirector.createWorker({ login: 'vera', name: 'Вера', permissions: Permissions.sellOnly }, 'пароль'),
      await f.asDirector.saveAccount({ id: anna.id ?? 0, login: 'anna', name: 'Анна', permissions: Permissions.sellOnly }, { next: 'новый' }),
      await f.asDirector.setUserActive(anna.id ?? 0, true),
      await f.open().createApprovedDirector({ name: 'Борис', login: 'boris', password: 'qwer', repeat: 'qwer' }, { login: 'boss', password: TEST_PASSWORD }),
    ];
    // Stores the director as the remembered account, so that the gate is asked once more in a
    // state the earlier decideGate call did not have.
    await f.helper.accounts.setSetting(SESSION_USER_KEY, String(f.director.id));
    answers.push(await f.open().decideGate());
    const text = JSON.stringify(answers);
    const secrets = (await f.helper.accounts.getUsers()).flatMap((u) => [u.passwordHash, u.salt, u.token]);
    // Four accounts exist by now, boss, anna, vera and boris, with three secrets each, so 12.
    // Without this count an empty list would let the loop below pass with nothing checked.
    expect(secrets).toHaveLength(4 * 3);
    for (const secret of secrets) expect(text).not.toContain(secret);
    // Searching for the field names as well catches a secret handed out under its own name with a
    // value that differs from the stored one.
    expect(text).not.toMatch(/passwordHash|"salt"|"token"/);
    // The answers do name the accounts.
    expect(text).toContain('"login":"vera"');
    // A field the view does not know is dropped, which shows that it picks the fields to show and
    // does not merely remove the secret ones.
    expect(User.publicView({ ...f.director, extra: 'x' } as never)).not.toHaveProperty('extra');
  });
});

describe('wiping the shop', () => {
  afterEach(removeShops);

  it("asks for the director's password: a wrong or missing one deletes nothing, the right one deletes", async () => {
    const f = await shopWithAccounts();
    const photo = await f.shop.photos.savePhotoBytes(Uint8Array.of(1, 2, 3), '1');
    await f.asDirector.setProductPhotos(f.tea.id ?? 0, [photo]);
    // A function, so that each use reads the tables afresh. It covers the tables that the wipe is
    // expected to empty.
    const data = () => dump(f, ['products', 'product_photos', 'transactions']);
    const before = data();
    // A page may call the worker with anything, or with nothing where the password goes.
    const refusals: [string, unknown[]][] = [
      ['a wrong password', ['неверный']],
      ['an empty one', ['']],
      ['null', [null]],
      ['no argument', []],
    ];
    // The cast drops the parameter types, which would otherwise not let a call with null or
    // without an argument compile.
    const wipe = f.asDirector.clearAllData as (...args: unknown[]) => Promise<unknown>;
    // The director has the right to make this call, so a bad password gives an answer with a code
    // and not the rejection a worker gets.
    for (const [what, args] of refusals) expect([what, await wipe(...args)]).toEqual([what, { ok: false, code: 'wrongPassword' }]);
    expect(data()).toBe(before);
    expect(await f.asDirector.readPhoto(photo)).toEqual(Uint8Array.of(1, 2, 3));

    expect(await f.asDirector.clearAllData(TEST_PASSWORD)).toEqual({ ok: true });
    expect(dump(f, ['products', 'product_photos', 'transactions'])).toBe('[[],[],[]]');
    // The bytes are asked for separately, since empty tables alone would not show that the photo
    // itself is gone.
    expect(await f.asDirector.readPhoto(photo)).toBeNull();
    // The accounts and the director's session stay.
    expect((await f.asDirector.getUsers()).map((u) => u.login)).toEqual(['boss']);
    expect(await f.asDirector.countOperations()).toBe(0);
  });
});

describe('restoring a backup', () => {
  afterEach(removeShops);

  it('asks the director for the password: a wrong one changes nothing, the right one restores', async () => {
    const f = await shopWithAccounts();
    // Added after the backup was made, so a restore can be seen by the loss of this product: two
    // before it, tea alone after it.
    await f.asDirector.insertProduct({ id: null, barcode: '2', name: 'Кофе', costPrice: 1, sellPrice: 2, stockQuantity: 0, photos: [], createdAt: '' });
    // The shop's data; the settings count the wrong passwords.
    const data = () => dump(f, ['products', 'product_photos', 'transactions']);
    const before = data();
    expect(await f.asDirector.checkDirectorPassword('неверный')).toEqual({ ok: false, code: 'wrongPassword' });
    expect(await f.asDirector.restoreBackup(f.file, 'неверный')).toEqual({ ok: false, code: 'wrongPassword' });
    // This shop has a director, so a missing password is answered like a wrong one; the same call
    // with null succeeds below in a shop without accounts.
    expect(await f.asDirector.restoreBackup(f.file, null)).toEqual({ ok: false, code: 'wrongPassword' });
    expect(data()).toBe(before);

    expect(await f.asDirector.checkDirectorPassword(TEST_PASSWORD)).toEqual({ ok: true });
    expect(await f.asDirector.restoreBackup(f.file, TEST_PASSWORD)).toEqual({ ok: true, products: 1 });
    expect((await f.asDirector.getAllProducts()).map((p) => p.name)).toEqual(['Чай']);
  });

  // The password sent is the right one, so the refusals rest on the worker's rights alone.
  it('is refused to a worker who may export, who still makes backups', async () => {
    const f = await shopWithAccounts();
    const { api } = await f.worker('vera', ['exports']);
    await expect(api.inspectBackup(f.file)).rejects.toThrow(messages.notAllowed);
    await expect(api.restoreBackup(f.file, TEST_PASSWORD)).rejects.toThrow(messages.notAllowed);
    await expect(api.checkDirectorPassword(TEST_PASSWORD)).rejects.toThrow(messages.notAllowed);
    expect(written(await api.exportBackup()).products).toBe(1);
  });

  it('lets nobody logged in look into a backup where the shop cannot be opened, as after a lost shop', async () => {
    const f = await shopWithAccounts();
    const lost = await testShop();
    // Blocking the helper makes the shop one that cannot be opened. The guard in rights.ts lets a
    // 'restore' need through when asking for the shop's accounts fails, and the backup can then be
    // read without a login.
    lost.helper.block('Файл магазина повреждён');
    const nobody = createApi(lost.helper, lost.photos, { exports: lost.exports });
    expect(await nobody.inspectBackup(f.file)).toMatchObject({ ok: true, products: 1 });
  });

  it('needs no password where the shop has no account yet, as in recovery', async () => {
    const f = await shopWithAccounts();
    const fresh = await testShop();
    const nobody = createApi(fresh.helper, fresh.photos, { exports: fresh.exports });
    expect(await nobody.inspectBackup(f.file)).toMatchObject({ ok: true, products: 1 });
    // No account exists whose password could be asked for, so null is accepted here. The backup
    // comes from the other shop, and the tea found in the fresh database shows that its data
    // really arrived.
    expect(await nobody.restoreBackup(f.file, null)).toEqual({ ok: true, products: 1 });
    expect(fresh.db.all('SELECT name FROM products')).toEqual([{ name: 'Чай' }]);
  });
});
