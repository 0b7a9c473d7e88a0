import type { Actor } from '../../models/actor';
import type { StockMode } from '../../models/product-import';
import type { Connection } from '../sqlite/connection';
import { accountOps } from './accounts';
import { bindOps } from './bind';
import { catalogueOps } from './catalogue';
import { copyOps } from './copies';
import { drawerOps } from './drawer';
import { importOps, ProductImportTransaction, type BatchCounts, type ImportedProduct } from './import-writes';
import { maintenanceOps } from './maintenance';
import { receiptOps } from './receipts';
import { historyOps } from './history';
import { returnOps } from './returns';
import { statisticsOps } from './statistics';
import { stockLedgerOps } from './stock-ledger';
import { wipeOps } from './wipe';
import { opfsShopFiles } from './opfs-shop-files';
import { migrate } from './schema';
import type { UseWatch } from './shop-guard';
import { ensureMovementTotals } from './movement-totals';
import { ensureStockTotals } from './stock-totals';
import { defineSearchFunctions, ensureSearchIndex } from './search-index';

export const DATABASE_FILE = 'tobrel.db';

/**
 * The owner of the one database connection. Every query and write of the app is one of its
 * methods, grouped by domain.
 */
export class DatabaseHelper {
  private static current: DatabaseHelper | null = null;

  private static files: ReturnType<typeof opfsShopFiles> | null = null;

  /** The app's database file in the origin private file system, with its marker. */
  static get shopFiles(): ReturnType<typeof opfsShopFiles> {
    DatabaseHelper.files ??= opfsShopFiles(DATABASE_FILE);
    return DatabaseHelper.files;
  }

  /** The app's helper over that file. */
  static get instance(): DatabaseHelper {
    DatabaseHelper.current ??= new DatabaseHelper(() => DatabaseHelper.shopFiles.open());
    return DatabaseHelper.current;
  }

  private connection: Connection | null = null;
  private opening: Promise<Connection> | null = null;
  // Settles when the current holder of the exclusive use of the connection lets it go.
  private held: Promise<void> | null = null;

  private readonly runner = <R>(step: (db: Connection) => R): Promise<R> => this.run(step);
  readonly accounts = bindOps(accountOps, this.runner);
  readonly catalogue = bindOps(catalogueOps, this.runner);
  readonly history = bindOps(historyOps, this.runner);
  readonly returns = bindOps(returnOps, this.runner);
  readonly statistics = bindOps(statisticsOps, this.runner);
  readonly wipe = bindOps(wipeOps, this.runner);
  readonly copies = bindOps(copyOps, this.runner);
  readonly imports = bindOps(importOps, this.runner);
  readonly maintenance = bindOps(maintenanceOps, this.runner);
  readonly receipts = bindOps(receiptOps, this.runner);
  readonly drawer = bindOps(drawerOps, this.runner);
  readonly ledger = bindOps(stockLedgerOps, this.runner);

  /** `openFile` opens the raw file; the schema is created or upgraded here. */
  constructor(private readonly openFile: () => Promise<Connection>) {}

  private blocked: string | null = null;

  /** The open connection, opened on first use. A failed open is tried again next time. */
  get db(): Promise<Connection> {
    if (this.blocked !== null) return Promise.reject(new Error(this.blocked));
    if (this.connection) return Promise.resolve(this.connection);
    // Callers that arrive while the file is being opened share the same open.
    this.opening ??= this.initDb().then(
      (connection) => {
        this.connection = connection;
        this.opening = null;
        return connection;
      },
      (error: unknown) => {
        this.opening = null;
        throw error;
      },
    );
    return this.opening;
  }

  /**
   * Runs a synchronous step once no one holds the connection exclusively. The step starts in
   * the same turn as the last check, so no holder can slip in between.
   */
  async run<R>(step: (db: Connection) => R): Promise<R> {
    const waiting = this.watch?.begin();
    try {
      if (waiting) await waiting;
      let db = await this.db;
      while (this.held) {
        await this.held;
        db = await this.db;
      }
      return step(db);
    } finally {
      this.watch?.end();
    }
  }

  /**
   * Gives `body` the connection to itself until the promise it returns settles: every other
   * operation waits meanwhile. For work that awaits between statements of one transaction (a
   * restore reads its file while the transaction is open). `body` must not call the bound
   * operations, which would wait for it.
   */
  async exclusive<R>(body: (db: Connection) => Promise<R>): Promise<R> {
    const waiting = this.watch?.begin();
    try {
      if (waiting) await waiting;
      return await this.holdFor(body);
    } finally {
      this.watch?.end();
    }
  }

  private async holdFor<R>(body: (db: Connection) => Promise<R>): Promise<R> {
    let db = await this.db;
    while (this.held) {
      await this.held;
      db = await this.db;
    }
    let release = (): void => {};
    this.held = new Promise<void>((resolve) => {
      release = resolve;
    });
    try {
      return await body(db);
    } finally {
      this.held = null;
      release();
    }
  }

  /** Opens (or creates, or upgrades) the database ahead of the first query. */
  async open(): Promise<void> {
    await this.db;
  }

  /**
   * The product import's one transaction, held exclusively while `body` reads its file and
   * hands each batch to `write`: committed when `body` resolves, rolled back when it throws.
   */
  importTransaction<R>(
    mode: StockMode,
    timestamp: string,
    actor: Actor,
    body: (write: (batch: readonly ImportedProduct[]) => BatchCounts, known: (barcodes: readonly string[]) => Set<string>) => Promise<R>,
  ): Promise<R> {
    return this.exclusive(async (db) => {
      const write = ProductImportTransaction.begin(db, mode, timestamp, actor);
      // Barcodes are matched against the products the preview saw, not those this import makes.
      const lastBefore = Number(db.get<{ id: number }>('SELECT COALESCE(max(id), 0) AS id FROM products')?.id ?? 0);
      try {
        const result = await body(
          (batch) => write.write(batch),
          (barcodes) => importOps.knownBarcodes(db, barcodes, lastBefore),
        );
        write.commit();
        return result;
      } catch (error) {
        write.rollback();
        throw error;
      }
    });
  }

  private watch: UseWatch | null = null;

  /** Has `watch` told of every use of the connection, from its start to its end. */
  watchUse(watch: UseWatch | null): void {
    this.watch = watch;
  }

  /** Refuses every operation with `reason` until unblocked (shop data that cannot be used). */
  block(reason: string): void {
    this.blocked = reason;
  }

  unblock(): void {
    this.blocked = null;
  }

  /** Closes the connection; the next operation opens the file again. */
  close(): void {
    const connection = this.connection;
    this.connection = null;
    try {
      connection?.close();
    } catch {
      // A connection that fails to close is gone all the same.
    }
  }

  /** A quick look that the file opens as a database and its schema reads: null when it does. */
  async structureCheck(): Promise<string | null> {
    await this.run((db) => db.all('SELECT name, sql FROM sqlite_master'));
    return null;
  }

  /** SQLite's own check of every page of the file: null when it is sound, else what is wrong. */
  async quickCheck(): Promise<string | null> {
    const rows = await this.run((db) => db.all<{ quick_check: unknown }>('PRAGMA quick_check'));
    const messages = rows.map((row) => String(Object.values(row)[0]));
    return messages.length === 1 && messages[0] === 'ok' ? null : messages.join('; ');
  }

  /** The whole check of a file that may hold part of a transaction: null when it is sound. */
  async soundnessCheck(): Promise<string | null> {
    return this.run((db) => maintenanceOps.soundness(db));
  }

  private async initDb(): Promise<Connection> {
    const connection = await this.openFile();
    try {
      defineSearchFunctions(connection);
      // One commit for the whole setup of a file: each commit waits for its journal and the
      // file to reach the disk, and a new shop's schema, index and totals took four.
      connection.transaction(() => {
        migrate(connection);
        ensureStockTotals(connection);
        ensureSearchIndex(connection);
        ensureMovementTotals(connection);
      });
    } catch (error) {
      connection.close();
      throw error;
    }
    return connection;
  }
}
