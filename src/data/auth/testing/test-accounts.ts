import { expect } from 'vitest';
import { Auth } from '../../../models/auth';
import { Permissions, type PublicUser, type User } from '../../../models/user';
import type { Api } from '../../api';
import type { DatabaseHelper } from '../../database/database-helper';

// Accounts for tests, stored straight into the table. A password hash takes a good part of a
// second's tenth, so the one password of these accounts is hashed once for the whole file.

export const TEST_PASSWORD = '1234';

let hashed: { salt: string; passwordHash: string } | null = null;

function testHash(): { salt: string; passwordHash: string } {
  if (!hashed) {
    const salt = Auth.newSalt();
    hashed = { salt, passwordHash: Auth.hashPassword(TEST_PASSWORD, salt) };
  }
  return hashed;
}

/** Stores an account whose password is `TEST_PASSWORD`; a worker with `sell` unless told otherwise. */
export function storeAccount(helper: DatabaseHelper, login: string, fields: Partial<Omit<User, 'id' | 'login'>> = {}): Promise<User> {
  return helper.accounts.insertUser({
    id: null,
    login,
    name: login,
    ...testHash(),
    token: Auth.newToken(),
    isOwner: false,
    active: true,
    permissions: Permissions.sellOnly,
    createdAt: '2025-01-01T00:00:00.000',
    ...fields,
  });
}

/** Logs the account in on `api` by its QR code, which costs no hashing. */
export async function logInAs(api: Pick<Api, 'loginWithQr'>, account: User): Promise<PublicUser> {
  const outcome = await api.loginWithQr(Auth.qrPayload(account));
  if (!outcome.ok) throw new Error(`${account.login} cannot log in: ${outcome.code}`);
  expect(outcome.user.id).toBe(account.id);
  return outcome.user;
}
