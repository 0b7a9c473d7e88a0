/*
 * Checks how a stored time text becomes a spreadsheet serial: valid texts against worked day
 * counts, then texts that must give null.
 */
import { describe, expect, it } from 'vitest';
import { spreadsheetSerial } from './clock';

describe('a stored time as a spreadsheet serial', () => {
  it.each([
    ['2025-03-14T12:00:00.000', 45730.5],
    ['2025-03-14 06:00', 45730.25],
    ['2025-03-14T18:00:00.000500', 45730.75 + 0.5 / 86_400_000],
    ['1900-03-01T00:00:00.000', 61],
    ['9999-12-31T00:00:00.000', 2958465],
    // Counted without a time zone: a time that a daylight-saving change skips in Europe stays.
    ['2025-03-30T02:30:00.000', 45746 + 2.5 / 24],
  ])('%s is %d', (stored, serial) => {
    expect(spreadsheetSerial(stored)).toBeCloseTo(serial, 10);
  });

  // 2025-02-29 and hour 24 roll over in `Date.UTC` and fail the field comparison; year 0099 does
  // too, being taken as 1999.
  it.each(['', 'вчера', '2025-02-29T10:00:00.000', '2025-03-14T24:00:00.000', '2025-13-01T00:00', '1900-02-28T23:59:59.999', '0099-01-01T00:00'])(
    '%j is none',
    (stored) => {
      expect(spreadsheetSerial(stored)).toBeNull();
    },
  );
});
