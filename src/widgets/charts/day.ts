// Day texts come from the worker as local date-time text; only the date is read so the
// day never shifts with the time zone the text was written in.

/** The local midnight of the "YYYY-MM-DD…" text. */
export function parseDay(day: string): Date {
  const year = Number(day.slice(0, 4));
  const month = Number(day.slice(5, 7));
  const date = Number(day.slice(8, 10));
  return new Date(year, month - 1, date);
}

/** The bar label "d.MM": day without a leading zero, two-digit month. */
export function dayLabel(day: string): string {
  const date = parseDay(day);
  return `${date.getDate()}.${String(date.getMonth() + 1).padStart(2, '0')}`;
}
