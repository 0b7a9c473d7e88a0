import type { BackupPlace } from '../../models/backup';
import { MAX_NAME_LENGTH } from '../../models/product';
import { Permissions, User } from '../../models/user';
import { backupAccountOps, type BackupShift, type BackupUser, type Page } from '../database/backup-accounts';
import { isReturnReason } from '../../models/returns';
import type { SettledMovement } from '../database/backup-movement-ids';
import { restoredReturnedUnits, returnExists, returnRowsPage } from '../database/backup-returns';
import { writeReturnRows } from '../database/returns';
import type { Connection, SqlValue } from '../sqlite/connection';
import { BOOK_SECTIONS } from './backup-book-sections';
import { damaged } from './backup-damage';
import type { JsonValue } from './json-stream';

// The sections of a backup beyond its products and movements: one entry per table, each saying
// how its rows are written, read, checked and restored. A table that joins the backup adds one
// entry here (and its tests); the file's writer, its reading back, the look into a picked file
// and the restore all go through this list. Sections are written in the list's order, after
// "transactions", and restored in the same order once the products and movements are in, so an
// entry may rely on those before it (the shifts on the accounts).

/** A value the writer puts into the file as JSON. */
export type JsonReady = string | number | boolean | null | readonly JsonReady[] | { readonly [key: string]: JsonReady };

/** What the restore of the sections shares. */
export type SectionContext = {
  /** This phone's account of each login the file's accounts hold, once the "users" section is restored. */
  readonly userIds: Map<string, number>;
  /** The shifts left open on this phone, by account and opening time: the file's copy of one is that shift. */
  readonly openShifts: Map<string, number>;
  /** This phone's id of a product deleted before the copy, known in the file by its old id: the one its movements take. */
  deletedProduct(fileId: number): number;
  /** The movement the file names by its id, with the id it has once restored; null when the file holds none (or two) of that id. */
  readonly movement: (fileId: number) => SettledMovement | null;
};

export type BackupSection<Row> = Readonly<{
  /** The file's member. */
  key: string;
  /** The format that brought the section; a file of an earlier format has its member ignored. */
  since: number;
  /** The most elements the section may hold; a file with more is refused as it is read. */
  maxElements: number;
  /** The longest text one value may hold. */
  maxText: number;
  /** One page of rows to write, in order, as JSON-ready objects; `after` is the last page's `next`, 0 at first. */
  page(db: Connection, after: number): Page<{ readonly [key: string]: JsonReady }>;
  /** Checks one element read from the file; gives the row to restore (plain data), or throws `damaged`. */
  check(element: JsonValue, at: BackupPlace): Row;
  /** Runs once, when the file has the section, before its rows. */
  begin?(db: Connection, context: SectionContext): void;
  /** Writes a batch of checked rows inside the restore's transaction. */
  restore(db: Connection, rows: readonly Readonly<{ row: Row; index: number }>[], context: SectionContext): void;
}>;

const PAGE = 500;

function objectOf(element: JsonValue, at: BackupPlace): Map<string, JsonValue> {
  if (!(element instanceof Map)) throw damaged(at, { kind: 'notObject' });
  return element;
}

/** Refuses any key but `keys`. */
function onlyKeys(element: Map<string, JsonValue>, keys: readonly string[], at: BackupPlace): void {
  for (const key of element.keys()) if (!keys.includes(key)) throw damaged(at, { kind: 'unknownField', field: key });
}

function text(element: Map<string, JsonValue>, field: string, at: BackupPlace, test: (value: string) => boolean): string {
  const value = element.get(field);
  if (typeof value !== 'string' || !test(value)) throw damaged(at, { kind: 'badValue', field });
  return value;
}

function flag(element: Map<string, JsonValue>, field: string, at: BackupPlace): boolean {
  const value = element.get(field);
  if (typeof value !== 'boolean') throw damaged(at, { kind: 'badValue', field });
  return value;
}

const LOGIN_MAX = 64;
const isLogin = (value: string) => {
  const login = User.normalizeLogin(value);
  return login.length > 0 && login.length <= LOGIN_MAX;
};
const isName = (value: string) => value.trim().length > 0 && value.length <= MAX_NAME_LENGTH;
const isTime = (value: string) => value.length > 0 && value.length <= 40;
// As the accounts store them: a salt of 1 to 64 bytes and a SHA-256 digest, in hex.
const isSalt = (value: string) => /^(?:[0-9a-f]{2}){1,64}$/i.test(value);
const isHash = (value: string) => /^[0-9a-f]{64}$/i.test(value);

const USER_KEYS = ['login', 'name', 'is_owner', 'active', 'permissions', 'created_at', 'password_hash', 'salt'] as const;

function checkUser(element: JsonValue, at: BackupPlace): BackupUser {
  const map = objectOf(element, at);
  onlyKeys(map, USER_KEYS, at);
  const rights = map.get('permissions');
  if (!(rights instanceof Map)) throw damaged(at, { kind: 'badValue', field: 'permissions' });
  for (const [name, value] of rights) {
    if (!(Permissions.names as readonly string[]).includes(name) || typeof value !== 'boolean') throw damaged(at, { kind: 'badValue', field: 'permissions' });
  }
  return {
    login: User.normalizeLogin(text(map, 'login', at, isLogin)),
    name: text(map, 'name', at, isName),
    isOwner: flag(map, 'is_owner', at),
    active: flag(map, 'active', at),
    permissions: Permissions.fromMap(Object.fromEntries(rights)),
    createdAt: text(map, 'created_at', at, isTime),
    passwordHash: text(map, 'password_hash', at, isHash).toLowerCase(),
    salt: text(map, 'salt', at, isSalt),
  };
}

/** The accounts: never their login codes, which this phone issues anew. */
export const usersSection: BackupSection<BackupUser> = {
  key: 'users',
  since: 2,
  maxElements: 1000,
  maxText: 256,
  page(db, after) {
    const page = backupAccountOps.usersPage(db, after, PAGE);
    return {
      next: page.next,
      rows: page.rows.map((u) => ({
        login: u.login,
        name: u.name,
        is_owner: u.isOwner,
        active: u.active,
        permissions: Permissions.toMap(u.permissions),
        created_at: u.createdAt,
        password_hash: u.passwordHash,
        salt: u.salt,
      })),
    };
  },
  check: checkUser,
  restore(db, rows, context) {
    // Within the section, a login says one account: a second one would mean two at once.
    const seen = new Set<string>();
    for (const { row, index } of rows) {
      if (seen.has(row.login) || context.userIds.has(row.login)) throw damaged({ list: 'users', index }, { kind: 'duplicateLogin', login: row.login });
      seen.add(row.login);
    }
    backupAccountOps.restoreUsers(db, rows.map((r) => r.row), context.userIds);
  },
};

const SHIFT_KEYS = ['id', 'user_login', 'opened_at', 'closed_at'] as const;

function checkShift(element: JsonValue, at: BackupPlace): BackupShift {
  const map = objectOf(element, at);
  onlyKeys(map, SHIFT_KEYS, at);
  const id = map.get('id');
  if (typeof id !== 'number' || !Number.isInteger(id) || id < 1 || id >= 2 ** 40) throw damaged(at, { kind: 'badValue', field: 'id' });
  const closed = map.get('closed_at') ?? null;
  if (closed !== null && (typeof closed !== 'string' || !isTime(closed))) throw damaged(at, { kind: 'badValue', field: 'closed_at' });
  return { id, login: User.normalizeLogin(text(map, 'user_login', at, isLogin)), openedAt: text(map, 'opened_at', at, isTime), closedAt: closed };
}

/** The work shifts: they replace this phone's, but for the ones open on it now. */
export const shiftsSection: BackupSection<BackupShift> = {
  key: 'shifts',
  since: 2,
  maxElements: 1_000_000,
  maxText: 256,
  page(db, after) {
    const page = backupAccountOps.shiftsPage(db, after, PAGE);
    return {
      next: page.next,
      rows: page.rows.map((s) => ({ id: s.id, user_login: s.login, opened_at: s.openedAt, closed_at: s.closedAt })),
    };
  },
  check: checkShift,
  begin(db, context) {
    for (const shift of backupAccountOps.clearClosedShifts(db)) context.openShifts.set(`${shift.userId}|${shift.openedAt}`, shift.id);
  },
  restore(db, rows, context) {
    const shifts = rows.map(({ row, index }) => {
      const userId = context.userIds.get(row.login);
      if (userId === undefined) throw damaged({ list: 'shifts', index }, { kind: 'unknownLogin', login: row.login });
      return { ...row, userId };
    });
    shifts.forEach((shift, i) => {
      try {
        backupAccountOps.restoreShifts(db, [shift], context.openShifts.get(`${shift.userId}|${shift.openedAt}`) ?? null);
      } catch (error) {
        // The one row the database can refuse here is a second shift of the same id in the file.
        const detail = error instanceof Error ? error.message : String(error);
        if (/\bSQLITE_(IOERR|FULL)/.test(detail)) throw error;
        throw damaged({ list: 'shifts', index: rows[i].index }, { kind: 'rejected', detail }, error);
      }
    });
  },
};

// Returns and discounts. A return line and a discount name their sale line by the movement's id
// in the file, which becomes the restored movement's id; one the file does not hold is damage.

const MAX_KOPECKS = 1e15;
const RECEIPT_MAX = 100;

function wholeId(map: Map<string, JsonValue>, field: string, at: BackupPlace): number {
  const value = map.get(field);
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 1 || value >= 2 ** 40) throw damaged(at, { kind: 'badValue', field });
  return value;
}

function optionalId(map: Map<string, JsonValue>, field: string, at: BackupPlace): number | null {
  return (map.get(field) ?? null) === null ? null : wholeId(map, field, at);
}

function kopecksOf(map: Map<string, JsonValue>, field: string, at: BackupPlace): number {
  const value = map.get(field);
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0 || value > MAX_KOPECKS) throw damaged(at, { kind: 'badValue', field });
  return value;
}

/**
 * A price or cost copied from a sale line: whatever number the line holds, as the movements
 * themselves are read (odd data of older phones holds negative and infinite ones).
 */
function priceOf(map: Map<string, JsonValue>, field: string, at: BackupPlace): number {
  const value = map.get(field);
  if (typeof value !== 'number' || Number.isNaN(value)) throw damaged(at, { kind: 'badValue', field });
  return value;
}

function optionalText(map: Map<string, JsonValue>, field: string, at: BackupPlace, test: (value: string) => boolean): string | null {
  return (map.get(field) ?? null) === null ? null : text(map, field, at, test);
}

/** A row the database refuses (a second row of one id) is damage of the file; a failing disk stays the fault it is. */
function writeOrDamage(key: string, index: number, write: () => void): void {
  try {
    write();
  } catch (error) {
    const detail = error instanceof Error ? error.message : String(error);
    if (/\bSQLITE_(IOERR|FULL)/.test(detail)) throw error;
    throw damaged({ list: key, index }, { kind: 'rejected', detail }, error);
  }
}

type BackupReturn = Readonly<{
  id: number;
  receiptId: string | null;
  timestamp: string;
  login: string | null;
  shift: number | null;
  reason: string | null;
  refundMethod: 'cash' | 'other';
  refund: number;
  cash: number;
  card: number;
  transfer: number;
}>;

const RETURN_KEYS = ['id', 'receipt_id', 'timestamp', 'user_login', 'shift_id', 'reason', 'refund_method', 'refund_kopecks', 'cash_kopecks', 'card_kopecks', 'transfer_kopecks'] as const;

function checkReturn(element: JsonValue, at: BackupPlace): BackupReturn {
  const map = objectOf(element, at);
  onlyKeys(map, RETURN_KEYS, at);
  const login = optionalText(map, 'user_login', at, isLogin);
  const method = map.get('refund_method');
  if (method !== 'cash' && method !== 'other') throw damaged(at, { kind: 'badValue', field: 'refund_method' });
  const row: BackupReturn = {
    id: wholeId(map, 'id', at),
    receiptId: optionalText(map, 'receipt_id', at, (v) => v.length > 0 && v.length <= RECEIPT_MAX),
    timestamp: text(map, 'timestamp', at, isTime),
    login: login === null ? null : User.normalizeLogin(login),
    shift: optionalId(map, 'shift_id', at),
    reason: optionalText(map, 'reason', at, isReturnReason),
    refundMethod: method,
    refund: kopecksOf(map, 'refund_kopecks', at),
    cash: kopecksOf(map, 'cash_kopecks', at),
    card: kopecksOf(map, 'card_kopecks', at),
    transfer: kopecksOf(map, 'transfer_kopecks', at),
  };
  // The ways share the money given back; a receipt whose payment was not kept gives it back by none.
  if (row.cash + row.card + row.transfer > row.refund) throw damaged(at, { kind: 'badValue', field: 'refund_kopecks' });
  return row;
}

/** The returns: who made each one and in which shift, as the movements say it, by login and the file's shift id. */
export const returnsSection: BackupSection<BackupReturn> = {
  key: 'returns',
  since: 2,
  maxElements: 10_000_000,
  maxText: 256,
  page(db, after) {
    const page = returnRowsPage(db, 'returns', after, PAGE);
    return {
      next: page.next,
      rows: page.rows.map((r) => ({
        id: Number(r.id),
        receipt_id: r.receipt_id === null ? null : String(r.receipt_id),
        timestamp: String(r.timestamp),
        user_login: r.user_login === null ? null : String(r.user_login),
        shift_id: r.shift_id === null ? null : Number(r.shift_id),
        reason: r.reason === null ? null : String(r.reason),
        refund_method: String(r.refund_method),
        refund_kopecks: Number(r.refund_kopecks),
        cash_kopecks: Number(r.cash_kopecks),
        card_kopecks: Number(r.card_kopecks),
        transfer_kopecks: Number(r.transfer_kopecks),
      })),
    };
  },
  check: checkReturn,
  restore(db, rows, context) {
    for (const { row, index } of rows) {
      const stored: Record<string, SqlValue> = {
        id: row.id,
        receipt_id: row.receiptId,
        timestamp: row.timestamp,
        // A login or shift the file does not hold gives none, as for a movement.
        user_id: row.login === null ? null : (context.userIds.get(row.login) ?? null),
        shift_id: row.shift === null ? null : backupAccountOps.restoredShiftId(db, row.shift),
        reason: row.reason,
        refund_method: row.refundMethod,
        refund_kopecks: row.refund,
        cash_kopecks: row.cash,
        card_kopecks: row.card,
        transfer_kopecks: row.transfer,
      };
      writeOrDamage('returns', index, () => writeReturnRows(db, 'returns', [stored]));
    }
  },
};

type BackupReturnLine = Readonly<{ id: number; returnId: number; movement: number; quantity: number; price: number; cost: number }>;

const RETURN_LINE_KEYS = ['id', 'return_id', 'transaction_id', 'quantity', 'price_at_moment', 'cost_at_moment'] as const;

function checkReturnLine(element: JsonValue, at: BackupPlace): BackupReturnLine {
  const map = objectOf(element, at);
  onlyKeys(map, RETURN_LINE_KEYS, at);
  const quantity = map.get('quantity');
  if (typeof quantity !== 'number' || !Number.isSafeInteger(quantity) || quantity < 1) throw damaged(at, { kind: 'badValue', field: 'quantity' });
  return {
    id: wholeId(map, 'id', at),
    returnId: wholeId(map, 'return_id', at),
    movement: wholeId(map, 'transaction_id', at),
    quantity,
    price: priceOf(map, 'price_at_moment', at),
    cost: priceOf(map, 'cost_at_moment', at),
  };
}

/** A sale line of the file, or damage at `at`: a return or a discount is only ever of a sale. */
function saleLineOf(context: SectionContext, fileId: number, at: BackupPlace): SettledMovement {
  const movement = context.movement(fileId);
  if (movement === null || movement.type !== 'out') throw damaged(at, { kind: 'badValue', field: 'transaction_id' });
  return movement;
}

/** The lines of the returns: each of a return of the file, of a sale line of the file, never more of it than was sold. */
export const returnLinesSection: BackupSection<BackupReturnLine> = {
  key: 'return_lines',
  since: 2,
  maxElements: 10_000_000,
  maxText: 64,
  page(db, after) {
    const page = returnRowsPage(db, 'return_lines', after, PAGE);
    return {
      next: page.next,
      rows: page.rows.map((r) => ({
        id: Number(r.id),
        return_id: Number(r.return_id),
        transaction_id: Number(r.transaction_id),
        quantity: Number(r.quantity),
        price_at_moment: Number(r.price_at_moment),
        cost_at_moment: Number(r.cost_at_moment),
      })),
    };
  },
  check: checkReturnLine,
  restore(db, rows, context) {
    for (const { row, index } of rows) {
      const at = { list: 'return_lines', index };
      const sale = saleLineOf(context, row.movement, at);
      if (!returnExists(db, row.returnId)) throw damaged(at, { kind: 'badValue', field: 'return_id' });
      if (restoredReturnedUnits(db, sale.id) + row.quantity > sale.quantity) throw damaged(at, { kind: 'badValue', field: 'quantity' });
      const stored: Record<string, SqlValue> = {
        id: row.id,
        return_id: row.returnId,
        transaction_id: sale.id,
        product_id: sale.productId,
        quantity: row.quantity,
        price_at_moment: row.price,
        cost_at_moment: row.cost,
      };
      writeOrDamage('return_lines', index, () => writeReturnRows(db, 'return_lines', [stored]));
    }
  },
};

type BackupDiscount = Readonly<{ movement: number; listPrice: number }>;

function checkDiscount(element: JsonValue, at: BackupPlace): BackupDiscount {
  const map = objectOf(element, at);
  onlyKeys(map, ['transaction_id', 'list_price'], at);
  return { movement: wholeId(map, 'transaction_id', at), listPrice: priceOf(map, 'list_price', at) };
}

/** The list prices of discounted sale lines. */
export const saleDiscountsSection: BackupSection<BackupDiscount> = {
  key: 'sale_discounts',
  since: 2,
  maxElements: 10_000_000,
  maxText: 64,
  page(db, after) {
    const page = returnRowsPage(db, 'sale_discounts', after, PAGE);
    return { next: page.next, rows: page.rows.map((r) => ({ transaction_id: Number(r.transaction_id), list_price: Number(r.list_price) })) };
  },
  check: checkDiscount,
  restore(db, rows, context) {
    for (const { row, index } of rows) {
      const sale = saleLineOf(context, row.movement, { list: 'sale_discounts', index });
      writeOrDamage('sale_discounts', index, () => writeReturnRows(db, 'sale_discounts', [{ transaction_id: sale.id, list_price: row.listPrice }]));
    }
  },
};

/** Every section, in the order written and restored. */
// Each entry's rows are its own type; the list holds them alike, and each entry only ever meets
// the rows its own `check` gave.
export const BACKUP_SECTIONS: readonly BackupSection<unknown>[] = [
  usersSection,
  shiftsSection,
  ...BOOK_SECTIONS,
  returnsSection,
  returnLinesSection,
  saleDiscountsSection,
] as unknown as readonly BackupSection<unknown>[];

export function sectionOf(key: string): BackupSection<unknown> | undefined {
  return BACKUP_SECTIONS.find((section) => section.key === key);
}
