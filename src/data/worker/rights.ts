import { User, type PermissionName, type Rights } from '../../models/user';
import { messages } from '../../models/account-words';
import type { Layer } from './method-wrapper';

// What each call of the worker's API needs from the logged-in account. The screens hide what a
// right does not allow; this is where it is enforced, whatever the caller sends. Each domain
// holds the rows of its own calls (see handlers/).

/** A call the logged-in account's rights do not allow. */
export class NotAllowedError extends Error {
  constructor() {
    super(messages.notAllowed);
    this.name = 'NotAllowedError';
  }
}

export type Need =
  /** Before anyone logs in too: the start-up gate, the login chips, setup, login, recovery. */
  | 'none'
  /** Any logged-in account that is still active, whatever its rights. */
  | 'session'
  /** Any logged-in account, one disabled while logged in too: only for its way out. */
  | 'account'
  | 'director'
  /** The director; or anyone while the shop holds no account that could be asked (recovery). */
  | 'restore'
  /** An account that holds at least one of these rights. */
  | Readonly<{ any: readonly PermissionName[] }>;

/** A need any one of these rights meets. */
export const any = (...rights: PermissionName[]): Need => ({ any: rights });

/** Whether an account (null: nobody logged in) meets a need; 'restore' is decided with the shop's accounts. */
export function meets(need: Need, user: Rights | null): boolean {
  if (need === 'none') return true;
  if (user === null) return false;
  if (need === 'account') return true;
  // An account disabled while logged in keeps no more than its way out.
  if (need === 'session') return user.isOwner || user.active;
  if (need === 'director' || need === 'restore') return user.isOwner;
  return need.any.some((right) => User.may(user, right));
}

// Each right with the screens it opens and what those call: the sale screen opens the incoming
// screen for a missing product, and the product editor creates one from the stock list, so
// creating a product and receiving stock come with any of the three.
export const STOCK_IN = any('sell', 'receive', 'products');

export type GuardDeps = Readonly<{
  /** The logged-in account's rights as stored now; null when nobody is logged in. */
  current: () => Promise<Rights | null>;
  /** Whether the shop holds an account; fails when its accounts cannot be read. */
  hasAccounts: () => Promise<boolean>;
}>;

async function allowed(need: Need, deps: GuardDeps): Promise<boolean> {
  if (need === 'none') return true;
  if (meets(need, await deps.current())) return true;
  if (need !== 'restore') return false;
  try {
    return !(await deps.hasAccounts());
  } catch {
    // A shop that cannot be opened has no account to protect, nor data a restore could reach
    // before it is started anew.
    return true;
  }
}

/**
 * The layer that checks every call against `rights` first; a call the account may not make
 * fails with "Недостаточно прав" and does nothing. `rights` names every method of the API it
 * guards: a method without a row fails the type check.
 */
export function checkingRights<T extends object>(rights: Readonly<Record<keyof T, Need>>, deps: GuardDeps): Layer {
  const needs: Readonly<Record<string, Need>> = rights;
  return async (name, call) => {
    const need = needs[name];
    // A method without a row is refused, as a right nobody holds.
    if (need === undefined || !(await allowed(need, deps))) throw new NotAllowedError();
    return call();
  };
}
