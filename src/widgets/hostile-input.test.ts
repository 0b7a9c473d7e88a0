import { describe, expect, it } from 'vitest';
import { committedQty, typedQty } from './qty-stepper';
import { money, readTypedPrice } from '../models/money';

// What the price inputs and the quantity field make of text nobody should type, but someone will.

const FLAG = '🇷🇺';
const FAMILY = '👨‍👩‍👧‍👦';

/** A test title for a text: quoted, and cut short when it is long. */
function shown(text: string): string {
  const quoted = JSON.stringify(text);
  return quoted.length <= 40 ? quoted : `${quoted.slice(0, 12)}… (${text.length} characters)`;
}

/** Puts a title in front of each row of a table: the text shown short, then the rest as given. */
function titled<T extends readonly [string, ...unknown[]]>(rows: readonly T[], rest: (...row: T) => string): [string, ...T][] {
  return rows.map((row) => [`${shown(row[0])} ${rest(...row)}`, ...row]);
}

describe('a typed price with hostile text', () => {
  // null: refused under the field, nothing saved.
  it.each(titled<[string, number | null]>([
    ['', 0],
    ['   ', 0],
    ['x'.repeat(10_000), null],
    [FLAG, null],
    [FAMILY, null],
    [`12${FLAG}`, null],
    ['مرحبا', null],
    ['שלום', null],
    ['١٢', null], // Arabic-Indic digits are not read
    ['１２', null], // nor full-width ones
    ['|', null],
    ['"5"', null],
    ['5;', null],
    ["5' OR 1=1", null],
    ['1\n2', 12], // white space is no separator of its own, wherever it stands
    ['\n12,5\t', 12.5],
    ['-0', 0],
    ['00012', 12],
    ['9999999999', 9999999999],
    ['1,5', 1.5],
    ['0x10', null],
    ['NaN', null],
    ['Infinity', null],
    ['-Infinity', null],
    ['1e-400', 0],
    // What a double cannot hold is no price, rather than Infinity on every receipt.
    ['1e309', null],
    ['-1e309', null],
    ['9'.repeat(10_000), null],
  ], (_text, price) => `→ ${price}`))('%s', (_title, text, price) => {
    expect(readTypedPrice(text)).toBe(price);
  });

  it('never gives NaN, which SQLite would store as NULL in a NOT NULL column', () => {
    for (const text of ['NaN', 'nan', '-NaN', '0/0', 'Infinity-Infinity', '1e309-1e309', '.', '-', 'e5', '1e', ',']) {
      expect(Number.isNaN(readTypedPrice(text))).toBe(false);
    }
  });

  it('shows the largest and the signed-zero prices it takes as plain amounts', () => {
    expect(money(readTypedPrice('9999999999') ?? NaN)).toBe('9 999 999 999,00 ₽');
    expect(money(readTypedPrice('-0') ?? NaN)).toBe('0,00 ₽');
  });
});

describe('the quantity field with hostile text', () => {
  // Typing reports a value only for a whole number in range; done falls back to min. A run of
  // digits too long to count exactly is no whole number: it would store 1e+23 or Infinity units.
  it.each(titled<[string, number, number, number | undefined, number | null, number]>([
    // text, value, min, max, reported while typing, applied on done
    ['', 2, 1, undefined, null, 1],
    ['   ', 2, 1, undefined, null, 1],
    ['x'.repeat(10_000), 2, 1, undefined, null, 1],
    ['9'.repeat(10_000), 2, 1, undefined, null, 1],
    ['99999999999999999999999', 2, 1, undefined, null, 1],
    [String(Number.MAX_SAFE_INTEGER), 2, 1, undefined, Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER],
    [String(Number.MAX_SAFE_INTEGER + 1), 2, 1, undefined, null, 1],
    [FLAG, 2, 1, undefined, null, 1],
    [FAMILY, 2, 1, 5, null, 1],
    ['مرحبا', 2, 1, undefined, null, 1],
    ['١٢', 2, 1, undefined, null, 1],
    ['|', 2, 1, undefined, null, 1],
    ['"3"', 2, 1, undefined, null, 1],
    ['3;', 2, 1, undefined, null, 1],
    ['1\n2', 2, 1, undefined, null, 1],
    ['\n3\n', 2, 1, undefined, 3, 3],
    ['1e309', 2, 1, undefined, null, 1],
    ['-0', 2, 1, undefined, null, 1],
    ['-0', 2, 0, undefined, 0, 0],
    ['-5', 2, 0, undefined, null, 0],
    ['00012', 2, 1, undefined, 12, 12],
    ['00012', 2, 1, 5, 5, 5],
    ['9999999999', 2, 1, undefined, 9999999999, 9999999999],
    ['9999999999', 2, 1, 3, 3, 3],
    ['1,5', 2, 1, undefined, null, 1],
    ['1.5', 2, 1, undefined, null, 1],
    ['0x10', 2, 1, undefined, null, 1],
    ['NaN', 2, 1, undefined, null, 1],
    ['Infinity', 2, 1, undefined, null, 1],
    ['+3', 2, 1, undefined, 3, 3],
  ], (_text, value, min, max, reported, applied) => `(value ${value}, min ${min}, max ${max}): typing reports ${reported}, done applies ${applied}`))(
    '%s',
    (_title, text, value, min, max, reported, applied) => {
      expect(typedQty(text, value, min, max)).toBe(reported);
      expect(committedQty(text, min, max)).toBe(applied);
    },
  );
});
