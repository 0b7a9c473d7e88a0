// A number on screen keeps what it counts or measures on its own line: "12 шт", "1,4 МБ",
// "0 / 5", "× 88,80 ₽". A no-break space joins them, so a line breaks only around the pair.

/** The no-break space that holds a number to its unit. */
export const NBSP = '\u00a0';

/** "12 шт": the number and its unit, never broken apart. */
export function withUnit(value: number | string, unit: string): string {
  return `${value}${NBSP}${unit}`;
}

/** "0 / 5": a part out of a whole, on one line. */
export function outOf(part: number | string, whole: number | string): string {
  return `${part}${NBSP}/${NBSP}${whole}`;
}

/** "× ", held to the amount that follows it ("15 шт × 88,80 ₽"). */
export const TIMES = `×${NBSP}`;
