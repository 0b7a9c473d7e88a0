import { SETTLED_ORDER } from './backup-movement-ids';
import { Auth } from '../../models/auth';
import { Permissions, User } from '../../models/user';
import type { Connection } from '../sqlite/connection';

// The accounts and shifts of a backup: read page by page for the file, and written back inside
// the restore's transaction. An account of the file whose login this phone has keeps this
// phone's record (password, rights, code); a new login comes with its password and rights and a
// new login code. A shift is known in the file by an id of its own, which the movements name.

/** An account as a backup holds it: everything but the login token. */
export type BackupUser = Readonly<{
  login: string;
  name: string;
  isOwner: boolean;
  active: boolean;
  permissions: Permissions;
  createdAt: string;
  passwordHash: string;
  salt: string;
}>;

/** A shift as a backup holds it: `id` is the file's own, `login` its account's. */
export type BackupShift = Readonly<{ id: number; login: string; openedAt: string; closedAt: string | null }>;

export type Page<Row> = Readonly<{ rows: readonly Row[]; next: number | null }>;

/** The map of the file's shift ids to this phone's, for the restore's one transaction. */
export const SHIFT_IDS = 'restore_shift_ids';

export const backupAccountOps = {
  /** Accounts by id, after `afterId`. */
  usersPage(db: Connection, afterId: number, limit: number): Page<BackupUser> {
    const users = db.all('SELECT * FROM users WHERE id > ? ORDER BY id LIMIT ?', [afterId, limit]).map(User.fromMap);
    const rows = users.map((u) => ({
      login: u.login,
      name: u.name,
      isOwner: u.isOwner,
      active: u.active,
      permissions: u.permissions,
      createdAt: u.createdAt,
      passwordHash: u.passwordHash,
      salt: u.salt,
    }));
    return { rows, next: users.length === limit ? (users.at(-1)?.id ?? null) : null };
  },

  /** Every account's login by its id. */
  loginsById(db: Connection): Map<number, string> {
    const logins = new Map<number, string>();
    for (const row of db.all<{ id: number; login: string }>('SELECT id, login FROM users')) logins.set(Number(row.id), String(row.login));
    return logins;
  },

  /** Shifts by id, after `afterId`, with their account's login; a shift of an account that is gone is left out. */
  shiftsPage(db: Connection, afterId: number, limit: number): Page<BackupShift> {
    const rows = db.all<{ id: number; login: string; opened_at: string; closed_at: string | null }>(
      `SELECT s.id, u.login, s.opened_at, s.closed_at FROM shifts s JOIN users u ON u.id = s.user_id
       WHERE s.id > ? ORDER BY s.id LIMIT ?`,
      [afterId, limit],
    );
    return {
      rows: rows.map((r) => ({ id: Number(r.id), login: String(r.login), openedAt: String(r.opened_at), closedAt: r.closed_at === null ? null : String(r.closed_at) })),
      next: rows.length === limit ? Number(rows[rows.length - 1].id) : null,
    };
  },

  /** This phone's account ids of the file's accounts, by login; the logins it lacks are added. */
  restoreUsers(db: Connection, users: readonly BackupUser[], ids: Map<string, number>): void {
    for (const user of users) {
      const login = User.normalizeLogin(user.login);
      const found = db.get<{ id: number }>('SELECT id FROM users WHERE login = ? LIMIT 1', [login]);
      if (found) {
        ids.set(login, Number(found.id));
        continue;
      }
      const { lastInsertRowid } = db.run(
        `INSERT INTO users (login, name, password_hash, salt, token, is_owner, active, permissions, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [login, user.name, user.passwordHash, user.salt, Auth.newToken(), user.isOwner ? 1 : 0, user.active ? 1 : 0, Permissions.toJson(user.permissions), user.createdAt],
      );
      ids.set(login, lastInsertRowid);
    }
  },

  /** Makes the empty map of shift ids; every restore has one, so the movements' step can always read it. */
  beginShiftMap(db: Connection): void {
    db.exec(`CREATE TEMP TABLE IF NOT EXISTS ${SHIFT_IDS} (file_id INTEGER PRIMARY KEY, id INTEGER NOT NULL)`);
    db.exec(`DELETE FROM temp.${SHIFT_IDS}`);
  },

  endShiftMap(db: Connection): void {
    db.exec(`DROP TABLE IF EXISTS temp.${SHIFT_IDS}`);
  },

  /** Shifts are the file's from now on; the ones still open on this phone stay open. */
  clearClosedShifts(db: Connection): { id: number; userId: number; openedAt: string }[] {
    db.exec('DELETE FROM shifts WHERE closed_at IS NOT NULL');
    return db.all<{ id: number; user_id: number; opened_at: string }>('SELECT id, user_id, opened_at FROM shifts').map((r) => ({
      id: Number(r.id),
      userId: Number(r.user_id),
      openedAt: String(r.opened_at),
    }));
  },

  /**
   * Adds the file's shifts; `userId` is the account of each, already on this phone. `same`: the
   * shift still open on this phone that the file's is a copy of, which stays as it is.
   */
  restoreShifts(db: Connection, shifts: readonly (BackupShift & { userId: number })[], same: number | null = null): void {
    for (const shift of shifts) {
      const id =
        same ??
        db.run('INSERT INTO shifts (user_id, opened_at, closed_at) VALUES (?, ?, ?)', [shift.userId, shift.openedAt, shift.closedAt]).lastInsertRowid;
      db.run(`INSERT INTO temp.${SHIFT_IDS} (file_id, id) VALUES (?, ?)`, [shift.id, id]);
    }
  },

  /**
   * Gives the restored movements their sellers and shifts, and ids that rise with their times
   * (lines of one time keep the file's order). While the file was read, `user_id` held the
   * place of the movement's login in `logins` (from 1) and `shift_id` the file's shift id;
   * a login the file's accounts do not hold, or a shift it does not list, gives none.
   */
  /** This phone's id of a shift the file names, once the shifts are restored; null for one the file does not list. */
  restoredShiftId(db: Connection, fileId: number): number | null {
    const row = db.get<{ id: number }>(`SELECT id FROM temp.${SHIFT_IDS} WHERE file_id = ?`, [fileId]);
    return row ? Number(row.id) : null;
  },

  settleMovements(db: Connection, logins: readonly string[], ids: ReadonlyMap<string, number>): void {
    const byCode = JSON.stringify([null, ...logins.map((login) => ids.get(login) ?? null)]);
    const top = Number(db.get<{ n: number }>('SELECT coalesce(max(id), 0) AS n FROM transactions')?.n ?? 0);
    // New ids above every old one, so no row takes an id another still holds.
    db.run(
      `UPDATE transactions SET id = r.n + ?,
         user_id = ? ->> ('$[' || transactions.user_id || ']'),
         shift_id = (SELECT s.id FROM temp.${SHIFT_IDS} s WHERE s.file_id = transactions.shift_id)
       FROM (SELECT id AS old, ${SETTLED_ORDER} AS n FROM transactions) r
       WHERE r.old = transactions.id`,
      [top, byCode],
    );
    const last = Number(db.get<{ n: number }>('SELECT coalesce(max(id), 0) AS n FROM transactions')?.n ?? 0);
    raiseSequence(db, 'transactions', last);
  },
};

/** Keeps AUTOINCREMENT from handing out ids up to `atLeast` again. */
export function raiseSequence(db: Connection, table: string, atLeast: number): void {
  const { changes } = db.run('UPDATE sqlite_sequence SET seq = max(seq, ?) WHERE name = ?', [atLeast, table]);
  if (changes === 0 && atLeast > 0) db.run('INSERT INTO sqlite_sequence (name, seq) VALUES (?, ?)', [table, atLeast]);
}

/** The highest id `table` has handed out, from its sequence or its rows. */
export function sequenceTop(db: Connection, table: 'products' | 'transactions'): number {
  const seq = Number(db.get<{ n: number }>('SELECT coalesce(max(seq), 0) AS n FROM sqlite_sequence WHERE name = ?', [table])?.n ?? 0);
  const rows = Number(db.get<{ n: number }>(`SELECT coalesce(max(id), 0) AS n FROM ${table}`)?.n ?? 0);
  return Math.max(seq, rows);
}
