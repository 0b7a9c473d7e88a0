/*
 * Drives WedgeReader with invented key times, so the burst rule is checked without a browser, a
 * field or a real clock. The feed helper presses the keys one after another from 1000 ms and keeps
 * the last verdict, which means the table rows judge the closing Enter or Tab.
 */
import { describe, expect, it } from 'vitest';
import { WedgeReader } from './keyboard-wedge';

/** Feeds keys `gap` ms apart and gives the last verdict. */
function feed(keys: readonly string[], gaps: number | readonly number[]) {
  const reader = new WedgeReader();
  let at = 1000;
  let verdict = reader.key({ key: keys[0], timeStamp: at });
  for (let i = 1; i < keys.length; i++) {
    // A list entry is the pause before keys[i], so it holds one fewer than the keys: 13 digits and
    // Enter take 13 pauses.
    at += typeof gaps === 'number' ? gaps : gaps[i - 1];
    verdict = reader.key({ key: keys[i], timeStamp: at });
  }
  return verdict;
}

const keys = (code: string, end = 'Enter') => [...code, end];

describe('telling a scanner burst from typing', () => {
  it.each([
    ['a fast burst ended by Enter', keys('4601234567890'), 8, { kind: 'scan', code: '4601234567890' }],
    ['a fast burst ended by Tab', keys('ABC-123', 'Tab'), 5, { kind: 'scan', code: 'ABC-123' }],
    ['Shift between the characters of a burst', ['A', 'Shift', 'B', 'Shift', 'C', 'D', 'Enter'], 4, { kind: 'scan', code: 'ABCD' }],
    ['typing at a person’s pace', keys('4601234567890'), 90, { kind: 'none' }],
    ['a burst too short to be a code', keys('123'), 5, { kind: 'none' }],
    ['a burst with Enter pressed later by hand', keys('4601234567890'), [...Array(12).fill(5), 400], { kind: 'none' }],
    ['spaces only', keys('     '), 5, { kind: 'none' }],
  ] as const)('%s', (_name, sequence, gaps, expected) => {
    expect(feed(sequence, gaps)).toEqual(expected);
  });

  it('only the fast run counts: slow typing before a burst is not part of the code', () => {
    const gaps = [200, 200, ...Array(8).fill(5)];
    expect(feed(['x', 'y', ...'12345678', 'Enter'], gaps)).toEqual({ kind: 'scan', code: '12345678' });
  });

  // Without the reset at Ctrl+V the digits would add up to "1234", long enough for a scan; after
  // it only "34" is left.
  it('a key chord breaks a burst', () => {
    const reader = new WedgeReader();
    reader.key({ key: '1', timeStamp: 0 });
    reader.key({ key: '2', timeStamp: 5 });
    reader.key({ key: 'v', timeStamp: 10, ctrlKey: true });
    reader.key({ key: '3', timeStamp: 15 });
    reader.key({ key: '4', timeStamp: 20 });
    expect(reader.key({ key: 'Enter', timeStamp: 25 })).toEqual({ kind: 'none' });
  });
});
