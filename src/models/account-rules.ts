import type { Permissions, PublicUser, Shift } from './user';
import { User } from './user';

// The rules and messages of account forms, shared by the screens (which check a form before they
// send it) and the data worker (which checks again, and alone decides on passwords and rights).

export const MIN_LOGIN = 3;
export const MIN_PASSWORD = 4;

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
  noRight: 'Отметьте хотя бы одно право',
  wrongPassword: 'Неверный пароль',
  wrongCurrentPassword: 'Неверный текущий пароль',
  currentPasswordEmpty: 'Введите текущий пароль',
  notAllowed: 'Недостаточно прав',
} as const;

/** The refusal of a try while a login's wrong passwords are being waited out. */
export function tooManyTries(seconds: number): string {
  return `Слишком много попыток. Попробуйте через ${seconds} с`;
}

/** A refused step: the message to show, and for too many tries how long they stay refused. */
export type Refusal = Readonly<{ message: string; waitMs?: number }>;

export type LoginOutcome = Readonly<{ user: PublicUser; shift: Shift | null }> | Refusal;

export type AccountOutcome = Readonly<{ user: PublicUser }> | Refusal;

export type GateDecision = Readonly<{ kind: 'setup' } | { kind: 'login' } | { kind: 'home'; user: PublicUser; shift: Shift | null }>;

export type AccountForm = Readonly<{ name: string; login: string; password: string; repeat: string }>;

export type Approval = Readonly<{ login: string; password: string }>;

/** A new worker as the editor sends it; the password goes beside it. */
export type NewWorker = Readonly<{ login: string; name: string; permissions: Permissions }>;

/** An edited account's profile; a director's login and rights are kept as stored whatever it says. */
export type AccountChanges = Readonly<{ id: number; login: string; name: string; permissions: Permissions }>;

/** A new password; for one's own account with the current one, which must be right. */
export type PasswordChange = Readonly<{ next: string; current?: string }>;

/** Checks a new director's form in order; gives the first message, or null when it passes. */
export function validateAccountForm(form: AccountForm, nameMessage: string): string | null {
  if (form.name.trim() === '') return nameMessage;
  if (User.normalizeLogin(form.login).length < MIN_LOGIN) return messages.loginLength;
  if (form.password.length < MIN_PASSWORD) return messages.passwordLength;
  if (form.password !== form.repeat) return messages.passwordsDiffer;
  return null;
}

export function isRefusal(outcome: object): outcome is Refusal {
  return 'message' in outcome;
}
