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
  /** Whether the journal beside the database holds a transaction that never finished. */
  hotJournal(): Promise<boolean>;
  /** Whether the marker says every write had settled when the app last stopped (false when unsure). */
  settled(): Promise<boolean>;
  noteSettled(settled: boolean): Promise<void>;
}

/** Told of each use of the connection: `begin` may give a promise the use waits for. */
export interface UseWatch {
  begin(): Promise<void> | null;
  end(): void;
}

/**
 * What the guard needs of the database helper: its two checks of the file, whether it has
 * accounts, and the closing and blocking of the connection. Kept narrow so that the guard does
 * not depend on the helper, which opens the file through the guard's files.
 */
export interface GuardedDatabase {
  structureCheck(): Promise<string | null>;
  quickCheck(): Promise<string | null>;
  soundnessCheck(): Promise<string | null>;
  watchUse(watch: UseWatch | null): void;
  readonly accounts: { hasUsers(): Promise<boolean> };
  readonly maintenance: { holdsNothing(): Promise<boolean> };
  close(): void;
  block(reason: string): void;
  unblock(): void;
}

/** The whole-file check reads every page (seconds for a large shop), so it runs once a day. */
export const FULL_CHECK_EVERY_MS = 20 * 3_600_000;

/**
 * How long the connection stays unused before the marker says its writes have settled. A flush
 * that a disk confirmed before the data was safe is still lost in a power cut soon after; after
 * a quiet spell it is taken as written.
 */
export const SETTLE_AFTER_MS = 10_000;

export const SHOP_MISSING = 'Данные магазина не найдены';
export const SHOP_DAMAGED = 'Данные магазина повреждены';

function isDamage(error: unknown): boolean {
  return error instanceof Error && /\bSQLITE_(CORRUPT|NOTADB)/.test(error.message);
}

export class ShopGuard {
  private known: ShopState | null = null;
  /** A start anew made in this run, which a failed restore may still take back. */
  private startedAnew = false;

  private readonly window: WriteWindow;
  /** The start found the file left soon after use: `thoroughCheck` owes it the whole look. */
  private soundnessDue = false;

  constructor(
    private readonly helper: GuardedDatabase,
    private readonly files: ShopFiles,
  ) {
    this.window = new WriteWindow(files);
    helper.watchUse(this.window);
  }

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
    // Looked at before SQLite opens the file, which rolls such a journal back.
    const hot = marker && (await this.files.hotJournal());
    const damaged = await this.damage(() => this.helper.structureCheck());
    if (damaged) return damaged;
    if (!marker && (await this.helper.accounts.hasUsers())) await this.files.writeMarker();
    const settled = marker && (await this.files.settled());
    if (marker && hot) {
      // The app stopped in the middle of a transaction: SQLite makes the file whole again if
      // every flush it was promised held. Where a disk broke that promise, the file may hold part
      // of a transaction, which only a look at every page and the totals finds, before anything
      // is shown of it.
      const broken = await this.damage(() => this.helper.soundnessCheck());
      if (broken) return broken;
      await this.files.noteFullCheck(Date.now());
    } else if (marker && !settled) {
      // It stopped soon after using the file, with no transaction left open: the same look is
      // owed, but a whole file takes seconds to read on a phone, so it is made after the first
      // screen, as the daily check is, instead of holding up every start after a quick close.
      this.soundnessDue = true;
    }
    this.window.arm(settled);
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
    if (this.soundnessDue) {
      this.soundnessDue = false;
      const broken = await this.damage(() => this.helper.soundnessCheck());
      if (broken) return broken;
      if (await this.files.markerExists()) await this.files.noteFullCheck(now);
      return current;
    }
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
    this.window.arm(false);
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

/**
 * Keeps the marker's word on whether the shop's writes have settled: "not settled" reaches the
 * disk before the first use of the connection after a quiet spell, and "settled" once the
 * connection has stayed unused for `SETTLE_AFTER_MS`. A start that finds "not settled" checks the
 * whole file. Reads count as uses too: the connection cannot tell them from writes beforehand.
 */
class WriteWindow implements UseWatch {
  private armed = false;
  /** What the marker says now, as far as this run wrote it. */
  private onDisk = false;
  private uses = 0;
  private pendingSettles = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private writes: Promise<void> = Promise.resolve();

  constructor(private readonly files: ShopFiles) {}

  /** From now on, with the marker saying `settled`. */
  arm(settled: boolean): void {
    this.armed = true;
    this.onDisk = settled;
  }

  begin(): Promise<void> | null {
    this.uses++;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    if (!this.armed || (!this.onDisk && this.pendingSettles === 0)) return null;
    return this.mark(false);
  }

  end(): void {
    this.uses--;
    if (!this.armed || this.uses > 0 || this.onDisk) return;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.pendingSettles++;
      void this.mark(true).finally(() => this.pendingSettles--);
    }, SETTLE_AFTER_MS);
  }

  /** Marker writes one after another, each skipped when it has become needless. */
  private mark(settled: boolean): Promise<void> {
    this.writes = this.writes.then(async () => {
      if (this.onDisk === settled || (settled && this.uses > 0)) return;
      try {
        // Only a shop with its marker has a word to keep (before the first account there is nothing to lose).
        if (!(await this.files.markerExists())) return;
        await this.files.noteSettled(settled);
        this.onDisk = settled;
      } catch {
        // A marker that cannot be written must not stop a sale; the next use tries again.
      }
    });
    return this.writes;
  }
}
