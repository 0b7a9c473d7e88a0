import {
  MIN_LOGIN,
  MIN_PASSWORD,
  validateAccountForm,
  type AccountChanges,
  type AccountCode,
  type AccountForm,
  type AccountOutcome,
  type Approval,
  type GateDecision,
  type LoginOutcome,
  type NewWorker,
  type PasswordChange,
  type PasswordVerdict,
  type TooManyTries,
} from '../../models/account-rules';
import type { Refused } from '../../models/outcome';
import { Auth, constantTimeEqual } from '../../models/auth';
import { nowIso } from '../../models/clock';
import { Permissions, SESSION_USER_KEY, User, type PublicUser, type Shift } from '../../models/user';
import { accountOps } from '../database/accounts';
import { drawerOps } from '../database/drawer';
import type { Connection } from '../sqlite/connection';
import { throttleOps } from '../auth/throttle';
import type { WorkerSession } from '../auth/worker-session';
import { any, NotAllowedError } from '../worker/rights';
import { domain, type DomainDeps } from './domain';

// Setup, login, the start-up gate and account management, inside the data worker: the only
// place that reads password hashes, salts and login tokens. The UI gets accounts in their
// public view, and a refused step as a code (models/account-rules) that the screens word.

/** The logged-in account as stored now, or null when nobody is logged in. */
function sessionUser(db: Connection, session: WorkerSession): User | null {
  return accountOps.getUserById(db, session.userId);
}

type Verdict = 'right' | 'wrong' | TooManyTries;

const refused = <C extends AccountCode>(code: C): Refused<C> => ({ ok: false, code });

/**
 * Checks a password typed for a login, counting wrong ones and refusing tries while a run of
 * them is waited out. An unknown login counts like a wrong password, so the wait tells nobody
 * whether the login exists.
 */
function checkPassword(db: Connection, login: string, password: string, account: User | null, nowMs: number): Verdict {
  const wait = throttleOps.remainingWait(db, login, nowMs);
  if (wait > 0) return { ok: false, code: 'tooManyTries', waitMs: wait };
  if (account && Auth.verifyPassword(account, password)) {
    throttleOps.noteSuccess(db, login);
    return 'right';
  }
  throttleOps.noteFailure(db, login, nowMs);
  return 'wrong';
}

function newAccount(fields: { login: string; name: string; password: string; isOwner: boolean; permissions: Permissions }): User {
  const salt = Auth.newSalt();
  return {
    id: null,
    login: User.normalizeLogin(fields.login),
    name: fields.name.trim(),
    passwordHash: Auth.hashPassword(fields.password, salt),
    salt,
    token: Auth.newToken(),
    isOwner: fields.isOwner,
    active: true,
    permissions: fields.isOwner ? Permissions.all : fields.permissions,
    createdAt: nowIso(),
  };
}

function newDirector(form: AccountForm): User {
  return newAccount({ login: form.login, name: form.name, password: form.password, isOwner: true, permissions: Permissions.all });
}

/** A worker continues an open shift or starts one; a director never has one. */
function shiftForLogin(db: Connection, user: User): Shift | null {
  if (user.isOwner || user.id === null) return null;
  return accountOps.getActiveShift(db, user.id) ?? accountOps.openShift(db, user.id);
}

/** May `me` reissue or show the login code of `target`: one's own, any for the director, a worker's for a manager. */
function mayHandleCode(me: User, target: User): boolean {
  return me.id === target.id || me.isOwner || (!target.isOwner && User.may(me, 'manageUsers'));
}

/** The logged-in account; a call with nobody logged in is refused. */
function me(db: Connection, session: WorkerSession): User {
  const user = sessionUser(db, session);
  if (!user) throw new NotAllowedError();
  return user;
}

function directorPassword(db: Connection, session: WorkerSession, password: string, nowMs: number): PasswordVerdict {
  const self = me(db, session);
  if (!self.isOwner) throw new NotAllowedError();
  const verdict = checkPassword(db, self.login, password, self, nowMs);
  if (verdict === 'wrong') return refused('wrongPassword');
  return verdict === 'right' ? { ok: true } : verdict;
}

/**
 * Whether a step that replaces or deletes the shop's data (a restore, the wipe) may run: a shop
 * without accounts (recovery, before setup) needs nothing; otherwise the logged-in director's
 * right password, checked and throttled as a login's.
 */
export function directorConfirmed({ helper, session, clock }: DomainDeps, password: string | null | undefined): Promise<PasswordVerdict> {
  return helper.run((db) => {
    if (!accountOps.hasUsers(db)) return { ok: true };
    return directorPassword(db, session, password ?? '', clock().millis);
  });
}

export const accountDomain = domain(
  ({ helper, session, clock, guard }) => {
  const nowMs = () => clock().millis;
  // Once an account is stored, the shop's loss is noticeable.
  const stored = async () => {
    await guard?.remember();
  };

  /** Logs the account in here: a worker gets a shift. */
  const enter = (db: Connection, account: User): LoginOutcome => {
    const shift = shiftForLogin(db, account);
    session.begin(account.id, shift?.id ?? null);
    return { ok: true, user: User.publicView(account), shift };
  };

  return {
    hasUsers: () => helper.run(accountOps.hasUsers),

    /** Every account in its public view: directors first, then by name. */
    getUsers: (): Promise<PublicUser[]> => helper.run((db) => accountOps.getUsers(db).map(User.publicView)),

    getUserByLogin: (login: string): Promise<PublicUser | null> =>
      helper.run((db) => {
        const found = accountOps.getUserByLogin(db, login);
        return found ? User.publicView(found) : null;
      }),

    /** First-run setup: the first director, only while the shop has no account at all. */
    async setupDirector(form: AccountForm): Promise<LoginOutcome> {
      const invalid = validateAccountForm(form);
      if (invalid) return refused(invalid);
      const outcome = await helper.run((db): LoginOutcome => {
        if (accountOps.hasUsers(db)) return refused('hasAccounts');
        return enter(db, accountOps.insertUser(db, newDirector(form)));
      });
      if (outcome.ok) await stored();
      return outcome;
    },

    /** Login by password; the refusal does not tell a wrong login from a wrong password. */
    loginWithPassword(login: string, password: string): Promise<LoginOutcome> {
      if (User.normalizeLogin(login) === '' || password === '') return Promise.resolve(refused('loginEmpty'));
      return helper.run((db): LoginOutcome => {
        const account = accountOps.getUserByLogin(db, login);
        const verdict = checkPassword(db, login, password, account, nowMs());
        if (typeof verdict === 'object') return verdict;
        if (verdict === 'wrong' || !account) return refused('wrongCredentials');
        return account.active ? enter(db, account) : refused('disabled');
      });
    },

    /** Login by a scanned code; no password is asked, the token alone authenticates. */
    loginWithQr(scanned: string): Promise<LoginOutcome> {
      const parsed = Auth.parseQr(scanned);
      if (!parsed) return Promise.resolve(refused('notLoginQr'));
      return helper.run((db): LoginOutcome => {
        const account = accountOps.getUserByLogin(db, parsed.login);
        if (!account || !constantTimeEqual(account.token, parsed.token)) return refused('qrUnknown');
        return account.active ? enter(db, account) : refused('disabled');
      });
    },

    /** A further director, approved by an existing active director's login and password. */
    async createApprovedDirector(form: AccountForm, approval: Approval): Promise<LoginOutcome> {
      const invalid = validateAccountForm(form);
      if (invalid) return refused(invalid);
      const outcome = await helper.run((db): LoginOutcome => {
        const approver = accountOps.getUserByLogin(db, approval.login);
        const verdict = checkPassword(db, approval.login, approval.password, approver, nowMs());
        if (typeof verdict === 'object') return verdict;
        if (verdict === 'wrong' || !approver?.isOwner || !approver.active) return refused('wrongCredentials');
        if (accountOps.getUserByLogin(db, form.login)) return refused('loginTaken');
        return enter(db, accountOps.insertUser(db, newDirector(form)));
      });
      if (outcome.ok) await stored();
      return outcome;
    },

    /** At start: the remembered account, if it still may log in; the gate never opens a shift. */
    decideGate: (): Promise<GateDecision> =>
      helper.run((db): GateDecision => {
        if (!accountOps.hasUsers(db)) return { kind: 'setup' };
        const remembered = accountOps.getSetting(db, SESSION_USER_KEY);
        if (remembered === null) return { kind: 'login' };
        const user = accountOps.getUsers(db).find((u) => u.id !== null && String(u.id) === remembered && u.active);
        if (!user || user.id === null) return { kind: 'login' };
        const shift = user.isOwner ? null : accountOps.getActiveShift(db, user.id);
        session.begin(user.id, shift?.id ?? null);
        return { kind: 'home', user: User.publicView(user), shift };
      }),

    /** Remembers the logged-in account for the next start; only ever that one. */
    rememberSession: (): Promise<void> =>
      helper.run((db) => {
        accountOps.setSetting(db, SESSION_USER_KEY, String(me(db, session).id));
      }),

    /** Forgets the remembered account and the session. Not being forgotten never stops a logout. */
    async logout(): Promise<void> {
      try {
        await helper.run((db) => accountOps.removeSetting(db, SESSION_USER_KEY));
      } finally {
        session.end();
      }
    },

    /**
     * Closes the worker's shift with the drawer's count (null: not counted), forgets the
     * remembered account and ends the session.
     */
    async endShift(counted: number | null = null): Promise<void> {
      await helper.run((db) => {
        db.transaction(() => {
          if (session.shiftId !== null) {
            drawerOps.recordCount(db, session.actor(), counted);
            accountOps.closeShift(db, session.shiftId);
          }
          accountOps.removeSetting(db, SESSION_USER_KEY);
        });
      });
      session.end();
    },

    /** A new worker account, with its own salt, hash and login token. */
    async createWorker(worker: NewWorker, password: string): Promise<AccountOutcome> {
      if (worker.name.trim() === '') return refused('nameEmpty');
      if (User.normalizeLogin(worker.login).length < MIN_LOGIN) return refused('loginLength');
      if (password.length < MIN_PASSWORD) return refused('passwordLength');
      const outcome = await helper.run((db): AccountOutcome => {
        if (accountOps.getUserByLogin(db, worker.login)) return refused('loginTaken');
        const account = newAccount({ ...worker, password, isOwner: false });
        return { ok: true, user: User.publicView(accountOps.insertUser(db, account)) };
      });
      if (outcome.ok) await stored();
      return outcome;
    },

    /**
     * Saves an account's profile and, when given, a new password. A director's account only by
     * that director, name and password only; one's own password only with the current one.
     * Nothing is saved when a check fails.
     */
    async saveAccount(changes: AccountChanges, password?: PasswordChange): Promise<AccountOutcome> {
      if (changes.name.trim() === '') return refused('nameEmpty');
      if (password && password.next.length < MIN_PASSWORD) return refused('passwordLength');
      return helper.run((db): AccountOutcome => {
        const self = me(db, session);
        const target = accountOps.getUserById(db, changes.id);
        if (!target || (target.isOwner && target.id !== self.id)) throw new NotAllowedError();
        const own = target.id === self.id;
        const login = target.isOwner ? target.login : User.normalizeLogin(changes.login);
        if (login === '') return refused('loginLength');
        const existing = accountOps.getUserByLogin(db, login);
        if (existing && existing.id !== target.id) return refused('loginTaken');
        let newPassword: { passwordHash: string; salt: string } | undefined;
        if (password) {
          if (own) {
            const current = password.current ?? '';
            if (current === '') return refused('currentPasswordEmpty');
            const verdict = checkPassword(db, target.login, current, target, nowMs());
            if (verdict === 'wrong') return refused('wrongCurrentPassword');
            if (verdict !== 'right') return verdict;
          }
          const salt = Auth.newSalt();
          newPassword = { salt, passwordHash: Auth.hashPassword(password.next, salt) };
        }
        const saved = accountOps.updateUser(
          db,
          { ...User.publicView(target), login, name: changes.name.trim(), permissions: target.isOwner ? target.permissions : changes.permissions },
          newPassword,
        );
        if (!saved) throw new NotAllowedError();
        return { ok: true, user: User.publicView(saved) };
      });
    },

    /** Disables or enables a worker's account; a director's cannot be disabled. */
    setUserActive: (userId: number, active: boolean): Promise<PublicUser | null> =>
      helper.run((db) => {
        me(db, session);
        const target = accountOps.getUserById(db, userId);
        if (!target) return null;
        if (target.isOwner) throw new NotAllowedError();
        const saved = accountOps.updateUser(db, { ...User.publicView(target), active });
        return saved ? User.publicView(saved) : null;
      }),

    /** Draws a new login token: only codes with it log the account in from now on. */
    regenerateToken: (userId: number): Promise<void> =>
      helper.run((db) => {
        const self = me(db, session);
        const target = accountOps.getUserById(db, userId);
        if (!target) return;
        if (!mayHandleCode(self, target)) throw new NotAllowedError();
        accountOps.regenerateToken(db, userId);
      }),

    /** The text of one account's login QR code, for the dialog that shows it. */
    qrPayload: (userId: number): Promise<string | null> =>
      helper.run((db) => {
        const self = me(db, session);
        const target = accountOps.getUserById(db, userId);
        if (!target) return null;
        if (!mayHandleCode(self, target)) throw new NotAllowedError();
        return Auth.qrPayload(target);
      }),

    /** The logged-in director's password, asked before a restore replaces the shop's data. */
    checkDirectorPassword: (password: string): Promise<PasswordVerdict> =>
      helper.run((db) => directorPassword(db, session, password, nowMs())),

  };
  },
  {
    hasUsers: 'none',
    getUsers: 'none',
    setupDirector: 'none',
    loginWithPassword: 'none',
    loginWithQr: 'none',
    createApprovedDirector: 'none',
    decideGate: 'none',
    logout: 'none',
    rememberSession: 'session',
    // Ends only the caller's own shift and session: an account disabled meanwhile must still close it.
    endShift: 'account',
    // Checked further inside: one's own code, any for the director, a worker's for a manager.
    regenerateToken: 'session',
    qrPayload: 'session',
    // Checked further inside: a director's account only by that director, one's own password only with the current one.
    getUserByLogin: any('manageUsers'),
    createWorker: any('manageUsers'),
    saveAccount: any('manageUsers'),
    setUserActive: any('manageUsers'),
    checkDirectorPassword: 'director',
  },
);
