/*
 * Exercises the account, settings and shift operations against an in-memory database, a new one
 * for each test, so ids start at 1. Several tests keep a record from an earlier insert and save it
 * again later, as a screen with a stale list would; they show that such a save changes the profile
 * but brings back no old password or token. Where the mapped record could hide a difference, the
 * row is read with plain SQL instead.
 */
import { describe, expect, it } from 'vitest';
import { Permissions, SESSION_USER_KEY, User } from '../../models/user';
import { memoryHelper } from './testing/test-db';

/**
 * Every account gets the same made-up hash, salt and token, each one letter repeated, so a secret
 * that changed is easy to tell from the original. The id is null until insertUser returns a copy
 * with the row's id.
 */
function user(login: string, name: string, isOwner = false): User {
  return {
    id: null,
    login,
    name,
    passwordHash: 'h'.repeat(64),
    salt: 's'.repeat(32),
    token: 't'.repeat(64),
    isOwner,
    active: true,
    permissions: isOwner ? Permissions.all : Permissions.sellOnly,
    createdAt: '2025-03-14T09:26:53.589',
  };
}

describe('accounts', () => {
  it('stores logins trimmed and lower-cased and finds them whatever the case', async () => {
    const { accounts } = memoryHelper();
    expect(await accounts.hasUsers()).toBe(false);
    // insertUser returns the record it was given plus the id, so `stored.login` is still " Admin
    // "; the normalised login shows only in the row read back.
    const stored = await accounts.insertUser(user(' Admin ', 'Алексей', true));
    expect(stored.id).toBe(1);
    expect(await accounts.hasUsers()).toBe(true);
    const found = await accounts.getUserByLogin('  ADMIN ');
    expect(found).toMatchObject({ id: 1, login: 'admin', name: 'Алексей', isOwner: true });
    expect(found?.permissions).toEqual(Permissions.all);
    expect(await accounts.getUserByLogin('nobody')).toBeNull();
  });

  it('refuses a second account with the same login', async () => {
    const { accounts } = memoryHelper();
    await accounts.insertUser(user('anna', 'Анна'));
    // "ANNA " becomes "anna" before the insert, which is how the UNIQUE constraint on the column
    // catches it.
    await expect(accounts.insertUser(user('ANNA ', 'Другая'))).rejects.toThrow(
      /SQLITE_CONSTRAINT_UNIQUE: UNIQUE constraint failed: users.login/,
    );
  });

  it('lists the director first, then by name without regard to case', async () => {
    const { accounts } = memoryHelper();
    await accounts.insertUser(user('bob', 'bob'));
    await accounts.insertUser(user('boss', 'Zoe', true));
    await accounts.insertUser(user('alice', 'Alice'));
    // Zoe would come last by name, so only the is_owner ordering can put her first.
    expect((await accounts.getUsers()).map((u) => u.name)).toEqual(['Zoe', 'Alice', 'bob']);
  });

  it('updates the profile and normalises the login, and gives back the row as stored', async () => {
    const { accounts } = memoryHelper();
    const stored = await accounts.insertUser(user('anna', 'Анна'));
    // updateUser reads the row again after writing, so `after` has the login as "anya", not as
    // passed in.
    const after = await accounts.updateUser(
      User.copyWith(stored, { login: ' Anya ', name: 'Аня', active: false, permissions: Permissions.none }),
    );
    const found = await accounts.getUserByLogin('anya');
    expect(found).toMatchObject({
      id: stored.id,
      name: 'Аня',
      active: false,
      permissions: Permissions.none,
      token: stored.token,
      passwordHash: stored.passwordHash,
      salt: stored.salt,
      createdAt: stored.createdAt,
    });
    expect(after).toEqual(found);
    // An UPDATE that matches no row is no error in SQL; the null comes from the read that follows
    // it.
    expect(await accounts.updateUser({ ...stored, id: 999 })).toBeNull();
  });

  it('never writes the token: a record read before a reissue cannot bring the old code back', async () => {
    const helper = memoryHelper();
    const { accounts } = helper;
    const listed = await accounts.insertUser(user('anna', 'Анна'));
    const token = await accounts.regenerateToken(listed.id ?? 0);
    expect(token).not.toBe(listed.token);
    // Disable, enable and an editor's save, each from the record the workers list still holds.
    await accounts.updateUser(User.copyWith(listed, { active: false }));
    await accounts.updateUser(User.copyWith(listed, { active: true }));
    // Built from `listed`, which is still active, so this last save also settles active at 1: each
    // save writes the whole profile, not just the field that differs.
    const edited: User = { ...listed, name: 'Анна К.' };
    await accounts.updateUser(edited);
    const db = await helper.db;
    expect(db.all('SELECT token, active, name FROM users')).toEqual([{ token, active: 1, name: 'Анна К.' }]);
  });

  it('keeps the stored password unless a new one is given, whatever the record holds', async () => {
    const helper = memoryHelper();
    const { accounts } = helper;
    const stored = await accounts.insertUser(user('anna', 'Анна'));
    const db = await helper.db;
    // Queries the row anew at each call, past the User mapping, so it shows what is really stored.
    const secrets = () => db.get('SELECT password_hash, salt, token FROM users WHERE id = ?', [stored.id]);

    // All three secrets differ from the row, yet without a second argument updateUser leaves their
    // columns out of the UPDATE.
    const other: User = { ...stored, passwordHash: 'x'.repeat(64), salt: 'y'.repeat(32), token: '' };
    await accounts.updateUser(other);
    expect(secrets()).toEqual({ password_hash: stored.passwordHash, salt: stored.salt, token: stored.token });

    // The second argument adds password_hash and salt to the columns written; the token still
    // stays out.
    await accounts.updateUser(stored, { passwordHash: 'n'.repeat(64), salt: 'm'.repeat(32) });
    expect(secrets()).toEqual({ password_hash: 'n'.repeat(64), salt: 'm'.repeat(32), token: stored.token });

    // A save from the record read before the change keeps the new password too.
    await accounts.updateUser(User.copyWith(stored, { active: false }));
    expect(secrets()).toEqual({ password_hash: 'n'.repeat(64), salt: 'm'.repeat(32), token: stored.token });
  });

  it('reissues a token, and returns one even for an unknown id', async () => {
    const { accounts } = memoryHelper();
    const stored = await accounts.insertUser(user('anna', 'Анна'));
    const token = await accounts.regenerateToken(stored.id ?? 0);
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    expect((await accounts.getUserByLogin('anna'))?.token).toBe(token);
    // The token is drawn before the UPDATE and returned whether or not a row matched, so getting
    // one does not prove that the account exists.
    expect(await accounts.regenerateToken(999)).toMatch(/^[0-9a-f]{64}$/);
  });

  it('keeps one row per setting key', async () => {
    const { accounts } = memoryHelper();
    expect(await accounts.getSetting(SESSION_USER_KEY)).toBeNull();
    await accounts.setSetting(SESSION_USER_KEY, '1');
    await accounts.setSetting(SESSION_USER_KEY, '2');
    expect(await accounts.getSetting(SESSION_USER_KEY)).toBe('2');
    await accounts.removeSetting(SESSION_USER_KEY);
    // Removing a key that is already gone passes quietly.
    await accounts.removeSetting(SESSION_USER_KEY);
    expect(await accounts.getSetting(SESSION_USER_KEY)).toBeNull();
  });

  it('opens, finds and closes shifts', async () => {
    const helper = memoryHelper();
    const { accounts } = helper;
    const first = await accounts.openShift(7);
    expect(first).toMatchObject({ id: 1, userId: 7, closedAt: null });
    // Accepts three or six digits after the seconds.
    expect(first.openedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}(\d{3})?$/);
    const second = await accounts.openShift(7);
    expect((await accounts.getActiveShift(7))?.id).toBe(second.id);
    await accounts.closeShift(second.id ?? 0);
    // Both shifts have to be closed: with only the second closed, the first would be the newest
    // open one again.
    await accounts.closeShift(first.id ?? 0);
    expect(await accounts.getActiveShift(7)).toBeNull();

    // Closing again, or an unknown id, changes nothing.
    const db = await helper.db;
    const closedAt = db.get('SELECT closed_at FROM shifts WHERE id = 1');
    // closeShift touches only rows whose closed_at is still null, so the first closing time stays.
    await accounts.closeShift(1);
    await accounts.closeShift(42);
    expect(db.get('SELECT closed_at FROM shifts WHERE id = 1')).toEqual(closedAt);
  });

  it('shares one open between callers that arrive together', async () => {
    const helper = memoryHelper();
    // Both reads happen before either promise is awaited, so they must lead to one and the same
    // connection.
    const [a, b] = await Promise.all([helper.db, helper.db]);
    expect(a).toBe(b);
  });
});
