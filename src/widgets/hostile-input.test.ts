import { describe, expect, it } from 'vitest';
import { committedQty, typedQty } from './qty-stepper';
import { money, parsePrice } from '../models/money';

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

describe('parsePrice with hostile text', () => {
  it.each(titled<[string, number]>([
    ['', 0],
    ['   ', 0],
    ['x'.repeat(10_000), 0],
    [FLAG, 0],
    [FAMILY, 0],
    [`12${FLAG}`, 0],
    ['مرحبا', 0],
    ['שלום', 0],
    ['١٢', 0], // Arabic-Indic digits are not read
    ['１２', 0], // nor full-width ones
    ['|', 0],
    ['"5"', 0],
    ['5;', 0],
    ["5' OR 1=1", 0],
    ['1\n2', 0],
    ['\n12,5\t', 12.5],
    ['-0', -0],
    ['00012', 12],
    ['9999999999', 9999999999],
    ['1,5', 1.5],
    ['0x10', 0],
    ['NaN', 0],
    ['Infinity', 0],
    ['-Infinity', 0],
    ['1e-400', 0],
    // A decimal number with an exponent is read as a double reads it, overflow included.
    ['1e309', Infinity],
    ['-1e309', -Infinity],
    ['9'.repeat(10_000), Infinity],
  ], (_text, price) => `→ ${price}`))('%s', (_title, text, price) => {
    expect(parsePrice(text)).toBe(price);
  });

  it('never gives NaN, which SQLite would store as NULL in a NOT NULL column', () => {
    for (const text of ['NaN', 'nan', '-NaN', '0/0', 'Infinity-Infinity', '1e309-1e309', '.', '-', 'e5', '1e', ',']) {
      expect(Number.isNaN(parsePrice(text))).toBe(false);
    }
  });

  it('shows an overflowed price as a text, not as a broken grouping', () => {
    expect(money(parsePrice('1e309'))).toBe('Infinity ₽');
    expect(money(parsePrice('-1e309'))).toBe('\u2212Infinity ₽');
    expect(money(parsePrice('9999999999'))).toBe('9 999 999 999,00 ₽');
    expect(money(parsePrice('-0'))).toBe('0,00 ₽');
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
