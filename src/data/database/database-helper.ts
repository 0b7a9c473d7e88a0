import { openOpfsDatabase } from '../sqlite/opfs-driver';
import type { Connection } from '../sqlite/connection';
import { accountOps } from './accounts';
import { bindOps } from './bind';
import { catalogueOps } from './catalogue';
import { historyOps } from './history';
import { statisticsOps } from './statistics';
import { migrate } from './schema';
import { defineSearchFunctions, ensureSearchIndex } from './search-index';

export const DATABASE_FILE = 'tobrel.db';

/**
 * The owner of the one database connection. Every query and write of the app is one of its
 * methods, grouped by domain.
 */
export class DatabaseHelper {
  private static current: DatabaseHelper | null = null;

  /** The app's helper over the file in the origin private file system. */
  static get instance(): DatabaseHelper {
    DatabaseHelper.current ??= new DatabaseHelper(() => openOpfsDatabase(DATABASE_FILE));
    return DatabaseHelper.current;
  }

  private connection: Connection | null = null;
  private opening: Promise<Connection> | null = null;

  readonly accounts = bindOps(accountOps, () => this.db);
  readonly catalogue = bindOps(catalogueOps, () => this.db);
  readonly history = bindOps(historyOps, () => this.db);
  readonly statistics = bindOps(statisticsOps, () => this.db);

  /** `openFile` opens the raw file; the schema is created or upgraded here. */
  constructor(private readonly openFile: () => Promise<Connection>) {}

  /** The open connection, opened on first use. A failed open is tried again next time. */
  get db(): Promise<Connection> {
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

  private async initDb(): Promise<Connection> {
    const connection = await this.openFile();
    try {
      defineSearchFunctions(connection);
      migrate(connection);
      ensureSearchIndex(connection);
    } catch (error) {
      connection.close();
      throw error;
    }
    return connection;
  }
}
