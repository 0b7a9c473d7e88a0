/*
 * Checks the period bounds and labels of report-period against a fixed clock, calling its
 * functions directly with no screen or database. Presets are compared as exact stored text, then a
 * custom range is tried with both days set, and last with one or both days missing.
 */
import { describe, expect, it } from 'vitest';
import { periodFrom, periodLabel, periodTo, type DayRange } from './report-period';

// Runs in Europe/Moscow (the test environment's zone).
const now = new Date(2025, 2, 14, 9, 26, 53, 589).getTime();
const none: DayRange = { first: null, last: null };

describe('report periods', () => {
  // With now at 14 March 09:26:53.589, only "today" drops to midnight; "week" and "month" step
  // back whole 24-hour days and keep the time of day, so 30 days back is 12 February at
  // 09:26:53.589.
  it.each([
    ['today', '2025-03-14T00:00:00.000', 'Сегодня'],
    ['week', '2025-03-07T09:26:53.589', '7\u00a0дней'],
    ['month', '2025-02-12T09:26:53.589', '30\u00a0дней'],
    ['all', null, 'Всё время'],
  ] as const)('%s starts at %s and has no end', (period, from, label) => {
    expect(periodFrom(period, none, now)).toBe(from);
    expect(periodTo(period, none)).toBeNull();
    expect(periodLabel(period, none)).toBe(label);
  });

  it('a custom range runs from the first midnight to the last microsecond of its last day', () => {
    // The hours 15:00 and 08:00 must vanish from both bounds.
    const range = { first: new Date(2025, 2, 1, 15, 0), last: new Date(2025, 2, 3, 8, 0) };
    expect(periodFrom('custom', range, now)).toBe('2025-03-01T00:00:00.000');
    expect(periodTo('custom', range)).toBe('2025-03-03T23:59:59.999999');
    expect(periodLabel('custom', range)).toBe('01.03.2025 — 03.03.2025');
    // Stored times compare as text: the last millisecond of the day is in, the next midnight out.
    const to = periodTo('custom', range) ?? '';
    expect('2025-03-03T23:59:59.999' <= to).toBe(true);
    expect('2025-03-03T23:59:59.999999' <= to).toBe(true);
    expect('2025-03-04T00:00:00.000' <= to).toBe(false);
  });

  it('a custom range with a missing day shows "?" and has no bound on that side', () => {
    expect(periodLabel('custom', { first: new Date(2025, 0, 5), last: null })).toBe('05.01.2025 — ?');
    expect(periodTo('custom', { first: new Date(2025, 0, 5), last: null })).toBeNull();
    expect(periodFrom('custom', none, now)).toBeNull();
  });
});
