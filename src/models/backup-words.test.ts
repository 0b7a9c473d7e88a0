/*
 * Feeds hand-built damage records, with no file or database, through `damageText` and compares the
 * whole Russian sentence, so a change of wording, punctuation or numbering fails here.
 */
import { describe, expect, it } from 'vitest';
import type { BackupDamage } from './backup';
import { damageText } from './backup-words';

// The reasons of a damaged file that the restore tests over real files do not pin word for word.

describe("a damaged backup's reason", () => {
  // Places count from 0 and the texts from 1, so index 2 must read №3.
  const product = { list: 'products', index: 2 } as const;
  // The list also picks the wording: `barcodeNotText` says «штрих-код товара» only under
  // `transactions`.
  const movement = { list: 'transactions', index: 0 } as const;
  // The limits are written out as 50 and 256, so changing `MAX_PIXELS` or `MAX_KEY_LENGTH` breaks
  // these rows; a null `at` must give the reason without a place before it.
  it.each<[BackupDamage, string]>([
    [{ at: product, problem: { kind: 'photoTooLarge' } }, 'Товар №3: фото больше 50 мегапикселей'],
    [{ at: product, problem: { kind: 'notScalar', field: 'name' } }, 'Товар №3: в поле «name» не может быть списка или объекта'],
    [{ at: product, problem: { kind: 'photoNotText' } }, 'Товар №3: «photo» должен быть текстом'],
    [{ at: product, problem: { kind: 'photoListNotTexts' } }, 'Товар №3: «photo_paths» должен быть списком текстов'],
    [{ at: product, problem: { kind: 'barcodeNotText' } }, 'Товар №3: штрих-код должен быть текстом'],
    [{ at: movement, problem: { kind: 'barcodeNotText' } }, 'Операция №1: штрих-код товара должен быть текстом'],
    [{ at: movement, problem: { kind: 'notObject' } }, 'Операция №1: ожидался объект'],
    [{ at: movement, problem: { kind: 'rejected', detail: 'SQLITE_CONSTRAINT_CHECK: x' } }, 'Операция №1: SQLITE_CONSTRAINT_CHECK: x'],
    [{ at: null, problem: { kind: 'longKey' } }, 'Имя поля длиннее 256 символов'],
  ])('%j reads %s', (damage, text) => {
    expect(damageText(damage)).toBe(text);
  });
});
