/*
 * Walks through the app's screens and overlays and presses the browser's back on them, checking
 * that the top one closes and the one beneath shows again. `backCloses` does one such round and
 * ends where it began, so the tests open a screen a second time when they need to go deeper. Both
 * tests start from `about:blank`, which gives the history an entry before the app. The final back
 * must land there, which shows that earlier screens, dialogs and logins left no spare entries
 * behind.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { addWorker, homeTile, logIn, openApp, receiveNew, sellOneEach, setUp } from './support/app';

// Android's back gesture is the browser's back here: on every route it does what the route's
// close button or "Отмена" does, and on the first screen it leaves the app.

async function backCloses(page: Page, open: () => Promise<unknown>, shown: Locator, under: Locator): Promise<void> {
  await open();
  await expect(shown).toBeVisible();
  await page.goBack();
  await expect(shown).toHaveCount(0);
  await expect(under).toBeVisible();
}

test('back closes every screen, dialog, sheet, menu and picker, and leaves the app from the first screen', async ({ page }) => {
  await page.goto('about:blank');
  await openApp(page);
  await setUp(page);
  // This one receipt and one sale supply the data for the rest of the test: a product in the stock
  // list and two tiles in the reports.
  await receiveNew(page, { code: '1', name: 'Чай', price: '100', cost: '60', qty: 5 });
  await sellOneEach(page, ['Чай']);

  const home = page.getByText('директор · Алексей');
  // `exact` matters because a name is otherwise matched as a substring in any case: "Товар" would
  // also match "Новый товар".
  const heading = (name: string) => page.getByRole('heading', { name, exact: true, level: 1 });
  const dialog = (name: string) => page.getByRole('dialog', { name });
  // `tap` and `tile` return a function and click nothing themselves. `backCloses` calls it at the
  // right moment; elsewhere the second pair of parentheses does, as in `tile('Склад')()`.
  const tap = (name: string | RegExp) => () => page.getByRole('button', { name }).click();
  const tile = (title: Parameters<typeof homeTile>[1]) => () => homeTile(page, title).click();

  await backCloses(page, tap('Меню пользователя'), page.getByRole('menuitem', { name: 'Выйти' }), home);
  await backCloses(page, async () => {
    await page.getByRole('button', { name: 'Меню пользователя' }).click();
    await page.getByRole('menuitem', { name: 'Выйти' }).click();
  }, dialog('Выйти из аккаунта?'), home);

  // Sale: the screen, the scanner over it, manual entry over the scanner.
  await backCloses(page, tile('Продажа'), heading('Продажа'), home);
  await tile('Продажа')();
  await backCloses(page, tap(/^Сканировать/), heading('Сканирование'), heading('Продажа'));
  await tap(/^Сканировать/)();
  await backCloses(page, tap('Ввести вручную'), dialog('Ввести код вручную'), heading('Сканирование'));
  // The scanner opened above is still there after manual entry closed, so two steps are needed:
  // scanner to sale, sale to home.
  await page.goBack();
  await page.goBack();
  await expect(home).toBeVisible();

  // Incoming, stock, the product editor and its delete question.
  await backCloses(page, tile('Приход'), heading('Приход товара'), home);
  await backCloses(page, tile('Склад'), heading('Склад · 1'), home);
  await tile('Склад')();
  await backCloses(page, () => page.locator('.product-tile').first().click(), heading('Товар'), heading('Склад · 1'));
  await page.locator('.product-tile').first().click();
  // `first()` keeps the click from failing in strict mode should more than one button match.
  await backCloses(page, () => page.getByRole('button', { name: 'Удалить товар' }).first().click(), dialog('Удалить товар?'), heading('Товар'));
  await page.goBack();
  await page.goBack();
  await expect(home).toBeVisible();

  // Reports: a sheet, the cancel question over nothing, the date-range picker.
  await backCloses(page, tile('Отчёты'), heading('Отчёты'), home);
  await tile('Отчёты')();
  await backCloses(page, () => page.locator('.report-tile').first().click(), page.getByRole('dialog'), heading('Отчёты'));
  await page.locator('.report-tile').first().click();
  await page.getByRole('button', { name: 'Отменить продажу' }).click();
  await expect(dialog('Отменить продажу?')).toBeVisible();
  // A single back leaves the question and lands on the reports, not on the sheet it was opened
  // from. Both operations are still listed, and one more back further down reaches home.
  await page.goBack();
  await expect(dialog('Отменить продажу?')).toHaveCount(0);
  await expect(page.locator('.report-tile')).toHaveCount(2);
  await backCloses(page, tap('Период'), dialog('Выберите период'), heading('Отчёты'));
  await page.goBack();
  await expect(home).toBeVisible();

  // Settings, workers, the editor, the QR dialog and its reissue question, the wipe question.
  await backCloses(page, tile('Ещё'), heading('Ещё'), home);
  await tile('Ещё')();
  await backCloses(page, tap('Очистить все данные'), dialog('Удалить все данные?'), heading('Ещё'));
  await backCloses(page, tap('Открыть работников'), heading('Работники'), heading('Ещё'));
  await tap('Открыть работников')();
  await backCloses(page, tap('Добавить'), heading('Новый работник'), heading('Работники'));
  await addWorker(page, { name: 'Анна', login: 'anna', password: '1234' });
  // Анна's code; the director's own card has one too.
  const annaQr = () => page.locator('.user-tile', { hasText: 'Анна' }).getByRole('button', { name: 'QR-код для входа' }).click();
  await backCloses(page, annaQr, dialog('Личный QR-код'), heading('Работники'));
  await annaQr();
  await backCloses(page, () => dialog('Личный QR-код').getByRole('button', { name: 'Перевыпустить' }).click(), dialog('Перевыпустить QR?'), dialog('Личный QR-код'));
  // Three layers are open here, one back for each: the QR dialog, the workers, the settings.
  await page.goBack();
  await page.goBack();
  await page.goBack();
  await expect(home).toBeVisible();

  // A worker's end-of-shift question.
  await page.getByRole('button', { name: 'Меню пользователя' }).click();
  await page.getByRole('menuitem', { name: 'Выйти' }).click();
  await dialog('Выйти из аккаунта?').getByRole('button', { name: 'Выйти' }).click();
  await logIn(page, 'anna', '1234');
  const shift = page.getByText('смена · Анна');
  await backCloses(page, tap('Завершить смену'), dialog('Завершить смену?'), shift);

  // On the first screen back leaves the app, whatever was opened before.
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
});

test('back on the login screen leaves the app; the create-account dialog closes first', async ({ page }) => {
  await page.goto('about:blank');
  await openApp(page);
  await setUp(page);
  await page.getByRole('button', { name: 'Меню пользователя' }).click();
  await page.getByRole('menuitem', { name: 'Выйти' }).click();
  await page.getByRole('dialog', { name: 'Выйти из аккаунта?' }).getByRole('button', { name: 'Выйти' }).click();
  const login = page.getByRole('heading', { name: 'Вход' });
  await backCloses(page, () => page.getByRole('button', { name: 'Создать новую учётную запись' }).click(), page.getByRole('dialog'), login);
  // The scanner is opened from the login screen here, so back must return to the login and not
  // leave the app yet.
  await page.getByRole('button', { name: 'Войти по QR-коду' }).click();
  await expect(page.getByRole('heading', { name: 'Сканирование' })).toBeVisible();
  await page.goBack();
  await expect(login).toBeVisible();
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
});

