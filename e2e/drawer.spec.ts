/*
 * Follows money from the payment controls in the cart to the places that report it: the banner,
 * the drawer card, the sale's sheet and the reports. Each test sets up its own shop, so the drawer
 * starts empty and every later balance can be worked out from the steps above it. The first two
 * tests pay for a sale, in cash with change and in two parts; the third moves money without a
 * sale; the last carries a cash sale through the end of a seller's shift to the director's view.
 * Only cash moves the drawer's balance, which is what the assertions on its card rely on.
 */
import { expect, test, type Page } from '@playwright/test';
import { addWorker, closeBanner, homeTile, logIn, logOut, openApp, openWorkers, receiveNew, setUp } from './support/app';
import { expectNotice } from './support/notices';

// Money at the counter on a small phone: how a receipt is paid, the drawer's card, and the count
// at the end of a shift.
test.use({ viewport: { width: 360, height: 800 } });

/**
 * Starts on the home screen and ends on the sale screen with the cart filled. Repeated taps on one
 * product raise its quantity rather than add lines, so one cart tile is expected whatever the
 * number of taps.
 */
async function cartOf(page: Page, name: string, times: number) {
  await homeTile(page, 'Продажа').click();
  for (let i = 0; i < times; i++) await page.locator('.product-tile', { hasText: name }).click();
  await expect(page.locator('.cart-tile')).toHaveCount(1);
}

/**
 * The locator is resolved anew at each use, so it follows the balance as it changes and can also
 * assert that the card is absent.
 */
const drawerCard = (page: Page) => page.locator('.drawer-card');

test('a cash sale with change: the shortfall holds the sale back, a quick amount gives the change on the banner and the sheet', async ({ page }) => {
  await openApp(page);
  await setUp(page);
  await receiveNew(page, { code: '111', name: 'Чай', price: '150', qty: 5 });
  await cartOf(page, 'Чай', 1);
  const total = page.locator('.total-card');
  // Cash is the method chosen from the start; the shift test below relies on this and sells
  // without picking one.
  await expect(total.getByRole('button', { name: 'Наличные' })).toHaveAttribute('aria-pressed', 'true');
  await total.getByLabel('Получено от покупателя').fill('100');
  // 150 due less 100 received leaves 50 short, and the sale stays disabled until the amount covers
  // the total.
  await expect(total.getByRole('status')).toHaveText('Не хватает: 50,00 ₽');
  await expect(total.getByRole('button', { name: 'Продать всё' })).toBeDisabled();
  // A list passed to toHaveText fixes both the number of buttons and their order. All the amounts
  // offered here are above the 150 due.
  await expect(total.getByRole('group', { name: 'Быстрые суммы' }).getByRole('button')).toHaveText(['200 ₽', '500 ₽', '1 000 ₽']);
  // The quick amount replaces the 100 typed before rather than adding to it: 500 - 150 gives 350
  // in change, where a sum of 600 would give 450.
  await total.getByRole('button', { name: '500 ₽' }).click();
  await expect(total.getByRole('status')).toHaveText('Сдача: 350,00 ₽');
  await page.screenshot({ path: test.info().outputPath('cash-sale.png') });
  await total.getByRole('button', { name: 'Продать всё' }).click();
  await expectNotice(page, 'Продажа оформлена\nПродано 1\u00a0шт · 150,00 ₽Сдача: 350,00 ₽', { exact: true });
  await closeBanner(page);
  // The drawer grows by the price, not by the note handed over: 500 in and 350 out leave 150.
  await expect(drawerCard(page)).toContainText('В кассе: 150,00 ₽');

  await homeTile(page, 'Отчёты').click();
  // The first tile is the sale, listed ahead of the earlier stock receipt.
  await page.locator('.report-tile').first().click();
  await expect(page.getByRole('dialog', { name: 'Продажа' })).toContainText('Оплата: Наличные');
});

test('a split sale shares the total out between cash and card, and the reports count each part', async ({ page }) => {
  await openApp(page);
  await setUp(page);
  await receiveNew(page, { code: '111', name: 'Чай', price: '150', qty: 5 });
  await cartOf(page, 'Чай', 2);
  const total = page.locator('.total-card');
  await total.getByRole('button', { name: 'Частями' }).click();
  await total.getByLabel('Наличными').fill('100');
  // Two teas at 150 make 300, so 100 in cash leaves 200 to share out.
  await expect(total.getByRole('status')).toHaveText('Осталось распределить: 200,00 ₽');
  await expect(total.getByRole('button', { name: 'Продать всё' })).toBeDisabled();
  await total.getByLabel('Картой').fill('200');
  // The status line goes away once the parts add up to the total, 100 + 200 = 300, and the sale
  // can then be made.
  await expect(total.getByRole('status')).toHaveCount(0);
  await total.getByRole('button', { name: 'Продать всё' }).click();
  await expectNotice(page, 'Продажа оформлена\nПродано 2\u00a0шт · 300,00 ₽', { exact: true });
  await closeBanner(page);
  // Only the cash part reaches the drawer; the 200 paid by card shows in the reports alone.
  await expect(drawerCard(page)).toContainText('В кассе: 100,00 ₽');

  await homeTile(page, 'Отчёты').click();
  const finances = page.locator('.reports-card', { hasText: 'Финансы' });
  // The search stays inside the finances card, as the same labels may stand in other cards; the
  // shift report has a cash row of its own.
  const row = (label: string) => finances.locator('.stat-row', { hasText: label }).locator('.stat-row__value');
  await expect(row('Наличными')).toHaveText('100,00 ₽');
  await expect(row('Картой')).toHaveText('200,00 ₽');
  await expect(row('Переводом')).toHaveText('0,00 ₽');
  await page.locator('.report-tile').first().click();
  await expect(page.getByRole('dialog', { name: 'Продажа' })).toContainText('Оплата: наличные 100,00 ₽ + карта 200,00 ₽');
});

test('a pay-out above what the drawer holds is refused; a pay-in and a pay-out within it are made', async ({ page }) => {
  await openApp(page);
  await setUp(page);
  await expect(drawerCard(page)).toContainText('В кассе: 0,00 ₽');
  // The drawer is still empty, so any pay-out is more than it holds. The refusal appears inside
  // the dialog, which stays open until cancelled.
  await drawerCard(page).getByRole('button', { name: 'Изъятие' }).click();
  let dialog = page.getByRole('dialog', { name: 'Изъятие из кассы' });
  await dialog.getByLabel('Сумма').fill('50');
  await dialog.getByRole('button', { name: 'Провести' }).click();
  await expect(dialog).toContainText('В кассе только 0,00 ₽');
  await page.screenshot({ path: test.info().outputPath('pay-out-refused.png') });
  await dialog.getByRole('button', { name: 'Отмена' }).click();

  await drawerCard(page).getByRole('button', { name: 'Внесение' }).click();
  // Pay-in and pay-out dialogs have different titles, so the variable is pointed at the new one
  // each time.
  dialog = page.getByRole('dialog', { name: 'Внесение в кассу' });
  await dialog.getByLabel('Сумма').fill('1000');
  await dialog.getByRole('button', { name: 'Размен' }).click();
  await dialog.getByLabel('Комментарий').fill('монеты');
  await dialog.getByRole('button', { name: 'Провести' }).click();
  await expectNotice(page, 'Внесено: 1 000,00\u00a0₽');
  await expect(drawerCard(page)).toContainText('В кассе: 1 000,00 ₽');

  await drawerCard(page).getByRole('button', { name: 'Изъятие' }).click();
  dialog = page.getByRole('dialog', { name: 'Изъятие из кассы' });
  await dialog.getByLabel('Сумма').fill('300');
  await dialog.getByRole('button', { name: 'Инкассация' }).click();
  await dialog.getByRole('button', { name: 'Провести' }).click();
  await expectNotice(page, 'Изъято: 300,00\u00a0₽');
  // 1000 paid in less 300 paid out leaves 700; the refused 50 left no trace in the balance.
  await expect(drawerCard(page)).toContainText('В кассе: 700,00 ₽');
});

test('a shift ended with a shortage shows on the «Смены» card', async ({ page }) => {
  await openApp(page);
  await setUp(page);
  await receiveNew(page, { code: '111', name: 'Чай', price: '150', qty: 5 });
  await openWorkers(page);
  // The sale has to be made by a worker with a shift of their own, so the director creates the
  // account and logs out first.
  await addWorker(page, { name: 'Анна', login: 'anna', password: '1234' });
  await page.getByRole('button', { name: 'Назад' }).click();
  await page.getByRole('button', { name: 'Назад' }).click();
  await logOut(page);
  await logIn(page, 'anna', '1234');
  await expect(page.getByText('смена · Анна')).toBeVisible();
  // A seller without the drawer's right sees no drawer card.
  await expect(drawerCard(page)).toHaveCount(0);
  await cartOf(page, 'Чай', 1);
  // The amount received is left empty, and the sale still counts as 150 in cash, as the expected
  // sum below shows.
  await page.locator('.total-card').getByRole('button', { name: 'Продать всё' }).click();
  await expectNotice(page, 'Продажа оформлена');
  await closeBanner(page);

  await page.getByRole('button', { name: 'Завершить смену' }).click();
  const question = page.getByRole('dialog', { name: 'Завершить смену?' });
  await expect(question.locator('.stat-row', { hasText: 'Ожидается в кассе' })).toContainText('150,00 ₽');
  // Before a count is entered the dialog says so, rather than treating the empty field as zero and
  // reporting a shortage of 150.
  await expect(question.getByRole('status')).toHaveText('Касса не пересчитана');
  await question.getByLabel('Пересчитано').fill('140');
  // 140 counted against 150 expected is a shortage of 10, which does not stop the shift from being
  // ended.
  await expect(question.getByRole('status')).toHaveText('Недостача: 10,00 ₽');
  await page.screenshot({ path: test.info().outputPath('end-shift.png') });
  // Names match by substring unless exact is set, so this asks for the button whose whole name is
  // the one word.
  await question.getByRole('button', { name: 'Завершить', exact: true }).click();
  // Ending the shift also logs the seller out; waiting for the login screen keeps the next login
  // from starting too early.
  await expect(page.getByRole('heading', { name: 'Вход' })).toBeVisible();

  await logIn(page, 'admin', 'пароль1');
  // The counted sum becomes the drawer's balance: 140, not the 150 expected from sales.
  await expect(drawerCard(page)).toContainText('В кассе: 140,00 ₽');
  await homeTile(page, 'Отчёты').click();
  const shifts = page.locator('.reports-card', { hasText: 'Смены' });
  const shift = shifts.locator('.shift-report');
  await expect(shift).toHaveCount(1);
  await expect(shift).toContainText('Анна');
  // The report keeps cash sales, expected and counted sums apart, so the shortage of 10 can be
  // traced to 150 - 140.
  await expect(shift.locator('.stat-row', { hasText: 'Наличными' })).toContainText('150,00 ₽');
  await expect(shift.locator('.stat-row', { hasText: 'Ожидалось' })).toContainText('150,00 ₽');
  await expect(shift.locator('.stat-row', { hasText: 'Пересчитано' })).toContainText('140,00 ₽');
  await expect(shift).toContainText('Недостача: 10,00 ₽');
  // A screenshot covers only the viewport by default, so the card is brought into view first.
  await shifts.scrollIntoViewIfNeeded();
  await page.screenshot({ path: test.info().outputPath('shifts-card.png') });
});
