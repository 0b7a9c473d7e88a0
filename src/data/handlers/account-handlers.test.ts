/*
 * Exercises accounts, login, shifts and the entry gate through the API, over a database in memory.
 * Most tests set up a first director by the form, add workers straight into storage, and then make
 * a second API over the same helper, which stands for the app starting again with nobody logged
 * in. What persists is therefore what the database holds, while the login lives in the API object.
 * Whether somebody is logged in is checked by making a call that needs rights and seeing whether
 * it passes or is refused.
 */
import { describe, expect, it } from 'vitest';
import { validateAccountForm, type AccountForm } from '../../models/account-rules';
import { messages } from '../../models/account-words';
import { Auth } from '../../models/auth';
import { Permissions, SESSION_USER_KEY } from '../../models/user';
import { createApi } from '../api';
import { memoryHelper } from '../database/testing/test-db';
import type { Connection } from '../sqlite/connection';
import { forwarding } from '../sqlite/testing/forwarding';
import { storeAccount, TEST_PASSWORD } from '../auth/testing/test-accounts';
import { saleEntry, productKey } from '../../models/sale';

/**
 * The outer spaces and the capital letter are deliberate: the stored name must become "Алексей"
 * and the login "admin", which is how the helper below looks the account up.
 */
const form: AccountForm = { name: ' Алексей ', login: ' Admin ', password: 'пароль1', repeat: 'пароль1' };

/** A shop set up through the first-run form; its API is logged in as that director. */
async function shop(wrap?: (db: Connection) => Connection) {
  // With `wrap` undefined, memoryHelper's default parameter applies and the connection is used as
  // it is.
  const helper = memoryHelper(undefined, wrap);
  const api = createApi(helper);
  const outcome = await api.setupDirector(form);
  // A refused setup stops the test here with its code, instead of surfacing later as a missing
  // account.
  if (!outcome.ok) throw new Error(outcome.code);
  const director = await helper.accounts.getUserByLogin('admin');
  if (!director) throw new Error('no director stored');
  return { helper, api, director };
}

/** Another start of the app over the same file: a new worker, nobody logged in. */
const restart = (helper: ReturnType<typeof memoryHelper>) => createApi(helper);

describe('the setup form', () => {
  // The login is measured after trimming, so " ab " counts as two characters and is too short,
  // while the three letters of "юля" are enough. A password is taken as typed: three characters
  // fail, but four spaces pass. Null means that the form has no fault.
  it.each([
    [{ ...form, name: '   ' }, 'nameEmpty'],
    [{ ...form, login: ' ab ' }, 'loginLength'],
    [{ ...form, password: 'abc', repeat: 'abc' }, 'passwordLength'],
    [{ ...form, repeat: 'пароль2' }, 'passwordsDiffer'],
    [{ ...form, login: 'юля', name: 'Юля' }, null],
    [{ ...form, password: '    ', repeat: '    ' }, null],
  ])('%j gives %s', (input, code) => {
    expect(validateAccountForm(input)).toBe(code);
  });

  it('creates a director with every right under the trimmed, lower-cased login, and logs it in', async () => {
    const { helper, api, director } = await shop();
    expect(director).toMatchObject({ id: 1, login: 'admin', name: 'Алексей', isOwner: true, active: true, permissions: Permissions.all });
    // Two hex digits make a byte, so the salt is 16 bytes long and the token 32.
    expect(director.salt).toMatch(/^[0-9a-f]{32}$/);
    expect(director.token).toMatch(/^[0-9a-f]{64}$/);
    expect(Auth.verifyPassword(director, 'пароль1')).toBe(true);
    // Logged in: the director's own calls pass.
    expect(await api.recentShifts()).toEqual([]);
    // Once an account exists, setup is over, whoever asks.
    expect(await restart(helper).setupDirector({ ...form, login: 'other' })).toEqual({ ok: false, code: 'hasAccounts' });
    // The refused second setup must not have stored its account on the way.
    expect(await helper.accounts.getUsers()).toHaveLength(1);
  });

  it('checks the form again itself', async () => {
    const api = createApi(memoryHelper());
    // This call reaches the API without the form's own validation having run, so the refusal has
    // to come from the API, and the database must stay without accounts.
    expect(await api.setupDirector({ ...form, password: 'abc', repeat: 'abc' })).toEqual({ ok: false, code: 'passwordLength' });
    expect(await api.hasUsers()).toBe(false);
  });
});

describe('login by password', () => {
  it('lets the right password in, whatever the case and spaces of the login', async () => {
    const { helper } = await shop();
    expect(await restart(helper).loginWithPassword('  ADMIN ', 'пароль1')).toMatchObject({ user: { login: 'admin' }, shift: null });
  });

  // A wrong password and an unknown login get the same code, so the answer does not tell which
  // logins exist. The login is trimmed before it is compared but the password is not, which is why
  // one trailing space is enough to refuse it. A blank in either field has a code of its own.
  it.each([
    ['a wrong password', 'admin', 'Пароль1', 'wrongCredentials'],
    ['an unknown login', 'nobody', 'пароль1', 'wrongCredentials'],
    ['a password with a space', 'admin', 'пароль1 ', 'wrongCredentials'],
    ['an empty password', 'admin', '', 'loginEmpty'],
    ['a login of spaces', '   ', 'пароль1', 'loginEmpty'],
  ])('refuses %s', async (_, login, password, code) => {
    const { helper } = await shop();
    const api = restart(helper);
    expect(await api.loginWithPassword(login, password)).toEqual({ ok: false, code });
    // Nobody is logged in after it.
    await expect(api.stockStats()).rejects.toThrow(messages.notAllowed);
  });

  it('tells a disabled account so only when the password is right', async () => {
    const { helper } = await shop();
    await storeAccount(helper, 'anna', { active: false });
    const api = restart(helper);
    expect(await api.loginWithPassword('anna', TEST_PASSWORD)).toEqual({ ok: false, code: 'disabled' });
    // With a wrong password the answer is the same as for any other account, so the disabled state
    // shows only to somebody who knows the password.
    expect(await api.loginWithPassword('anna', '0000')).toEqual({ ok: false, code: 'wrongCredentials' });
  });
});

describe('login by QR code', () => {
  it('logs in by the current token and refuses one reissued, also after the account was disabled, enabled and saved', async () => {
    const { helper, api } = await shop();
    const anna = await storeAccount(helper, 'anna');
    // Built from the account as first stored, so it keeps carrying the first token after the
    // reissue below.
    const oldCode = Auth.qrPayload(anna);
    expect(await restart(helper).loginWithQr(oldCode)).toMatchObject({ user: { id: anna.id } });
    const id = anna.id ?? 0;
    const shownBefore = await api.qrPayload(id);
    expect(shownBefore).toBe(oldCode);
    await api.regenerateToken(id);
    const newCode = await api.qrPayload(id);
    expect(newCode).not.toBe(oldCode);
    // Disabling, enabling and saving each change the stored account after the reissue. None of
    // them may write back the old token or replace the new one, so both codes are tried at the
    // end.
    await api.setUserActive(id, false);
    await api.setUserActive(id, true);
    await api.saveAccount({ id, login: 'anna', name: 'Анна', permissions: Permissions.sellOnly });
    expect(await restart(helper).loginWithQr(oldCode)).toEqual({ ok: false, code: 'qrUnknown' });
    expect(await restart(helper).loginWithQr(newCode ?? '')).toMatchObject({ user: { id, name: 'Анна' } });
  });

  // Text that is no login code at all is told apart from a code that has the right form but names
  // a login without an account.
  it.each([
    ['a product barcode', '4601234567893', 'notLoginQr'],
    ['an unknown login', `ZORVIK1|ghost|${'0'.repeat(64)}`, 'qrUnknown'],
  ])('answers %s', async (_, text, code) => {
    const { helper } = await shop();
    expect(await restart(helper).loginWithQr(text)).toEqual({ ok: false, code });
  });

  it('refuses a disabled account', async () => {
    const { helper } = await shop();
    const anna = await storeAccount(helper, 'anna', { active: false });
    // The code carries the account's current token, so the disabled state alone is the reason for
    // the refusal.
    expect(await restart(helper).loginWithQr(Auth.qrPayload(anna))).toEqual({ ok: false, code: 'disabled' });
  });

  it("reissues the director's own code too", async () => {
    const { helper, api, director } = await shop();
    await api.regenerateToken(director.id ?? 0);
    // `director` was read before the reissue and still holds the old token; the current one has to
    // be asked for again.
    expect(await restart(helper).loginWithQr(Auth.qrPayload(director))).toEqual({ ok: false, code: 'qrUnknown' });
    expect(await restart(helper).loginWithQr((await api.qrPayload(director.id ?? 0)) ?? '')).toMatchObject({ user: { isOwner: true } });
  });
});

describe('a further director', () => {
  const second: AccountForm = { name: 'Борис', login: 'boris', password: 'qwer', repeat: 'qwer' };

  it('needs an active director to approve, and is logged in', async () => {
    const { helper } = await shop();
    await storeAccount(helper, 'anna');
    const api = restart(helper);
    // Anna's password is right, but she is no director, and the refusal is the same as for a
    // director's wrong password.
    expect(await api.createApprovedDirector(second, { login: 'anna', password: TEST_PASSWORD })).toEqual({ ok: false, code: 'wrongCredentials' });
    expect(await api.createApprovedDirector(second, { login: 'admin', password: 'x' })).toEqual({ ok: false, code: 'wrongCredentials' });
    expect(await api.createApprovedDirector({ ...second, login: 'anna' }, { login: 'admin', password: 'пароль1' })).toEqual({
      ok: false,
      code: 'loginTaken',
    });
    const made = await api.createApprovedDirector(second, { login: 'Admin', password: 'пароль1' });
    expect(made).toMatchObject({ user: { login: 'boris', isOwner: true }, shift: null });
    // The same API refused two approvals before; this call passes now because the new director is
    // logged in on it.
    expect(await api.recentShifts()).toEqual([]);
  });

  it('throws a database failure as the fault it is, and stores no account', async () => {
    // The fault is switched on only after the setup, because the first director is inserted
    // through this same wrapped connection and would fail as well.
    let failing = false;
    const { helper } = await shop((db) =>
      forwarding(db, {
        run(sql, params) {
          if (failing && sql.startsWith('INSERT INTO users')) throw new Error('SQLITE_FULL: database or disk is full');
          return db.run(sql, params);
        },
      }),
    );
    failing = true;
    // The call has to reject here: an answer such as "login taken" would pass a full disk off as a
    // mistake in the form.
    await expect(restart(helper).createApprovedDirector(second, { login: 'admin', password: 'пароль1' })).rejects.toThrow('SQLITE_FULL');
    failing = false;
    expect(await helper.accounts.getUserByLogin('boris')).toBeNull();
  });
});

describe('shifts at login', () => {
  it('continues an open shift, opens one otherwise, and never gives one to a director', async () => {
    const { helper, director } = await shop();
    await storeAccount(helper, 'anna');
    const first = await restart(helper).loginWithPassword('anna', TEST_PASSWORD);
    // The director took id 1, so Anna is user 2, and hers is the first shift in the file.
    expect(first).toMatchObject({ shift: { id: 1, userId: 2 } });
    // A new API over the same file finds the open shift 1 and returns it, where opening another
    // would have given a different id.
    expect(await restart(helper).loginWithPassword('anna', TEST_PASSWORD)).toMatchObject({ shift: { id: 1 } });
    // The row is put in directly, since login makes none for a director; even with an open shift
    // stored, the login must answer null.
    await helper.accounts.openShift(director.id ?? 0);
    expect(await restart(helper).loginWithPassword('admin', 'пароль1')).toMatchObject({ shift: null });
  });

  it('stamps sales with the logged-in worker and shift, and ending the shift closes it and forgets the worker', async () => {
    const { helper } = await shop();
    // Selling and receiving are the only rights given, and they are enough for the product,
    // receipt and sale calls below.
    const anna = await storeAccount(helper, 'anna', { permissions: { ...Permissions.none, sell: true, receive: true } });
    const api = restart(helper);
    const entered = await api.loginWithPassword('anna', TEST_PASSWORD);
    if (!entered.ok) throw new Error(entered.code);
    await api.rememberSession();
    // A starting stock of 0 leaves no movement behind, so the table later holds just two rows: the
    // receipt of 3 and the sale of 1.
    const tea = await api.insertProduct({ id: null, barcode: '1', name: 'Чай', costPrice: 1, sellPrice: 2, stockQuantity: 0, photos: [], createdAt: '' });
    await api.receiveStock(productKey(tea), 3);
    expect(await api.sellBatch([saleEntry(tea, 1)])).toEqual({ ok: true , receiptId: expect.any(String) });
    const db = await helper.db;
    expect(db.all('SELECT type, user_id, shift_id FROM transactions ORDER BY id')).toEqual([
      { type: 'in', user_id: anna.id, shift_id: entered.shift?.id },
      { type: 'out', user_id: anna.id, shift_id: entered.shift?.id },
    ]);
    expect(await helper.accounts.getSetting(SESSION_USER_KEY)).toBe(String(anna.id));

    // Ending the shift has three effects, checked in turn: the shift is closed in the database,
    // the remembered worker is cleared from the settings, and this API no longer accepts the
    // worker's calls.
    await api.endShift();
    expect(await helper.accounts.getActiveShift(anna.id ?? 0)).toBeNull();
    expect(await helper.accounts.getSetting(SESSION_USER_KEY)).toBeNull();
    await expect(api.sellBatch([saleEntry(tea, 1)])).rejects.toThrow(messages.notAllowed);
  });
});

describe('the entry gate', () => {
  it('opens setup on a fresh install, whatever the settings hold', async () => {
    const helper = memoryHelper();
    // The remembered id points at no account, as the database has none; the missing accounts
    // decide the gate before the setting does.
    await helper.accounts.setSetting(SESSION_USER_KEY, '1');
    expect(await createApi(helper).decideGate()).toEqual({ kind: 'setup' });
  });

  // The director has id 1, so "01" would find that account if the text were simply turned into a
  // number. Only the exact form in which an id is stored may restore a login.
  it.each([
    ['nothing remembered', null],
    ['a deleted account', '99'],
    ['a foreign value', 'abc'],
    ['an id written differently', '01'],
  ])('opens login for %s', async (_, remembered) => {
    const { helper } = await shop();
    if (remembered !== null) await helper.accounts.setSetting(SESSION_USER_KEY, remembered);
    const api = restart(helper);
    expect(await api.decideGate()).toEqual({ kind: 'login' });
    await expect(api.stockStats()).rejects.toThrow(messages.notAllowed);
  });

  it('opens login for a disabled worker', async () => {
    const { helper } = await shop();
    const anna = await storeAccount(helper, 'anna', { active: false });
    await helper.accounts.setSetting(SESSION_USER_KEY, String(anna.id));
    expect(await restart(helper).decideGate()).toEqual({ kind: 'login' });
  });

  it('restores a worker without an open shift, and a director without one even if a row exists, and logs them in', async () => {
    const { helper, director } = await shop();
    const anna = await storeAccount(helper, 'anna');
    await helper.accounts.setSetting(SESSION_USER_KEY, String(anna.id));
    // Unlike a login by password, the gate opens no shift: Anna comes back without one, and gets
    // one only after a row has been added for her.
    expect(await restart(helper).decideGate()).toMatchObject({ kind: 'home', user: { login: 'anna' }, shift: null });
    const shift = await helper.accounts.openShift(anna.id ?? 0);
    const api = restart(helper);
    expect(await api.decideGate()).toMatchObject({ kind: 'home', shift: { id: shift.id } });
    // The call passes only for somebody logged in, so the gate has restored the session as well as
    // reported the user.
    expect(await api.shiftInfo(shift.id ?? 0)).toMatchObject({ userName: 'anna' });

    await helper.accounts.openShift(director.id ?? 0);
    await helper.accounts.setSetting(SESSION_USER_KEY, String(director.id));
    const asDirector = restart(helper);
    expect(await asDirector.decideGate()).toMatchObject({ kind: 'home', user: { isOwner: true }, shift: null });
    // The list is open to the director, and it is not empty because shifts were stored above.
    expect(await asDirector.recentShifts()).not.toEqual([]);
  });
});

describe('changing a password', () => {
  it('takes one’s own new password only with the right current one, and saves nothing otherwise', async () => {
    const { helper, api, director } = await shop();
    const id = director.id ?? 0;
    const stored = () => helper.accounts.getUserByLogin('admin');
    // The name changes along with the password, so a refused password that still let the profile
    // through would show in the comparison with the stored account.
    const changes = { id, login: 'admin', name: 'Алексей Петрович', permissions: Permissions.all };
    expect(await api.saveAccount(changes, { next: 'новый1', current: 'пароль2' })).toEqual({ ok: false, code: 'wrongCurrentPassword' });
    expect(await api.saveAccount(changes, { next: 'новый1' })).toEqual({ ok: false, code: 'currentPasswordEmpty' });
    // The account is read afresh and compared whole with its first state: name, password data and
    // token are all as before.
    expect(await stored()).toEqual(director);

    expect(await api.saveAccount(changes, { next: 'новый1', current: 'пароль1' })).toMatchObject({ user: { name: 'Алексей Петрович' } });
    expect(await restart(helper).loginWithPassword('admin', 'пароль1')).toEqual({ ok: false, code: 'wrongCredentials' });
    expect(await restart(helper).loginWithPassword('admin', 'новый1')).toMatchObject({ user: { id } });
    // The token stays: a password change is no reissue.
    expect((await stored())?.token).toBe(director.token);
  });

  it('sets a worker’s password without the old one, keeps it when none is given, and refuses one under four characters', async () => {
    const { helper, api } = await shop();
    const anna = await storeAccount(helper, 'anna');
    const id = anna.id ?? 0;
    const profile = { id, login: 'anna', name: 'Анна', permissions: Permissions.sellOnly };
    // Three characters are refused both when changing a password and when creating a worker; the
    // four letters used further down are the shortest that pass.
    expect(await api.saveAccount(profile, { next: 'abc' })).toEqual({ ok: false, code: 'passwordLength' });
    expect(await api.createWorker({ login: 'vera', name: 'Вера', permissions: Permissions.sellOnly }, 'abc')).toEqual({ ok: false, code: 'passwordLength' });
    // Without a password argument only the profile is saved, and the next login proves it with the
    // old password and the new name.
    await api.saveAccount(profile);
    expect(await restart(helper).loginWithPassword('anna', TEST_PASSWORD)).toMatchObject({ user: { name: 'Анна' } });
    // No current password is given and none is asked for, since the director is changing somebody
    // else's account and not their own.
    await api.saveAccount(profile, { next: 'абвг' });
    expect(await restart(helper).loginWithPassword('anna', 'абвг')).toMatchObject({ user: { id } });
  });
});
