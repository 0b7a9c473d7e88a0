import type { Api } from '../data/api';
import { Auth, constantTimeEqual } from '../models/auth';
import { nowIso } from '../models/clock';
import { Permissions, SESSION_USER_KEY, type Shift, User } from '../models/user';

// The steps of first-run setup, login and the entry gate, apart from the screens that show
// them, so they can be run against a real database in tests.

type Awaitable<T> = T | Promise<T>;
type AsyncApi<K extends keyof Api> = {
  [P in K]: (...args: Parameters<Api[P]>) => Promise<Awaited<ReturnType<Api[P]>>> | Awaitable<Awaited<ReturnType<Api[P]>>>;
};

export type AccountsDb = AsyncApi<
  'hasUsers' | 'getUsers' | 'getUserByLogin' | 'insertUser' | 'getSetting' | 'setSetting' | 'removeSetting' | 'getActiveShift' | 'openShift'
>;

export const REMEMBER_TIMEOUT_MS = 2000;

export const messages = {
  setupName: 'Введите имя директора',
  dialogName: 'Введите имя',
  loginLength: 'Логин — минимум 3 символа',
  passwordLength: 'Пароль — минимум 4 символа',
  passwordsDiffer: 'Пароли не совпадают',
  loginTaken: 'Такой логин уже занят',
  loginEmpty: 'Введите логин и пароль',
  wrongCredentials: 'Неверный логин или пароль',
  disabled: 'Аккаунт отключён директором',
  notLoginQr: 'Это не QR-код входа Zorvik',
  qrUnknown: 'QR-код не распознан (возможно, перевыпущен)',
  createFailed: 'Не удалось создать, попробуйте ещё раз',
} as const;

export type AccountForm = Readonly<{ name: string; login: string; password: string; repeat: string }>;

/** Checks a new director's form in order; gives the first message, or null when it passes. */
export function validateAccountForm(form: AccountForm, nameMessage: string): string | null {
  if (form.name.trim() === '') return nameMessage;
  if (User.normalizeLogin(form.login).length < 3) return messages.loginLength;
  if (form.password.length < 4) return messages.passwordLength;
  if (form.password !== form.repeat) return messages.passwordsDiffer;
  return null;
}

/** A new director account with every right; the hash is computed here, synchronously. */
export function newDirector(form: AccountForm): User {
  const salt = Auth.newSalt();
  return {
    id: null,
    login: User.normalizeLogin(form.login),
    name: form.name.trim(),
    passwordHash: Auth.hashPassword(form.password, salt),
    salt,
    token: Auth.newToken(),
    isOwner: true,
    active: true,
    permissions: Permissions.all,
    createdAt: nowIso(),
  };
}

export type Outcome = Readonly<{ user: User } | { message: string }>;

/** First-run setup, after the form has passed validation. */
export async function setupDirector(db: AccountsDb, form: AccountForm): Promise<Outcome> {
  if (await db.getUserByLogin(User.normalizeLogin(form.login))) return { message: messages.loginTaken };
  return { user: await db.insertUser(newDirector(form)) };
}

/** Login by password; the message does not tell a wrong login from a wrong password. */
export async function loginWithPassword(db: AccountsDb, login: string, password: string): Promise<Outcome> {
  const account = await db.getUserByLogin(User.normalizeLogin(login));
  if (account && Auth.verifyPassword(account, password)) {
    return account.active ? { user: account } : { message: messages.disabled };
  }
  return { message: messages.wrongCredentials };
}

/** Login by a scanned code; no password is asked, the token alone authenticates. */
export async function loginWithQr(db: AccountsDb, scanned: string): Promise<Outcome> {
  const parsed = Auth.parseQr(scanned);
  if (!parsed) return { message: messages.notLoginQr };
  const account = await db.getUserByLogin(parsed.login);
  if (account && constantTimeEqual(account.token, parsed.token)) {
    return account.active ? { user: account } : { message: messages.disabled };
  }
  return { message: messages.qrUnknown };
}

export type Approval = Readonly<{ login: string; password: string }>;

/** A further director, approved by an existing active director's login and password. */
export async function createApprovedDirector(db: AccountsDb, form: AccountForm, approval: Approval): Promise<Outcome> {
  try {
    const approver = await db.getUserByLogin(User.normalizeLogin(approval.login));
    if (!approver || !approver.isOwner || !approver.active || !Auth.verifyPassword(approver, approval.password)) {
      return { message: messages.wrongCredentials };
    }
    if (await db.getUserByLogin(User.normalizeLogin(form.login))) return { message: messages.loginTaken };
    return { user: await db.insertUser(newDirector(form)) };
  } catch {
    return { message: messages.createFailed };
  }
}

/** A worker continues an open shift or starts one; a director never has one. */
export async function shiftForLogin(db: AccountsDb, user: User): Promise<Shift | null> {
  if (user.isOwner || user.id === null) return null;
  return (await db.getActiveShift(user.id)) ?? (await db.openShift(user.id));
}

export type GateDecision = Readonly<{ kind: 'setup' } | { kind: 'login' } | { kind: 'home'; user: User; shift: Shift | null }>;

/** What the app shows at start. A database failure is the caller's to turn into "login". */
export async function decideGate(db: AccountsDb): Promise<GateDecision> {
  // Asked together: the worker answers them one after another without waiting for the page.
  const [any, remembered, users] = await Promise.all([db.hasUsers(), db.getSetting(SESSION_USER_KEY), db.getUsers()]);
  if (!any) return { kind: 'setup' };
  if (remembered === null) return { kind: 'login' };
  const user = users.find((u) => u.id !== null && String(u.id) === remembered && u.active);
  if (!user || user.id === null) return { kind: 'login' };
  const shift = user.isOwner ? null : await db.getActiveShift(user.id);
  return { kind: 'home', user, shift };
}
