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
  return `${moneyFigure(amount)} ₽`;
}

/** The amount of `money` without its "₽", for a text that joins the sign on by itself. */
export function moneyFigure(amount: number): string {
  const negative = amount < 0;
  const fixed = fixed2(Math.abs(amount));
  // Non-finite and huge amounts have no fixed-point form; show them as the engine writes them.
  if (!/^\d+\.\d\d$/.test(fixed)) return `${negative ? MINUS : ''}${fixed}`;
  const [whole, cents] = fixed.split('.');
  let grouped = '';
  for (let i = 0; i < whole.length; i++) {
    grouped += whole[i];
    const left = whole.length - 1 - i;
    if (left > 0 && left % 3 === 0) grouped += ' ';
  }
  return `${negative ? MINUS : ''}${grouped},${cents}`;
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

/**
 * A decimal text ("1.035", "-2.5e-3") rounded to hundredths on its digits, an exact half away
 * from zero; null when it is no such text. Digits are added, never a binary product, so the
 * text's own decimals decide.
 */
function roundDecimalText(text: string): number | null {
  const match = /^([+-]?)(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d+))?$/.exec(text);
  if (!match || (match[2] === '' && (match[3] ?? '') === '')) return null;
  const [, sign, whole, fraction = '', exponent = '0'] = match;
  // The point moved by the exponent: digits, and how many of them are decimals.
  const digits = `${whole}${fraction}`;
  const decimals = fraction.length - Number(exponent);
  const padded = decimals < 3 ? digits + '0'.repeat(3 - decimals) : digits;
  const cut = padded.length - (Math.max(decimals, 3) - 3);
  const thousandths = cut > 0 ? padded.slice(0, cut) : '';
  if (thousandths === '') return 0;
  let hundredths = BigInt(thousandths.slice(0, -1) || '0');
  if (Number(thousandths.at(-1)) >= 5) hundredths += 1n;
  const value = Number(hundredths) / 100;
  return sign === '-' && value !== 0 ? -value : value;
}

/**
 * An amount rounded to kopecks as a spreadsheet displays it: on the digits of the shortest
 * decimal that reads back as the same number, an exact half away from zero. 1.035 (stored as
 * 1.03499999…, written "1.035") is 1.04, where the binary value alone would give 1.03; the
 * product 0.15 × 1.5 (written "0.22499999999999998") is 0.22, as spreadsheets show it.
 */
export function roundedToKopecks(amount: number): number {
  if (!Number.isFinite(amount)) return amount;
  return roundDecimalText(String(amount)) ?? amount;
}
