/*
 * Runs the account rules first as a plain function, then through `createApi` over a new in-memory
 * database built inside the test, so no account or count of wrong passwords passes from one case
 * to the next. The API tests start by storing a director with `setupDirector`, then try to get in
 * by password, by approving a further director, or by a scanned code. Refusals are compared as
 * whole objects, successes by the fields that matter.
 */
import { describe, expect, it } from 'vitest';
import { validateAccountForm, type AccountForm, type FormProblem } from '../../models/account-rules';
import { Auth } from '../../models/auth';
import type { Instant } from '../../models/clock';
import { User } from '../../models/user';
import { createApi } from '../api';
import { memoryHelper } from '../database/testing/test-db';

// The account forms (first-run setup, the create-account dialog and its approving director,
// the login form) fed text nobody should type, over a real database.

const FLAG = '🇷🇺';
/**
 * Four emoji of two code units each and three joiners between them, 11 in all, so one visible sign
 * is long enough for a login or a password.
 */
const FAMILY = '👨‍👩‍👧‍👦';
/**
 * Capital letters, so that as a login it also has to be lower-cased along its whole length.
 */
const LONG = 'Ж'.repeat(10_000);

/**
 * A form with no problem of its own: tests spread it and change a field, so a refusal comes from
 * that change.
 */
const ok: AccountForm = { name: 'Алексей', login: 'admin', password: 'пароль1', repeat: 'пароль1' };

function shown(text: string): string {
  // Quoting turns line breaks and the NUL character into visible escapes, which keeps a test title
  // on one line. The limit of 40 counts the quotes and escapes, while the number in the title
  // counts the raw text: `LONG` shows its opening quote, 11 letters and "(10000 characters)".
  const quoted = JSON.stringify(text);
  return quoted.length <= 40 ? quoted : `${quoted.slice(0, 12)}… (${text.length} characters)`;
}

// The rows fix the limits. A login is measured after trimming and needs three units: "علي" passes,
// "  ab  " does not. A password is measured as typed and needs four: three spaces fail here, and
// four pass in the next test.
describe('the account form checks', () => {
  // Lengths are UTF-16 code units: a flag is four, an emoji two, a Cyrillic letter one.
  it.each(([
    ['name', '', 'nameEmpty'],
    ['name', '   ', 'nameEmpty'],
    ['name', '\n\t\u00a0\u3000', 'nameEmpty'],
    ['name', LONG, null],
    ['name', `${FLAG} ${FAMILY}`, null],
    ['name', 'أحمد', null],
    ['name', 'דוד', null],
    ['name', 'a|b', null],
    ['name', `"; DROP TABLE users; --`, null],
    ['login', '', 'loginLength'],
    ['login', '     ', 'loginLength'],
    ['login', '  ab  ', 'loginLength'],
    ['login', '😀', 'loginLength'],
    ['login', FLAG, null],
    ['login', FAMILY, null],
    ['login', LONG, null],
    ['login', 'علي', null],
    ['login', 'a|b', null],
    ["login", "' OR '1'='1", null],
    ['login', '-0', 'loginLength'],
    ['login', '1e309', null],
    ['password', '', 'passwordLength'],
    ['password', '   ', 'passwordLength'],
    ['password', '😀', 'passwordLength'],
  ] as [keyof AccountForm, string, FormProblem | null][]).map(
    ([field, text, problem]) => [`${field} ${shown(text)} gives ${problem ?? 'no problem'}`, field, text, problem] as const,
  ))('%s', (_title, field, text, problem) => {
    // The repetition follows a changed password, so a mismatch cannot be the problem reported in
    // place of the length.
    const form = { ...ok, [field]: text, ...(field === 'password' ? { repeat: text } : {}) };
    expect(validateAccountForm(form)).toBe(problem);
  });

  it.each([
    ['four spaces', '    '],
    ['two emoji', '😀😀'],
    ['10,000 letters', LONG],
    ['quotes, semicolons, a bar', `"'; |--`],
  ])('takes a password of %s when the repetition matches', (_what, password) => {
    expect(validateAccountForm({ ...ok, password, repeat: password })).toBeNull();
  });

  // No Unicode normalization comes before the comparison: "парольё" has 7 units, its NFD form 8,
  // though both look the same on screen.
  it.each([
    ['a trailing space', 'пароль1', 'пароль1 '],
    ['other letter case', 'пароль1', 'ПАРОЛЬ1'],
    ['"ё" typed as "е" and a combining diaeresis', 'парольё', 'парольё'.normalize('NFD')],
    ['a family of three for one of four', FAMILY, '👨‍👩‍👧'],
  ])('compares the repetition exactly: %s differs', (_what, password, repeat) => {
    expect(validateAccountForm({ ...ok, password, repeat })).toBe('passwordsDiffer');
  });
});

describe('accounts with hostile logins and passwords', () => {
  it.each([
    [FLAG, FAMILY],
    [`  ${FAMILY}  `, 'пароль1'],
    ['  ÄÖÜ-Admin  ', ' пробелы вокруг '],
    ['علي', 'كلمة'],
    ['a|b', 'x|y|z'],
    ["o'brien; --", `"'; DROP TABLE users; --`],
    [LONG, LONG],
  ].map(([login, password]) => [shown(login), login, password]))('setup stores login %s trimmed and lower-cased; it logs in however typed', async (_title, login, password) => {
    const db = createApi(memoryHelper());
    // The spaces around the name must go, and the one inside it must stay.
    const setup = await db.setupDirector({ name: `  ${FAMILY} أحمد  `, login, password, repeat: password });
    if (!setup.ok) throw new Error(setup.code);
    // Stored form of the login, for example "  ÄÖÜ-Admin  " becomes "äöü-admin".
    const stored = User.normalizeLogin(login);
    expect(setup.user).toMatchObject({ login: stored, name: `${FAMILY} أحمد` });
    expect(await db.getUsers()).toHaveLength(1);

    expect(await db.loginWithPassword(` ${login.toUpperCase()} `, password)).toMatchObject({ user: { id: setup.user.id } });
    // Unlike the login, the password is not trimmed: one space more makes it wrong.
    expect(await db.loginWithPassword(login, `${password} `)).toEqual({ ok: false, code: 'wrongCredentials' });
    // The approving login and password are right, so what is left to refuse is the new login,
    // which differs from the stored one at most in case and outer spaces.
    expect(await db.createApprovedDirector({ ...ok, login: login.toUpperCase() }, { login, password })).toEqual({ ok: false, code: 'loginTaken' });
  });

  // Under SQL `LIKE`, "%", "admin%" and the five underscores would each match the stored "admin";
  // the lookup has to be by equality.
  it.each([
    "' OR '1'='1",
    "admin' --",
    '%',
    '_____',
    'admin%',
    'ADMIN; DROP TABLE users',
    '\u0000admin',
  ].map((login) => [shown(login), login]))('a login of %s is looked up literally and finds nobody', async (_title, login) => {
    const db = createApi(memoryHelper());
    await db.setupDirector(ok);
    // The password is the director's own, so a login that matched by accident would get in here.
    expect(await db.loginWithPassword(login, ok.password)).toEqual({ ok: false, code: 'wrongCredentials' });
    expect(await db.createApprovedDirector({ ...ok, login: 'second' }, { login, password: ok.password })).toEqual({
      ok: false,
      code: 'wrongCredentials',
    });
    expect(await db.getUsers()).toHaveLength(1);
  });

  it('approves a further director only with an exact password', async () => {
    let clock: Instant = { millis: Date.UTC(2025, 2, 14), micros: 0 };
    const db = createApi(memoryHelper(), undefined, { clock: () => clock });
    await db.setupDirector({ ...ok, password: FAMILY, repeat: FAMILY });
    // Sits at the edge of the rules: a password of exactly four spaces and a name with no upper
    // limit.
    const form: AccountForm = { name: LONG, login: `${FLAG}${FLAG}`, password: '    ', repeat: '    ' };
    // Exactly five tries, because the fifth starts the wait but is itself still answered as wrong.
    // The shorter family is the beginning of the real password, so a comparison of prefixes would
    // let it through.
    for (const password of ['', ' ', `${FAMILY} `, '👨‍👩‍👧', '%']) {
      expect(await db.createApprovedDirector(form, { login: ok.login, password })).toEqual({ ok: false, code: 'wrongCredentials' });
    }
    // Five wrong ones in a row: even the right one waits its turn.
    expect(await db.createApprovedDirector(form, { login: ok.login, password: FAMILY })).toEqual({ ok: false, code: 'tooManyTries', waitMs: 30_000 });
    // At exactly 30,000 ms the wait is over, not one millisecond later.
    clock = { millis: clock.millis + 30_000, micros: 0 };
    const made = await db.createApprovedDirector(form, { login: ` ${ok.login.toUpperCase()} `, password: FAMILY });
    expect(made).toMatchObject({ user: { login: `${FLAG}${FLAG}`, name: LONG, isOwner: true } });
    expect(await db.loginWithPassword(`${FLAG}${FLAG}`, '    ')).toMatchObject({ user: { name: LONG } });
  });
});

describe('login QR codes of hostile logins', () => {
  it.each([FLAG, FAMILY, 'علي', "o'brien; --", LONG].map((login) => [shown(login), login]))('the code of %s logs its account in', async (_title, login) => {
    const helper = memoryHelper();
    const db = createApi(helper);
    const setup = await db.setupDirector({ ...ok, login });
    if (!setup.ok) throw new Error(setup.code);
    // The code is built from the stored row, which is why the test keeps the helper. The login is
    // passed as typed, so for `LONG` the lookup has to find the lower-cased row.
    const stored = await helper.accounts.getUserByLogin(login);
    if (!stored) throw new Error('not stored');
    // White space around the scanned text is ignored.
    expect(await db.loginWithQr(`\n ${Auth.qrPayload(stored)} \n`)).toMatchObject({ user: { id: setup.user.id } });
  });

  // The bar also separates the parts of a code, so such a login splits into one part too many.
  it('a login holding "|" makes a code the login screen refuses; the password still works', async () => {
    const helper = memoryHelper();
    const db = createApi(helper);
    const setup = await db.setupDirector({ ...ok, login: 'a|b' });
    if (!setup.ok) throw new Error(setup.code);
    const stored = await helper.accounts.getUserByLogin('a|b');
    if (!stored) throw new Error('not stored');
    expect(await db.loginWithQr(Auth.qrPayload(stored))).toEqual({ ok: false, code: 'notLoginQr' });
    expect(await db.loginWithPassword('A|B', ok.password)).toMatchObject({ user: { login: 'a|b' } });
  });

  // Near misses of the code's form: empty parts, the prefix in small letters, a fourth part. They
  // answer `notLoginQr`, not `wrongCredentials`, since the text is refused for its form.
  it.each(['', '   ', '|', '||', 'ZORVIK1||', `ZORVIK1|admin|`, 'zorvik1|admin|ab', `ZORVIK1|admin|ab|${FLAG}`, LONG].map((text) => [shown(text), text]))(
    'scanning %s is no login code',
    async (_title, text) => {
      const db = createApi(memoryHelper());
      // Stores the "admin" that some of the codes name, so they are not refused for want of an
      // account.
      await db.setupDirector(ok);
      expect(await db.loginWithQr(text)).toEqual({ ok: false, code: 'notLoginQr' });
    },
  );
});
