/*
 * Checks returns, cancelled sales, discounts and the cash drawer through the app's own screens,
 * with time held at chosen moments. Each test opens the app under a fixed page clock, sets it up
 * and then calls setMoment, which also moves the data side; later calls put hours or a day between
 * a sale and its return. The sums follow from the prices and costs in the test, and the same money
 * is then looked for in the history, the report figures, the home screen or the drawer. A return
 * is an operation of its own, so the original sale keeps its figures throughout.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { addWorker, director, homeTile, logIn, logOut, openApp, openWorkers, receiveNew, sellAllButton, setDataClock, setUp } from './support/app';
import { expectNotice } from './support/notices';

// shootBoth changes the size and then restores this one, so the two must agree.
test.use({ viewport: { width: 360, height: 800 } });

const DANGER = 'rgb(248, 113, 113)';
const HOUR_MS = 3_600_000;
// Friday 14 March 2025, noon in the tests' zone (Moscow, UTC+3 all year).
const FRIDAY_NOON = Date.UTC(2025, 2, 14, 9, 0);

/** Both halves of the app at one moment: the page's clock and the data worker's stamps and days. */
async function setMoment(page: Page, millis: number): Promise<void> {
  // Holds the page's Date still while its timers keep running, so delays in the interface still
  // pass.
  await page.clock.setFixedTime(millis);
  await setDataClock(page, millis);
  // The dashboard's days are counted in the worker from its own clock.
  for (const worker of page.workers()) {
    // The function runs inside the worker and cannot see this scope, so the moment goes in as an
    // argument. The replacement stays until the next call; it does not affect new Date() without
    // arguments.
    await worker.evaluate((target) => {
      Date.now = () => target;
    }, millis);
  }
}

/**
 * The label must match from start to end, with parentheses taken literally. When the row is absent
 * the locator is simply empty, which lets a test check by a count of zero that a figure is not
 * shown.
 */
function value(scope: Locator, label: string): Locator {
  return scope
    .locator('.stat-row')
    .filter({ has: scope.page().locator('.stat-row__label', { hasText: new RegExp(`^${label.replace(/[()]/g, '\\$&')}$`) }) })
    .locator('.stat-row__value');
}

async function openReports(page: Page): Promise<void> {
  await homeTile(page, 'Отчёты').click();
  await expect(page.getByRole('heading', { name: 'Отчёты' })).toBeVisible();
  await expect(page.locator('.reports-chips [role=progressbar]')).toHaveCount(0);
}

/**
 * Waits for the new heading before looking at the progress bars, so figures of the period shown
 * before are not taken for those of the chosen one. The name is matched exactly because a plain
 * name would also match any button that contains it.
 */
async function choosePeriod(page: Page, chip: string, heading: string): Promise<void> {
  await page.getByRole('button', { name: chip, exact: true }).click();
  await expect(page.getByRole('heading', { name: `Финансы · ${heading}` })).toBeVisible();
  await expect(page.locator('.reports-chips [role=progressbar]')).toHaveCount(0);
}

// The receipt holds 3 teas, 1 coffee and 1 sugar: 300 + 300 + 30 = 630 of revenue, 180 + 200 + 20
// = 400 of cost, 230 of profit. Two teas come back on Saturday, worth 200 with a cost of 120.
test('a receipt of three lines, one partly returned the next day: the history and the figures of both days', async ({ page }) => {
  // Set before the app opens, so that it starts on Friday. The data side follows in setMoment once
  // the app is running.
  await page.clock.setFixedTime(FRIDAY_NOON);
  await openApp(page);
  await setUp(page);
  await setMoment(page, FRIDAY_NOON);
  await receiveNew(page, { code: '1', name: 'Чай', price: '100', cost: '60', qty: 10 });
  await receiveNew(page, { code: '2', name: 'Кофе', price: '300', cost: '200', qty: 5 });
  await receiveNew(page, { code: '3', name: 'Сахар', price: '30', cost: '20', qty: 5 });

  await homeTile(page, 'Продажа').click();
  // One tap puts one unit of each product in the cart; the two increases below make it three teas.
  for (const name of ['Чай', 'Кофе', 'Сахар']) await page.locator('.product-tile', { hasText: name }).click();
  const tea = page.locator('.cart-tile', { hasText: 'Чай' });
  await tea.getByRole('button', { name: 'Увеличить' }).click();
  await tea.getByRole('button', { name: 'Увеличить' }).click();
  await expect(tea.locator('.cart-tile__sum')).toHaveText('300,00 ₽');
  await sellAllButton(page).click();
  await expectNotice(page, 'Продажа оформлена');

  // Saturday, an hour later in the day.
  await setMoment(page, FRIDAY_NOON + 25 * HOUR_MS);
  await openReports(page);
  const finances = page.locator('.reports-card').first();
  // The reports open on today, and Saturday has no sales yet. Friday's receipt comes into view
  // only with the longer period.
  await expect(value(finances, 'Выручка')).toHaveText('0,00 ₽');
  await choosePeriod(page, '7 дней', '7 дней');
  const tiles = page.locator('.report-tile');
  // Found by its text, so it still points to the receipt after the return has taken the first
  // place.
  const receipt = tiles.filter({ hasText: 'Чек · 3 товара' });
  await receipt.click();
  const sheet = page.getByRole('dialog', { name: 'Чек' });
  const teaLine = sheet.locator('.receipt-line', { hasText: 'Чай' });
  await teaLine.getByRole('button', { name: 'Вернуть', exact: true }).click();
  await teaLine.getByRole('button', { name: 'Увеличить' }).click();
  // The quantity to return starts at 1, so one increase makes it 2.
  await expect(teaLine.getByRole('textbox')).toHaveValue('2');
  await sheet.getByRole('button', { name: 'Вернуть выбранное' }).click();
  const ask = page.getByRole('dialog', { name: 'Вернуть товар?' });
  await expect(ask).toContainText('Вернуть 2 шт из чека — товар вернётся на склад.');
  await expect(ask).toContainText('Вернуть покупателю: 200,00 ₽');
  // The reason is chosen in the question, before confirming; the sheet of the return shows it
  // later.
  await ask.getByRole('button', { name: 'Брак' }).click();
  await ask.getByRole('button', { name: 'Вернуть', exact: true }).click();
  await expectNotice(page, 'Возврат оформлен, товар возвращён на склад');

  // The return heads the history; the receipt stays as it was sold.
  await expect(tiles).toHaveCount(5);
  await expect(tiles.first()).toContainText('Возврат · Чай');
  // Friday noon plus 25 hours is 13:00 on Saturday in the tests' zone.
  await expect(tiles.first()).toContainText('15.03.25 · 13:00 · 2 шт · Алексей');
  await expect(tiles.first()).toContainText('\u2212200,00 ₽');
  await expect(receipt).toContainText('+630,00 ₽');
  // Over the week the return is taken off: 630 − 200 = 430 of revenue and 400 − 120 = 280 of cost,
  // which leaves a profit of 150.
  await expect(value(finances, 'Выручка')).toHaveText('430,00 ₽');
  await expect(value(finances, 'Валовая прибыль')).toHaveText('150,00 ₽');
  await expect(value(finances, 'Возвраты')).toHaveText('200,00 ₽');

  await tiles.first().click();
  const returned = page.getByRole('dialog', { name: 'Возврат' });
  await expect(value(returned, 'Чай')).toHaveText('2 шт · 200,00 ₽');
  await expect(value(returned, 'Причина')).toHaveText('Брак');
  await page.goBack();
  await expect(returned).toHaveCount(0);

  // One unit of the line is left to return, and nothing else changed on the receipt.
  await receipt.click();
  await expect(teaLine).toContainText('возвращено 2 шт');
  await teaLine.getByRole('button', { name: 'Вернуть', exact: true }).click();
  // Three sold less two returned leaves one, and the quantity already starts at 1, so it cannot
  // grow.
  await expect(teaLine.getByRole('button', { name: 'Увеличить' })).toBeDisabled();
  // The total stays as sold, 630, and does not drop to 430.
  await expect(value(sheet, 'Итого выручка')).toHaveText('630,00 ₽');
  await page.goBack();
  await expect(sheet).toHaveCount(0);

  // Saturday's figures carry the return, Friday's are as sold.
  await choosePeriod(page, 'Сегодня', 'Сегодня');
  // The return counts on the day it was made, not on the day of the sale. Saturday therefore goes
  // below zero: −200 of revenue less −120 of cost is −80 of profit.
  await expect(value(finances, 'Выручка')).toHaveText('\u2212200,00 ₽');
  await expect(value(finances, 'Себестоимость проданного')).toHaveText('\u2212120,00 ₽');
  await expect(value(finances, 'Валовая прибыль')).toHaveText('\u221280,00 ₽');
  await expect(value(finances, 'Валовая прибыль')).toHaveCSS('color', DANGER);
  await expect(value(finances, 'Возвраты')).toHaveText('200,00 ₽');
  // A return is not a sale, so the count stays at zero.
  await expect(value(finances, 'Продаж (чеков)')).toHaveText('0');
  await expect(tiles).toHaveCount(1);

  await page.getByRole('button', { name: 'Период' }).click();
  const picker = page.getByRole('dialog', { name: 'Выберите период' });
  // Tapping a single day and confirming gives a range of that day alone.
  await picker.getByRole('button', { name: /14 марта 2025/ }).click();
  await picker.getByRole('button', { name: 'Готово' }).click();
  await expect(page.getByRole('heading', { name: 'Финансы · 14.03.2025 — 14.03.2025' })).toBeVisible();
  await expect(value(finances, 'Выручка')).toHaveText('630,00 ₽');
  await expect(value(finances, 'Валовая прибыль')).toHaveText('230,00 ₽');
  await expect(value(finances, 'Продано единиц')).toHaveText('5');
  // A period without returns has no such row at all, rather than a zero.
  await expect(value(finances, 'Возвраты')).toHaveCount(0);
  const stock = page.locator('.reports-card', { hasText: 'Остатки на складе' });
  // The stock card shows what is there now, whatever the period: 10 − 3 + 2 = 9, although only 7
  // teas were left at the end of Friday.
  await expect(stock.locator('.top-stock__row').first()).toHaveText('1.Чай9 шт');

  // Home: today is the return's day, the week holds both.
  await page.getByRole('button', { name: 'Назад' }).click();
  const stats = page.locator('.stats-card');
  await expect(stats).toContainText('\u2212200,00 ₽');
  await expect(stats).toContainText('прибыль \u221280,00 ₽');
  // 630 sold on Friday less 200 returned on Saturday.
  await expect(page.locator('.charts-card__minis')).toContainText('430,00 ₽');
});

// One tea at 200: 10 % off gives 180, 15 % off gives 170. Both people try the same 15 %, so only
// the role differs.
test('a worker’s 15 % discount is refused above the limit; the director’s goes through', async ({ page }) => {
  await page.clock.setFixedTime(FRIDAY_NOON);
  await openApp(page);
  await setUp(page);
  await setMoment(page, FRIDAY_NOON);
  await receiveNew(page, { code: '1', name: 'Чай', price: '200', cost: '60', qty: 10 });
  await openWorkers(page);
  await addWorker(page, { name: 'Анна', login: 'anna', password: '1234' });
  await page.getByRole('button', { name: 'Назад' }).click();
  await page.getByRole('button', { name: 'Назад' }).click();
  await logOut(page);

  await logIn(page, 'anna', '1234');
  await homeTile(page, 'Продажа').click();
  await page.locator('.product-tile', { hasText: 'Чай' }).click();
  await page.getByRole('button', { name: 'Скидка', exact: true }).click();
  await page.getByLabel('Скидка', { exact: true }).fill('15');
  // The message comes with a disabled sell button, so the worker cannot go past it.
  await expect(page.getByRole('alert')).toHaveText('Скидка больше 10\u00a0% — только директор');
  await expect(sellAllButton(page)).toBeDisabled();
  // The limit itself is allowed: at exactly 10 the message goes and the total follows.
  await page.getByLabel('Скидка', { exact: true }).fill('10');
  await expect(page.getByRole('alert')).toHaveCount(0);
  await expect(page.locator('.total-card__sum')).toContainText('180,00 ₽');
  // Puts the refused discount back, so the cart is left unsold and the director's sale is the only
  // one in the reports.
  await page.getByLabel('Скидка', { exact: true }).fill('15');
  await expect(sellAllButton(page)).toBeDisabled();
  // With a line in the cart, going back asks first, and the question has to be answered to get
  // out.
  await page.goBack();
  await page.getByRole('dialog', { name: 'Выйти из продажи?' }).getByRole('button', { name: 'Выйти' }).click();
  await logOut(page);

  await logIn(page, director.login, director.password);
  // An hour later than the tea was received, which makes the sale the newer operation in the
  // history.
  await setMoment(page, FRIDAY_NOON + HOUR_MS);
  await homeTile(page, 'Продажа').click();
  await page.locator('.product-tile', { hasText: 'Чай' }).click();
  await page.getByRole('button', { name: 'Скидка', exact: true }).click();
  await page.getByLabel('Скидка', { exact: true }).fill('15');
  await expect(page.getByRole('alert')).toHaveCount(0);
  await expect(page.locator('.total-card__sum')).toContainText('170,00 ₽');
  await sellAllButton(page).click();
  await expectNotice(page, 'Продажа оформлена');

  await openReports(page);
  const finances = page.locator('.reports-card').first();
  await expect(value(finances, 'Выручка')).toHaveText('170,00 ₽');
  // 15 % of 200. The discount has its own row, while the revenue is already reduced by it.
  await expect(value(finances, 'Скидки')).toHaveText('30,00 ₽');
  // The receipt of goods names tea as well; the sale is newer and so comes first.
  await page.locator('.report-tile', { hasText: 'Чай' }).first().click();
  const sale = page.getByRole('dialog', { name: 'Продажа' });
  await expect(value(sale, 'Итого выручка')).toHaveText('170,00 ₽');
});

test('a sale of one line takes back part of it from its own sheet, then the rest by the cancel', async ({ page }) => {
  await page.clock.setFixedTime(FRIDAY_NOON);
  await openApp(page);
  await setUp(page);
  await setMoment(page, FRIDAY_NOON);
  await receiveNew(page, { code: '1', name: 'Чай', price: '100', cost: '60', qty: 10 });
  // Gives the sale a later moment than the receipt of goods, so that the first tile below is the
  // sale.
  await setMoment(page, FRIDAY_NOON + HOUR_MS);
  await homeTile(page, 'Продажа').click();
  await page.locator('.product-tile', { hasText: 'Чай' }).click();
  const tea = page.locator('.cart-tile', { hasText: 'Чай' });
  await tea.getByRole('button', { name: 'Увеличить' }).click();
  await tea.getByRole('button', { name: 'Увеличить' }).click();
  await sellAllButton(page).click();
  await expectNotice(page, 'Продажа оформлена');

  await openReports(page);
  const sale = page.getByRole('dialog', { name: 'Продажа' });
  await page.locator('.report-tile').first().click();
  // Exact, because "Вернуть" is also the beginning of "Вернуть выбранное" on the same sheet.
  await sale.getByRole('button', { name: 'Вернуть', exact: true }).click();
  // The quantity is left at its starting 1, hence a refund of 100 out of 300.
  await sale.getByRole('button', { name: 'Вернуть выбранное' }).click();
  const ask = page.getByRole('dialog', { name: 'Вернуть товар?' });
  await expect(ask).toContainText('Вернуть покупателю: 100,00 ₽');
  await ask.getByRole('button', { name: 'Вернуть', exact: true }).click();
  await expectNotice(page, 'Возврат оформлен, товар возвращён на склад');

  // The return now stands first, so the sale is found by its quantity and price, which stay as
  // sold.
  await page.locator('.report-tile', { hasText: '3 шт × 100,00 ₽' }).click();
  await expect(sale).toContainText('возвращено 1 шт');
  await sale.getByRole('button', { name: 'Отменить продажу' }).click();
  const cancel = page.getByRole('dialog', { name: 'Отменить продажу?' });
  await expect(cancel).toContainText('Продажа «Чай»\nбудет отменена, товар вернётся на склад.', { useInnerText: true });
  // Cancelling after a partial return gives back only the rest: 300 − 100 = 200.
  await expect(cancel).toContainText('Вернуть покупателю: 200,00 ₽');
  await cancel.getByRole('button', { name: 'Отменить продажу' }).click();
  await expectNotice(page, 'Продажа отменена, товар возвращён на склад');

  await page.locator('.report-tile', { hasText: '3 шт × 100,00 ₽' }).click();
  await expect(sale.getByText('Продажа возвращена')).toBeVisible();
  // Nothing is left to take back, so neither way of returning is offered any more.
  await expect(sale.getByRole('button', { name: 'Отменить продажу' })).toHaveCount(0);
  await expect(sale.getByRole('button', { name: 'Вернуть', exact: true })).toHaveCount(0);
  await page.goBack();
  const finances = page.locator('.reports-card').first();
  await expect(value(finances, 'Выручка')).toHaveText('0,00 ₽');
  // The two refunds add up, 100 + 200, and bring the revenue to zero.
  await expect(value(finances, 'Возвраты')).toHaveText('300,00 ₽');
});

/** The question as it stands, at both phone sizes. */
async function shootBoth(page: Page, name: string): Promise<void> {
  // Waits for the dialog's running animations, so the picture does not catch it halfway in. The
  // result is turned into undefined because the page would otherwise have to send the animation
  // objects back to the test.
  const settled = () =>
    page.locator('.route-box--dialog').evaluate((box) => Promise.all(box.getAnimations({ subtree: true }).map((a) => a.finished)).then(() => undefined));
  await settled();
  await page.screenshot({ path: test.info().outputPath(`${name}-360.png`) });
  await page.setViewportSize({ width: 390, height: 844 });
  await page.screenshot({ path: test.info().outputPath(`${name}-390.png`) });
  // The test goes on at the size it was started with.
  await page.setViewportSize({ width: 360, height: 800 });
}

test('a cash sale returned in part from the drawer, then the rest, above what it holds, by card', async ({ page }) => {
  await page.clock.setFixedTime(FRIDAY_NOON);
  await openApp(page);
  await setUp(page);
  await setMoment(page, FRIDAY_NOON);
  await receiveNew(page, { code: '1', name: 'Чай', price: '150', cost: '60', qty: 5 });
  await homeTile(page, 'Продажа').click();
  // Each tap adds one unit: 3 × 150 = 450.
  for (let i = 0; i < 3; i++) await page.locator('.product-tile', { hasText: 'Чай' }).click();
  const total = page.locator('.total-card');
  await total.getByRole('button', { name: '500 ₽' }).click();
  await expect(total.getByRole('status')).toHaveText('Сдача: 50,00 ₽');
  await total.getByRole('button', { name: 'Продать всё' }).click();
  await expectNotice(page, 'Продажа оформлена');
  await page.goBack();
  const drawer = page.locator('.drawer-card');
  // The drawer grows by the price of the goods, not by the 500 handed over, since 50 went back as
  // change.
  await expect(drawer).toContainText('В кассе: 450,00 ₽');

  // One of the three back, the same day, out of the drawer.
  await setMoment(page, FRIDAY_NOON + HOUR_MS);
  await openReports(page);
  // Found by its amount, which does not change with a return, so the same locator serves for the
  // cancel later.
  const saleTile = page.locator('.report-tile', { hasText: '+450,00 ₽' });
  await saleTile.click();
  let sheet = page.getByRole('dialog', { name: 'Продажа' });
  await sheet.getByRole('button', { name: 'Вернуть', exact: true }).click();
  await sheet.getByRole('button', { name: 'Вернуть выбранное' }).click();
  const ask = page.getByRole('dialog', { name: 'Вернуть товар?' });
  // A sale paid in cash is refunded in cash unless another way is chosen.
  await expect(ask.locator('.return-question__refund')).toHaveText('Вернуть покупателю: 150,00 ₽ наличными');
  await shootBoth(page, 'return-in-cash');
  await ask.getByRole('button', { name: 'Вернуть', exact: true }).click();
  await expectNotice(page, 'Возврат оформлен, товар возвращён на склад');
  await page.goBack();
  // 450 − 150 = 300.
  await expect(drawer).toContainText('В кассе: 300,00 ₽');

  // The drawer keeps 50 ₽; the two left (300 ₽) cannot go back from it.
  await drawer.getByRole('button', { name: 'Изъятие' }).click();
  const payOut = page.getByRole('dialog', { name: 'Изъятие из кассы' });
  await payOut.getByLabel('Сумма').fill('250');
  await payOut.getByRole('button', { name: 'Провести' }).click();
  await expect(drawer).toContainText('В кассе: 50,00 ₽');
  await openReports(page);
  await saleTile.click();
  sheet = page.getByRole('dialog', { name: 'Продажа' });
  await sheet.getByRole('button', { name: 'Отменить продажу' }).click();
  const cancel = page.getByRole('dialog', { name: 'Отменить продажу?' });
  await expect(cancel).toContainText('Продажа «Чай»\nбудет отменена, товар вернётся на склад.');
  // 300 is due and the drawer holds 50, so a cash refund is refused and the confirming button
  // stays disabled until another way is chosen.
  await expect(cancel.getByRole('alert')).toHaveText('В кассе только 50,00 ₽');
  await expect(cancel.getByRole('button', { name: 'Отменить продажу' })).toBeDisabled();
  await shootBoth(page, 'return-drawer-short');
  // Changes only how the money goes back; the amount stays at 300.
  await cancel.getByRole('button', { name: 'Картой или переводом' }).click();
  await expect(cancel.locator('.return-question__refund')).toHaveText('Вернуть покупателю: 300,00 ₽ картой');
  await shootBoth(page, 'return-by-card');
  await cancel.getByRole('button', { name: 'Отменить продажу' }).click();
  await expectNotice(page, 'Продажа отменена, товар возвращён на склад');
  await page.goBack();
  // A refund by card leaves the cash untouched: still 50.
  await expect(drawer).toContainText('В кассе: 50,00 ₽');
});
