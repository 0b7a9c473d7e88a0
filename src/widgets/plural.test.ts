import { describe, expect, it } from 'vitest';
import type { BackupStatus } from '../models/copies';
import { lastCopyAgo, logoutReminder, operationsWithoutCopy } from './copy-texts';
import { counted, DAYS, OPERATIONS } from './plural';

describe('Russian counts', () => {
  // The last two digits decide: 11, 12, 14 and 111 take the "many" form although 1, 21 and 101
  // take "one" and 2 and 22 take "few". The million row also pins that digits come out ungrouped.
  it.each([
    [0, '0\u00a0дней', '0\u00a0операций'],
    [1, '1\u00a0день', '1\u00a0операция'],
    [2, '2\u00a0дня', '2\u00a0операции'],
    [3, '3\u00a0дня', '3\u00a0операции'],
    [4, '4\u00a0дня', '4\u00a0операции'],
    [5, '5\u00a0дней', '5\u00a0операций'],
    [11, '11\u00a0дней', '11\u00a0операций'],
    [12, '12\u00a0дней', '12\u00a0операций'],
    [14, '14\u00a0дней', '14\u00a0операций'],
    [21, '21\u00a0день', '21\u00a0операция'],
    [22, '22\u00a0дня', '22\u00a0операции'],
    [25, '25\u00a0дней', '25\u00a0операций'],
    [101, '101\u00a0день', '101\u00a0операция'],
    [111, '111\u00a0дней', '111\u00a0операций'],
    [1_000_002, '1000002\u00a0дня', '1000002\u00a0операции'],
  ])('%i', (count, days, operations) => {
    expect(counted(count, DAYS)).toBe(days);
    expect(counted(count, OPERATIONS)).toBe(operations);
  });
});

/**
 * `over` is spread last, so a row names just the fields that differ from a shop with no copy and
 * nothing due.
 */
const status = (over: Partial<BackupStatus>): BackupStatus => ({
  lastBackup: null, lastRestore: null, days: null, operationsSince: 0, due: false, hiddenToday: false, ...over,
});

describe('what the screens say of copies', () => {
  // The last row has 5 operations without a copy yet expects a null reminder, because `due` stays
  // false.
  it.each([
    ['never, due', status({ operationsSince: 1, due: true }), 'Копий ещё не было', '1\u00a0операция без копии', 'Резервная копия ещё не создавалась'],
    ['22 days, due', status({ days: 22, operationsSince: 3, due: true }), 'Последняя копия: 22\u00a0дня назад', '3\u00a0операции без копии', 'Резервная копия не создавалась 22\u00a0дня'],
    ['8 days, due', status({ days: 8, operationsSince: 0, due: true }), 'Последняя копия: 8\u00a0дней назад', '0\u00a0операций без копии', 'Резервная копия не создавалась 8\u00a0дней'],
    ['3 days, not due', status({ days: 3, operationsSince: 5 }), 'Последняя копия: 3\u00a0дня назад', '5\u00a0операций без копии', null],
  ])('%s', (_name, s, ago, without, logout) => {
    expect(lastCopyAgo(s)).toBe(ago);
    expect(operationsWithoutCopy(s)).toBe(without);
    expect(logoutReminder(s)).toBe(logout);
  });
});
