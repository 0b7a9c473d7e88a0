import type { BackupStatus } from '../models/copies';
import { fullDateTime } from './dates';
import { counted, DAYS, OPERATIONS } from './plural';

// What the screens say about the shop's backup copies.

export const NO_COPIES = 'Копий ещё не было';

/** "Последняя копия: 14.03.2025 · 09:26", or that there has been none. */
export function lastCopyLine(status: BackupStatus): string {
  return status.lastBackup ? `Последняя копия: ${fullDateTime(status.lastBackup.at)}` : NO_COPIES;
}

/** "Последняя копия: 9 дней назад", or that there has been none. */
export function lastCopyAgo(status: BackupStatus): string {
  return status.days === null ? NO_COPIES : `Последняя копия: ${counted(status.days, DAYS)} назад`;
}

/** "12 операций без копии": what a loss of the phone would take with it. */
export function operationsWithoutCopy(status: BackupStatus): string {
  return `${counted(status.operationsSince, OPERATIONS)} без копии`;
}

/** The line the logout and end-of-shift questions add while the reminder is due; null otherwise. */
export function logoutReminder(status: BackupStatus | null): string | null {
  if (!status?.due) return null;
  return status.days === null ? 'Резервная копия ещё не создавалась' : `Резервная копия не создавалась ${counted(status.days, DAYS)}`;
}
