import { localIso } from '../../src/models/clock';
import type { TransactionWithProduct } from '../../src/models/history';
import type { Product } from '../../src/models/product';
import { database } from '../../src/services/db-client';
import type { Line, Opened, Row, Snapshot } from '../shapes';
import { saleEntry } from '../../src/models/sale';

// The soak page: the app's data worker, started and wrapped by the app's own client, so every
// write below is the app's real code on the real file. The soak script calls these through
// page.evaluate, one at a time, and keeps its own record of what each call returned.

const db = database();
const products = new Map<number, Product>();

function rowOf({ transaction: t }: TransactionWithProduct): Row {
  if (t.id === null) throw new Error('A movement row without an id');
  return { id: t.id, productId: t.productId, type: t.type, quantity: t.quantity, receiptId: t.receiptId };
}

function product(id: number): Product {
  const found = products.get(id);
  if (!found) throw new Error(`No product ${id} on the page`);
  return found;
}

// The rows a call writes carry the worker's clock; the page's may differ by a few milliseconds,
// so a bound taken before the call, well back, is sure to be older than all of them.
const CLOCK_MARGIN_MS = 2000;
const since = (): string => localIso({ millis: Date.now() - CLOCK_MARGIN_MS, micros: 0 });

const ALL = 1_000_000_000;
// More than one call writes (a cart has at most ten lines), so the rows of the last call are
// among them whatever order equal times come in.
const NEWEST = 64;

// The worker lets only a logged-in account sell, receive and read: the soak works as the director,
// set up on the first start of its profile.
const DIRECTOR = { name: 'Директор', login: 'soak', password: 'пароль-соак', repeat: 'пароль-соак' };

async function logIn(): Promise<void> {
  const outcome = (await db.hasUsers()) ? await db.loginWithPassword(DIRECTOR.login, DIRECTOR.password) : await db.setupDirector(DIRECTOR);
  if ('message' in outcome) throw new Error(`The soak's director cannot log in: ${outcome.message}`);
}

const soak = {
  /** The app's start: the shop's state first, then the database open, timed together. */
  async open(): Promise<Opened> {
    const start = performance.now();
    const { state } = await db.storageState();
    if (state === 'ok') {
      await db.open();
      await logIn();
      for (const p of await db.getAllProducts({ limit: ALL })) if (p.id !== null) products.set(p.id, p);
    }
    return { state, openMs: performance.now() - start };
  },

  /** New products with no stock; their stock arrives as goods received. */
  async addProducts(count: number): Promise<number[]> {
    const ids: number[] = [];
    for (let i = 0; i < count; i++) {
      const stored = await db.insertProduct({
        id: null, barcode: `soak-${i + 1}`, name: `Товар ${i + 1}`, costPrice: 40 + i, sellPrice: 100 + i,
        stockQuantity: 0, photos: [], createdAt: localIso({ millis: Date.now(), micros: 0 }),
      });
      if (stored.id === null) throw new Error('A product stored without an id');
      products.set(stored.id, stored);
      ids.push(stored.id);
    }
    return ids;
  },

  /** One checkout: null when sold, else the name of the product that was short. */
  async sell(lines: readonly Line[]): Promise<{ outcome: string | null; since: string }> {
    const from = since();
    const sold = await db.sellBatch(lines.map((line) => saleEntry(product(line.productId), line.quantity)));
    return { outcome: sold.ok ? null : 'product' in sold ? sold.product : sold.code, since: from };
  },

  async receive(productId: number, quantity: number): Promise<{ since: string }> {
    const from = since();
    await db.receiveStock(productId, quantity);
    return { since: from };
  },

  /** The movements written after `afterId`, among the newest few no older than `from`. */
  async rowsAfter(afterId: number, from: string): Promise<Row[]> {
    return (await db.history(from, NEWEST)).map(rowOf).filter((row) => row.id > afterId);
  },

  async snapshot(): Promise<Snapshot> {
    const stock = (await db.getAllProducts({ limit: ALL })).map((p) => [p.id ?? -1, p.stockQuantity] as const);
    const rows = (await db.history(null, ALL)).map(rowOf);
    return { stock, rows, integrity: await db.integrityCheck() };
  },

  // Faults planted on purpose by the script's self-check, each through the app's own API.
  async cancelLine(rowId: number): Promise<boolean> {
    return db.cancelSaleTransaction(rowId);
  },
};

export type SoakPage = typeof soak;

declare global {
  interface Window {
    soak?: SoakPage;
  }
}

window.soak = soak;
