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
