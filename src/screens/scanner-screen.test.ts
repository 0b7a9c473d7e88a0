/*
 * Checks that the first non-empty code is taken untrimmed, and that a report without one gives
 * null.
 */
import { describe, expect, it } from 'vitest';
import { firstCode } from './scanner-screen';

describe('firstCode', () => {
  it.each([
    [[{ rawValue: '111' }, { rawValue: '222' }], '111'],
    [[{ rawValue: '' }, { rawValue: null }, {}, { rawValue: ' 333 ' }], ' 333 '],
    [[{ rawValue: '' }], null],
    [[], null],
  ])('%j gives %j', (codes, code) => {
    expect(firstCode(codes)).toBe(code);
  });
});
