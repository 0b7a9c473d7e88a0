import { format } from 'date-fns';
import { ru } from 'date-fns/locale';
import { money } from '../ui';
import { parseDay } from './day';
import { activeIndex } from './selection';
import type { DayStat } from './types';

export const BARS_PROMPT = 'Нажмите на столбец, чтобы увидеть день подробнее';

/** The one line under the bars: a prompt, or the selected day's date and sums. */
export function barsCaption(days: readonly DayStat[], selected: number | null | undefined): string {
  const active = activeIndex(selected, days.length);
  if (active === null) return BARS_PROMPT;
  const d = days[active];
  // "d MMMM" in the formatting context gives the month as after a number: "5 марта".
  const date = format(parseDay(d.day), 'd MMMM', { locale: ru });
  if (d.revenue <= 0) return `${date} · продаж не было`;
  return `${date} · выручка ${money(d.revenue)} · прибыль ${money(d.profit)}`;
}
