/**
 * An amount as fixed-point text with two decimals and a point: the exact binary value rounded to
 * the nearest hundredth, an exact half away from zero; "-" for negatives, "NaN", and exponent
 * form from 1e21 up. `toFixed` does exactly this; the one name keeps every money text in step.
 */
export function fixed2(amount: number): string {
  return amount.toFixed(2);
}
