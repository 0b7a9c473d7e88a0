import { dayKey, localIso, type Instant } from '../../models/clock';
import { daysSince, reminderDue, type BackupStatus, type CopyRecord } from '../../models/copies';
import type { Connection } from '../sqlite/connection';
import { accountOps } from './accounts';
import { wipeOps } from './wipe';

// The record of backups made and restores, kept in the settings table as JSON texts, and the
// reminder built on it.

export const LAST_BACKUP_KEY = 'last_backup';
export const LAST_RESTORE_KEY = 'last_restore';
/** The local day ("yyyy-MM-dd") on which the reminder was put off with "Позже". */
export const REMINDER_HIDDEN_KEY = 'backup_reminder_hidden_on';

/**
 * What is stored: the record and the highest movement id the copy holds, so that the movements
 * after it are those with a higher id (ids are never reused, and a cancelled sale's rows go).
 */
export type StoredCopy = CopyRecord & Readonly<{ lastMovementId: number }>;

/** What the shop holds now, for a record made inside the same transaction or exclusive hold. */
export function shopTotals(db: Connection): Omit<StoredCopy, 'at' | 'bytes'> {
  const row = db.get<{ products: number; operations: number; last: number }>(
    'SELECT (SELECT count(*) FROM products) AS products, (SELECT count(*) FROM transactions) AS operations, (SELECT coalesce(max(id), 0) FROM transactions) AS last',
  );
  return { products: Number(row?.products ?? 0), operations: Number(row?.operations ?? 0), lastMovementId: Number(row?.last ?? 0) };
}

const isCount = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

/** A stored record, or null when there is none or it does not read as one. */
function readCopy(db: Connection, key: string): StoredCopy | null {
  const text = accountOps.getSetting(db, key);
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { at, products, operations, bytes, lastMovementId } = value as Record<string, unknown>;
  if (typeof at !== 'string' || ![products, operations, bytes, lastMovementId].every(isCount)) return null;
  return { at, products, operations, bytes, lastMovementId } as StoredCopy;
}

function publicRecord(copy: StoredCopy | null): CopyRecord | null {
  return copy && { at: copy.at, products: copy.products, operations: copy.operations, bytes: copy.bytes };
}

export const copyOps = {
  /** Stores a backup that passed its check, or a restore (from inside its transaction). */
  recordCopy(db: Connection, kind: 'backup' | 'restore', copy: StoredCopy): void {
    const { at, products, operations, bytes, lastMovementId } = copy;
    accountOps.setSetting(db, kind === 'backup' ? LAST_BACKUP_KEY : LAST_RESTORE_KEY, JSON.stringify({ at, products, operations, bytes, lastMovementId }));
  },

  copyStatus(db: Connection, now: Instant): BackupStatus {
    const today = new Date(now.millis);
    const backup = readCopy(db, LAST_BACKUP_KEY);
    const restore = readCopy(db, LAST_RESTORE_KEY);
    // The newer of the two counts; a record whose time does not read is as good as none.
    const dated = [backup, restore]
      .map((copy) => (copy ? { copy, days: daysSince(copy.at, today) } : null))
      .filter((entry): entry is { copy: StoredCopy; days: number } => entry !== null && entry.days !== null)
      .sort((a, b) => (a.copy.at < b.copy.at ? 1 : a.copy.at > b.copy.at ? -1 : 0));
    const last = dated[0] ?? null;
    const operationsSince = last
      ? Number(db.get<{ n: number }>('SELECT count(*) AS n FROM transactions WHERE id > ?', [last.copy.lastMovementId])?.n ?? 0)
      : wipeOps.countOperations(db);
    const days = last?.days ?? null;
    return {
      lastBackup: publicRecord(backup),
      lastRestore: publicRecord(restore),
      days,
      operationsSince,
      due: reminderDue(days, operationsSince),
      hiddenToday: accountOps.getSetting(db, REMINDER_HIDDEN_KEY) === dayKey(today),
    };
  },

  /** "Позже": the home card stays hidden for the rest of the local day. */
  hideReminder(db: Connection, now: Instant): void {
    accountOps.setSetting(db, REMINDER_HIDDEN_KEY, dayKey(new Date(now.millis)));
  },
};

/** The record of a copy taken at `at` of a file of `bytes`, with the shop's totals as they stand. */
export function copyNow(db: Connection, at: Instant, bytes: number): StoredCopy {
  return { at: localIso(at), bytes, ...shopTotals(db) };
}
