// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { entryOn } from '../app/auth-gate';
import type { BackupStatus } from '../models/copies';
import type { ShiftInfo } from '../models/stats';
import { Permissions, type PublicUser } from '../models/user';
import type { DatabaseClient } from '../services/db-client';
import { Session } from '../services/session';
import { HomeScreen } from './home-screen';
import { mountScreen } from './testing/mount-screen';

// Workers cannot be created through the interface yet, so a worker's home screen runs here
// over a client of the worker's API that the test controls.

const anna: PublicUser = { id: 2, login: 'anna', name: 'Анна', isOwner: false, active: true, permissions: Permissions.sellOnly, createdAt: '' };
/**
 * The shift card's assertions depend on these values: openedAt gives the "08:05" and revenue gives
 * the "1 234,50 ₽".
 */
const info: ShiftInfo = { shift: { id: 7, userId: 0, openedAt: '2025-03-14T08:05:00.000', closedAt: null }, userName: 'Анна', cnt: 2, units: 5, revenue: 1234.5 };

/**
 * With due false, the backup card gives no reason to appear in these tests.
 */
const noCopyDue: BackupStatus = { lastBackup: null, lastRestore: null, days: null, operationsSince: 0, due: false, hiddenToday: false };

/**
 * Answers the listed reads silently and records endShift. Anything else is recorded as unexpected,
 * so comparing the list checks both what was called and what was not.
 */
function client(calls: string[]): DatabaseClient {
  const base = {
    shiftInfo: async () => info,
    backupStatus: async () => noCopyDue,
    endShift: async () => void calls.push('endShift'),
    expectedCash: async () => 0,
    getUsers: async () => [anna],
  };
  return new Proxy(base, {
    get(target, name) {
      if (name in target) return target[name as keyof typeof base];
      // Recorded as soon as the method is looked up. The home screen swallows failed loads, so the
      // rejection alone would leave a test passing.
      calls.push(`unexpected ${String(name)}`);
      return async () => {
        throw new Error(`Unexpected call: ${String(name)}`);
      };
    },
  }) as unknown as DatabaseClient;
}

/**
 * Does nothing until show replaces it, so the cleanup can call it even if mounting failed.
 */
let leaveEntry = () => {};

function show(user: PublicUser, calls: string[]) {
  // Must come before mounting: without a session user the home screen draws an empty page, and the
  // shift's id is what makes it ask for shiftInfo.
  Session.instance.login(user, { id: 7, userId: 2, openedAt: info.shift.openedAt, closedAt: null });
  const nav = mountScreen(() => <HomeScreen />, { title: 'Главная', db: client(calls) });
  // The app's own choice of the screen after a sign-out.
  leaveEntry = entryOn(nav);
}

// Order matters: the tree is unmounted and the entry hook released before the session is cleared,
// so the logout does not act on a screen of the finished test.
afterEach(() => {
  cleanup();
  leaveEntry();
  Session.instance.logout();
});

describe('a worker’s home screen', () => {
  it('with only the sale right: the shift card and the one tile, and no figures queried', async () => {
    const calls: string[] = [];
    show(anna, calls);
    expect(screen.getByText('смена · Анна')).toBeTruthy();
    expect(await screen.findByText('08:05')).toBeTruthy();
    expect(screen.getByText('1 234,50 ₽')).toBeTruthy();
    expect(screen.getByRole('button', { name: /Продажа/ })).toBeTruthy();
    expect(screen.queryByRole('button', { name: /Приход/ })).toBeNull();
    expect(screen.queryByText('ВЫРУЧКА СЕГОДНЯ')).toBeNull();
    expect(screen.queryByText('Директор пока не выдал вам прав')).toBeNull();
    // A report query such as salesStats would have left "unexpected salesStats" here; shiftInfo is
    // answered without a record.
    expect(calls).toEqual([]);
  });

  it('without rights: the lock card and no tiles', async () => {
    show({ ...anna, permissions: Permissions.none }, []);
    expect(await screen.findByText('Директор пока не выдал вам прав')).toBeTruthy();
    expect(document.querySelector('.lock-card__text')?.textContent).toBe('Попросите директора отметить разрешения\nв разделе «Работники».');
    // Passes both when the navigation has no buttons and when it is absent altogether.
    expect(screen.queryByRole('navigation', { name: 'Разделы' })?.querySelectorAll('button').length ?? 0).toBe(0);
  });

  it('ends the shift only on yes, then forgets the user and shows the login form', async () => {
    const calls: string[] = [];
    show(anna, calls);
    await screen.findByText('08:05');
    fireEvent.click(screen.getByRole('button', { name: 'Завершить смену' }));
    expect(await screen.findByRole('dialog', { name: 'Завершить смену?' })).toBeTruthy();
    expect(screen.getByText('Смена: Анна')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Продолжить смену' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Asking the question reads figures but must not end anything, so declining leaves the list
    // empty.
    expect(calls).toEqual([]);

    fireEvent.click(screen.getByRole('button', { name: 'Завершить смену' }));
    // A string name matches in full, so this finds the dialog's button and not "Завершить смену"
    // on the card.
    fireEvent.click(await screen.findByRole('button', { name: 'Завершить' }));
    expect(await screen.findByRole('heading', { name: 'Вход' })).toBeTruthy();
    // A single page means the login form replaced the home screen instead of lying over it.
    expect(document.querySelectorAll('.route-page')).toHaveLength(1);
    expect(calls).toEqual(['endShift']);
    expect(Session.instance.user).toBeNull();
  });
});
