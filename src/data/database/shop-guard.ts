// The shop's data must never be replaced by an empty database without the user's say. A small
// marker outside the database file remembers that a shop existed; when the file is then missing
// or unreadable, the helper refuses to open (and so to create) a database until the user has
// chosen to restore a backup or to start anew. A damaged file is kept aside, never deleted.

export type ShopState = Readonly<{ state: 'ok' } | { state: 'missing' } | { state: 'damaged'; detail: string }>;

/** The files around the database: the marker, the file itself, the folder for damaged copies. */
export interface ShopFiles {
  markerExists(): Promise<boolean>;
  writeMarker(): Promise<void>;
  databaseExists(): Promise<boolean>;
  /** Moves the database file (and its journal) out of the way; gives the kept copy's name. */
  setAside(): Promise<string>;
  /** Deletes a database file that holds nothing yet (a start anew that did not finish). */
  removeDatabase(): Promise<void>;
  /** Lets the next open create a new database where a shop was lost. */
  allowNew(): void;
  /** When SQLite last read the whole file and found it sound (milliseconds), if ever. */
  lastFullCheck(): Promise<number | null>;
  noteFullCheck(at: number): Promise<void>;
}

/**
 * What the guard needs of the database helper: its two checks of the file, whether it has
 * accounts, and the closing and blocking of the connection. Kept narrow so that the guard does
 * not depend on the helper, which opens the file through the guard's files.
 */
export interface GuardedDatabase {
  structureCheck(): Promise<string | null>;
  quickCheck(): Promise<string | null>;
  readonly accounts: { hasUsers(): Promise<boolean> };
  readonly maintenance: { holdsNothing(): Promise<boolean> };
  close(): void;
  block(reason: string): void;
  unblock(): void;
}

/** The whole-file check reads every page (seconds for a large shop), so it runs once a day. */
export const FULL_CHECK_EVERY_MS = 20 * 3_600_000;

export const SHOP_MISSING = 'Данные магазина не найдены';
export const SHOP_DAMAGED = 'Данные магазина повреждены';

function isDamage(error: unknown): boolean {
  return error instanceof Error && /\bSQLITE_(CORRUPT|NOTADB)/.test(error.message);
}

export class ShopGuard {
  private known: ShopState | null = null;
  /** A start anew made in this run, which a failed restore may still take back. */
  private startedAnew = false;

  constructor(
    private readonly helper: GuardedDatabase,
    private readonly files: ShopFiles,
  ) {}

  /**
   * Checks the shop before anything else opens it: the file is there and opens as a database
   * with its schema. The answer is kept for this run.
   */
  async state(): Promise<ShopState> {
    if (this.known) return this.known;
    const marker = await this.files.markerExists();
    if (!(await this.files.databaseExists())) {
      if (marker) return this.settle({ state: 'missing' }, SHOP_MISSING);
      // The first run: nothing to lose yet.
      return this.settle({ state: 'ok' }, null);
    }
    const damaged = await this.damage(() => this.helper.structureCheck());
    if (damaged) return damaged;
    if (!marker && (await this.helper.accounts.hasUsers())) await this.files.writeMarker();
    return this.settle({ state: 'ok' }, null);
  }

  /** Runs a check of the file; a problem it names closes the file and settles the shop as damaged. */
  private async damage(check: () => Promise<string | null>): Promise<ShopState | null> {
    let problem: string | null;
    try {
      problem = await check();
    } catch (error) {
      // Only SQLite's word that the file is no sound database counts as damage; storage that
      // is busy or unavailable for a moment must not send a healthy shop to recovery.
      if (!isDamage(error)) throw error;
      problem = error instanceof Error ? error.message : String(error);
    }
    if (problem === null) return null;
    this.helper.close();
    return this.settle({ state: 'damaged', detail: problem }, SHOP_DAMAGED);
  }

  /**
   * SQLite's check of every page of the file, at most once in `FULL_CHECK_EVERY_MS`; asked for
   * after the first screen is drawn, so that it never holds up the start.
   */
  async thoroughCheck(now: number = Date.now()): Promise<ShopState> {
    const current = await this.state();
    if (current.state !== 'ok' || !(await this.files.databaseExists())) return current;
    const last = await this.files.lastFullCheck();
    if (last !== null && now - last >= 0 && now - last < FULL_CHECK_EVERY_MS) return current;
    const damaged = await this.damage(() => this.helper.quickCheck());
    if (damaged) return damaged;
    if (await this.files.markerExists()) await this.files.noteFullCheck(now);
    return current;
  }

  /** Called once the shop has an account: from then on its loss is noticed. */
  async remember(): Promise<void> {
    if (!(await this.files.markerExists())) await this.files.writeMarker();
  }

  /**
   * Makes way for a new, empty shop: a damaged file is kept aside first. Gives the name of the
   * kept copy, if any.
   */
  async startNew(): Promise<string | null> {
    const current = await this.state();
    if (current.state === 'ok') return null;
    let kept: string | null = null;
    if (current.state === 'damaged') {
      this.helper.close();
      kept = await this.files.setAside();
    }
    this.files.allowNew();
    this.helper.unblock();
    this.known = { state: 'ok' };
    this.startedAnew = true;
    return kept;
  }

  /**
   * Undoes a start anew whose restore failed: the empty file goes, the shop stays missing. Only
   * while that start is under way, on a file nothing was put in: false, and the file untouched,
   * for any other (a healthy shop above all).
   */
  async abandonNew(): Promise<boolean> {
    if (!this.startedAnew || !(await this.helper.maintenance.holdsNothing())) return false;
    this.startedAnew = false;
    this.helper.close();
    await this.files.removeDatabase();
    this.settle({ state: 'missing' }, SHOP_MISSING);
    return true;
  }

  private settle(state: ShopState, block: string | null): ShopState {
    this.known = state;
    if (block) this.helper.block(block);
    return state;
  }
}
