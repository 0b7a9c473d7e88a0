// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { entryOn } from '../app/auth-gate';
import { createApi } from '../data/api';
import { logInAs, storeAccount } from '../data/auth/testing/test-accounts';
import { memoryHelper } from '../data/database/testing/test-db';
import { messages } from '../models/account-words';
import { Permissions, User, type PublicUser } from '../models/user';
import { clientOf, type DatabaseClient } from '../services/db-client';
import { Session } from '../services/session';
import { LoginScreen } from './login-screen';
import { ReportsScreen } from './reports/reports-screen';
import { WorkerEditorScreen } from './worker-editor-screen';
import { QR_TOO_LONG, WorkersScreen } from './workers-screen';
import { mountScreen } from './testing/mount-screen';
import { saleEntry, productKey } from '../models/sale';

// The account inputs (first-run setup, login, the create-account dialog with its approving
// director, the worker editor) fed text nobody should type, and what the stored accounts then
// do to the workers and reports screens. Real screens over a real database.

const FLAG = '🇷🇺';
/**
 * Four emoji held together by three zero-width joiners: one sign on the screen, but 7 code points
 * and 11 UTF-16 units. Code that cuts or counts by unit or by code point would break it apart.
 */
const FAMILY = '👨‍👩‍👧‍👦';
/**
 * Lower case on purpose: LONG.toUpperCase() is then a different text, and the setup has to fold it
 * back to this one before storing it.
 */
const LONG = 'ж'.repeat(10_000);
const DIRECTOR = { name: 'Алексей', login: 'admin', password: 'пароль1', repeat: 'пароль1' };

/**
 * Makes a text fit for a test title. The quoting lets tabs, quotes and outer spaces be seen, and a
 * long text is cut to the opening quote and its first 11 units: LONG becomes "жжжжжжжжжжж… (10000
 * characters), the count being that of the text without quotes.
 */
function shown(text: string): string {
  const quoted = JSON.stringify(text);
  return quoted.length <= 40 ? quoted : `${quoted.slice(0, 12)}… (${text.length} characters)`;
}

/**
 * it.each spreads each pair over the test's arguments, and '%s' in the title takes the first of
 * them. The row stays nested as the second argument, so a test destructures it after `_title`.
 */
function cases<T>(rows: readonly T[], title: (row: T) => string): [string, T][] {
  return rows.map((row) => [title(row), row]);
}

/**
 * Holds what entryOn returned for the latest mount. It starts as a function that does nothing, so
 * afterEach can call it even when the first test fails before it mounts.
 */
let leaveEntry = () => {};

// The screens are unmounted first, so nothing drawn is left to react when the entry is dropped and
// the session ends. Session.instance is shared by all tests here: a user left in it would satisfy
// the next test's wait for a login at once.
afterEach(() => {
  cleanup();
  leaveEntry();
  Session.instance.logout();
});

// A login ends on the home screen, whose charts follow their size and the screen's pixel density;
// jsdom has no layout and no screen, so here neither ever changes.
globalThis.ResizeObserver ??= class {
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
};
// No query matches. The object has just the members written here, hence the cast through unknown;
// a screen that needs another member of MediaQueryList needs it added here.
window.matchMedia ??= (query: string) =>
  ({ matches: false, media: query, addEventListener() {}, removeEventListener() {} }) as unknown as MediaQueryList;

/**
 * Each call makes a new helper and api, so a test counts just the accounts it made itself. The
 * helper is handed out too, for storing accounts without a form and for opening a second api over
 * the same data.
 */
function shop() {
  const helper = memoryHelper();
  const api = createApi(helper);
  return { helper, api, db: clientOf(api) };
}

/** Sets the shop up with the director, who is then logged in on the data side. */
async function withDirector(db: DatabaseClient): Promise<PublicUser> {
  const outcome = await db.setupDirector(DIRECTOR);
  // Ends the test at its cause instead of letting a later query fail, and narrows the outcome so
  // that `user` can be read below.
  if (!outcome.ok) throw new Error(outcome.code);
  return outcome.user;
}

/**
 * Stores the account through the helper, so a test gets a worker without drawing the editor. It
 * may sell and is no director, which the approval row with the login 'worker' depends on.
 */
function worker(helper: ReturnType<typeof memoryHelper>, login: string, name: string): Promise<User> {
  return storeAccount(helper, login, { name, permissions: Permissions.sellOnly });
}

/**
 * `first` lies at the bottom of the navigator and `top`, when given, is opened over it. The editor
 * tests need both, as a saved editor closes and uncovers the page below.
 */
function mount(db: DatabaseClient, first: () => React.ReactNode, top?: () => React.ReactNode): void {
  const nav = mountScreen(first, { title: 'first', db, snacks: true, top });
  // A login goes where the app sends it: to the home screen.
  leaveEntry = entryOn(nav);
}

/**
 * The label has to match in full, so 'ПАРОЛЬ *' does not also find 'ПОВТОРИТЕ ПАРОЛЬ *'. The scope
 * matters as well: the create-account dialog and the login form under it both have a 'ЛОГИН *'.
 * The text arrives in one change event, however long it is.
 */
function fill(scope: HTMLElement, label: string, text: string): void {
  fireEvent.change(within(scope).getByLabelText(label), { target: { value: text } });
}

// The rows pin down how length is counted: in UTF-16 units. 'ab' is too short a login, while the
// flag passes with 2 code points but 4 units. For passwords one 😀 (2 units) and three spaces are
// refused, two 😀 (4 units) and four spaces are taken. Name and login are trimmed before they are
// judged; a password is not.
describe('first-run setup', () => {
  // name, login, password, repetition; the message, or null for an account made.
  it.each(cases<[string, string, string, string, string | null]>([
    ['   ', 'admin', 'пароль1', 'пароль1', messages.setupName],
    ['\t\u00a0\u3000', 'admin', 'пароль1', 'пароль1', messages.setupName],
    ['Алексей', '  ab  ', 'пароль1', 'пароль1', messages.loginLength],
    ['Алексей', '😀', 'пароль1', 'пароль1', messages.loginLength],
    ['Алексей', 'admin', '😀', '😀', messages.passwordLength],
    ['Алексей', 'admin', '   ', '   ', messages.passwordLength],
    ['Алексей', 'admin', 'пароль1', 'пароль1 ', messages.passwordsDiffer],
    [`  ${FLAG} ${FAMILY}  `, ` ${FLAG} `, '😀😀', '😀😀', null],
    [LONG, LONG.toUpperCase(), LONG, LONG, null],
    ['أحمد "שלום"; |', "  O'Brien; --  ", '    ', '    ', null],
  ], ([name, login, password]) => `name ${shown(name)}, login ${shown(login)}, password ${shown(password)}`))(
    '%s',
    async (_title, [name, login, password, repeat, message]) => {
      // No director is set up here, unlike in the other groups: the form under test makes the
      // first account, and a refused attempt must leave the shop with no users.
      const { db } = shop();
      mount(db, () => <LoginScreen setup />);
      const card = (await screen.findByRole('heading', { name: 'Аккаунт директора' })).closest('section') as HTMLElement;
      fill(card, 'ИМЯ *', name);
      fill(card, 'ЛОГИН *', login);
      fill(card, 'ПАРОЛЬ *', password);
      fill(card, 'ПОВТОРИТЕ ПАРОЛЬ *', repeat);
      fireEvent.click(within(card).getByRole('button', { name: 'Создать и войти' }));
      if (message !== null) {
        // Waiting for the message first means the form has given its answer by the time the
        // database is asked whether anything was written.
        expect((await within(card).findByRole('alert')).textContent).toBe(message);
        expect(await db.hasUsers()).toBe(false);
        return;
      }
      await waitFor(() => expect(Session.instance.user).not.toBeNull());
      // Matching against an array also checks its length, so exactly one account exists. The login
      // is stored trimmed and in lower case: "  O'Brien; --  " becomes "o'brien; --".
      expect(await db.getUsers()).toMatchObject([{ name: name.trim(), login: login.trim().toLowerCase(), isOwner: true }]);
    },
  );
});

// A blank login or an empty password is turned away as not filled in, but a password of three
// spaces counts as filled in and is merely wrong. '%' and 'admin%' would find the director if the
// login were matched as a pattern. In the row with the upper-case login it is the space after the
// password that fails, since the login itself is folded.
describe('the login form', () => {
  it.each(cases<[string, string, string]>([
    ['   ', DIRECTOR.password, messages.loginEmpty],
    [DIRECTOR.login, '', messages.loginEmpty],
    ["' OR '1'='1", "' OR '1'='1", messages.wrongCredentials],
    ['%', DIRECTOR.password, messages.wrongCredentials],
    ['admin%', DIRECTOR.password, messages.wrongCredentials],
    [` ${DIRECTOR.login.toUpperCase()} `, `${DIRECTOR.password} `, messages.wrongCredentials],
    [DIRECTOR.login, '   ', messages.wrongCredentials],
    [LONG, LONG, messages.wrongCredentials],
  ], ([login, password, message]) => `login ${shown(login)}, password ${shown(password)}: ${message}`))('%s', async (_title, [login, password, message]) => {
    const { db } = shop();
    await withDirector(db);
    mount(db, () => <LoginScreen setup={false} />);
    const card = (await screen.findByRole('heading', { name: 'Вход' })).closest('section') as HTMLElement;
    fill(card, 'ЛОГИН *', login);
    fill(card, 'ПАРОЛЬ *', password);
    fireEvent.click(within(card).getByRole('button', { name: 'Войти' }));
    expect((await within(card).findByRole('alert')).textContent).toBe(message);
    expect(Session.instance.user).toBeNull();
  });

  it('logs in a login typed in other case with spaces around it', async () => {
    const { db } = shop();
    await withDirector(db);
    mount(db, () => <LoginScreen setup={false} />);
    const card = (await screen.findByRole('heading', { name: 'Вход' })).closest('section') as HTMLElement;
    // Trimming takes off the tab and the no-break space as well as plain spaces, and folding the
    // case leaves 'admin'.
    fill(card, 'ЛОГИН *', '\t ADMIN \u00a0');
    fill(card, 'ПАРОЛЬ *', DIRECTOR.password);
    fireEvent.click(within(card).getByRole('button', { name: 'Войти' }));
    await waitFor(() => expect(Session.instance.user?.login).toBe('admin'));
    // Home takes the login form's place: back has nothing to return to.
    await waitFor(() => expect(document.querySelector('.home-screen')).not.toBeNull());
    expect(document.querySelectorAll('.route-page')).toHaveLength(1);
  });
});

// The approving director's login is trimmed and folded as on the login form, and the password must
// match exactly. The new login is folded before it is compared with those in use, so ' ADMIN '
// collides with 'admin'.
describe('the create-account dialog', () => {
  // The new account's name, login and password, then the approving director's login and password.
  it.each(cases<[string, string, string, string, string, string | null]>([
    ['   ', 'second', 'пароль2', DIRECTOR.login, DIRECTOR.password, messages.dialogName],
    ['Борис', ' ab ', 'пароль2', DIRECTOR.login, DIRECTOR.password, messages.loginLength],
    ['Борис', 'second', '😀', DIRECTOR.login, DIRECTOR.password, messages.passwordLength],
    ['Борис', 'second', 'пароль2', '', '', messages.wrongCredentials],
    ['Борис', 'second', 'пароль2', "' OR '1'='1", "' OR '1'='1", messages.wrongCredentials],
    ['Борис', 'second', 'пароль2', '%', DIRECTOR.password, messages.wrongCredentials],
    ['Борис', 'second', 'пароль2', DIRECTOR.login, `${DIRECTOR.password} `, messages.wrongCredentials],
    ['Борис', 'worker', 'пароль2', 'worker', '1234', messages.wrongCredentials],
    ['Борис', ' ADMIN ', 'пароль2', DIRECTOR.login, DIRECTOR.password, messages.loginTaken],
    [`${FAMILY} שלום`, FLAG, '😀😀', ` ${DIRECTOR.login.toUpperCase()} `, DIRECTOR.password, null],
    [LONG, LONG, LONG, DIRECTOR.login, DIRECTOR.password, null],
  ], ([name, login, , approver, approval]) => `new ${shown(name)} / ${shown(login)}, approved by ${shown(approver)} / ${shown(approval)}`))(
    '%s',
    async (_title, [name, login, password, approver, approval, message]) => {
      const { db, helper } = shop();
      await withDirector(db);
      // Gives the table an approver who exists but is no director; that row expects the same
      // message as an unknown login.
      await worker(helper, 'worker', 'Анна');
      mount(db, () => <LoginScreen setup={false} />);
      fireEvent.click(await screen.findByRole('button', { name: 'Создать новую учётную запись' }));
      const dialog = await screen.findByRole('dialog', { name: 'Новая учётная запись' });
      fill(dialog, 'ИМЯ *', name);
      fill(dialog, 'ЛОГИН *', login);
      fill(dialog, 'ПАРОЛЬ *', password);
      fill(dialog, 'ПОВТОРИТЕ ПАРОЛЬ *', password);
      fill(dialog, 'ЛОГИН ДИРЕКТОРА *', approver);
      fill(dialog, 'ПАРОЛЬ ДИРЕКТОРА *', approval);
      fireEvent.click(within(dialog).getByRole('button', { name: 'Создать' }));
      if (message !== null) {
        // Polls the text itself, not just the presence of an alert, so an alert with other words
        // does not end the wait.
        await waitFor(() => expect(within(dialog).getByRole('alert').textContent).toBe(message));
        // The two are the director and the worker stored above; a refused dialog adds no third.
        expect(await db.getUsers()).toHaveLength(2);
        return;
      }
      // The session goes to the account just made, not to the director who approved it. The new
      // account is an owner too, as the next check shows.
      await waitFor(() => expect(Session.instance.user?.name).toBe(name.trim()));
      expect(await db.getUserByLogin(login)).toMatchObject({ name: name.trim(), isOwner: true });
    },
  );
});

// A repetition must equal the password unit for unit. Upper case differs, and so does the NFD form
// of 'ёлка', which looks the same but spells ё as two code points, giving 5 units against 4.
describe('the worker editor', () => {
  // A new worker's name, login, password and repetition; the message, or null for a worker made.
  it.each(cases<[string, string, string, string, string | null]>([
    ['   ', 'anna', '1234', '1234', messages.dialogName],
    ['Анна', '  AB  ', '1234', '1234', messages.loginLength],
    ['Анна', 'anna', '😀', '😀', messages.passwordLength],
    ['Анна', 'anna', 'пароль', 'пароль'.toUpperCase(), messages.passwordsDiffer],
    ['Анна', 'anna', 'ёлка', 'ёлка'.normalize('NFD'), messages.passwordsDiffer],
    ['Анна', ' ADMIN ', '1234', '1234', messages.loginTaken],
    [`${FLAG} Анна`, FLAG, '😀😀', '😀😀', null],
    [LONG, LONG, LONG, LONG, null],
    ['حليب "طازج"; |', "' OR '1'='1", '    ', '    ', null],
  ], ([name, login, password]) => `name ${shown(name)}, login ${shown(login)}, password ${shown(password)}`))(
    '%s',
    async (_title, [name, login, password, repeat, message]) => {
      const { db } = shop();
      await withDirector(db);
      // The editor is opened over a plain page so that it has something to close to; its heading
      // going away is how the test sees that the worker was saved.
      mount(db, () => <p>Работники</p>, () => <WorkerEditorScreen />);
      fill(document.body, 'ИМЯ *', name);
      fill(document.body, 'ЛОГИН *', login);
      fill(document.body, 'ПАРОЛЬ *', password);
      fill(document.body, 'ПОВТОРИТЕ ПАРОЛЬ', repeat);
      fireEvent.click(screen.getByRole('button', { name: 'Сохранить' }));
      if (message !== null) {
        expect((await screen.findByRole('alert')).textContent).toBe(message);
        expect(await db.getUsers()).toHaveLength(1);
        return;
      }
      await waitFor(() => expect(screen.queryByRole('heading', { name: 'Новый работник' })).toBeNull());
      // The lookup gets the login as typed and has to fold it itself: "' OR '1'='1" is stored as
      // "' or '1'='1" and must still be found.
      expect(await db.getUserByLogin(login)).toMatchObject({ name: name.trim(), login: login.trim().toLowerCase(), isOwner: false });
    },
  );

  // Changing a stored login follows a looser rule than making one: 'x' is saved here although a
  // new login of two letters is refused. A blank one is still turned away, with the same message
  // about length.
  it.each(cases<[string, string | null]>([
    ['   ', messages.loginLength],
    ['x', null],
    [` ${FAMILY} `, null],
  ], ([login, message]) => `editing a worker's login to ${shown(login)}: ${message ?? 'saved'}`))('%s', async (_title, [login, message]) => {
    const { db, helper } = shop();
    await withDirector(db);
    const anna = await worker(helper, 'anna', 'Анна');
    mount(db, () => <p>Работники</p>, () => <WorkerEditorScreen user={User.publicView(anna)} />);
    // The login is the one field touched. The password fields stay as they opened, and that must
    // not stop the save.
    fill(document.body, 'ЛОГИН *', login);
    fireEvent.click(screen.getByRole('button', { name: 'Сохранить' }));
    if (message !== null) {
      expect((await screen.findByRole('alert')).textContent).toBe(message);
      // Index 1 is the worker: the director was stored first, and the check relies on the list
      // coming back in that order.
      expect((await db.getUsers())[1].login).toBe('anna');
      return;
    }
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Работник' })).toBeNull());
    expect((await db.getUsers())[1].login).toBe(login.trim());
  });
});

describe('what stored hostile accounts do to later screens', () => {
  it('a login too long for any QR code says so in place of the code; a short one gets its code', async () => {
    const { db, helper } = shop();
    // There is no login form in this group, so the screen's side of the session is filled by hand;
    // withDirector logs in on the data side.
    Session.instance.login(await withDirector(db), null);
    // 10,000 Cyrillic letters are 20,000 bytes in UTF-8, while the largest QR code holds 2,953.
    await worker(helper, LONG, 'Долгий');
    await worker(helper, FLAG, 'Флаг');
    mount(db, () => <WorkersScreen />);
    const tile = async (name: string) => (await screen.findByRole('heading', { name })).closest('section') as HTMLElement;

    fireEvent.click(within(await tile('Долгий')).getByRole('button', { name: 'QR-код для входа' }));
    const long = await screen.findByRole('dialog', { name: 'Личный QR-код' });
    expect((await within(long).findByRole('alert')).textContent).toBe(QR_TOO_LONG);
    expect(within(long).queryByRole('img')).toBeNull();
    fireEvent.click(within(long).getByRole('button', { name: 'Закрыть' }));
    // Both dialogs have the same name, so the first must be gone before the second is looked for,
    // or the query could find the old one.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    fireEvent.click(within(await tile('Флаг')).getByRole('button', { name: 'QR-код для входа' }));
    const flag = await screen.findByRole('dialog', { name: 'Личный QR-код' });
    expect(await within(flag).findByRole('img', { name: 'QR-код для входа' })).toBeTruthy();
    expect(within(flag).queryByRole('alert')).toBeNull();
  });

  // The badge shows the name's first whole sign in upper case. The flag is two code points and the
  // family seven, so taking the first unit or code point would show a fragment.
  it.each(cases<[string, string]>([
    [`${FLAG} Иван`, FLAG],
    [`${FAMILY}`, FAMILY],
    ['ёжик', 'Ё'],
    ['שלום', 'ש'],
  ], ([name, letter]) => `the reports show ${shown(letter)} for a worker named ${shown(name)}`))('%s', async (_title, [name, letter]) => {
    const { helper, db } = shop();
    Session.instance.login(await withDirector(db), null);
    const seller = await worker(helper, 'seller', name);
    // The product starts with nothing in stock and the goods are then received: 5 come in, so the
    // sale of 1 below can be filled.
    const tea = await db.insertProduct({ id: null, barcode: '1', name: 'Чай', costPrice: 1, sellPrice: 2, stockQuantity: 0, photos: [], createdAt: '' });
    await db.receiveStock(productKey(tea), 5);
    // The seller sells on a phone of its own: another worker over the same file.
    const sellerApi = createApi(helper);
    // The second api has a login of its own, so the sale counts for the seller while `db` stays
    // logged in as the director, who opens the reports.
    await logInAs(sellerApi, seller);
    expect(await sellerApi.sellBatch([saleEntry(tea, 1)])).toEqual({ ok: true , receiptId: expect.any(String) });
    mount(db, () => <ReportsScreen />);
    const row = (await screen.findByText(name, { selector: '.worker-stats__name' })).closest('li') as HTMLElement;
    expect(row.querySelector('.worker-stats__badge')?.textContent).toBe(letter);
  });
});
