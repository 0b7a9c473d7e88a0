import { readId, readInt, readText, readTextOrNull, type Row } from './row';

/** The settings key of the remembered session user (its id as decimal text). */
export const SESSION_USER_KEY = 'session_user_id';

/** The seven rights of a worker. A director has them all whatever is stored. */
export type Permissions = Readonly<{
  sell: boolean;
  receive: boolean;
  reports: boolean;
  products: boolean;
  exports: boolean;
  manageUsers: boolean;
  /** The cash drawer: its card, pay-outs and the shifts' money. */
  cashDrawer: boolean;
}>;

export type PermissionName = keyof Permissions;

const permissionNames: readonly PermissionName[] = [
  'sell',
  'receive',
  'reports',
  'products',
  'exports',
  'manageUsers',
  'cashDrawer',
];

function allSetTo(value: boolean): Permissions {
  return { sell: value, receive: value, reports: value, products: value, exports: value, manageUsers: value, cashDrawer: value };
}

export const Permissions = {
  names: permissionNames,
  all: allSetTo(true),
  none: allSetTo(false),
  sellOnly: { ...allSetTo(false), sell: true } as Permissions,

  /** Only the JSON value `true` grants a right. */
  fromMap(map: Readonly<Record<string, unknown>>): Permissions {
    return {
      sell: map.sell === true,
      receive: map.receive === true,
      reports: map.reports === true,
      products: map.products === true,
      exports: map.exports === true,
      manageUsers: map.manageUsers === true,
      cashDrawer: map.cashDrawer === true,
    };
  },

  toMap(p: Permissions): Record<PermissionName, boolean> {
    return {
      sell: p.sell,
      receive: p.receive,
      reports: p.reports,
      products: p.products,
      exports: p.exports,
      manageUsers: p.manageUsers,
      cashDrawer: p.cashDrawer,
    };
  },

  /** Never throws: anything but a JSON object gives no rights. */
  fromJson(text: string | null | undefined): Permissions {
    if (!text) return Permissions.none;
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return Permissions.none;
    }
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return Permissions.none;
    return Permissions.fromMap(parsed as Record<string, unknown>);
  },

  toJson(p: Permissions): string {
    return JSON.stringify(Permissions.toMap(p));
  },

  copyWith(p: Permissions, changes: Partial<Permissions>): Permissions {
    return { ...p, ...changes };
  },
};

/** An account: the director's or a worker's. */
export type User = Readonly<{
  id: number | null;
  login: string;
  name: string;
  passwordHash: string;
  salt: string;
  token: string;
  isOwner: boolean;
  active: boolean;
  permissions: Permissions;
  createdAt: string;
}>;

/**
 * An account as the UI sees it: everything but the password hash, the salt and the login token,
 * which never leave the data worker. Also what a profile save (`updateUser`) stores.
 */
export type PublicUser = Readonly<{
  id: number | null;
  login: string;
  name: string;
  isOwner: boolean;
  active: boolean;
  permissions: Permissions;
  createdAt: string;
}>;

/** What the rights rule looks at. */
export type Rights = Pick<PublicUser, 'isOwner' | 'active' | 'permissions'>;

/** A new password as stored: its hash and the salt it was made with, always together. */
export type NewPassword = Readonly<{ passwordHash: string; salt: string }>;

export type UserChanges = Partial<Pick<User, 'id' | 'login' | 'name' | 'passwordHash' | 'salt' | 'active' | 'permissions'>>;

export const User = {
  fromMap(row: Row): User {
    return {
      id: readId(row, 'id'),
      login: readText(row, 'login', ''),
      name: readText(row, 'name', ''),
      passwordHash: readText(row, 'password_hash', ''),
      salt: readText(row, 'salt', ''),
      token: readText(row, 'token', ''),
      isOwner: readInt(row, 'is_owner', 0) === 1,
      active: readInt(row, 'active', 1) !== 0,
      permissions: Permissions.fromJson(readTextOrNull(row, 'permissions')),
      createdAt: readText(row, 'created_at', ''),
    };
  },

  toMap(u: User): Record<string, unknown> {
    return {
      id: u.id,
      login: u.login,
      name: u.name,
      password_hash: u.passwordHash,
      salt: u.salt,
      token: u.token,
      is_owner: u.isOwner ? 1 : 0,
      active: u.active ? 1 : 0,
      permissions: Permissions.toJson(u.permissions),
      created_at: u.createdAt,
    };
  },

  /** The token, the director flag and the creation time are carried over. */
  copyWith(u: User, changes: UserChanges): User {
    return { ...u, ...changes, token: u.token, isOwner: u.isOwner, createdAt: u.createdAt };
  },

  /** The account without its secrets; named field by field, so a new secret never slips through. */
  publicView(u: PublicUser): PublicUser {
    return {
      id: u.id,
      login: u.login,
      name: u.name,
      isOwner: u.isOwner,
      active: u.active,
      permissions: u.permissions,
      createdAt: u.createdAt,
    };
  },

  /** The rights rule: the director may do everything, a disabled worker nothing. */
  may(u: Rights, right: PermissionName): boolean {
    return u.isOwner || (u.active && u.permissions[right]);
  },

  /** Logins are stored and looked up trimmed and in lower case. */
  normalizeLogin(login: string): string {
    return login.trim().toLowerCase();
  },
};

/** A worker's work shift; open while `closedAt` is null. */
export type Shift = Readonly<{
  id: number | null;
  userId: number;
  openedAt: string;
  closedAt: string | null;
}>;

export const Shift = {
  fromMap(row: Row): Shift {
    return {
      id: readId(row, 'id'),
      userId: readInt(row, 'user_id', 0),
      openedAt: readText(row, 'opened_at', ''),
      closedAt: readTextOrNull(row, 'closed_at'),
    };
  },

  toMap(s: Shift): Record<string, unknown> {
    return { id: s.id, user_id: s.userId, opened_at: s.openedAt, closed_at: s.closedAt };
  },

  copyWith(s: Shift, changes: Pick<Shift, 'id'>): Shift {
    return { ...s, id: changes.id };
  },
};
