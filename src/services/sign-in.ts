import type { PublicUser, Shift } from '../models/user';
import { requestPersistentStorage } from '../platform/storage';
import type { DatabaseClient } from './db-client';
import { Session } from './session';

// The one way into a session and out of it. Which screen a session starts on is app/'s to say:
// it registers how to show that screen, so that no screen names the login or the home screen.

/** Being remembered for the next start is waited for at most this long. */
export const REMEMBER_TIMEOUT_MS = 2000;

let showEntry: (() => void) | null = null;

/**
 * Registers how to put the first screen for the session as it now stands in place of every
 * route, so that back never returns to a screen of the user before. Returns the undo.
 */
export function setEntry(show: () => void): () => void {
  showEntry = show;
  return () => {
    if (showEntry === show) showEntry = null;
  };
}

function enter(): void {
  if (!showEntry) throw new Error('No entry screen is registered');
  showEntry();
}

/** Resolves when the promise settles or after `ms`, whichever is first; never rejects. */
export async function settleWithin(promise: Promise<unknown>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, ms);
  });
  try {
    await Promise.race([promise.then(() => undefined, () => undefined), timeout]);
  } finally {
    clearTimeout(timer);
  }
}

/** Once the worker has logged the account in (and given a worker a shift): the session and its first screen. */
export async function signIn(db: DatabaseClient, user: PublicUser, shift: Shift | null): Promise<void> {
  // Not being remembered must never stop a login.
  await settleWithin(db.rememberSession(), REMEMBER_TIMEOUT_MS);
  void requestPersistentStorage();
  Session.instance.login(user, shift);
  enter();
}

/**
 * Ends the session on the worker's side (a logout, or a worker's end of shift), then here, and
 * shows the login screen unless the screen that asked is no longer shown (`shown`): something
 * else, such as recovery, has taken its place meanwhile.
 */
export async function signOut(db: DatabaseClient, shown: () => boolean, how: 'logout' | 'endShift' = 'logout', counted: number | null = null): Promise<void> {
  if (how === 'endShift') {
    // A shift that did not close keeps the worker signed in: the error goes to the caller.
    await db.endShift(counted);
  } else {
    try {
      await db.logout();
    } catch {
      // Not forgetting the user only means the next start restores the session.
    }
  }
  Session.instance.logout();
  if (shown()) enter();
}
