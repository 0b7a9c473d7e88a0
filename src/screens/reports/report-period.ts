import { localIso } from '../../models/clock';
import { dayText } from '../../widgets/dates';
import { withUnit } from '../../models/units';

// The period the reports screen shows, and its bounds as stored time text (both inclusive).

export type ReportPeriod = 'today' | 'week' | 'month' | 'all' | 'custom';

/** The preset chips in their order; the custom range has a chip of its own. */
export const PRESET_PERIODS: readonly Exclude<ReportPeriod, 'custom'>[] = ['today', 'week', 'month', 'all'];

export const CHIP_TEXT: Readonly<Record<Exclude<ReportPeriod, 'custom'>, string>> = {
  today: 'Сегодня',
  week: withUnit(7, 'дней'),
  month: withUnit(30, 'дней'),
  all: 'Всё',
};

/** Local days of a custom range; a missing end is the same day as the start. */
export type DayRange = Readonly<{ first: Date | null; last: Date | null }>;

const DAY_MS = 24 * 3_600_000;

function midnight(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

export function periodLabel(period: ReportPeriod, range: DayRange): string {
  if (period === 'custom') return `${range.first ? dayText(range.first) : '?'} — ${range.last ? dayText(range.last) : '?'}`;
  return period === 'all' ? 'Всё время' : CHIP_TEXT[period];
}

/** The lower bound, read against the current time. */
export function periodFrom(period: ReportPeriod, range: DayRange, nowMs: number = Date.now()): string | null {
  switch (period) {
    case 'today':
      return localIso({ millis: midnight(new Date(nowMs)).getTime(), micros: 0 });
    case 'week':
      return localIso({ millis: nowMs - 7 * DAY_MS, micros: 0 });
    case 'month':
      return localIso({ millis: nowMs - 30 * DAY_MS, micros: 0 });
    case 'all':
      return null;
    case 'custom':
      return range.first ? localIso({ millis: midnight(range.first).getTime(), micros: 0 }) : null;
  }
}

/** The upper bound: only a custom range has one, the last microsecond of its last day. */
export function periodTo(period: ReportPeriod, range: DayRange): string | null {
  if (period !== 'custom' || !range.last) return null;
  const last = range.last;
  const end = new Date(last.getFullYear(), last.getMonth(), last.getDate(), 23, 59, 59, 999);
  return localIso({ millis: end.getTime(), micros: 999 });
}
