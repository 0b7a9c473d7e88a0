/*
 * Pins the short and long forms of stored times, and that text which is no readable time comes
 * back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { longDateTime, shortDateTime } from './dates';

describe('stored times as shown', () => {
  it.each([
    ['2025-03-14T09:26:53.589793', '14.03.25 · 09:26', '14 марта 2025, 09:26'],
    ['2025-01-05T23:59:59.999', '05.01.25 · 23:59', '5 января 2025, 23:59'],
    ['2025-05-01T00:00', '01.05.25 · 00:00', '1 мая 2025, 00:00'],
  ])('%s', (stored, short, long) => {
    expect(shortDateTime(stored)).toBe(short);
    expect(longDateTime(stored)).toBe(long);
  });

  // Month 13, 30 February, hour 25 and a date without a time must be refused, not rolled over to a
  // neighbouring date.
  it.each(['', 'вчера', '2025-13-01T10:00:00.000', '2025-02-30T10:00:00.000', '2025-03-14T25:00:00.000', '2025-03-14'])(
    'an unreadable time "%s" shows as stored',
    (stored) => {
      expect(shortDateTime(stored)).toBe(stored);
      expect(longDateTime(stored)).toBe(stored);
    },
  );
});
