import { format } from 'date-fns';
import { ru } from 'date-fns/locale';
import { money } from '../../models/money';
import { parseDay } from './day';
import { activeIndex } from './selection';
import type { DayStat } from './types';

export const BARS_PROMPT = 'Нажмите на столбец, чтобы увидеть день подробнее';

export type CaptionDay = Readonly<{
  /** "d MMMM" in Russian: "5 марта". */
  date: string;
  /** Null for a day without sales. */
  sums: Readonly<{ revenue: number; profit: number }> | null;
}>;

/** What the caption tells of the selected day; null when it prompts for a tap. */
export function captionDay(days: readonly DayStat[], selected: number | null | undefined): CaptionDay | null {
  const active = activeIndex(selected, days.length);
  if (active === null) return null;
  const d = days[active];
  // "d MMMM" in the formatting context gives the month as after a number: "5 марта".
  const date = format(parseDay(d.day), 'd MMMM', { locale: ru });
  return { date, sums: d.revenue <= 0 ? null : { revenue: d.revenue, profit: d.profit } };
}

/** The text under the bars: a prompt, or the selected day's date and sums. */
export function barsCaption(days: readonly DayStat[], selected: number | null | undefined): string {
  const day = captionDay(days, selected);
  if (day === null) return BARS_PROMPT;
  if (day.sums === null) return `${day.date} · продаж не было`;
  return `${day.date} · выручка ${money(day.sums.revenue)} · прибыль ${money(day.sums.profit)}`;
}
