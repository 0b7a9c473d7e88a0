import type { Connection } from '../sqlite/connection';

/**
 * A write transaction that one owner keeps open across awaits while it reads a file (the restore,
 * the product import: the caller holds the helper's exclusive lock). It ends once, committed or
 * rolled back; any step after that is refused.
 */
export abstract class OpenTransaction {
  private open = true;

  protected constructor(
    protected readonly db: Connection,
    /** What the owner is called in the error of a step after the end. */
    private readonly what: string,
  ) {}

  protected checkOpen(): void {
    if (!this.open) throw new Error(`The ${this.what} has already ended`);
  }

  /** Runs the last writes and commits; if anything fails, everything is undone. */
  protected commitAfter(last: () => void): void {
    this.checkOpen();
    try {
      last();
      this.db.exec('COMMIT');
      this.open = false;
    } catch (error) {
      this.rollback();
      throw error;
    }
  }

  /** Undoes everything; safe to call more than once. */
  rollback(): void {
    if (!this.open) return;
    this.open = false;
    try {
      this.db.exec('ROLLBACK');
    } catch {
      // SQLite may have rolled back by itself (a full disk, say); nothing is left to undo.
    }
  }
}
