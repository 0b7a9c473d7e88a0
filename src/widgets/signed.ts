// Signed figures on screen: a minus sign (U+2212), not a hyphen.

export const MINUS = '\u2212';

/** "+3", "−2", "0". */
export function signedQuantity(n: number): string {
  return n > 0 ? `+${n}` : n < 0 ? `${MINUS}${-n}` : '0';
}

/** The prefix a signed amount shows before its magnitude. */
export function signPrefix(n: number): string {
  return n > 0 ? '+' : n < 0 ? MINUS : '';
}
