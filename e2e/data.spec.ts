/*
 * Takes one shop through its whole data cycle in a browser: stock and sales are exported, saved as
 * a backup, wiped, then restored from that backup. The steps form a chain, so their order matters:
 * the backup text read from the download is checked, written to disk, cut in half for one of the
 * bad files and finally restored. The three figures on the settings screen serve as the checkpoint
 * after each stage, and they must return to their values from before the wipe. The product names
 * hold quotes, a semicolon and a leading equals sign so that the export's escaping is exercised
 * too.
 */
import { writeFile } from 'node:fs/promises';
import { expect, test, type Page } from '@playwright/test';
import { confirmRestore, director, homeTile, openApp, receiveNew, sellOneEach, setUp } from './support/app';
import { writeJpeg } from './support/images';
import { bytesOf, downloadsOf } from './support/downloads';
import { expectNotice } from './support/notices';

/**
 * Rows are found by a substring of their text, so a label has to fit one row only: the text
 * assertions fail on a locator that resolves to several elements.
 */
function dataRow(page: Page, label: string) {
  return page.locator('.stat-row', { hasText: label }).locator('.stat-row__value');
}

/**
 * Each assertion retries until its figure settles, so this can follow an action directly. The
 * values are strings because they are compared with the displayed text.
 */
async function expectFigures(page: Page, products: string, units: string, operations: string) {
  await expect(dataRow(page, 'Товаров на складе')).toHaveText(products);
  await expect(dataRow(page, 'Единиц хранения')).toHaveText(units);
  await expect(dataRow(page, 'Операций всего')).toHaveText(operations);
}

/**
 * Only picks the file. Answering the password question that a readable backup brings up is left to
 * the caller.
 */
async function restoreFrom(page: Page, file: string) {
  // The wait starts before the click, since a chooser that opened first would be missed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Восстановить из копии' }).click();
  await (await chooser).setFiles(file);
}

/** The fields of one CSV line: ";" separated, quoted fields with doubled quotes. */
function csvFields(line: string): string[] {
  const fields: string[] = [];
  let field = '';
  let quoted = false;
  for (let i = 0; i < line.length; i++) {
    const c = line[i];
    if (quoted) {
      // Inside quotes, a doubled quote yields one quote and the extra step skips its twin; a lone
      // quote closes the field. So "a ""b""; c" reads as a "b"; c, its semicolon kept as text.
      if (c === '"' && line[i + 1] === '"') {
        field += '"';
        i++;
      } else if (c === '"') quoted = false;
      else field += c;
    } else if (c === '"') quoted = true;
    else if (c === ';') {
      fields.push(field);
      field = '';
    } else field += c;
  }
  // No separator follows the last field, so it is added here: eight semicolons outside quotes give
  // nine fields, and an empty line gives one empty field.
  fields.push(field);
  return fields;
}

const STAMP = /^\d{4}-\d\d-\d\d_\d\d-\d\d$/;
const TIME = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3,6}$/;

test('CSV and backup files download; wiping empties the shop, bad files are refused, and the backup brings it back', async ({ page }) => {
  await openApp(page);
  await setUp(page);
  const photo = await writeJpeg(test.info().outputPath('tea.jpg'), 640, 480);
  await receiveNew(page, { code: '10', name: 'Чай', price: '100', cost: '60', qty: 3, photo });
  // The price goes in with a decimal comma and must come out of the CSV as 12.50.
  await receiveNew(page, { code: '20', name: 'Сыр "Российский"; 45%', price: '12,5', cost: '0', qty: 2 });
  await receiveNew(page, { code: '30', name: '=1+2', price: '5', cost: '1', qty: 1 });
  await sellOneEach(page, ['Чай', 'Сыр']);

  await homeTile(page, 'Ещё').click();
  // Units are 3 + 2 + 1 received less 2 sold, which is 4; operations are 3 receipts plus 2 sales,
  // which is 5.
  await expectFigures(page, '3', '4', '5');

  // CSV: two files, products by id and movements newest first.
  const csv = await downloadsOf(page, 2, () => page.getByRole('button', { name: 'Экспорт в CSV' }).click());
  await expectNotice(page, 'CSV готов: товары + операции');
  const [productsFile, movementsFile] = csv;
  // Cuts the time out of the name, so products_2024-05-01_09-30.csv gives 2024-05-01_09-30. The
  // movements file must carry the same stamp.
  const stamp = productsFile.suggestedFilename().slice('products_'.length, -'.csv'.length);
  expect(stamp).toMatch(STAMP);
  expect(movementsFile.suggestedFilename()).toBe(`transactions_${stamp}.csv`);
  const products = await bytesOf(productsFile);
  // The file opens with the UTF-8 byte order mark, which is dropped below so that the header
  // compares as plain text.
  expect([...products.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  const productLines = products.subarray(3).toString('utf8').split('\n');
  // A closing newline leaves an empty last element, which is why the data rows are taken with
  // slice(1, -1).
  expect(productLines.at(-1)).toBe('');
  expect(productLines[0]).toBe('id;штрих-код;название;закупка;продажа;остаток;создан');
  // The creation time differs on each run, so the last field is stripped here and its shape is
  // checked separately. The name starting with "=" gains an apostrophe in the CSV, while the
  // backup keeps it as typed.
  expect(productLines.slice(1, -1).map((line) => line.replace(/;[^;]*$/, ''))).toEqual([
    '1;10;Чай;60.00;100.00;2',
    '2;20;"Сыр ""Российский""; 45%";0.00;12.50;1',
    "3;30;'=1+2;1.00;5.00;1",
  ]);
  // A plain split is enough here: the semicolon inside the quoted name shifts the middle fields
  // but not the last one.
  for (const line of productLines.slice(1, -1)) expect(line.split(';').at(-1)).toMatch(TIME);
  const movementLines = (await bytesOf(movementsFile)).subarray(3).toString('utf8').split('\n');
  expect(movementLines[0]).toBe('id;дата;тип;чек;товар;штрих-код;кол-во;цена;себестоимость');
  // These rows need the real parser, since a plain split would break the name with a semicolon
  // into two fields and give ten instead of nine.
  const movements = movementLines.slice(1, -1).map(csvFields);
  expect(movements).toHaveLength(5);
  expect(movements.map((line) => line.length)).toEqual([9, 9, 9, 9, 9]);
  expect(movements.filter((f) => f[2] === 'продажа').map((f) => f[4])).toEqual(expect.arrayContaining(['Чай', 'Сыр "Российский"; 45%']));
  const sale = movements.find((fields) => fields[4] === 'Чай' && fields[2] === 'продажа');
  expect(sale?.slice(5)).toEqual(['10', '1', '100.00', '60.00']);
  expect(sale?.[3]).toMatch(/\S/);

  // The backup file.
  const [backup] = await downloadsOf(page, 1, () => page.getByRole('button', { name: 'Создать резервную копию' }).click());
  await expectNotice(page, 'Копия создана: 3 товаров, 5 операций');
  expect(backup.suggestedFilename()).toMatch(/^tobrel_backup_\d{4}-\d\d-\d\d_\d\d-\d\d\.json$/);
  const backupPath = test.info().outputPath('backup.json');
  const text = (await bytesOf(backup)).toString('utf8');
  await writeFile(backupPath, text);
  // The raw text is checked because parsing would lose the indentation and the difference between
  // 60.0 and 60.
  expect(text).toContain('\n  "app": "zorvik",\n  "format": 2,\n');
  expect(text).toContain('"name": "Сыр \\"Российский\\"; 45%"');
  expect(text).toContain('"cost_price": 60.0,');
  const parsed = JSON.parse(text) as { products: { name: string; photo_paths: string[] }[]; transactions: unknown[] };
  // The order is the reverse of the CSV's, which puts the tea, the one product with a photo, at
  // index 2.
  expect(parsed.products.map((p) => p.name)).toEqual(['=1+2', 'Сыр "Российский"; 45%', 'Чай']);
  expect(parsed.products[2].photo_paths).toHaveLength(1);
  // Despite its name, photo_paths holds the picture itself in base64; FF D8 are the bytes a JPEG
  // starts with.
  expect(Buffer.from(parsed.products[2].photo_paths[0], 'base64').subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
  expect(parsed.transactions).toHaveLength(5);

  // Wiping keeps the session and the accounts.
  await page.getByRole('button', { name: 'Очистить все данные' }).click();
  const wipe = page.getByRole('dialog', { name: 'Удалить все данные?' });
  await expect(wipe).toContainText('Будут удалены все товары, история операций и все фото с устройства. Действие необратимо.');
  await wipe.getByLabel('ПАРОЛЬ ДИРЕКТОРА *').fill(director.password);
  await wipe.getByRole('button', { name: 'Удалить всё' }).click();
  await expectNotice(page, 'Все данные удалены');
  await expectFigures(page, '0', '0', '0');

  // Files that are no backup change nothing.
  const cases: [string, string][] = [
    ['[]', 'Это не файл резервной копии'],
    ['{"products": {}, "transactions": []}', 'Структура копии не распознана'],
    [text.slice(0, text.length / 2), 'Это не файл резервной копии'],
  ];
  // The cases fail at different points: valid JSON that is an array, an object whose products are
  // not a list, and JSON broken off halfway. The first and last share one message.
  for (const [index, [content, message]] of cases.entries()) {
    const file = test.info().outputPath(`bad-${index}.json`);
    await writeFile(file, content);
    await restoreFrom(page, file);
    await expectNotice(page, message);
    // The button has to be usable again before the next round picks another file.
    await expect(page.getByRole('button', { name: 'Восстановить из копии' })).toBeEnabled();
  }
  await expectFigures(page, '0', '0', '0');

  // The question asks for the director's password, checked before anything is replaced.
  await restoreFrom(page, backupPath);
  const ask = page.getByRole('dialog', { name: 'Восстановить копию?' });
  // innerText includes the line breaks made by the layout, which textContent would leave out
  // between the two sentences.
  await expect(ask).toContainText('Из копии: 3 товаров и 5 операций.\n\nТекущие данные будут полностью заменены.', { useInnerText: true });
  const password = ask.getByLabel('ПАРОЛЬ ДИРЕКТОРА *');
  await expect(password).toHaveAttribute('placeholder', 'пароль директора');
  await expect(password).toHaveAttribute('type', 'password');
  await password.fill('не тот');
  await ask.getByRole('button', { name: 'Восстановить' }).click();
  // A wrong password keeps the dialog open with the error inside it, so it has to be cancelled
  // before the figures are checked.
  await expect(ask.getByRole('alert')).toHaveText('Неверный пароль');
  await ask.getByRole('button', { name: 'Отмена' }).click();
  await expect(ask).toHaveCount(0);
  await expectFigures(page, '0', '0', '0');

  // Cancelling dropped the chosen file's question, so the restore begins again from the file.
  await restoreFrom(page, backupPath);
  await confirmRestore(page, director.password);
  await expectNotice(page, 'Восстановлено: 3 товаров');
  await expectFigures(page, '3', '4', '5');

  await page.getByRole('button', { name: 'Назад' }).click();
  await homeTile(page, 'Склад').click();
  await expect(page.locator('.product-tile', { hasText: 'Чай' }).locator('img')).toBeVisible();
  await page.getByRole('button', { name: 'Назад' }).click();
  await homeTile(page, 'Отчёты').click();
  await page.getByRole('button', { name: 'Всё', exact: true }).click();
  // Both products were sold on one receipt, and the restored movements must still group into a
  // single tile.
  await expect(page.locator('.report-tile', { hasText: 'Чек · 2 товара' })).toHaveCount(1);
});

