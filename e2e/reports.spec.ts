/*
 * Drives the reports screen in a browser and checks its figures, stock, workers, operation history
 * and detail sheets against goods that the tests receive and sell themselves. Each test opens the
 * app and sets it up, makes its operations from the home screen and then opens the reports, so
 * every expected sum can be worked out from the prices, costs and quantities given in the same
 * test. Small helpers find one labelled figure inside a card or a sheet. The history is read
 * newest first, so a tile's position changes meaning as soon as another operation is added.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { format } from 'date-fns';
import { ru } from 'date-fns/locale';
import { homeTile, openApp, receiveNew, sellOneEach, setDataClock, setUp, typeCode } from './support/app';
import { writeJpeg } from './support/images';
import { expectNotice } from './support/notices';

/**
 * The browser reports computed colours in rgb form, so toHaveCSS needs this notation.
 */
const DANGER = 'rgb(248, 113, 113)';

/**
 * Must start on the home screen, where the tile is. The last wait holds until no progress bar is
 * left among the period chips, so callers do not read figures while a load is showing.
 */
async function openReports(page: Page): Promise<void> {
  await homeTile(page, 'Отчёты').click();
  await expect(page.getByRole('heading', { name: 'Отчёты' })).toBeVisible();
  await expect(page.locator('.reports-chips [role=progressbar]')).toHaveCount(0);
}

/**
 * The label is matched whole, because a plain hasText string also matches inside longer text:
 * "Выручка" would find "Итого выручка" too. Only parentheses are escaped, as in "Продаж (чеков)",
 * so labels must hold no other special regex characters. The inner locator starts from the page
 * because filter looks for it inside each row; started from the scope, it would look for the whole
 * card within a row.
 */
function row(scope: Locator, label: string): Locator {
  return scope.locator('.stat-row').filter({ has: scope.page().locator('.stat-row__label', { hasText: new RegExp(`^${label.replace(/[()]/g, '\\$&')}$`) }) });
}

function value(scope: Locator, label: string): Locator {
  return row(scope, label).locator('.stat-row__value');
}

test('an empty day shows zeros; a loss shows in red; a cancelled receipt gives its goods back and leaves the figures', async ({ page }) => {
  await openApp(page);
  await setUp(page);
  await expect(page.getByRole('button', { name: 'Все отчёты →' })).toBeVisible();
  await openReports(page);
  // Locators are resolved anew at each use, so this one goes on working after the screen is left
  // and opened again.
  const finances = page.locator('.reports-card').first();
  await expect(page.getByRole('heading', { name: 'Финансы · Сегодня' })).toBeVisible();
  for (const label of ['Выручка', 'Себестоимость проданного', 'Валовая прибыль', 'Расходы на закупку (приход)']) {
    await expect(value(finances, label)).toHaveText('0,00 ₽');
  }
  await expect(value(finances, 'Принято единиц (операций)')).toHaveText('0 (0)');
  await expect(value(finances, 'Продаж (чеков)')).toHaveText('0');
  await expect(page.getByRole('heading', { name: 'История операций · Сегодня' })).toBeVisible();
  await expect(page.getByText('За период операций нет')).toBeVisible();
  // Without sales the card by worker is absent, not filled with zeros.
  await expect(page.getByText('По сотрудникам')).toHaveCount(0);
  await page.getByRole('button', { name: 'Назад' }).click();

  // These receipts fix the later sums: 6 × 60 + 5 × 200 + 5 × 40 = 1 560 spent on 16 units. Sugar
  // costs 40 and sells for 30, so one sold gives a loss of 10.
  await receiveNew(page, { code: '1', name: 'Чай', price: '100', cost: '60', qty: 6 });
  await receiveNew(page, { code: '2', name: 'Кофе', price: '300', cost: '200', qty: 5 });
  await receiveNew(page, { code: '3', name: 'Сахар', price: '30', cost: '40', qty: 5 });
  await sellOneEach(page, ['Сахар']);

  await openReports(page);
  // The minus is the character U+2212; an ordinary hyphen would not match.
  await expect(value(finances, 'Валовая прибыль')).toHaveText('\u221210,00 ₽');
  await expect(value(finances, 'Валовая прибыль')).toHaveCSS('color', DANGER);
  await page.getByRole('button', { name: 'Назад' }).click();

  // Scanned in an order that is neither the products' nor the alphabet's.
  await sellOneEach(page, ['Сахар', 'Чай', 'Кофе']);
  await page.getByRole('button', { name: 'Все отчёты →' }).click();
  // Sugar twice, tea and coffee once: 30 + 30 + 100 + 300 = 460 of revenue, 40 + 40 + 60 + 200 =
  // 340 of cost, 120 of profit. The money spent on receiving goods is a separate figure and does
  // not lower the profit.
  await expect(value(finances, 'Выручка')).toHaveText('460,00 ₽');
  await expect(value(finances, 'Себестоимость проданного')).toHaveText('340,00 ₽');
  await expect(value(finances, 'Валовая прибыль')).toHaveText('120,00 ₽');
  await expect(value(finances, 'Расходы на закупку (приход)')).toHaveText('1 560,00 ₽');
  await expect(value(finances, 'Принято единиц (операций)')).toHaveText('16 (3)');
  await expect(value(finances, 'Продаж (чеков)')).toHaveText('2');
  await expect(value(finances, 'Продано единиц')).toHaveText('4');
  const stock = page.locator('.reports-card', { hasText: 'Остатки на складе' });
  await expect(value(stock, 'Позиций / единиц')).toHaveText('3 / 12');
  // A list checks the number of rows and their order as well: the largest stock comes first. The
  // texts of neighbouring elements are joined without a space, hence "Чай5 шт".
  await expect(stock.locator('.top-stock__row')).toHaveText(['1.Чай5 шт', '2.Кофе4 шт', '3.Сахар3 шт']);
  const workers = page.locator('.reports-card', { hasText: 'По сотрудникам' });
  await expect(workers.locator('.worker-stats__row')).toHaveText(['ААлексей2 чек · 4 шт460,00 ₽']);

  const tiles = page.locator('.report-tile');
  // Three receipts of goods, the single sale of sugar and the sale of three lines.
  await expect(tiles).toHaveCount(5);
  // Bound to the top position, not to this sale: once the cancel puts a return above it, the same
  // locator finds the return.
  const receipt = tiles.first();
  await expect(receipt).toContainText('Чек · 3 товара');
  await expect(receipt).toContainText('3 шт · Алексей');
  await expect(receipt).toContainText('+430,00 ₽');
  await expect(tiles.nth(1)).toContainText('Сахар');
  await expect(tiles.nth(1)).toContainText('1 шт × 30,00 ₽ · Алексей');
  // The sugar received last, 5 × 40 = 200, shown as money spent.
  await expect(tiles.nth(2)).toContainText('\u2212200,00 ₽');

  await receipt.click();
  const sheet = page.getByRole('dialog', { name: 'Чек' });
  // The lines in the order they were sold, first scanned first.
  await expect(sheet.locator('.stat-row__label')).toHaveText(['Сахар', 'Чай', 'Кофе', 'Итого выручка', 'Итого себестоимость', 'Прибыль']);
  await expect(value(sheet, 'Кофе')).toHaveText('1 шт · 300,00 ₽');
  await expect(value(sheet, 'Итого выручка')).toHaveText('430,00 ₽');
  await expect(value(sheet, 'Прибыль')).toHaveText('130,00 ₽');
  // Browser back closes the sheet alone; the reports under it must stay.
  await page.goBack();
  await expect(sheet).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Отчёты' })).toBeVisible();

  await receipt.click();
  await sheet.getByRole('button', { name: 'Отменить продажу' }).click();
  const ask = page.getByRole('dialog', { name: 'Отменить продажу?' });
  // innerText follows the layout, so the line break between the two halves of the question counts
  // as a space.
  await expect(ask).toContainText('Чек на 3 шт (430,00 ₽)\nбудет отменён, товар вернётся на склад.', { useInnerText: true });
  await ask.getByRole('button', { name: 'Оставить' }).click();
  // Declining changes nothing: still five tiles, no return among them.
  await expect(tiles).toHaveCount(5);

  await receipt.click();
  await sheet.getByRole('button', { name: 'Отменить продажу' }).click();
  await ask.getByRole('button', { name: 'Отменить продажу' }).click();
  await expectNotice(page, 'Продажа отменена, товар возвращён на склад');
  // The receipt stays as it was sold; the return heads the history as a tile of its own.
  await expect(tiles).toHaveCount(6);
  await expect(tiles.first()).toContainText('Возврат · 3 тов.');
  await expect(tiles.first()).toContainText('3 шт · Алексей');
  await expect(tiles.first()).toContainText('\u2212430,00 ₽');
  await expect(page.getByText('Чек · 3 товара')).toHaveCount(1);
  // 460 − 430 leaves the 30 of the first sugar, while the returns show the refunded sum as a
  // positive amount.
  await expect(value(finances, 'Выручка')).toHaveText('30,00 ₽');
  await expect(value(finances, 'Возвраты')).toHaveText('430,00 ₽');
  // The receipt was made: it still counts as a sale, its units no longer.
  await expect(value(finances, 'Продаж (чеков)')).toHaveText('2');
  await expect(value(finances, 'Продано единиц')).toHaveText('1');
  // Found by its text, since the first tile is now the return.
  await tiles.filter({ hasText: 'Чек · 3 товара' }).click();
  await expect(sheet.getByText('Чек возвращён')).toBeVisible();
  await expect(sheet.getByRole('button', { name: 'Отменить продажу' })).toHaveCount(0);
  await page.goBack();
  await expect(sheet).toHaveCount(0);
  // The three units are back in stock: 12 + 3 = 15.
  await expect(value(stock, 'Позиций / единиц')).toHaveText('3 / 15');
  await expect(stock.locator('.top-stock__row')).toHaveText(['1.Чай6 шт', '2.Кофе5 шт', '3.Сахар4 шт']);

  // A receipt of goods has no cancel button.
  await tiles.filter({ hasText: 'Кофе' }).click();
  const incoming = page.getByRole('dialog', { name: 'Приход' });
  await expect(value(incoming, 'Итого закупка')).toHaveText('1 000,00 ₽');
  await expect(incoming.getByRole('button', { name: 'Отменить продажу' })).toHaveCount(0);
});

// Honey is received and sold before everything else, so its two operations are the oldest of the
// forty and stand at the end of the history.
test('forty operations page to the end; a deleted product’s sale has no barcode or photo', async ({ page }) => {
  await openApp(page);
  await setUp(page);
  const photo = await writeJpeg(test.info().outputPath('honey.jpg'), 640, 480);
  await receiveNew(page, { code: '777', name: 'Мёд', price: '500', cost: '350', qty: 2, photo });
  await sellOneEach(page, ['Мёд']);

  await openReports(page);
  const tiles = page.locator('.report-tile');
  // Both the receipt and the sale name honey; the sale is newer and so comes first.
  await tiles.filter({ hasText: 'Мёд' }).first().click();
  let sheet = page.getByRole('dialog', { name: 'Продажа' });
  await expect(value(sheet, 'Штрих-код')).toHaveText('777');
  await expect(value(sheet, 'Кто выполнил')).toHaveText('Алексей');
  await expect(sheet.locator('img')).toBeVisible();
  // The browser's own day: this test process may run in another zone.
  const [y, m, d] = await page.evaluate(() => {
    const now = new Date();
    return [now.getFullYear(), now.getMonth(), now.getDate()];
  });
  // Built from the browser's year, month and day, it names the same calendar day in any zone of
  // the test process.
  await expect(sheet).toContainText(format(new Date(y, m, d), 'd MMMM y', { locale: ru }));
  await page.goBack();
  await page.getByRole('button', { name: 'Назад' }).click();

  await homeTile(page, 'Склад').click();
  await page.locator('.product-tile', { hasText: 'Мёд' }).click();
  await page.getByRole('button', { name: 'Удалить товар' }).first().click();
  await page.getByRole('dialog', { name: 'Удалить товар?' }).getByRole('button', { name: 'Удалить' }).click();
  await expect(page.getByText('Склад пуст')).toBeVisible();
  await page.getByRole('button', { name: 'Назад' }).click();

  // 38 more receipts of goods make 40 operations today.
  await receiveNew(page, { code: '1', name: 'Чай', price: '100', cost: '60' });
  await homeTile(page, 'Приход').click();
  await page.getByRole('button', { name: 'Сканировать штрих-код' }).click();
  await typeCode(page, '1');
  const add = page.getByRole('button', { name: 'Добавить +1' });
  for (let i = 0; i < 37; i++) await add.click();
  await expect(page.locator('.incoming-card')).toContainText('Остаток: 38 шт');
  await page.getByRole('button', { name: 'Назад' }).click();

  await openReports(page);
  // The first page holds forty; only a screen of them is drawn.
  await expect(page.locator('.reports-history__list > li').first()).toHaveAttribute('aria-setsize', '40');
  // count() does not retry, so it has to follow the wait above, which proves that the list is
  // drawn.
  expect(await tiles.count()).toBeLessThan(25);
  const list = page.getByLabel('Отчёт');
  // Exactly forty is an edge case: the first page is full, so the list still offers more, and only
  // after the scroll does it report the end, with the count unchanged.
  await expect(list.getByText('Прокрутите вниз — ещё операции')).toBeVisible();
  await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(list.getByText('Все операции загружены (40)')).toBeVisible();

  const deleted = tiles.filter({ hasText: 'Товар удалён' });
  // The receipt and the sale of honey, within reach now that the list stands at its end.
  await expect(deleted).toHaveCount(2);
  await deleted.first().click();
  sheet = page.getByRole('dialog', { name: 'Продажа' });
  await expect(value(sheet, 'Товар')).toHaveText('Товар удалён');
  await expect(row(sheet, 'Штрих-код')).toHaveCount(0);
  // 500 − 350: the sale keeps its price and cost after the product is gone.
  await expect(value(sheet, 'Прибыль')).toHaveText('150,00 ₽');
  await expect(sheet.locator('img, [data-testid=photo-placeholder]')).toHaveCount(0);
  await sheet.getByRole('button', { name: 'Отменить продажу' }).click();
  // With no name left, the question puts a general word between the quotes.
  await expect(page.getByRole('dialog', { name: 'Отменить продажу?' })).toContainText('Продажа «товара»');
});

test('a custom one-day range takes that day from its first to its last microsecond', async ({ page }) => {
  await openApp(page);
  await setUp(page);
  await receiveNew(page, { code: '5', name: 'Хлеб', price: '40', cost: '25', qty: 10 });

  // Days and moments are the browser's local ones; this test process may run in another zone.
  const [y, m, d] = await page.evaluate(() => {
    const now = new Date();
    return [now.getFullYear(), now.getMonth(), now.getDate()];
  });
  const today = new Date(y, m, d);
  // Day 0 rolls back to the last day of the month before, so this holds on the first of a month
  // too.
  const day = new Date(y, m, d - 1);
  // The offset counts from the chosen day, which is yesterday: [-1, 23, 59, 59, 999] is the last
  // millisecond before it and [1, 0, 0, 0, 0] the first one after it.
  const at = ([offset, h, min, s, ms]: readonly number[]) =>
    page.evaluate((p) => new Date(p[0], p[1], p[2], p[3], p[4], p[5], p[6]).getTime(), [y, m, d - 1 + offset, h, min, s, ms]);
  // Two sales on the chosen day at its edges, one just before it and one just after it.
  for (const moment of [[-1, 23, 59, 59, 999], [0, 0, 0, 0, 0], [0, 23, 59, 59, 999], [1, 0, 0, 0, 0]] as const) {
    // The clock must move before the sale is made, or the sale would carry the previous moment.
    await setDataClock(page, await at(moment));
    await sellOneEach(page, ['Хлеб']);
  }
  await setDataClock(page, null);

  await openReports(page);
  await page.getByRole('button', { name: 'Период' }).click();
  const picker = page.getByRole('dialog', { name: 'Выберите период' });
  // On 1 March the chosen day lies in February, one step back from the month the picker shows.
  if (day.getMonth() !== today.getMonth()) await picker.getByRole('button', { name: 'Перейти к предыдущему месяцу' }).click();
  await picker.getByRole('button', { name: new RegExp(format(day, 'PPPP', { locale: ru })) }).click();
  const dayText = format(day, 'dd.MM.yyyy');
  // One tap sets only the start; confirming without an end gives a range of a single day.
  await expect(picker).toContainText(`${dayText} — Конец`);
  await picker.getByRole('button', { name: 'Готово' }).click();

  const label = `${dayText} — ${dayText}`;
  // The chip now bears the dates as its name and is found by them from here on.
  await expect(page.getByRole('button', { name: label })).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByRole('heading', { name: `Финансы · ${label}` })).toBeVisible();
  const finances = page.locator('.reports-card').first();
  await expect(value(finances, 'Продаж (чеков)')).toHaveText('2');
  // Two loaves at 40. Losing an edge sale would give 40, letting a neighbour in would give 120.
  await expect(value(finances, 'Выручка')).toHaveText('80,00 ₽');
  await expect(value(finances, 'Принято единиц (операций)')).toHaveText('0 (0)');
  const short = format(day, 'dd.MM.yy');
  await expect(page.locator('.report-tile__meta')).toHaveText([`${short} · 23:59 · 1 шт × 40,00 ₽ · Алексей`, `${short} · 00:00 · 1 шт × 40,00 ₽ · Алексей`]);

  // Back closes the picker without changing the period.
  await page.getByRole('button', { name: label }).click();
  await expect(picker).toBeVisible();
  await page.goBack();
  await expect(picker).toHaveCount(0);
  await expect(page.getByRole('heading', { name: `Финансы · ${label}` })).toBeVisible();

  await page.getByRole('button', { name: 'Всё', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Финансы · Всё время' })).toBeVisible();
  // The two neighbouring sales do exist; only the period kept them out.
  await expect(value(finances, 'Продаж (чеков)')).toHaveText('4');
});
