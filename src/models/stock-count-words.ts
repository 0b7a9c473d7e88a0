/*
 * Maps refusal codes to user texts; without a default branch, strict null checks reject a code
 * left unhandled.
 */
import type { ApplyOutcome, WriteOffOutcome } from './stock-count';
import { withUnit } from './units';

// The texts of the stock count's and the write-off's refusals, in one place.

export const NO_DRAFT = 'Черновика инвентаризации уже нет: начните заново';
export const PRODUCT_GONE = 'Товар удалён';

export function writeOffRefusalText(refusal: Extract<WriteOffOutcome, { ok: false }>): string {
  switch (refusal.code) {
    case 'short':
      // The stock comes from the refusal itself, so the text shows the figure that the write-off
      // was refused on.
      return `На складе всего ${withUnit(refusal.stock, 'шт')}`;
    case 'gone':
      return PRODUCT_GONE;
  }
}

export function applyRefusalText(refusal: Extract<ApplyOutcome, { ok: false }>): string {
  switch (refusal.code) {
    case 'noDraft':
      return NO_DRAFT;
  }
}
