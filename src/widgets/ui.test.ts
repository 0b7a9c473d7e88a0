/*
 * Checks number rules as plain input and output, with no component rendered: how an amount is
 * written and a price read, what the quantity stepper reports, and when a dragged banner closes.
 */
import { describe, expect, it } from 'vitest';
import { clampQty, committedQty, typedQty } from './qty-stepper';
import { bannerClosesOnRelease, bannerDragOffset, money, parsePrice } from './ui';

describe('money', () => {
  // Rounding follows the stored binary value: 0.125 is exact and its half goes up to 0,13, while
  // 2.675 is stored slightly below and gives 2,67. Minus zero loses its sign, but -0.004 keeps it
  // after rounding to zero.
  it.each([
    [0, '0,00 ₽'],
    [5, '5,00 ₽'],
    [100, '100,00 ₽'],
    [999.5, '999,50 ₽'],
    [1000, '1 000,00 ₽'],
    [1234567.891, '1 234 567,89 ₽'],
    [-2500, '\u22122 500,00 ₽'],
    [-1234.5, '\u22121 234,50 ₽'],
    [-0, '0,00 ₽'],
    [-0.004, '\u22120,00 ₽'],
    [0.125, '0,13 ₽'],
    [2.675, '2,67 ₽'],
    [123456789012, '123 456 789 012,00 ₽'],
  ])('%d → %s', (amount, text) => {
    expect(money(amount)).toBe(text);
  });

  it('uses plain spaces only', () => {
    // No-break, narrow no-break and thin spaces look like plain ones in a failure message, so they
    // are ruled out by code.
    expect(money(1000)).not.toMatch(/[\u00a0\u202f\u2009]/);
  });
});

describe('parsePrice', () => {
  // Text that is no finite number counts as 0, and so does a price with a space inside, such as '1
  // 500'. A negative price passes through, so the caller must handle the sign.
  it.each([
    ['', 0],
    ['  12,50 ', 12.5],
    ['12,5', 12.5],
    [' 99 ', 99],
    ['1 500', 0],
    ['abc', 0],
    ['1e3', 1000],
    ['-5', -5],
    ['.5', 0.5],
    ['5.', 5],
    ['Infinity', 0],
    ['1,2,3', 0],
  ])('%j → %d', (text, price) => {
    expect(parsePrice(text)).toBe(price);
  });
});

describe('quantity stepper rules', () => {
  it('clamps to max first, then to min', () => {
    expect(clampQty(9, 1, 5)).toBe(5);
    expect(clampQty(0, 1, 5)).toBe(1);
    expect(clampQty(1000, 1)).toBe(1000);
  });

  it.each([
    ['0', 1, 1, undefined, null], // below min: nothing reported
    ['9', 2, 1, 5, 5], // over max: max at once
    ['3', 3, 1, 5, null], // unchanged
    ['abc', 2, 1, 5, null],
    [' 4 ', 2, 1, undefined, 4],
  ])('typing %j with value %d, min %d, max %s reports %s', (text, value, min, max, reported) => {
    expect(typedQty(text, value, min, max)).toBe(reported);
  });

  it('falls back to min on done with unreadable text', () => {
    expect(committedQty('', 1, 5)).toBe(1);
    expect(committedQty('0', 1, 5)).toBe(1);
    expect(committedQty('9', 1, 5)).toBe(5);
  });
});

describe('top banner drag', () => {
  it('follows upward drags only', () => {
    expect(bannerDragOffset(0, 25)).toBe(0);
    expect(bannerDragOffset(-10, -20)).toBe(-30);
    // -30 + 50 would be 20, below the resting place, so it stops at 0.
    expect(bannerDragOffset(-30, 50)).toBe(0);
  });

  // Either condition is enough: an offset beyond 40 upward, with exactly 40 still staying, or a
  // fast upward release even after a drag of only 5.
  it.each([
    [-30, -100, false],
    [-41, 0, true],
    [-40, 0, false],
    [-5, -800, true],
  ])('offset %d, velocity %d closes: %s', (offset, velocity, closes) => {
    expect(bannerClosesOnRelease(offset, velocity)).toBe(closes);
  });
});
