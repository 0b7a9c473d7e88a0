/*
 * Pins the pure rules behind the quantity field: clamping, what typing reports, when a number
 * counts as over max, and what done commits. No component is rendered.
 */
import { describe, expect, it } from 'vitest';
import { clampQty, committedQty, typedOverMax, typedQty } from './qty-stepper';

describe('quantity stepper rules', () => {
  it('clamps to max first, then to min', () => {
    expect(clampQty(9, 1, 5)).toBe(5);
    expect(clampQty(0, 1, 5)).toBe(1);
    expect(clampQty(1000, 1)).toBe(1000);
  });

  // A null means the owner hears nothing. '9' with max 5 is capped to 5, which differs from the
  // value 2 and is reported.
  it.each([
    ['0', 1, 1, undefined, null], // below min: nothing reported
    ['9', 2, 1, 5, 5], // over max: max at once
    ['3', 3, 1, 5, null], // unchanged
    ['abc', 2, 1, 5, null],
    [' 4 ', 2, 1, undefined, 4],
  ])('typing %j with value %d, min %d, max %s reports %s', (text, value, min, max, reported) => {
    expect(typedQty(text, value, min, max)).toBe(reported);
  });

  it('tells a whole number above max from one at it or no number', () => {
    expect(typedOverMax('9', 3)).toBe(true);
    expect(typedOverMax(' 4 ', 3)).toBe(true);
    expect(typedOverMax('3', 3)).toBe(false);
    expect(typedOverMax('9,5', 3)).toBe(false);
  });

  // '' has no number, so min stands in; '0' does read as a number and is then clamped up to 1.
  it('falls back to min on done with unreadable text', () => {
    expect(committedQty('', 1, 5)).toBe(1);
    expect(committedQty('0', 1, 5)).toBe(1);
    expect(committedQty('9', 1, 5)).toBe(5);
  });
});
