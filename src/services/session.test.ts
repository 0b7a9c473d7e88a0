/*
 * Follows one session through login, two account edits and logout, counting listener calls to show
 * which steps notify.
 */
import { describe, expect, it } from 'vitest';
import { Permissions, type PublicUser } from '../models/user';
import { Session } from './session';

const anna: PublicUser = { id: 2, login: 'anna', name: 'Анна', isOwner: false, active: true, permissions: Permissions.sellOnly, createdAt: '' };

describe('Session', () => {
  it('replaces only the logged-in user, and tells listeners only then', () => {
    // A fresh instance keeps the shared one's user and listeners out of the count.
    const session = new (Session as unknown as { new (): Session })();
    let calls = 0;
    session.addListener(() => calls++);
    session.login(anna, { id: 5, userId: 2, openedAt: 'x', closedAt: null });
    expect(calls).toBe(1);

    // Id 3 is not the logged-in id 2, so replaceUser returns before notifying.
    session.replaceUser({ ...anna, id: 3, name: 'Другой' });
    expect(session.user?.name).toBe('Анна');
    expect(calls).toBe(1);

    session.replaceUser({ ...anna, permissions: Permissions.all });
    expect(session.user?.permissions).toEqual(Permissions.all);
    expect(session.shift?.id).toBe(5);
    expect(calls).toBe(2);

    session.logout();
    expect([session.user, session.shift, calls]).toEqual([null, null, 3]);
  });
});
