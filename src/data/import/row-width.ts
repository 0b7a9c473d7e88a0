import { MAX_ROW_CELLS } from '../../models/product-import';
import type { Cell } from '../xlsx/cell';

// How many cells of a row a reader holds. Until a row with something in it comes, up to
// MAX_ROW_CELLS; from that row on (the header) no more than it has, and never fewer than the
// columns A to Z, so that a title above the header cannot narrow it. Cells past the limit are
// read past, never held: one cell in Excel's last column would otherwise make a row of 16,384.

const ALWAYS_KEPT = 26;

export class RowWidth {
  private found = false;
  limit = MAX_ROW_CELLS;

  /** Hears each row read, in order. */
  see(cells: readonly Cell[]): void {
    if (this.found || !cells.some((cell) => cell !== '')) return;
    this.found = true;
    this.limit = Math.min(MAX_ROW_CELLS, Math.max(ALWAYS_KEPT, cells.length));
  }
}
