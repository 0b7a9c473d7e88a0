/*
 * Runs the login flow against the real data API over an in-memory database, with no worker and no
 * screen involved. Most tests start from shop(), which sets up a director through the flow itself,
 * add workers straight through the API, and then compare the flow's answer with either a user or a
 * message. The remembered account and open shifts are written as database rows, so the entry gate
 * is tested on stored state just as after a restart.
 */
import { describe, expect, it } from 'vitest';
import { createApi } from '../data/api';
import { memoryHelper } from '../data/database/test-db';
import { Auth } from '../models/auth';
import { Permissions, SESSION_USER_KEY, User } from '../models/user';
import {
  createApprovedDirector,
  decideGate,
  loginWithPassword,
  loginWithQr,
  messages,
  setupDirector,
  shiftForLogin,
  validateAccountForm,
  type AccountForm,
} from './login-flow';

/**
 * The spaces and the capital letter are deliberate input for the trimming and lower-casing: the
 * stored login becomes admin and the name loses its outer spaces.
 */
const form: AccountForm = { name: ' Алексей ', login: ' Admin ', password: 'пароль1', repeat: 'пароль1' };

/**
 * Each call builds a new database, so tests share no rows and ids start again: the director has id
 * 1. A refused setup throws its message, which also narrows the outcome to the one with a user.
 */
async function shop() {
  const db = createApi(memoryHelper());
  const outcome = await setupDirector(db, form);
  if (!('user' in outcome)) throw new Error(outcome.message);
  return { db, director: outcome.user };
}

/**
 * Inserts directly and so bypasses the form checks. The password is 1234 for every worker made
 * here, the name equals the login, and selling is the only right.
 */
async function addWorker(db: ReturnType<typeof createApi>, login: string, active = true) {
  const salt = Auth.newSalt();
  return db.insertUser({
    id: null, login, name: login, salt, passwordHash: Auth.hashPassword('1234', salt), token: Auth.newToken(),
    isOwner: false, active, permissions: Permissions.sellOnly, createdAt: '2025-01-01T00:00:00.000',
  });
}

describe('the setup form', () => {
  // The cases sit on the limits: ' ab ' trims to two characters and is refused while the three of
  // 'юля' pass; 'abc' is too short a password while four spaces pass, since a password is not
  // trimmed. Null means the form is accepted.
  it.each([
    [{ ...form, name: '   ' }, messages.setupName],
    [{ ...form, login: ' ab ' }, messages.loginLength],
    [{ ...form, password: 'abc', repeat: 'abc' }, messages.passwordLength],
    [{ ...form, repeat: 'пароль2' }, messages.passwordsDiffer],
    [{ ...form, login: 'юля', name: 'Юля' }, null],
    [{ ...form, password: '    ', repeat: '    ' }, null],
  ])('%j gives %s', (input, message) => {
    // The text for an empty name is handed in by the caller, so this test passes the setup form's
    // own.
    expect(validateAccountForm(input, messages.setupName)).toBe(message);
  });

  it('creates a director with every right under the trimmed, lower-cased login', async () => {
    const { db, director } = await shop();
    expect(director).toMatchObject({ id: 1, login: 'admin', name: 'Алексей', isOwner: true, active: true, permissions: Permissions.all });
    // Two hex digits stand for a byte: 16 bytes of salt, and 32 bytes of token on the next line.
    expect(director.salt).toMatch(/^[0-9a-f]{32}$/);
    expect(director.token).toMatch(/^[0-9a-f]{64}$/);
    // The name is taken although the case differs, because logins are compared after lower-casing.
    expect(await setupDirector(db, { ...form, login: 'ADMIN' })).toEqual({ message: messages.loginTaken });
  });
});

describe('login by password', () => {
  it('lets the right password in, whatever the case and spaces of the login', async () => {
    const { db } = await shop();
    expect(await loginWithPassword(db, '  ADMIN ', 'пароль1')).toMatchObject({ user: { login: 'admin' } });
  });

  // Unlike the login, the password counts exactly, down to its case and a trailing space. An
  // unknown login gets the same answer as a wrong password, so the message does not tell which
  // logins exist.
  it.each([
    ['a wrong password', 'admin', 'Пароль1'],
    ['an unknown login', 'nobody', 'пароль1'],
    ['a password with a space', 'admin', 'пароль1 '],
  ])('refuses %s with one message', async (_, login, password) => {
    const { db } = await shop();
    expect(await loginWithPassword(db, login, password)).toEqual({ message: messages.wrongCredentials });
  });

  // The order of checks matters: if the disabled state were tested before the password, anyone
  // could learn it by typing a login.
  it('tells a disabled account so only when the password is right', async () => {
    const { db } = await shop();
    await addWorker(db, 'anna', false);
    expect(await loginWithPassword(db, 'anna', '1234')).toEqual({ message: messages.disabled });
    expect(await loginWithPassword(db, 'anna', '0000')).toEqual({ message: messages.wrongCredentials });
  });
});

describe('login by QR code', () => {
  it('logs in by the current token and refuses a reissued one', async () => {
    const { db } = await shop();
    const anna = await addWorker(db, 'anna');
    // Taken before the reissue, as a printed or photographed code would be; the payload keeps the
    // token it was built from.
    const oldCode = Auth.qrPayload(anna);
    expect(await loginWithQr(db, oldCode)).toMatchObject({ user: { id: anna.id } });
    await db.regenerateToken(anna.id ?? 0);
    expect(await loginWithQr(db, oldCode)).toEqual({ message: messages.qrUnknown });
  });

  // The listed record still carries the old token, and a save passes that whole record back. An
  // update that wrote the token too would bring the old code to life again.
  it('keeps a reissued code dead when the account is disabled, enabled or saved from the record read before', async () => {
    const { db } = await shop();
    const listed = await addWorker(db, 'anna');
    const oldCode = Auth.qrPayload(listed);
    const token = await db.regenerateToken(listed.id ?? 0);
    // The listed record is not changed by the reissue, so the new code is built by putting the
    // returned token over its old one.
    const newCode = Auth.qrPayload({ ...listed, token });
    await db.updateUser(User.copyWith(listed, { active: false }));
    await db.updateUser(User.copyWith(listed, { active: true }));
    await db.updateUser(User.copyWith(listed, { name: 'Анна' }));
    expect(await loginWithQr(db, oldCode)).toEqual({ message: messages.qrUnknown });
    // The changed name proves that the updates were really saved, and not just ignored as a whole.
    expect(await loginWithQr(db, newCode)).toMatchObject({ user: { id: listed.id, name: 'Анна' } });
  });

  // A text that is not in the login code's format gets its own message, while a well-formed code
  // for an unknown login gets the same answer as an outdated one.
  it.each([
    ['a product barcode', '4601234567893', messages.notLoginQr],
    ['an unknown login', `ZORVIK1|ghost|${'0'.repeat(64)}`, messages.qrUnknown],
  ])('answers %s', async (_, text, message) => {
    const { db } = await shop();
    expect(await loginWithQr(db, text)).toEqual({ message });
  });

  it('refuses a disabled account', async () => {
    const { db } = await shop();
    const anna = await addWorker(db, 'anna', false);
    // The token here is the account's current one, so the refusal comes from the disabled state
    // alone.
    expect(await loginWithQr(db, Auth.qrPayload(anna))).toEqual({ message: messages.disabled });
  });
});

describe('a further director', () => {
  const second: AccountForm = { name: 'Борис', login: 'boris', password: 'qwer', repeat: 'qwer' };

  it('needs an active director to approve', async () => {
    const { db } = await shop();
    await addWorker(db, 'anna');
    // The password is right for anna; she is refused because she is a worker, with the same
    // message as a wrong password.
    expect(await createApprovedDirector(db, second, { login: 'anna', password: '1234' })).toEqual({ message: messages.wrongCredentials });
    expect(await createApprovedDirector(db, second, { login: 'admin', password: 'x' })).toEqual({ message: messages.wrongCredentials });
    // The approval is valid in this call, so the answer comes from the new account's login, which
    // anna already holds.
    expect(await createApprovedDirector(db, { ...second, login: 'anna' }, { login: 'admin', password: 'пароль1' })).toEqual({
      message: messages.loginTaken,
    });
    const made = await createApprovedDirector(db, second, { login: 'Admin', password: 'пароль1' });
    expect(made).toMatchObject({ user: { login: 'boris', isOwner: true } });
  });

  it('reports a database failure with its own message', async () => {
    const { db } = await shop();
    // Only the insert is replaced, so the approver is still checked against the real rows and the
    // failure comes at the last step.
    const failing = { ...db, insertUser: () => Promise.reject(new Error('disk full')) };
    expect(await createApprovedDirector(failing, second, { login: 'admin', password: 'пароль1' })).toEqual({ message: messages.createFailed });
  });
});

describe('shifts at login', () => {
  it('continues an open shift, opens one otherwise, and never gives one to a director', async () => {
    const { db, director } = await shop();
    const anna = await addWorker(db, 'anna');
    const first = await shiftForLogin(db, anna);
    expect(first?.id).toBe(1);
    // The same id again shows that the second login joined the open shift and did not start
    // another.
    expect((await shiftForLogin(db, anna))?.id).toBe(1);
    // The row is opened directly to show that a director gets null even when a shift of theirs
    // exists, not merely because none was found.
    await db.openShift(director.id ?? 0);
    expect(await shiftForLogin(db, director)).toBeNull();
  });
});

describe('the entry gate', () => {
  // Skips shop() on purpose: with no accounts at all, a remembered id must not lead to the login
  // or home screen.
  it('opens setup on a fresh install, whatever the settings hold', async () => {
    const db = createApi(memoryHelper());
    await db.setSetting(SESSION_USER_KEY, '1');
    expect(await decideGate(db)).toEqual({ kind: 'setup' });
  });

  // The value '01' would equal the director's id 1 if read as a number, so this case demands that
  // the remembered text match the id exactly. Null leaves the setting unwritten.
  it.each([
    ['nothing remembered', null],
    ['a deleted account', '99'],
    ['a foreign value', 'abc'],
    ['an id written differently', '01'],
  ])('opens login for %s', async (_, remembered) => {
    const { db } = await shop();
    if (remembered !== null) await db.setSetting(SESSION_USER_KEY, remembered);
    expect(await decideGate(db)).toEqual({ kind: 'login' });
  });

  it('opens login for a disabled worker', async () => {
    const { db } = await shop();
    const anna = await addWorker(db, 'anna', false);
    await db.setSetting(SESSION_USER_KEY, String(anna.id));
    expect(await decideGate(db)).toEqual({ kind: 'login' });
  });

  // The gate only looks for a shift and opens none: the worker comes home with null first, and
  // with the shift once a row has been added.
  it('restores a worker without an open shift, and a director without one even if a row exists', async () => {
    const { db, director } = await shop();
    const anna = await addWorker(db, 'anna');
    await db.setSetting(SESSION_USER_KEY, String(anna.id));
    expect(await decideGate(db)).toMatchObject({ kind: 'home', user: { login: 'anna' }, shift: null });
    const shift = await db.openShift(anna.id ?? 0);
    expect(await decideGate(db)).toMatchObject({ kind: 'home', shift: { id: shift.id } });

    // The same steps for the director, whose open row must be left out of the result.
    await db.openShift(director.id ?? 0);
    await db.setSetting(SESSION_USER_KEY, String(director.id));
    expect(await decideGate(db)).toMatchObject({ kind: 'home', user: { isOwner: true }, shift: null });
    // The cast drops the null that a lookup by login may give; shop() has created this account.
    expect(User.may((await db.getUserByLogin('admin')) as User, 'manageUsers')).toBe(true);
  });
});
