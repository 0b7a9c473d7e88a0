/*
 * Checks how long a login is held back after a run of wrong passwords, first as the bare function
 * from count to wait, then through the API. `shop` gives a test its own database and a clock that
 * stands still until `at` moves it, so waits of minutes take no real time. The count lives in the
 * database file, not in the worker, so `restart` and a second API over the same helper both have
 * to see it.
 */
import { describe, expect, it } from 'vitest';
import type { AccountForm } from '../../models/account-rules';
import { accountText, tooManyTries } from '../../models/account-words';
import type { Instant } from '../../models/clock';
import { Permissions } from '../../models/user';
import { createApi } from '../api';
import type { DatabaseHelper } from '../database/database-helper';
import { memoryHelper } from '../database/testing/test-db';
import { logInAs, storeAccount, TEST_PASSWORD } from './testing/test-accounts';
import { throttleKey, waitAfter } from './throttle';

const START = Date.UTC(2025, 2, 14, 9, 0, 0);
const WRONG = { ok: false, code: 'wrongCredentials' };
/**
 * `waitMs` is the time still left at the moment of the try, not the full wait.
 */
const waiting = (waitMs: number) => ({ ok: false, code: 'tooManyTries', waitMs });
/** A wait refused, and the whole seconds the form shows of it. */
const waits = (seconds: number, waitMs: number): [object, string] => [waiting(waitMs), tooManyTries(seconds)];

/** A shop with one director and a clock the test moves; `restart` is the app started anew on the same file. */
async function shop() {
  let now = START;
  // Reads `now` on each call, so `at` also moves the time of a worker made earlier or by
  // `restart`.
  const clock = (): Instant => ({ millis: now, micros: 0 });
  let helper: DatabaseHelper = memoryHelper();
  const director = await storeAccount(helper, 'boss', { isOwner: true, permissions: Permissions.all });
  await storeAccount(helper, 'vera');
  let api = createApi(helper, undefined, { clock });
  return {
    // A getter, since `restart` replaces the API: a plain property, or a copy taken by
    // destructuring, would go on talking to the old worker.
    get api() {
      return api;
    },
    director,
    at(ms: number) {
      // Counts from `START`, not from the last time set, so a smaller or negative value sets the
      // clock back.
      now = START + ms;
    },
    /** The app closed and opened again: a new worker over the file's bytes as they are. */
    async restart() {
      // Takes the bytes before the old helper is let go; the new API also begins with nobody
      // logged in.
      helper = memoryHelper((await helper.db).exportBytes());
      api = createApi(helper, undefined, { clock });
    },
    helper: () => helper,
  };
}

describe('the wait after wrong passwords', () => {
  // A wait falls due at each fifth failure and doubles from 30 s: 25 in a row give 480 s, 30 would
  // give 960 s and are cut to 900 s. Counts in between cost nothing, so after a wait there are
  // five more tries.
  it.each([
    [1, 0],
    [4, 0],
    [5, 30_000],
    [6, 0],
    [9, 0],
    [10, 60_000],
    [15, 120_000],
    [20, 240_000],
    [25, 480_000],
    [30, 900_000],
    [35, 900_000],
    [5_000, 900_000],
  ])('after %i in a row is %i ms', (failures, wait) => {
    expect(waitAfter(failures)).toBe(wait);
  });

  it('refuses a login for 30 s after five wrong passwords and 60 s after ten, across restarts, a login nobody has as well', async () => {
    // A refused try is not counted: "f" is turned away three times and becomes the sixth failure
    // only at 34,000. The tenth, "j" at 38,000, sets the end at 98,000, which leaves 500 ms at
    // 97,500. The form rounds up, so even 1 ms shows as one second, never zero.
    const s = await shop();
    // [time in ms, password, answer (and for a wait, what the form shows)], or the app started
    // anew. A login nobody has waits like any other, so the wait tells nothing of which logins
    // exist (and costs no hashing here).
    const steps: ([number, string, object | [object, string]] | 'restart')[] = [
      [0, 'a', WRONG],
      [1_000, 'b', WRONG],
      [2_000, 'c', WRONG],
      [3_000, 'd', WRONG],
      [4_000, 'e', WRONG],
      [4_000, 'f', waits(30, 30_000)],
      [20_000, 'f', waits(14, 14_000)],
      'restart',
      [33_999, 'f', waits(1, 1)],
      [34_000, 'f', WRONG],
      [35_000, 'g', WRONG],
      [36_000, 'h', WRONG],
      [37_000, 'i', WRONG],
      [38_000, 'j', WRONG],
      [38_000, 'k', waits(60, 60_000)],
      'restart',
      [97_500, 'k', waits(1, 500)],
      [98_000, 'k', WRONG],
    ];
    for (const step of steps) {
      if (step === 'restart') {
        await s.restart();
        continue;
      }
      const [at, password, expected] = step;
      const [answer, shown] = Array.isArray(expected) ? expected : [expected, null];
      s.at(at);
      const outcome = await s.api.loginWithPassword(' Ghost ', password);
      // Time and password stand on both sides so that a failing step names itself.
      expect([at, password, outcome]).toEqual([at, password, answer]);
      if (shown !== null && !outcome.ok) expect(accountText(outcome)).toBe(shown);
    }
  });

  it('holds back even the right password while the wait lasts, also after a restart, and another login not at all', async () => {
    const s = await shop();
    for (const password of ['a', 'b', 'c', 'd', 'e']) expect(await s.api.loginWithPassword('boss', password)).toEqual(WRONG);
    expect(await s.api.loginWithPassword('boss', TEST_PASSWORD)).toEqual(waiting(30_000));
    // The count is kept per login, so Vera gets in while the director waits.
    expect(await s.api.loginWithPassword('vera', TEST_PASSWORD)).toMatchObject({ user: { login: 'vera' } });
    await s.restart();
    s.at(29_000);
    // Capitals share the count of "boss"; otherwise each spelling would bring five fresh tries.
    expect(await s.api.loginWithPassword('BOSS', TEST_PASSWORD)).toEqual(waiting(1_000));
    s.at(30_000);
    expect(await s.api.loginWithPassword('boss', TEST_PASSWORD)).toMatchObject({ user: { login: 'boss' } });
  });

  it('starts the count again after a right password', async () => {
    const s = await shop();
    // Four is the longest first run that brings no wait.
    for (const password of ['a', 'b', 'c', 'd']) expect(await s.api.loginWithPassword('boss', password)).toEqual(WRONG);
    expect(await s.api.loginWithPassword('boss', TEST_PASSWORD)).toMatchObject({ user: { login: 'boss' } });
    // A fifth wrong one in a row would hold the next try back.
    expect(await s.api.loginWithPassword('boss', 'e')).toEqual(WRONG);
    expect(await s.api.loginWithPassword('boss', TEST_PASSWORD)).toMatchObject({ user: { login: 'boss' } });
  });

  it('counts the approval of a further director and the restore and wipe passwords toward the same login, and holds the own password change too', async () => {
    const s = await shop();
    const form: AccountForm = { name: 'Борис', login: 'boris', password: 'qwer', repeat: 'qwer' };
    // A second session on the same file: the restore, the wipe and the profile need a logged-in
    // director, while `s.api` stays logged out.
    const asBoss = createApi(s.helper(), undefined, { clock: () => ({ millis: START, micros: 0 }) });
    // Logging in by code leaves the password count alone, so the five failures below are the whole
    // run.
    await logInAs(asBoss, s.director);
    // Two approvals, one check, one wipe and one login make five. The error codes differ between
    // them, but the count is one.
    for (let i = 0; i < 2; i++) expect(await s.api.createApprovedDirector(form, { login: 'boss', password: 'x' })).toEqual(WRONG);
    expect(await asBoss.checkDirectorPassword('x')).toEqual({ ok: false, code: 'wrongPassword' });
    expect(await asBoss.clearAllData('x')).toEqual({ ok: false, code: 'wrongPassword' });
    expect(await s.api.loginWithPassword('boss', 'x')).toEqual(WRONG);
    expect(await asBoss.checkDirectorPassword(TEST_PASSWORD)).toEqual(waiting(30_000));
    expect(await s.api.createApprovedDirector(form, { login: 'boss', password: TEST_PASSWORD })).toEqual(waiting(30_000));
    // The content is no real copy, yet the answer is the wait: the password is dealt with before
    // the file.
    expect(await asBoss.restoreBackup(new Blob(['{}']), TEST_PASSWORD)).toEqual(waiting(30_000));
    expect(await asBoss.clearAllData(TEST_PASSWORD)).toEqual(waiting(30_000));
    const profile = { id: s.director.id ?? 0, login: 'boss', name: 'Другое имя', permissions: Permissions.all };
    expect(await asBoss.saveAccount(profile, { next: 'новый1', current: TEST_PASSWORD })).toEqual(waiting(30_000));
    // The new name was not saved either: a refused password change stops the whole profile.
    // `storeAccount` had used the login as the name.
    expect((await s.helper().accounts.getUserByLogin('boss'))?.name).toBe('boss');

  });

  it('never waits longer than the run earned when the clock is set back, and takes a value nobody could have written for none', async () => {
    const s = await shop();
    s.at(0);
    for (let i = 0; i < 5; i++) await s.api.loginWithPassword('boss', 'x');
    // A day back, the stored end lies 24 hours and 30 seconds ahead; the answer is cut to the 30
    // seconds that five failures earn.
    s.at(-24 * 3_600_000);
    expect(await s.api.loginWithPassword('boss', TEST_PASSWORD)).toEqual(waiting(30_000));

    await s.helper().accounts.setSetting(throttleKey('vera'), 'не JSON');
    expect(await s.api.loginWithPassword('vera', TEST_PASSWORD)).toMatchObject({ user: { login: 'vera' } });
    // `JSON.parse` reads 1e400 as Infinity, an end that would never come and would lock the login
    // for good, so the value counts as no record.
    await s.helper().accounts.setSetting(throttleKey('vera'), '{"failures": 5, "until": 1e400}');
    expect(await s.api.loginWithPassword('vera', TEST_PASSWORD)).toMatchObject({ user: { login: 'vera' } });
  });
});
