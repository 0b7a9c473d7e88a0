// Tolerant readers for database rows: a missing or NULL column gives the default,
// a value of the wrong kind is an error (it means the file holds something we did not write).

export type Row = Readonly<Record<string, unknown>>;

function kindError(key: string, expected: string, value: unknown): TypeError {
  return new TypeError(`Column "${key}": expected ${expected}, got ${typeof value}`);
}

function asNumber(key: string, value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  throw kindError(key, 'a number', value);
}

/** A row id: a whole number or null. A fractional id is corrupt data. */
export function readId(row: Row, key: string): number | null {
  const value = row[key];
  if (value == null) return null;
  const n = asNumber(key, value);
  if (!Number.isInteger(n)) throw new TypeError(`Column "${key}": ${n} is not a whole number`);
  return n;
}

/** Any stored number, truncated to a whole number. */
export function readInt(row: Row, key: string, fallback: number): number {
  const value = row[key];
  if (value == null) return fallback;
  return Math.trunc(asNumber(key, value));
}

export function readIntOrNull(row: Row, key: string): number | null {
  const value = row[key];
  if (value == null) return null;
  return Math.trunc(asNumber(key, value));
}

export function readDouble(row: Row, key: string, fallback: number): number {
  const value = row[key];
  if (value == null) return fallback;
  return asNumber(key, value);
}

export function readText(row: Row, key: string, fallback: string): string {
  const value = row[key];
  if (value == null) return fallback;
  if (typeof value !== 'string') throw kindError(key, 'text', value);
  return value;
}

export function readTextOrNull(row: Row, key: string): string | null {
  const value = row[key];
  if (value == null) return null;
  if (typeof value !== 'string') throw kindError(key, 'text', value);
  return value;
}
