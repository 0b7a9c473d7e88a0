import { User, type PermissionName, type Rights } from '../../models/user';
import { NotAllowedError } from '../handlers/account-handlers';

// What each call of the worker's API needs from the logged-in account. The screens hide what a
// right does not allow; this is where it is enforced, whatever the caller sends.

export type Need =
  /** Before anyone logs in too: the start-up gate, the login chips, setup, login, recovery. */
  | 'none'
  /** Any logged-in account, whatever its rights. */
  | 'session'
  | 'director'
  /** The director; or anyone while the shop holds no account that could be asked (recovery). */
  | 'restore'
  /** An account that holds at least one of these rights. */
  | Readonly<{ any: readonly PermissionName[] }>;

const any = (...rights: PermissionName[]): Need => ({ any: rights });

/** Whether an account (null: nobody logged in) meets a need; 'restore' is decided with the shop's accounts. */
export function meets(need: Need, user: Rights | null): boolean {
  if (need === 'none') return true;
  if (user === null) return false;
  if (need === 'session') return true;
  if (need === 'director' || need === 'restore') return user.isOwner;
  return need.any.some((right) => User.may(user, right));
}

// Each right with the screens it opens and what those call: the sale screen opens the incoming
// screen for a missing product, and the product editor creates one from the stock list, so
// creating a product and receiving stock come with any of the three.
const STOCK_IN = any('sell', 'receive', 'products');

export const RIGHTS = {
  storageState: 'none',
  thoroughCheck: 'none',
  startNewShop: 'none',
  abandonNewShop: 'none',
  open: 'none',
  hasUsers: 'none',
  getUsers: 'none',
  setupDirector: 'none',
  loginWithPassword: 'none',
  loginWithQr: 'none',
  createApprovedDirector: 'none',
  decideGate: 'none',
  logout: 'none',

  rememberSession: 'session',
  endShift: 'session',
  // Checked further inside: one's own shift, or any for the director.
  shiftInfo: 'session',
  // Checked further inside: one's own code, any for the director, a worker's for a manager.
  regenerateToken: 'session',
  qrPayload: 'session',
  readPhoto: 'session',
  // A worker's end of shift tells when the last copy was made, as the director's logout does.
  backupStatus: 'session',

  getProductByBarcode: any('sell', 'receive', 'products', 'reports'),
  getAllProducts: any('sell', 'products'),
  searchProducts: any('sell', 'products'),
  insertProduct: STOCK_IN,
  receiveStock: STOCK_IN,
  setProductPhotos: STOCK_IN,
  isPhotoTooLarge: STOCK_IN,
  savePhotoBytes: STOCK_IN,
  updateProduct: any('products'),
  deleteProduct: any('products'),
  deletePhoto: any('products'),
  sellBatch: any('sell'),
  cancelSaleTransaction: any('products'),
  cancelReceipt: any('products'),

  history: any('reports'),
  salesStats: any('reports'),
  purchasesStats: any('reports'),
  revenueByDay: any('reports'),
  topSold: any('reports'),
  topByStock: any('reports'),
  workerStats: any('reports'),
  stockStats: any('reports', 'exports'),
  reportFigures: any('reports'),
  recentShifts: 'director',

  exportBackup: any('exports'),
  exportCsv: any('exports'),
  exportXlsx: any('exports'),
  exportedFile: any('exports'),
  countOperations: any('exports'),
  previewProductImport: any('exports'),
  importProducts: any('exports'),
  cancelProductImport: any('exports'),

  // Checked further inside: a director's account only by that director, one's own password only with the current one.
  getUserByLogin: any('manageUsers'),
  createWorker: any('manageUsers'),
  saveAccount: any('manageUsers'),
  setUserActive: any('manageUsers'),

  checkDirectorPassword: 'director',
  hideBackupReminder: 'director',
  inspectBackup: 'restore',
  // Checked further inside: the director's password, unless the shop has no account.
  restoreBackup: 'restore',
  clearAllData: 'director',
  integrityCheck: 'director',
} as const satisfies Record<string, Need>;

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
 * The API with every call checked against `rights` first; a call the account may not make
 * fails with "Недостаточно прав" and does nothing.
 */
export function guardApi<T extends Record<keyof T, (...args: never[]) => unknown>>(
  api: T,
  rights: Readonly<Record<keyof T, Need>>,
  deps: GuardDeps,
): T {
  const guarded: Partial<Record<keyof T, unknown>> = {};
  for (const name of Object.keys(api) as (keyof T)[]) {
    const method = api[name] as unknown as (...args: unknown[]) => unknown;
    const need = rights[name];
    guarded[name] = async (...args: unknown[]) => {
      if (!(await allowed(need, deps))) throw new NotAllowedError();
      return method(...args);
    };
  }
  return guarded as T;
}
