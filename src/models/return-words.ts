/*
 * Words each refusal code for the user; `overDrawer` can come only from a recorded return, as a
 * quote reports a short drawer in its successful result.
 */
import { money } from './money';
import { withUnit } from './units';
import type { RefundQuote, ReturnOutcome } from './returns';

/** What the interface says of a refused return. */
export function returnRefusalText(refused: Extract<ReturnOutcome, { ok: false }> | Extract<RefundQuote, { ok: false }>): string {
  switch (refused.code) {
    case 'over':
      // Zero left means nothing remains to return, so no maximum is named.
      return refused.left === 0
        ? `«${refused.product}» уже возвращён`
        : `«${refused.product}»: вернуть можно не больше ${withUnit(refused.left, 'шт')}`;
    case 'none':
      return 'Продажа не найдена';
    case 'returned':
      return 'Продажа уже возвращена';
    case 'overDrawer':
      return `В кассе только ${money(refused.available)}`;
  }
}
