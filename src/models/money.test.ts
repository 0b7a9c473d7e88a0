/*
 * Checks how amounts are written, read from typed text and rounded, mostly as tables of input and
 * expected result. Two roundings are held apart here: `fixed2`, and `money` through it, round the
 * stored binary value, while `roundedToKopecks` rounds the digits of the number's shortest decimal
 * text. So 2.675 is 2.67 by the first and 2.68 by the second.
 */
import { describe, expect, it } from 'vitest';
import { fixed2, money, moneyFigure, readTypedNumber, readTypedPrice, roundedToKopecks } from './money';

describe('fixed2', () => {
  // 0.125 is stored exactly, so it is a true half and goes away from zero to 0.13; 2.675 is stored
  // slightly lower and goes down to 2.67.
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
  // The sign is decided before rounding: -0.004 keeps its minus in front of 0,00, while -0 is not
  // below zero and gets none.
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

  it('has a figure without the sign, for a text that joins the sign on by itself', () => {
    expect([1234567.891, -2500, 5, Infinity, 1e21].map(moneyFigure)).toEqual(['1 234 567,89', '\u22122 500,00', '5,00', 'Infinity', '1e+21']);
    expect(money(-2500)).toBe(`${moneyFigure(-2500)} ₽`);
  });
});

describe('readTypedPrice', () => {
  const NBSP = '\u00a0';
  const NARROW = '\u202f';
  it.each<[string, number | null]>([
    // empty means no price yet
    ['', 0],
    ['   ', 0],
    ['₽', 0],
    // as a person types it
    ['1 299,50', 1299.5],
    [`1${NBSP}299,50`, 1299.5],
    [`1${NARROW}299,50`, 1299.5],
    ['1 299.50', 1299.5],
    ['12 345 678,9', 12345678.9],
    ['  12,50 ', 12.5],
    ['99', 99],
    [',5', 0.5],
    ['5,', 5],
    ['0', 0],
    ['-0', 0],
    // the rouble sign before or after, with or without a space
    ['1 299,50 ₽', 1299.5],
    ['1299,50₽', 1299.5],
    ['₽ 99', 99],
    ['₽99,9', 99.9],
    // refused: below zero
    ['-10', null],
    ['-0,01', null],
    ['-1 299,50 ₽', null],
    // refused: no number
    ['−10', null],
    ['abc', null],
    ['12 руб', null],
    ['1,2,3', null],
    ['1.299,50', null],
    ['1,299.50', null],
    ['$5', null],
    ['Infinity', null],
    ['1e309', null],
    ['NaN', null],
    ['0x10', null],
  ])('%j → %s', (text, price) => {
    // `toBe` tells -0 from 0, so the "-0" row needs the reader to return plain 0. "1e309" has the
    // form of a number but overflows to Infinity, hence null.
    expect(readTypedPrice(text)).toBe(price);
  });
});

describe('readTypedNumber', () => {
  it('tells an empty text from an unreadable one, and keeps the sign', () => {
    // Null and undefined must stay distinct: `readTypedPrice` turns the first into 0 and refuses
    // the second.
    expect(readTypedNumber(' ₽ ')).toBeNull();
    expect(readTypedNumber('двенадцать')).toBeUndefined();
    expect(readTypedNumber('-5')).toBe(-5);
    expect(readTypedNumber('1e3')).toBe(1000);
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
    // Products a hair below the half, written so: below it, as spreadsheets show them.
    [0.15 * 1.5, 0.22],
    [4.35 * 1.3, 5.65],
    [-1.035, -1.04],
    [0.1 + 0.2, 0.3],
    [0.0049, 0],
    [1e-7, 0],
    [1234567.891, 1234567.89],
    [16.25, 16.25],
    [1e20, 1e20],
  ])('%d is %d', (amount, rounded) => {
    // 1e-7 has no digit as high as the thousandths, so it gives 0.
    expect(roundedToKopecks(amount)).toBe(rounded);
  });
});
