/*
 * Checks the sentence under the bars against a four-day fixture, once with no usable selection,
 * once for each fixture day and once with an empty list.
 */
import { describe, expect, it } from 'vitest';
import { BARS_PROMPT, barsCaption } from './caption';
import type { DayStat } from './types';

const week: DayStat[] = [
  { day: '2025-03-05T00:00:00.000', revenue: 1234.5, profit: 300 },
  { day: '2025-03-06T00:00:00.000', revenue: 0, profit: 0 },
  { day: '2025-05-01T00:00:00.000', revenue: 99.99, profit: -12.5 },
  { day: '2025-12-31T00:00:00.000', revenue: -10, profit: -10 },
];

describe('bars caption', () => {
  it.each([
    ['no selection', null],
    ['an index past the list', 20],
    ['an index equal to the length', 4],
  ])('prompts with %s', (_, selected) => {
    expect(barsCaption(week, selected)).toBe('Нажмите на столбец, чтобы увидеть день подробнее');
  });

  // A day counts as sold only when its revenue is above 0, so day 3 with revenue -10 reads like
  // day 1 with 0, while day 2 keeps its negative profit.
  it.each([
    [0, '5 марта · выручка 1 234,50 ₽ · прибыль 300,00 ₽'],
    [1, '6 марта · продаж не было'],
    [2, '1 мая · выручка 99,99 ₽ · прибыль \u221212,50 ₽'],
    [3, '31 декабря · продаж не было'],
  ])('day %d', (selected, text) => {
    expect(barsCaption(week, selected)).toBe(text);
  });

  it('prompts on an empty list', () => {
    expect(barsCaption([], 0)).toBe(BARS_PROMPT);
  });
});
