/*
 * Runs sign-in and sign-out against a recording client and a recording entry screen, so that one
 * list of calls shows both what happened and in which order. The worker's answers are made to
 * succeed, fail or hang, and fake timers stand in for the waiting. The session and the registered
 * entry are shared by the whole module, so they are cleared after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Permissions, type PublicUser } from '../models/user';
import type { DatabaseClient } from './db-client';
import { Session } from './session';
import { REMEMBER_TIMEOUT_MS, setEntry, settleWithin, signIn, signOut } from './sign-in';

const anna: PublicUser = { id: 2, login: 'anna', name: 'Анна', isOwner: false, active: true, permissions: Permissions.sellOnly, createdAt: '' };
const shift = { id: 7, userId: 2, openedAt: 'x', closedAt: null };

/** A client whose session calls are recorded, each answering as `answer` says. */
function client(calls: string[], answer: (name: string) => Promise<void> = async () => undefined): DatabaseClient {
  // The name is recorded before the answer is made, so a call that hangs or rejects still appears
  // in the list.
  const call = (name: string) => () => {
    calls.push(name);
    return answer(name);
  };
  return { rememberSession: call('rememberSession'), logout: call('logout'), endShift: call('endShift') } as unknown as DatabaseClient;
}

/** Registers an entry that records who the session holds when it is shown. */
function recordEntry(calls: string[]): () => void {
  // The session is read when the entry is shown, not when it is registered: "entry anna" therefore
  // also proves that the login came before the screen.
  return setEntry(() => calls.push(`entry ${Session.instance.user?.login ?? 'nobody'}`));
}

/**
 * A no-op until a test registers an entry, so the cleanup can call it after tests that register
 * none.
 */
let leave = () => {};

afterEach(() => {
  vi.useRealTimers();
  leave();
  Session.instance.logout();
});

describe('settleWithin', () => {
  it('gives up waiting after the limit and never rejects', async () => {
    vi.useFakeTimers();
    let done = false;
    const slow = settleWithin(new Promise(() => {}), 2000).then(() => (done = true));
    await vi.advanceTimersByTimeAsync(1999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await slow;
    expect(done).toBe(true);
    // The rejection wins the race without the clock moving, though the timers are still fake here.
    await expect(settleWithin(Promise.reject(new Error('disk')), 2000)).resolves.toBeUndefined();
  });
});

describe('signing in and out', () => {
  it('signs in after being remembered, or after the limit when that hangs or fails', async () => {
    const calls: string[] = [];
    leave = recordEntry(calls);
    await signIn(client(calls), anna, shift);
    expect(calls).toEqual(['rememberSession', 'entry anna']);
    expect(Session.instance.shift).toEqual(shift);

    vi.useFakeTimers();
    // Emptied in place, because the registered entry keeps pushing to this same array.
    calls.length = 0;
    // Not awaited yet: the promise can settle only after the fake clock is moved below.
    const hung = signIn(client(calls, () => new Promise(() => {})), anna, null);
    await vi.advanceTimersByTimeAsync(REMEMBER_TIMEOUT_MS - 1);
    expect(calls).toEqual(['rememberSession']);
    await vi.advanceTimersByTimeAsync(1);
    await hung;
    expect(calls).toEqual(['rememberSession', 'entry anna']);

    calls.length = 0;
    await signIn(client(calls, () => Promise.reject(new Error('disk'))), anna, null);
    expect(calls).toEqual(['rememberSession', 'entry anna']);
  });

  it('signs out even when the worker cannot forget the user', async () => {
    const calls: string[] = [];
    leave = recordEntry(calls);
    Session.instance.login(anna, shift);
    await signOut(client(calls, () => Promise.reject(new Error('disk'))), () => true);
    expect(calls).toEqual(['logout', 'entry nobody']);
    expect([Session.instance.user, Session.instance.shift]).toEqual([null, null]);
  });

  it('ends a shift with the worker’s own call, and keeps the worker in when it fails', async () => {
    const calls: string[] = [];
    leave = recordEntry(calls);
    Session.instance.login(anna, shift);
    // The rejection leaves signOut before it clears the session, so neither a logout nor an entry
    // follows.
    await expect(signOut(client(calls, () => Promise.reject(new Error('disk'))), () => true, 'endShift')).rejects.toThrow('disk');
    expect(calls).toEqual(['endShift']);
    expect(Session.instance.user).toBe(anna);

    await signOut(client(calls), () => true, 'endShift');
    expect(calls).toEqual(['endShift', 'endShift', 'entry nobody']);
    expect(Session.instance.user).toBeNull();
  });

  it('leaves in front whatever took the asking screen’s place, and only the last registration shows', async () => {
    const calls: string[] = [];
    const undoFirst = setEntry(() => calls.push('first'));
    leave = recordEntry(calls);
    // By now the second registration has replaced the first, so this undo finds another function
    // in place and leaves it alone.
    undoFirst();
    Session.instance.login(anna, null);
    // The session still ends when the asking screen is gone; just the entry is skipped.
    await signOut(client(calls), () => false);
    expect(calls).toEqual(['logout']);
    expect(Session.instance.user).toBeNull();
    await signOut(client(calls), () => true);
    expect(calls).toEqual(['logout', 'logout', 'entry nobody']);
  });
});
