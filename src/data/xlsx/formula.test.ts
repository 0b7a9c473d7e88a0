/*
 * Checks that row arithmetic is computed exactly or refused with undefined, that shared formulas
 * shift correctly, and that a computed result replaces the stored one only when they agree.
 */
import { describe, expect, it } from 'vitest';
import { formulaValue, movedFormula, shownResult } from './formula';

// Row 2 of a sheet: C2 = 0.15, D2 = 1.5, F2 = 0.
const row2 = (column: number, row: number) => (row === 2 ? [undefined, undefined, 0.15, 1.5, undefined, 0][column] : undefined);

describe('formulas valued again', () => {
  // C2/F2 divides by zero and is not finite; the repeated text has 301 characters, over the limit
  // of 256.
  it.each([
    ['C2*D2', 0.15 * 1.5],
    ['$C$2 * d2', 0.15 * 1.5],
    ['-C2+D2*2', -0.15 + 3],
    ['(C2+D2)/2', (0.15 + 1.5) / 2],
    ['C2*1.5e0', 0.15 * 1.5],
    ['--C2', 0.15],
    ['10-2-3', 5],
    ['8/2/2', 2],
    // Not plain arithmetic of this row: left to the stored result.
    ['C3*D2', undefined],
    ['SUM(C2:D2)', undefined],
    ['ROUND(C2*D2,2)', undefined],
    ['C2*D2%', undefined],
    ['Лист2!C2', undefined],
    ['"1"+1', undefined],
    ['C2/F2', undefined],
    ['C2*', undefined],
    ['(C2', undefined],
    ['E2', undefined],
    ['', undefined],
    [`${'C2+'.repeat(100)}1`, undefined],
  ])('%s', (text, value) => {
    // toBe allows no tolerance, so the order of operations must give the identical binary number.
    expect(formulaValue(text, row2)).toBe(value);
  });

  it('moves a shared formula, but not its "$" parts', () => {
    expect(movedFormula('C2*$D$2+E$1+$F3', 3, 1)).toBe('D5*$D$2+F$1+$F6');
    expect(movedFormula('Z9', 0, 1)).toBe('AA9');
    // Two rows up from row 2 is row 0, which no sheet has.
    expect(movedFormula('B2', -2, 0)).toBeUndefined();
  });

  it('takes the computed result only where it agrees with the stored one to its digits', () => {
    // Both round to 0.225 at 15 digits, so the unrounded product wins.
    expect(shownResult(0.225, 0.15 * 1.5)).toBe(0.15 * 1.5);
    expect(shownResult(0.5, 0.15 * 1.5)).toBe(0.5);
    expect(shownResult(0.225, undefined)).toBe(0.225);
  });
});
