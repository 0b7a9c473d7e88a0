import { describe, expect, it } from 'vitest';
import { fixed2, money, parsePrice, roundedToKopecks } from './money';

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

describe('money', () => {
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
    expect(money(1000)).not.toMatch(/[\u00a0\u202f\u2009]/);
  });
});

describe('parsePrice', () => {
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

describe('roundedToKopecks', () => {
  it.each([
    // Stored a hair below the half, shown as the half: rounded up, as a spreadsheet shows them.
    [1.035, 1.04],
    [8.905, 8.91],
    [1.025, 1.03],
    [1.275, 1.28],
    [0.225, 0.23],
    [5.655, 5.66],
    [2.675, 2.68],
    [0.15 * 1.5, 0.23],
    [-1.035, -1.04],
    [0.1 + 0.2, 0.3],
    [0.0049, 0],
    [1e-7, 0],
    [1234567.891, 1234567.89],
    [16.25, 16.25],
    [1e20, 1e20],
  ])('%d is %d', (amount, rounded) => {
    expect(roundedToKopecks(amount)).toBe(rounded);
  });
});
