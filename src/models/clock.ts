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

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

export function localIso(instant: Instant): string {
  const d = new Date(instant.millis);
  const text =
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)}` +
    `T${pad(d.getHours(), 2)}:${pad(d.getMinutes(), 2)}:${pad(d.getSeconds(), 2)}` +
    `.${pad(d.getMilliseconds(), 3)}`;
  return instant.micros === 0 ? text : text + pad(instant.micros, 3);
}

export function nowIso(): string {
  return localIso(now());
}

const STORED_TIME = /^(\d{4})-(\d\d)-(\d\d)[T ](\d\d):(\d\d)(?::(\d\d)(?:\.(\d{1,6}))?)?$/;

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
