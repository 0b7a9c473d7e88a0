import { differenceInCalendarDays } from 'date-fns';
import { parseLocalIso } from './clock';

// What the shop knows of its backup copies: the last one made and the last restore, and whether
// the director should be reminded to make a new one. The whole shop lives on one phone, so a
// copy kept elsewhere is its only way back after a loss.

/** One backup made, or one restore: when, what the shop then held, and the file's size in bytes. */
export type CopyRecord = Readonly<{ at: string; products: number; operations: number; bytes: number }>;

export type BackupStatus = Readonly<{
  lastBackup: CopyRecord | null;
  lastRestore: CopyRecord | null;
  /**
   * Calendar days from the newer of the two to today; null when there has been neither. After
   * a restore the shop is what a file kept elsewhere holds, as right after a copy.
   */
  days: number | null;
  /** Operations recorded after it; every operation when there has been neither. */
  operationsSince: number;
  /** The reminder is due (see `reminderDue`). */
  due: boolean;
  /** "Позже" was tapped today: the home card waits for the next day. */
  hiddenToday: boolean;
}>;

/** A copy older than this many days is due again. */
export const REMIND_AFTER_DAYS = 7;

/** Due when the last copy is older than a week, or when there never was one and the shop has an operation. */
export function reminderDue(days: number | null, operationsSince: number): boolean {
  return days === null ? operationsSince > 0 : days > REMIND_AFTER_DAYS;
}

/** Whole calendar days from a stored time to `now`; null when the text is no time; never below 0. */
export function daysSince(stored: string, now: Date): number | null {
  const then = parseLocalIso(stored);
  return then ? Math.max(0, differenceInCalendarDays(now, then)) : null;
}
