import { describe, expect, it } from 'vitest';
import { fixed2 } from './money';

describe('fixed2', () => {
  it.each([
    [150, '150.00'],
    [12.5, '12.50'],
    [0, '0.00'],
    [0.125, '0.13'],
    [-0.125, '-0.13'],
    [2.675, '2.67'],
    [-3.5, '-3.50'],
    [1234567.891, '1234567.89'],
    [NaN, 'NaN'],
    [1e21, '1e+21'],
    [-2e22, '-2e+22'],
  ])('%d is written %j', (amount, text) => {
    expect(fixed2(amount)).toBe(text);
  });
});
