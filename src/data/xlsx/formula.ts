// A program that saves a workbook stores a formula's result to 15 significant digits: the
// product 0.15 × 1.5 it showed as 0,22 (0.2249999…) is stored as "0.225", which rounds to 0,23.
// Plain arithmetic over the cells of its own row is done again here, in the same binary
// numbers the program used, so that the price read is the one it showed. Anything else (a
// function, a range, another row or sheet, text) is left to the stored result.

/** Longer formulas are left to their stored results: no plain arithmetic of a row is that long. */
export const MAX_FORMULA = 256;

type Token = { kind: 'number'; value: number } | { kind: 'ref'; column: number; row: number } | { kind: 'op'; op: string };

const TOKEN = /\s*(?:(\d+(?:\.\d*)?(?:[eE][+-]?\d+)?|\.\d+(?:[eE][+-]?\d+)?)|(\$?)([A-Za-z]{1,3})(\$?)(\d{1,7})|([-+*/()]))/y;

/** The column of letters ("A" is 0, "AA" 26). */
export function columnOfLetters(letters: string): number {
  let column = 0;
  for (const letter of letters.toUpperCase()) column = column * 26 + (letter.charCodeAt(0) - 64);
  return column - 1;
}

function lettersOf(column: number): string {
  let letters = '';
  for (let n = column + 1; n > 0; n = Math.floor((n - 1) / 26)) letters = String.fromCharCode(65 + ((n - 1) % 26)) + letters;
  return letters;
}

function tokens(text: string): Token[] | undefined {
  if (text.length > MAX_FORMULA) return undefined;
  const found: Token[] = [];
  TOKEN.lastIndex = 0;
  while (TOKEN.lastIndex < text.length) {
    if (text.slice(TOKEN.lastIndex).trim() === '') break;
    const match = TOKEN.exec(text);
    if (!match) return undefined;
    if (match[1] !== undefined) found.push({ kind: 'number', value: Number(match[1]) });
    else if (match[3] !== undefined) found.push({ kind: 'ref', column: columnOfLetters(match[3]), row: Number(match[5]) });
    else found.push({ kind: 'op', op: match[6] });
  }
  return found;
}

/**
 * The value of `text` (as a cell holds it, without "="), or undefined when it is not plain
 * arithmetic of numbers and cells `valueAt` knows.
 */
export function formulaValue(text: string, valueAt: (column: number, row: number) => number | undefined): number | undefined {
  const list = tokens(text);
  if (!list || list.length === 0) return undefined;
  let at = 0;
  const peek = () => list[at];
  const isOp = (op: string) => {
    const token = peek();
    return token?.kind === 'op' && token.op === op;
  };

  // Each returns undefined as soon as something cannot be valued; depth is bounded by the length.
  const primary = (): number | undefined => {
    const token = list[at++];
    if (!token) return undefined;
    if (token.kind === 'number') return token.value;
    if (token.kind === 'ref') return valueAt(token.column, token.row);
    if (token.op === '(') {
      const inner = sum();
      if (inner === undefined || !isOp(')')) return undefined;
      at++;
      return inner;
    }
    return undefined;
  };
  const unary = (): number | undefined => {
    if (isOp('-') || isOp('+')) {
      const minus = isOp('-');
      at++;
      const value = unary();
      return value === undefined ? undefined : minus ? -value : value;
    }
    return primary();
  };
  const product = (): number | undefined => {
    let value = unary();
    while (value !== undefined && (isOp('*') || isOp('/'))) {
      const times = isOp('*');
      at++;
      const right = unary();
      if (right === undefined) return undefined;
      value = times ? value * right : value / right;
    }
    return value;
  };
  const sum = (): number | undefined => {
    let value = product();
    while (value !== undefined && (isOp('+') || isOp('-'))) {
      const plus = isOp('+');
      at++;
      const right = product();
      if (right === undefined) return undefined;
      value = plus ? value + right : value - right;
    }
    return value;
  };

  const value = sum();
  return value !== undefined && at === list.length && Number.isFinite(value) ? value : undefined;
}

/**
 * A shared formula as it stands in a cell `rows` below and `columns` right of the cell that
 * holds its text: references move with it, but not their "$" parts.
 */
export function movedFormula(text: string, rows: number, columns: number): string | undefined {
  if (text.length > MAX_FORMULA) return undefined;
  let broken = false;
  const moved = text.replace(/(\$?)([A-Za-z]{1,3})(\$?)(\d{1,7})/g, (_, fixColumn: string, letters: string, fixRow: string, digits: string) => {
    const column = fixColumn ? columnOfLetters(letters) : columnOfLetters(letters) + columns;
    const row = fixRow ? Number(digits) : Number(digits) + rows;
    if (column < 0 || row < 1) broken = true;
    return `${fixColumn}${lettersOf(Math.max(column, 0))}${fixRow}${row}`;
  });
  return broken ? undefined : moved;
}

/**
 * The number a formula cell shows: its result computed again when that agrees with the stored
 * result to the stored digits, else the stored result as it is.
 */
export function shownResult(stored: number, computed: number | undefined): number {
  if (computed === undefined) return stored;
  return Number(computed.toPrecision(15)) === Number(stored.toPrecision(15)) ? computed : stored;
}
