/*
 * Checks the Russian noun forms that follow a count, and then the backup texts built on them.
 */
import { describe, expect, it } from 'vitest';
import type { BackupStatus } from '../models/copies';
import { lastCopyAgo, logoutReminder, operationsWithoutCopy } from './copy-texts';
import { counted, DAYS, OPERATIONS } from './plural';

describe('Russian counts', () => {
  // The last digit picks the form, except for 11 to 14: 21 takes "день" like 1, while 11 and 111
  // take "дней". The large count also pins that digits are printed without grouping.
  it.each([
    [0, '0 дней', '0 операций'],
    [1, '1 день', '1 операция'],
    [2, '2 дня', '2 операции'],
    [3, '3 дня', '3 операции'],
    [4, '4 дня', '4 операции'],
    [5, '5 дней', '5 операций'],
    [11, '11 дней', '11 операций'],
    [12, '12 дней', '12 операций'],
    [14, '14 дней', '14 операций'],
    [21, '21 день', '21 операция'],
    [22, '22 дня', '22 операции'],
    [25, '25 дней', '25 операций'],
    [101, '101 день', '101 операция'],
    [111, '111 дней', '111 операций'],
    [1_000_002, '1000002 дня', '1000002 операции'],
  ])('%i', (count, days, operations) => {
    expect(counted(count, DAYS)).toBe(days);
    expect(counted(count, OPERATIONS)).toBe(operations);
  });
});

/**
 * Starts from a shop that has no copy and no reminder due; each row overrides just the fields it
 * is about.
 */
const status = (over: Partial<BackupStatus>): BackupStatus => ({
  lastBackup: null, lastRestore: null, days: null, operationsSince: 0, due: false, hiddenToday: false, ...over,
});

describe('what the screens say of copies', () => {
  // After the status come the expected "ago" line, the count without a copy, and the logout
  // reminder. `lastBackup` stays null even in rows with days, since these three texts go by
  // `days`, `operationsSince` and `due`. The last row shows that a reminder not due gives null,
  // whatever the other figures.
  it.each([
    ['never, due', status({ operationsSince: 1, due: true }), 'Копий ещё не было', '1 операция без копии', 'Резервная копия ещё не создавалась'],
    ['22 days, due', status({ days: 22, operationsSince: 3, due: true }), 'Последняя копия: 22 дня назад', '3 операции без копии', 'Резервная копия не создавалась 22 дня'],
    ['8 days, due', status({ days: 8, operationsSince: 0, due: true }), 'Последняя копия: 8 дней назад', '0 операций без копии', 'Резервная копия не создавалась 8 дней'],
    ['3 days, not due', status({ days: 3, operationsSince: 5 }), 'Последняя копия: 3 дня назад', '5 операций без копии', null],
  ])('%s', (_name, s, ago, without, logout) => {
    expect(lastCopyAgo(s)).toBe(ago);
    expect(operationsWithoutCopy(s)).toBe(without);
    expect(logoutReminder(s)).toBe(logout);
  });
});
