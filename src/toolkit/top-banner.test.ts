/*
 * Checks the banner's drag arithmetic as plain functions, without rendering.
 */
import { describe, expect, it } from 'vitest';
import { bannerClosesOnRelease, bannerDragOffset } from './top-banner';

describe('top banner drag', () => {
  it('follows upward drags only', () => {
    expect(bannerDragOffset(0, 25)).toBe(0);
    expect(bannerDragOffset(-10, -20)).toBe(-30);
    expect(bannerDragOffset(-30, 50)).toBe(0);
  });

  // Both limits are strict: exactly 40 px up stays open, 41 closes, and a fast flick closes after
  // 5 px.
  it.each([
    [-30, -100, false],
    [-41, 0, true],
    [-40, 0, false],
    [-5, -800, true],
  ])('offset %d, velocity %d closes: %s', (offset, velocity, closes) => {
    expect(bannerClosesOnRelease(offset, velocity)).toBe(closes);
  });
});
