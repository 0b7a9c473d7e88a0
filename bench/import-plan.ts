import { Auth } from '../src/models/auth';
import { Permissions, type User } from '../src/models/user';
import type { DatabaseHelper } from '../src/data/database/database-helper';
import { WorkerSession } from '../src/data/auth/worker-session';
import { shopOps } from '../src/data/api';
import { barcodeOf } from './scale/shop-plan';
import { noise } from './workload';

// The import cases: 50,000 goods from a Windows-1251 CSV (as Russian Excel saves one) and from
// an XLSX workbook, into an empty shop and into the scale shop, where every other line names a
// product the shop has. Both engines run the app's own preview and import on the same files.

export const IMPORT_LINES = 50_000;

export const IMPORT_FILES = { csv: 'import-50k-1251.csv', xlsx: 'import-50k.xlsx' } as const;
export type ImportKind = keyof typeof IMPORT_FILES;

export const IMPORT_HEADER = ['Наименование', 'Штрих-код', 'Цена', 'Себестоимость', 'Остаток'] as const;

const GOODS = ['Молоко', 'Кефир', 'Сыр', 'Чай', 'Кофе', 'Печенье', 'Гречка', 'Масло', 'Сахар', 'Шоколад'];
const BRANDS = ['Домик', 'Луговое', 'Северное', 'Ёлочка', 'Простое'];

export type ImportLine = Readonly<{ name: string; barcode: string; price: number; cost: number; quantity: number }>;

/** Line `i` (0-based) of the files: even lines name product i + 1 of the scale shop, odd lines a new code. */
export function importLine(i: number): ImportLine {
  const cost = Math.round((20 + noise(i, 201) * 1980) * 100) / 100;
  return {
    name: `${GOODS[i % GOODS.length]} «${BRANDS[Math.floor(noise(i, 202) * BRANDS.length)]}» ${100 + (i % 900)} г №${i + 1}`,
    barcode: i % 2 === 0 ? barcodeOf(i + 1) : `47${String(i + 1).padStart(11, '0')}`,
    price: Math.round(cost * 130) / 100,
    cost,
    quantity: 1 + (i % 40),
  };
}

/** What an import of the files does: into an empty shop every line is new; into the scale shop half are updates. */
export function expectedImport(scale: boolean): ImportCounts {
  return scale ? { created: IMPORT_LINES / 2, updated: IMPORT_LINES / 2 } : { created: IMPORT_LINES, updated: 0 };
}

/** Stores a director to import as, as the app's setup would, and gives a session logged in as it. */
export async function directorSession(helper: DatabaseHelper): Promise<WorkerSession> {
  const salt = Auth.newSalt();
  const director: User = {
    id: null,
    login: 'import-director',
    name: 'Директор',
    passwordHash: Auth.hashPassword('import', salt),
    salt,
    token: Auth.newToken(),
    isOwner: true,
    active: true,
    permissions: Permissions.all,
    createdAt: '2025-01-01T09:00:00.000',
  };
  const stored = await helper.accounts.insertUser(director);
  const session = new WorkerSession();
  session.begin(stored.id, null);
  return session;
}

type ImportCounts = Readonly<{ created: number; updated: number }>;

type ImportApi = Pick<ReturnType<typeof shopOps>, 'previewProductImport' | 'importProducts'>;

/** The preview and the import of `file`, as a user waits for both; gives ms, and fails on any other outcome than `expected`. */
export async function timeImport(api: ImportApi, file: Blob, expected: ImportCounts): Promise<number> {
  const start = performance.now();
  const preview = await api.previewProductImport(file);
  if (!preview.ok) throw new Error(`The import was refused: ${preview.code}`);
  if (preview.errorCount > 0) throw new Error(`The preview found ${preview.errorCount} lines with errors: ${JSON.stringify(preview.errors)}`);
  const result = await api.importProducts(preview.token, 'replace');
  const ms = performance.now() - start;
  if (!result.ok) throw new Error(`The import was refused: ${result.code}`);
  if (result.created !== expected.created || result.updated !== expected.updated) {
    throw new Error(`Imported ${JSON.stringify(result)}, expected ${JSON.stringify(expected)}`);
  }
  return ms;
}

/** The app's import over a helper and a session: what the worker offers, without the rights check. */
export function importOps(helper: DatabaseHelper, session: WorkerSession): ImportApi {
  return shopOps(helper, session);
}
