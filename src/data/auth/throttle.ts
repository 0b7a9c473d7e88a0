import { User } from '../../models/user';
import type { Connection } from '../sqlite/connection';
import { accountOps } from '../database/accounts';

// Wrong passwords slow down guessing: after every run of five in a row for one login, tries for
// that login are refused for a while, 30 s after the first run and twice as long after each
// further one, at most 15 minutes. A right password forgets the count. The count and the end of
// the wait live in the settings table, so closing the app does not reset them.

export const THROTTLE_KEY_PREFIX = 'login_throttle:';
export const TRIES_PER_RUN = 5;
export const FIRST_WAIT_MS = 30_000;
export const LONGEST_WAIT_MS = 15 * 60_000;

type State = Readonly<{ failures: number; until: number }>;

export function throttleKey(login: string): string {
  return THROTTLE_KEY_PREFIX + User.normalizeLogin(login);
}

/** The wait that follows `failures` wrong passwords in a row: none until a run of five ends. */
export function waitAfter(failures: number): number {
  if (failures < TRIES_PER_RUN || failures % TRIES_PER_RUN !== 0) return 0;
  const runs = failures / TRIES_PER_RUN;
  // Past the cap the doubling no longer matters; stopping it keeps the number finite.
  return runs > 10 ? LONGEST_WAIT_MS : Math.min(LONGEST_WAIT_MS, FIRST_WAIT_MS * 2 ** (runs - 1));
}

function read(db: Connection, login: string): State {
  const text = accountOps.getSetting(db, throttleKey(login));
  if (text === null) return { failures: 0, until: 0 };
  try {
    const value = JSON.parse(text) as Partial<State> | null;
    const failures = Number(value?.failures);
    const until = Number(value?.until);
    if (Number.isSafeInteger(failures) && failures > 0 && Number.isFinite(until)) return { failures, until };
  } catch {
    // A value nobody could have written counts as none.
  }
  return { failures: 0, until: 0 };
}

export const throttleOps = {
  /**
   * How long tries for this login are still refused, in milliseconds; 0 when one may go ahead.
   * Never more than the wait the run earned, so a clock set back cannot lock a login for longer.
   */
  remainingWait(db: Connection, login: string, nowMs: number): number {
    const { failures, until } = read(db, login);
    return Math.max(0, Math.min(until - nowMs, waitAfter(failures)));
  },

  /** Counts a wrong password; gives the wait it starts (0 while the run is not complete). */
  noteFailure(db: Connection, login: string, nowMs: number): number {
    const failures = read(db, login).failures + 1;
    const wait = waitAfter(failures);
    const until = wait > 0 ? nowMs + wait : 0;
    accountOps.setSetting(db, throttleKey(login), JSON.stringify({ failures, until }));
    return wait;
  },

  /** A right password: the count starts again. */
  noteSuccess(db: Connection, login: string): void {
    accountOps.removeSetting(db, throttleKey(login));
  },
};
