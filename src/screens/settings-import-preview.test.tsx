// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { NOTHING_TO_IMPORT } from '../models/import-words';
import type { ImportPreview } from '../models/product-import';
import { ImportPreviewDialog, PREVIEW_TITLE } from './settings-import-preview';
import { mountScreen } from './testing/mount-screen';

/**
 * Pushes the dialog as a route over a blank screen, inside act so that React has rendered it
 * before the first query. The promise is handed back without waiting: a test holds it, clicks a
 * button and only then awaits what the dialog passed to pop.
 */
function open(preview: ImportPreview): Promise<unknown> {
  const nav = mountScreen(() => null, { title: 'Ещё' });
  let answer: Promise<unknown> = Promise.resolve();
  act(() => {
    answer = nav.push({ kind: 'dialog', label: PREVIEW_TITLE, render: () => <ImportPreviewDialog preview={preview} /> });
  });
  return answer;
}

const errors = (count: number) => Array.from({ length: Math.min(count, 10) }, (_, i) => ({ line: i + 2, reason: 'пустое название' }));
const preview = (fields: Partial<ImportPreview>): ImportPreview => ({
  ok: true, token: 1, created: 0, updated: 0, errorCount: 0, errors: [], matches: [], hasQuantity: true, ...fields,
});

afterEach(cleanup);

describe('the import preview', () => {
  it('asks about the stock of known products, replacing it unless told otherwise', async () => {
    const answer = open(preview({ created: 2, updated: 3 }));
    expect(screen.getByText('Новых товаров: 2')).toBeTruthy();
    expect(screen.getByText('Обновить: 3')).toBeTruthy();
    expect(screen.getByText('С ошибками: 0')).toBeTruthy();
    // Checked before any choice is made: this is the mode a user gets by confirming straight away.
    expect((screen.getByRole('radio', { name: 'Заменить остаток' }) as HTMLInputElement).checked).toBe(true);
    fireEvent.click(screen.getByRole('radio', { name: 'Добавить к остатку' }));
    fireEvent.click(screen.getByRole('button', { name: 'Импортировать' }));
    expect(await answer).toBe('add');
  });

  // The remainder after ten decides the noun: 11 leaves 1 and 31 leaves 21, both "строка"; 13
  // leaves 3 and 112 leaves 102, both "строки"; 15 leaves 5, "строк".
  it.each([
    [11, '…и ещё 1 строка с ошибками'],
    [13, '…и ещё 3 строки с ошибками'],
    [15, '…и ещё 5 строк с ошибками'],
    [31, '…и ещё 21 строка с ошибками'],
    [112, '…и ещё 102 строки с ошибками'],
  ])('of %i lines with errors lists ten and says how many more', (count, more) => {
    void open(preview({ created: 1, errorCount: count, errors: errors(count), hasQuantity: false }));
    // Ten errors and the closing line with the remainder; without matches no other list adds
    // items.
    expect(screen.getAllByRole('listitem')).toHaveLength(11);
    expect(screen.getByText(more)).toBeTruthy();
    expect(screen.getByText('Строки с ошибками будут пропущены.')).toBeTruthy();
    // No product is known: there is no stock to ask about.
    expect(screen.queryByRole('radio')).toBeNull();
  });

  it('tells each barcode matched to a product once its lost zeros are back', () => {
    void open(preview({ updated: 2, matches: [{ line: 2, read: '461234567890', matched: '0461234567890' }, { line: 6, read: '42', matched: '00000042' }] }));
    expect(screen.getByText('Строка 2: штрих-код 461234567890 сопоставлен с 0461234567890')).toBeTruthy();
    expect(screen.getByText('Строка 6: штрих-код 42 сопоставлен с 00000042')).toBeTruthy();
  });

  it('with nothing to import says so and offers no import', async () => {
    // The new and updated counts stay at their default 0, so lines with errors alone leave nothing
    // to write.
    const answer = open(preview({ errorCount: 2, errors: errors(2) }));
    expect(screen.getByText(NOTHING_TO_IMPORT)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Импортировать' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Отмена' }));
    // ProductImportCard takes undefined as a refusal and cancels the previewed import.
    expect(await answer).toBeUndefined();
  });
});
