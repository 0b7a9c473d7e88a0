import type { Permissions, PublicUser, Shift } from './user';
import { User } from './user';
import type { Done, Refused } from './outcome';

// The rules of account forms and the codes of their refusals, shared by the screens (which check
// a form before they send it) and the data worker (which checks again, and alone decides on
// passwords and rights). Their words are the interface's (account-words).

export const MIN_LOGIN = 3;
export const MIN_PASSWORD = 4;

/** What a new director's form can have wrong, in the order it is checked. */
export type FormProblem = 'nameEmpty' | 'loginLength' | 'passwordLength' | 'passwordsDiffer';

/** Why the worker refused an account's step; the interface words it (account-words). */
export type AccountCode =
  | FormProblem
  | 'loginTaken'
  | 'loginEmpty'
  | 'wrongCredentials'
  | 'disabled'
  | 'notLoginQr'
  | 'qrUnknown'
  | 'wrongPassword'
  | 'wrongCurrentPassword'
  | 'currentPasswordEmpty'
  /** Setup asked of a shop that has an account already. */
  | 'hasAccounts';

/** Too many wrong passwords: tries stay refused for `waitMs`, which the form counts down. */
export type TooManyTries = Refused<'tooManyTries', { waitMs: number }>;

/** A refused step of the accounts. */
export type AccountRefusal = Refused<AccountCode> | TooManyTries;

/** The director's password, checked: right, wrong, or not checked while tries are waited out. */
export type PasswordVerdict = Done | Refused<'wrongPassword'> | TooManyTries;

export type LoginOutcome = Done<{ user: PublicUser; shift: Shift | null }> | AccountRefusal;

export type AccountOutcome = Done<{ user: PublicUser }> | AccountRefusal;

export type GateDecision = Readonly<{ kind: 'setup' } | { kind: 'login' } | { kind: 'home'; user: PublicUser; shift: Shift | null }>;

export type AccountForm = Readonly<{ name: string; login: string; password: string; repeat: string }>;

export type Approval = Readonly<{ login: string; password: string }>;

/** A new worker as the editor sends it; the password goes beside it. */
export type NewWorker = Readonly<{ login: string; name: string; permissions: Permissions }>;

/** An edited account's profile; a director's login and rights are kept as stored whatever it says. */
export type AccountChanges = Readonly<{ id: number; login: string; name: string; permissions: Permissions }>;

/** A new password; for one's own account with the current one, which must be right. */
export type PasswordChange = Readonly<{ next: string; current?: string }>;

/** Checks a new director's form in order; gives the first problem, or null when it passes. */
export function validateAccountForm(form: AccountForm): FormProblem | null {
  if (form.name.trim() === '') return 'nameEmpty';
  if (User.normalizeLogin(form.login).length < MIN_LOGIN) return 'loginLength';
  if (form.password.length < MIN_PASSWORD) return 'passwordLength';
  if (form.password !== form.repeat) return 'passwordsDiffer';
  return null;
}
