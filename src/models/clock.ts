import { format } from 'date-fns';

// Local wall-clock time with microseconds, in the text form stored in every time column:
// 2025-03-14T09:26:53.589, or 2025-03-14T09:26:53.589793 when the microseconds are not zero.

export type Instant = Readonly<{ millis: number; micros: number }>;

/** The current time; `micros` is the 0–999 microsecond part below `millis`. */
export function now(): Instant {
  const t = performance.timeOrigin + performance.now();
  const millis = Math.floor(t);
  const micros = Math.min(999, Math.floor((t - millis) * 1000));
  return { millis, micros };
}

// Every fixed date text of the data half is made here, so that the file names and the stored
// times keep one form each.

/** Local time as stored: 2025-03-14T09:26:53.589, with the microseconds appended when not zero. */
export function localIso(instant: Instant): string {
  const text = format(instant.millis, "yyyy-MM-dd'T'HH:mm:ss.SSS");
  return instant.micros === 0 ? text : text + String(instant.micros).padStart(3, '0');
}

/** Local date and time as "yyyy-MM-dd_HH-mm", for export file names. */
export function fileStamp(instant: Instant): string {
  return format(instant.millis, 'yyyy-MM-dd_HH-mm');
}

/** Local date and time to the second, as "yyyy-MM-dd_HH-mm-ss", for copies kept aside. */
export function secondStamp(date: Date): string {
  return format(date, 'yyyy-MM-dd_HH-mm-ss');
}

/** The local calendar day as "yyyy-MM-dd", the first ten characters of a stored time. */
export function dayKey(date: Date): string {
  return format(date, 'yyyy-MM-dd');
}

/**
 * The instant in UTC, as the shop's marker has always stored it. date-fns formats local time
 * only, so this one keeps the built-in form.
 */
export function utcIso(date: Date): string {
  return date.toISOString();
}

export function nowIso(): string {
  return localIso(now());
}

const STORED_TIME = /^(\d{4})-(\d\d)-(\d\d)[T ](\d\d):(\d\d)(?::(\d\d)(?:\.(\d{1,6}))?)?$/;

const DAY_MS = 86_400_000;
// Spreadsheets count days from 30 December 1899; before 1 March 1900 they count a 29 February
// that never was, so only later days have one serial everywhere.
const SERIAL_EPOCH_MS = Date.UTC(1899, 11, 30);
const FIRST_SERIAL_MS = Date.UTC(1900, 2, 1);
const LAST_SERIAL_MS = Date.UTC(10000, 0, 1);

/**
 * A stored local time as a spreadsheet's date-time serial (days and their fraction), showing
 * the same wall-clock time as the text; null when the text is no valid time in 1900–9999.
 * The wall clock is counted as it stands, with no time zone, so a time in a daylight-saving
 * gap is kept too.
 */
export function spreadsheetSerial(text: string): number | null {
  const m = STORED_TIME.exec(text);
  if (!m) return null;
  const [year, month, day, hours, minutes, seconds] = m.slice(1, 7).map((part) => Number(part ?? 0));
  const fraction = m[7] ? Number(`0.${m[7]}`) * 1000 : 0;
  const whole = Date.UTC(year, month - 1, day, hours, minutes, seconds);
  const date = new Date(whole);
  const same =
    date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day && date.getUTCHours() === hours &&
    date.getUTCMinutes() === minutes && date.getUTCSeconds() === seconds;
  if (!same || whole < FIRST_SERIAL_MS || whole >= LAST_SERIAL_MS) return null;
  return (whole + fraction - SERIAL_EPOCH_MS) / DAY_MS;
}

/** Reads a stored local time text; null when it is not one (it is then shown as it stands). */
export function parseLocalIso(text: string): Date | null {
  const m = STORED_TIME.exec(text);
  if (!m) return null;
  const [year, month, day, hours, minutes, seconds] = m.slice(1, 7).map((part) => Number(part ?? 0));
  const millis = m[7] ? Number(m[7].padEnd(6, '0').slice(0, 3)) : 0;
  const date = new Date(year, month - 1, day, hours, minutes, seconds, millis);
  // Out-of-range fields (month 13, 25 o'clock) would roll over into another valid date.
  const same =
    date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day && date.getHours() === hours && date.getMinutes() === minutes;
  return same ? date : null;
}
