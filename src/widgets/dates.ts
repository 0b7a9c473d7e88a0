import { format } from 'date-fns';
import { ru } from 'date-fns/locale';
import { parseLocalIso } from '../models/clock';

// Stored times as people read them; a text that is no readable time shows as it was stored.

/** "14.03.25 · 09:26" */
export function shortDateTime(stored: string): string {
  const date = parseLocalIso(stored);
  return date ? format(date, 'dd.MM.yy · HH:mm') : stored;
}

/** "14 марта 2025, 09:26" (the month as after a day number) */
export function longDateTime(stored: string): string {
  const date = parseLocalIso(stored);
  return date ? format(date, 'd MMMM y, HH:mm', { locale: ru }) : stored;
}

/** "14.03.2025" of a local date */
export function dayText(date: Date): string {
  return format(date, 'dd.MM.yyyy');
}

/** "14.03.2025 · 09:26" */
export function fullDateTime(stored: string): string {
  const date = parseLocalIso(stored);
  return date ? format(date, 'dd.MM.yyyy · HH:mm') : stored;
}
