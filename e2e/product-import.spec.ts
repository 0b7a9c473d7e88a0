/*
 * Drives the import of goods in a real browser, from a file on disk to the stock it leaves behind.
 * Each test opens the app, sets up a shop and goes to the "Ещё" screen before it hands over a
 * file, since chooseFile clicks a button found there. The tables are written into the test's own
 * output folder, and results are read off the screen with assertions that retry, so no step
 * sleeps.
 */
import { writeFile } from 'node:fs/promises';
import { expect, test, type Page } from '@playwright/test';
import { windows1251, xlsxFile } from '../src/data/import/testing/table-files';
import { homeTile, openApp, receiveNew, setUp } from './support/app';
import { expectNotice } from './support/notices';

// Goods brought in from a spreadsheet on the "Ещё" screen: a real file through the file
// chooser, the preview's counts, the import, and the goods in "Склад" and in the history.

async function chooseFile(page: Page, path: string): Promise<void> {
  // The wait has to begin before the click: Playwright reports only events that come after
  // waitForEvent is called. Awaiting it here would hang, as the click that opens the chooser would
  // never be reached.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Импорт из файла' }).click();
  await (await chooser).setFiles(path);
}

/**
 * The label is matched as a substring, so it must fit a single row, or the assertions on the value
 * fail for finding several. The locator is looked up afresh at each retry, so a figure may still
 * be changing when it is asked for.
 */
function figure(page: Page, label: string) {
  return page.locator('.stat-row', { hasText: label }).locator('.stat-row__value');
}

test('a workbook is previewed, imported with its stock added, and its goods are in "Склад" and their receipts in the history', async ({ page }) => {
  await openApp(page);
  await setUp(page);
  // This product makes the workbook's first goods row an update: the barcode 100, a number in the
  // sheet, has to match the code typed here as text.
  await receiveNew(page, { code: '100', name: 'Чай', price: '100', cost: '60', qty: 3 });
  await homeTile(page, 'Ещё').click();
  const card = page.locator('.settings-card', { has: page.getByRole('heading', { name: 'Импорт товаров' }) });
  await expect(card).toContainText('Товары из таблицы: CSV или Excel (XLSX). Колонки: название, штрих-код, цена, себестоимость, количество.');

  const path = test.info().outputPath('товары.xlsx');
  // The header is row 1, so the nameless goods are in row 5, the number the preview must give.
  // Coffee and sugar are the two new products.
  const workbook = await xlsxFile([
    ['Название', 'Штрих-код', 'Цена', 'Себестоимость', 'Количество'],
    ['Чай зелёный', 100, 120, 70, 2],
    ['Кофе «Арабика»', 4600000000017, 450, 300, 5],
    ['Сахар', '200', 60, 40, 0],
    [null, 300, 10, 5, 1],
  ]);
  await writeFile(path, new Uint8Array(await workbook.arrayBuffer()));
  await chooseFile(page, path);

  const preview = page.getByRole('dialog', { name: 'Импорт товаров' });
  // Exact matching matters for the counts: as a substring, "Обновить: 1" would also be found in
  // "Обновить: 10".
  for (const line of ['Новых товаров: 2', 'Обновить: 1', 'С ошибками: 1', 'Строка 5: пустое название', 'Строки с ошибками будут пропущены.']) {
    await expect(preview.getByText(line, { exact: true })).toBeVisible();
  }
  await expect(preview.getByRole('radio', { name: 'Заменить остаток' })).toBeChecked();
  // Replacing would leave the tea at the file's 2 units; adding gives 3 + 2 = 5, which the stock
  // tile is checked for below.
  await preview.getByRole('radio', { name: 'Добавить к остатку' }).check();
  await preview.getByRole('button', { name: 'Импортировать' }).click();
  await expectNotice(page, 'Импорт завершён. Новых: 2, обновлено: 1', { exact: true });
  await expect(preview).toHaveCount(0);
  // Three products; 3 + 2 + 5 units; the first receipt and two from the file.
  await expect(figure(page, 'Товаров на складе')).toHaveText('3');
  await expect(figure(page, 'Единиц хранения')).toHaveText('10');
  // Sugar came with quantity 0, so it counts as a product but leaves no receipt in the history.
  await expect(figure(page, 'Операций всего')).toHaveText('3');

  await page.getByRole('button', { name: 'Назад' }).click();
  await homeTile(page, 'Склад').click();
  await expect(page.getByRole('heading', { name: 'Склад · 3' })).toBeVisible();
  const tea = page.locator('.product-tile', { hasText: 'Чай зелёный' });
  await expect(tea.locator('.product-tile__stock')).toHaveText('5 шт');
  await expect(tea.locator('.product-tile__price')).toHaveText('120,00 ₽');
  // The query is in lower case while the name has a capital, so this also checks that Cyrillic is
  // searched regardless of case.
  await page.getByPlaceholder('Поиск по названию или штрих-коду').fill('арабика');
  await expect(page.locator('.product-tile')).toHaveCount(1);
  // The 13-digit barcode was a number in the sheet and must come out with every digit, not rounded
  // or in exponent form.
  await expect(page.locator('.product-tile')).toContainText('4600000000017');
  await page.getByRole('button', { name: 'Назад' }).click();

  await homeTile(page, 'Отчёты').click();
  const tiles = page.locator('.report-tile');
  await expect(tiles).toHaveCount(3);
  // The receipt from the file beside the first one, both under the product's new name.
  await expect(tiles.filter({ hasText: 'Чай зелёный' })).toHaveCount(2);
  // Quantity and cost tell the two tea receipts apart: the file's is 2 at 70, the first one was 3
  // at 60.
  await expect(tiles.filter({ hasText: 'Чай зелёный' }).filter({ hasText: '2 шт × 70,00 ₽ · Алексей' })).toHaveCount(1);
  await tiles.filter({ hasText: 'Кофе «Арабика»' }).click();
  const receipt = page.getByRole('dialog', { name: 'Приход' });
  // 5 units at a cost of 300 make 1 500.
  await expect(receipt.locator('.stat-row', { hasText: 'Итого закупка' }).locator('.stat-row__value')).toHaveText('1 500,00 ₽');
  await expect(receipt.locator('.stat-row', { hasText: 'Кто выполнил' }).locator('.stat-row__value')).toHaveText('Алексей');
});

test('a Windows-1251 CSV as Russian Excel saves it imports while the screen holds; a file without barcodes is refused', async ({ page }) => {
  await openApp(page);
  await setUp(page);
  await homeTile(page, 'Ещё').click();

  const refused = test.info().outputPath('без-кодов.csv');
  await writeFile(refused, windows1251('Наименование;Цена\r\nЧай;10\r\n'));
  await chooseFile(page, refused);
  await expectNotice(page, 'Нет колонки «штрих-код». Найден заголовок: «Наименование; Цена»', { exact: true });

  // Big enough that the import takes a while.
  const count = 30_000;
  // The counter padded to 11 digits after "46" gives 13-digit barcodes, from 4600000000001 on,
  // with no duplicates, so every line is a new product. The price has a decimal comma and the
  // purchase price is empty, which must not count as an error.
  const lines = Array.from({ length: count }, (_, i) => `Товар №${i + 1} «Ёлочка»;46${String(i + 1).padStart(11, '0')};10,50;;3`);
  const path = test.info().outputPath('прайс.csv');
  // "Наименование" and "Остаток" stand here where the workbook had "Название" and "Количество";
  // both spellings must be recognised.
  await writeFile(path, windows1251(['Наименование;Штрих-код;Цена;Закупка;Остаток', ...lines].join('\r\n') + '\r\n'));
  await chooseFile(page, path);
  const preview = page.getByRole('dialog', { name: 'Импорт товаров' });
  await expect(preview.getByText(`Новых товаров: ${count}`, { exact: true })).toBeVisible();
  await expect(preview.getByText('Обновить: 0', { exact: true })).toBeVisible();
  await expect(preview.getByText('С ошибками: 0', { exact: true })).toBeVisible();
  // With nothing to update there is no stock to replace or add to, so the choice is not offered.
  await expect(preview.getByRole('radio')).toHaveCount(0);
  await preview.getByRole('button', { name: 'Импортировать' }).click();

  // Neither the system back nor the app bar's leaves while the transaction runs.
  await expect(page.getByRole('progressbar', { name: 'Импорт товаров' })).toBeVisible();
  await page.goBack();
  await page.getByRole('button', { name: 'Назад' }).click();
  await expect(page.getByRole('heading', { name: 'Ещё' })).toBeVisible();
  // On a loaded machine the import may outlast a notice's usual wait.
  await expect(page.getByRole('progressbar', { name: 'Импорт товаров' })).toHaveCount(0, { timeout: 40_000 });
  await expectNotice(page, `Импорт завершён. Новых: ${count}, обновлено: 0`, { exact: true });
  await expect(figure(page, 'Товаров на складе')).toHaveText(String(count));
  await expect(figure(page, 'Единиц хранения')).toHaveText(String(count * 3));
  await page.getByRole('button', { name: 'Назад' }).click();

  await homeTile(page, 'Склад').click();
  // The name is found only if №, ё and the quotes were decoded properly from Windows-1251.
  await page.getByPlaceholder('Поиск по названию или штрих-коду').fill('товар №29999 «ёлочка»');
  await expect(page.locator('.product-tile')).toHaveCount(1);
  await expect(page.locator('.product-tile__price')).toHaveText('10,50 ₽');
});

test('a long reading is stopped by "Отмена"; a file that would lower most stocks says so before the import', async ({ page }) => {
  await openApp(page);
  await setUp(page);
  await receiveNew(page, { code: '100', name: 'Чай', price: '100', cost: '60', qty: 3 });
  await homeTile(page, 'Ещё').click();

  const big = test.info().outputPath('большой.csv');
  // The size keeps the reading going long enough for "Отмена" to be pressed, and for the
  // screenshots taken before that.
  const lines = Array.from({ length: 280_000 }, (_, i) => `Товар ${i + 1};47${String(i + 1).padStart(11, '0')};10,50;;3`);
  await writeFile(big, windows1251(['Наименование;Штрих-код;Цена;Закупка;Остаток', ...lines].join('\r\n')));
  await chooseFile(page, big);
  const cancel = page.getByRole('button', { name: 'Отмена' });
  await screenshots(page, 'reading');
  await cancel.click();
  await expectNotice(page, 'Импорт отменён', { exact: true });
  await expect(cancel).toHaveCount(0);
  // A reading that was stopped must not open its preview afterwards.
  await expect(page.getByRole('dialog', { name: 'Импорт товаров' })).toHaveCount(0);

  const path = test.info().outputPath('остатки.csv');
  // Under replacement the tea goes from 3 to 1, the one stock that is lowered; coffee is new and
  // has none to lose. Under addition the tea would be 3 + 1 = 4, so the warning must go away.
  await writeFile(path, windows1251('Наименование;Штрих-код;Цена;Остаток\r\nЧай;100;100;1\r\nКофе;200;300;4\r\n'));
  await chooseFile(page, path);
  const preview = page.getByRole('dialog', { name: 'Импорт товаров' });
  await expect(preview.getByText('Остаток уменьшится у 1 товара', { exact: true })).toBeVisible();
  await screenshots(page, 'preview');
  await preview.getByRole('radio', { name: 'Добавить к остатку' }).check();
  await expect(preview.getByText('Остаток уменьшится у 1 товара')).toHaveCount(0);
  await preview.getByRole('radio', { name: 'Заменить остаток' }).check();
  await preview.getByRole('button', { name: 'Импортировать' }).click();
  await expectNotice(page, 'Импорт завершён. Новых: 1, обновлено: 1', { exact: true });
});

/** The screen at the two phone sizes, when a folder for them is given. */
async function screenshots(page: Page, name: string): Promise<void> {
  // Without this variable the calls do nothing, and the tests run the same way.
  const folder = process.env.IMPORT_SHOTS;
  if (!folder) return;
  const size = page.viewportSize();
  for (const [width, height] of [[360, 800], [390, 844]]) {
    await page.setViewportSize({ width, height });
    await page.screenshot({ path: `${folder}/${name}-${width}x${height}.png` });
  }
  // The old size is put back so that later steps run in the viewport the test began with; it is
  // null when the page has no fixed viewport.
  if (size) await page.setViewportSize(size);
}
