import { Auth } from '../../models/auth';
import { nowIso } from '../../models/clock';
import { Shift, User, type NewPassword, type PublicUser } from '../../models/user';
import type { Connection } from '../sqlite/connection';

// Accounts, the settings and work shifts. Hashes, salts and tokens are made by the callers
// (the worker's account operations); these only store what they are given (the token reissue
// excepted).

const USER_COLUMNS = [
  'id',
  'login',
  'name',
  'password_hash',
  'salt',
  'token',
  'is_owner',
  'active',
  'permissions',
  'created_at',
] as const;

function userValues(user: User): (string | number | null)[] {
  const map: Record<string, unknown> = { ...User.toMap(user), login: User.normalizeLogin(user.login) };
  return USER_COLUMNS.map((column) => map[column] as string | number | null);
}

/**
 * What `updateUser` writes: everything of the account but its secrets. The token changes only
 * through `regenerateToken` (and account creation), the password only when a new one is given,
 * so a record read before a reissue or a password change can never bring the old ones back.
 */
const PROFILE_COLUMNS = ['login', 'name', 'is_owner', 'active', 'permissions', 'created_at'] as const;

export const accountOps = {
  hasUsers(db: Connection): boolean {
    return db.get<{ e: number }>('SELECT EXISTS(SELECT 1 FROM users) AS e')?.e === 1;
  },

  getUsers(db: Connection): User[] {
    return db.all('SELECT * FROM users ORDER BY is_owner DESC, name COLLATE NOCASE').map(User.fromMap);
  },

  /** The account of this id; null for none (nobody logged in) or an id no account has. */
  getUserById(db: Connection, id: number | null): User | null {
    if (id === null) return null;
    const row = db.get('SELECT * FROM users WHERE id = ? LIMIT 1', [id]);
    return row ? User.fromMap(row) : null;
  },

  getUserByLogin(db: Connection, login: string): User | null {
    const row = db.get('SELECT * FROM users WHERE login = ? LIMIT 1', [User.normalizeLogin(login)]);
    return row ? User.fromMap(row) : null;
  },

  insertUser(db: Connection, user: User): User {
    const placeholders = USER_COLUMNS.map(() => '?').join(', ');
    const { lastInsertRowid } = db.run(
      `INSERT INTO users (${USER_COLUMNS.join(', ')}) VALUES (${placeholders})`,
      userValues(user),
    );
    return { ...user, id: lastInsertRowid };
  },

  /**
   * Stores the account's profile (login normalised as on insert) on the row of its id, and the
   * password only when `password` is given; never the token. Gives back the row as stored, or
   * null when there is none.
   */
  updateUser(db: Connection, user: PublicUser, password?: NewPassword): User | null {
    // The record as the row maps it; the token is not among the columns written.
    const map: Record<string, unknown> = {
      ...User.toMap({ ...user, passwordHash: password?.passwordHash ?? '', salt: password?.salt ?? '', token: '' }),
      login: User.normalizeLogin(user.login),
    };
    const columns: readonly string[] = password ? [...PROFILE_COLUMNS, 'password_hash', 'salt'] : PROFILE_COLUMNS;
    const values = columns.map((column) => map[column] as string | number | null);
    const assignments = columns.map((column) => `${column} = ?`).join(', ');
    db.run(`UPDATE users SET ${assignments} WHERE id = ?`, [...values, user.id]);
    const row = db.get('SELECT * FROM users WHERE id = ? LIMIT 1', [user.id]);
    return row ? User.fromMap(row) : null;
  },

  /** Draws a new login token; only QR codes with it log the user in from now on. */
  regenerateToken(db: Connection, userId: number): string {
    const token = Auth.newToken();
    db.run('UPDATE users SET token = ? WHERE id = ?', [token, userId]);
    return token;
  },

  getSetting(db: Connection, key: string): string | null {
    const row = db.get<{ value: unknown }>('SELECT value FROM settings WHERE key = ? LIMIT 1', [key]);
    return row ? String(row.value) : null;
  },

  setSetting(db: Connection, key: string, value: string): void {
    db.run('INSERT OR REPLACE INTO settings (key, value) VALUES (?, ?)', [key, value]);
  },

  removeSetting(db: Connection, key: string): void {
    db.run('DELETE FROM settings WHERE key = ?', [key]);
  },

  openShift(db: Connection, userId: number): Shift {
    const shift: Shift = { id: null, userId, openedAt: nowIso(), closedAt: null };
    const { lastInsertRowid } = db.run(
      'INSERT INTO shifts (user_id, opened_at, closed_at) VALUES (?, ?, NULL)',
      [shift.userId, shift.openedAt],
    );
    return Shift.copyWith(shift, { id: lastInsertRowid });
  },

  /** The newest open shift; several open ones are tolerated. */
  getActiveShift(db: Connection, userId: number): Shift | null {
    const row = db.get(
      'SELECT * FROM shifts WHERE user_id = ? AND closed_at IS NULL ORDER BY id DESC LIMIT 1',
      [userId],
    );
    return row ? Shift.fromMap(row) : null;
  },

  closeShift(db: Connection, shiftId: number): void {
    db.run('UPDATE shifts SET closed_at = ? WHERE id = ? AND closed_at IS NULL', [nowIso(), shiftId]);
  },
};
