/**
 * An amount as fixed-point text with two decimals and a point: the exact binary value rounded to
 * the nearest hundredth, an exact half away from zero; "-" for negatives, "NaN", and exponent
 * form from 1e21 up. `toFixed` does exactly this; the one name keeps every money text in step.
 */
export function fixed2(amount: number): string {
  return amount.toFixed(2);
}

const MINUS = '\u2212';

/** Roubles as shown everywhere: "1 234 567,89 ₽", negatives with the minus sign U+2212. */
export function money(amount: number): string {
  const negative = amount < 0;
  const fixed = fixed2(Math.abs(amount));
  // Non-finite and huge amounts have no fixed-point form; show them as the engine writes them.
  if (!/^\d+\.\d\d$/.test(fixed)) return `${negative ? MINUS : ''}${fixed} ₽`;
  const [whole, cents] = fixed.split('.');
  let grouped = '';
  for (let i = 0; i < whole.length; i++) {
    grouped += whole[i];
    const left = whole.length - 1 - i;
    if (left > 0 && left % 3 === 0) grouped += ' ';
  }
  return `${negative ? MINUS : ''}${grouped},${cents} ₽`;
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * A number as people and price lists write it ("1 299,50 ₽"): a comma or a point for the
 * decimals; white space (no-break spaces too) and "₽" are left out wherever they stand, so digit
 * groups and the sign on either side read. Null for an empty text, undefined for one that is no
 * finite number.
 */
export function readTypedNumber(text: string): number | null | undefined {
  const bare = text.replace(/[\s₽]/g, '').replaceAll(',', '.');
  if (bare === '') return null;
  if (!DECIMAL.test(bare)) return undefined;
  const value = Number(bare);
  return Number.isFinite(value) ? value : undefined;
}

/** A price typed into a product form: empty is 0; null when it is no number or below zero. */
export function readTypedPrice(text: string): number | null {
  const value = readTypedNumber(text);
  if (value === null) return 0;
  if (value === undefined || value < 0) return null;
  return value === 0 ? 0 : value; // "-0" is plain 0
}

