/*
 * Walks the app through its screens at two viewport sizes and, at each stop, expects the layout
 * helper to return an empty list of faults. One long walk builds its own data first (goods, then
 * sales on three different days), and later steps lean on that data and on the exact screen the
 * step before them ended on. Smaller walks called from it must therefore hand the page back in a
 * known place and leave the stock as it was. Two more tests per size cover the money screens and
 * the questions asked before a restore. Waits for a heading, a tile count or a vanished progress
 * bar come before measuring, because a measurement is one look and does not retry.
 */
import { writeFile } from 'node:fs/promises';
import { expect, test, type Browser, type Locator, type Page } from '@playwright/test';
import { addWorker, closeBanner, director, homeTile, openApp, openWorkers, receiveNew, sellAllButton, setDataClock, setUp, typeCode } from './support/app';
import { chromeArgs } from './support/browser';
import { layoutFaults } from './support/layout';
import { DRAWER_WALK_TEXTS, walkTheMoney } from './support/drawer-walk';
import { scannerTypes } from './support/wedge';

// Web Bluetooth on, as on a phone, so that the receipt card shows its printer buttons.
test.use({ launchOptions: { executablePath: process.env.CHROME_PATH, args: [...chromeArgs, '--enable-features=WebBluetooth'] } });

const DAY_MS = 86_400_000;
/**
 * The walks depend on these values. The first code has 13 digits, so it can go in as scanner
 * input, while '2' is typed or searched for. The first price makes amounts long enough to strain a
 * narrow screen. With 40 of each received, the three sales below leave 38 chocolate, 37 coffee and
 * 38 tea, and the count checks the 38. Names must also stay distinct in their first six
 * characters, by which the sale picks its tiles.
 */
const products = [
  { code: '4601234567890', name: 'Шоколад «Алёнка» молочный с цельным фундуком, 100 г', price: '123456,5', cost: '99999', qty: 40 },
  { code: '2', name: 'Кофе зерновой', price: '1234,56', cost: '1000', qty: 40 },
  { code: '3', name: 'Чай', price: '45', cost: '30', qty: 40 },
] as const;
const worker = { name: 'Анна', login: 'anna', password: '1234', rights: ['Отчёты'] } as const;
// Names and logins are the user's own and may be shortened; every other text must show whole.
const userTexts = [...products.map((p) => p.name), director.name, director.login.trim().toLowerCase(), worker.name, worker.login];

/**
 * The walks' shared check. The screen name becomes the assertion's message, so a failure deep in a
 * long walk tells where it happened, and comparing with an empty list prints the faults
 * themselves. Call it once the screen has settled.
 */
async function showsWhole(page: Page, screen: string): Promise<void> {
  expect(await layoutFaults(page, userTexts), screen).toEqual([]);
}

/** The chip, once chosen, lies inside the chip row's visible part. */
async function chosenChipShown(row: Locator, chip: Locator): Promise<void> {
  // This assertion retries until the tap has taken effect; the two boxes below are read once, so
  // they must come after it.
  await expect(chip).toHaveAttribute('aria-pressed', 'true');
  const [r, c] = await Promise.all([row.boundingBox(), chip.boundingBox()]);
  // A box is null when its element is not visible; the expression then gives null rather than true
  // and the check fails. Both edges count: in a row from 16 to 344, a chip from 300 to 350 fails
  // on the right.
  expect(r && c && c.x >= r.x && c.x + c.width <= r.x + r.width, `${await chip.textContent()} in view`).toBe(true);
}

/** Sells one of each product with the data worker's clock at `at`, and comes back home; `banner`
 *  walks the sale's banner first. */
async function sellAt(page: Page, at: number | null, names: readonly string[], banner = false): Promise<void> {
  // The clock is set before the sale opens, so that the sale is dated in the past when it is
  // recorded. The reports and charts later rely on those dates.
  await setDataClock(page, at);
  await homeTile(page, 'Продажа').click();
  // The texts match part of a tile, so a short name is enough, but each must fit exactly one tile:
  // Playwright refuses to click a locator that matches several.
  for (const n of names) await page.locator('.product-tile', { hasText: n }).click();
  await sellAllButton(page).click();
  await expect(page.getByRole('status').filter({ hasText: 'Продажа оформлена' })).toBeVisible();
  if (banner) {
    await expect(page.locator('.top-banner').getByRole('button', { name: 'Чек покупателю' })).toBeVisible();
    await expect(page.locator('.top-banner').getByRole('button', { name: 'Печать' })).toBeVisible();
    await page.locator('.top-banner').screenshot({ path: test.info().outputPath('sale-banner.png') });
    await showsWhole(page, 'sale banner');
  }
  await closeBanner(page);
  // Ends the date chosen for this sale, so that whatever the walk does next is not recorded under
  // it.
  await setDataClock(page, null);
}

/**
 * The count from the stock list: empty, then with lines of large shortages, an unknown code and
 * the summary of "Завершить"; the draft is dropped at the end, so the stock stays as it was.
 */
async function walkCount(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Инвентаризация' }).click();
  await expect(page.getByText('Посчитано товаров: 0')).toBeVisible();
  await showsWhole(page, 'count, empty');
  await scannerTypes(page, products[0].code);
  // Belongs to none of the products, so it has to land under "Неизвестные коды" and stay out of
  // the number of counted goods, which is 2 below: the chocolate and the coffee.
  await scannerTypes(page, '99990001234567');
  // The coffee's code is too short for a scanner: found by search, then typed.
  await page.getByRole('searchbox').fill('Кофе');
  await page.getByRole('list', { name: 'Найденные товары' }).getByRole('button', { name: /Кофе/ }).click();
  await page.getByRole('searchbox').fill('');
  // Far below the books on purpose: the coffee went in all three sales, so 40 − 3 = 37 are
  // expected and counting 2 makes a shortage of 35.
  await page.getByRole('listitem', { name: products[1].name }).getByRole('textbox').fill('2');
  await expect(page.getByRole('heading', { name: 'Неизвестные коды' })).toBeVisible();
  await expect(page.getByText('Посчитано товаров: 2')).toBeVisible();
  // 40 received less the two sales that held chocolate. The cart abandoned earlier in the walk
  // must not have touched the stock, or this number would differ.
  await expect(page.getByRole('listitem', { name: products[0].name })).toContainText('Учёт: 38');
  await showsWhole(page, 'count with lines and an unknown code');
  await page.getByRole('button', { name: 'Завершить' }).click();
  const summary = page.getByRole('dialog', { name: 'Завершить инвентаризацию' });
  await expect(summary.getByRole('radio', { name: 'Оставить как есть' })).toBeChecked();
  await showsWhole(page, 'count summary');
  await summary.getByRole('button', { name: 'Назад' }).click();
  // The summary has to be gone before the next tap, which is aimed at a button on the screen
  // behind it.
  await expect(summary).toHaveCount(0);
  await page.getByRole('button', { name: 'Удалить черновик' }).click();
  const drop = page.getByRole('dialog', { name: 'Удалить черновик?' });
  await showsWhole(page, 'the question before dropping a count');
  await drop.getByRole('button', { name: 'Удалить' }).click();
  await expect(page.getByRole('heading', { name: 'Инвентаризация' })).toHaveCount(0);
  // Back on the stock list with all three goods: the caller goes on by opening the first tile.
  await expect(page.locator('.product-tile')).toHaveCount(3);
}

// Each screen at both widths shows its texts whole, each amount on one line and each number with its unit.
async function walkEveryScreen(page: Page): Promise<void> {
  // Instant scrolling and dialogs: what is measured is where things come to rest.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await openApp(page);
  await expect(page.getByRole('heading', { name: 'Аккаунт директора' })).toBeVisible();
  await showsWhole(page, 'setup');
  await setUp(page);
  for (const product of products) await receiveNew(page, product);
  // Read once, so that both past sales are counted back from the same moment.
  const now = Date.now();
  // With today as the last day, 29 days back is the first day of a 30-day chart and 6 days back
  // the first of a 7-day one. The third sale falls on today. So the days at the ends of the charts
  // have figures to show when they are tapped below.
  await sellAt(page, now - 29 * DAY_MS, ['Шоколад', 'Кофе']);
  await sellAt(page, now - 6 * DAY_MS, ['Кофе', 'Чай']);
  await sellAt(page, null, ['Шоколад', 'Кофе', 'Чай'], true);
  await expect(page.locator('.backup-card')).toContainText('Копий ещё не было');
  await showsWhole(page, 'home');
  await page.getByRole('button', { name: 'Меню пользователя' }).click();
  await page.getByRole('menuitem', { name: 'Выйти' }).click();
  const logout = page.getByRole('dialog', { name: 'Выйти из аккаунта?' });
  // The reminder depends on no backup having been made so far in this walk. The question is
  // cancelled here, as everything after it needs the director signed in; the real logout comes at
  // the end.
  await expect(logout).toContainText('Резервная копия ещё не создавалась');
  await showsWhole(page, 'logout question with the backup reminder');
  await logout.getByRole('button', { name: 'Отмена' }).click();

  const bars = page.getByRole('img', { name: 'Выручка и прибыль по дням' });
  const caption = page.locator('.charts-card__caption');
  const width = (await bars.boundingBox())?.width ?? 0;
  // Two pixels inside the right edge hits the last day, today, which has the third sale: on a
  // chart 300 wide the tap lands at 298.
  await bars.click({ position: { x: width - 2, y: 80 } });
  await expect(caption).toContainText('прибыль');
  await page.locator('.neon-donut__row').first().click();
  await expect(page.locator('.neon-donut__value--share')).toBeVisible();
  await showsWhole(page, 'home, 7 days, a day and a product selected');
  await page.getByRole('button', { name: '30д' }).click();
  await expect(page.getByRole('heading', { name: 'Динамика · 30 дней' })).toBeVisible();
  // Two pixels from the left edge is the first of the 30 days, where the oldest sale lies.
  await bars.click({ position: { x: 2, y: 80 } });
  await expect(caption).toContainText('прибыль');
  await showsWhole(page, 'home, 30 days, the first day selected');

  await homeTile(page, 'Продажа').click();
  // Six characters give "Шокола" and "Кофе з"; "Чай" is shorter, and slice returns it whole.
  for (const p of products) await page.locator('.product-tile', { hasText: p.name.slice(0, 6) }).click();
  await expect(page.locator('.cart-tile')).toHaveCount(3);
  await showsWhole(page, 'sale with a cart');
  await page.locator('.cart-tile').first().getByRole('button', { name: 'Цена в чеке' }).click();
  await page.locator('.cart-tile').first().getByLabel('Цена в чеке').fill('100000');
  await page.getByRole('button', { name: 'Скидка', exact: true }).click();
  await page.getByLabel('Скидка', { exact: true }).fill('12,5');
  await expect(page.locator('.priced-total__list')).toBeVisible();
  await showsWhole(page, 'sale with a line price and a discount');
  // Going back with goods in the cart must raise a question instead of leaving. Confirming it
  // drops the cart, so nothing is sold and the stock figures checked later still hold.
  await page.goBack();
  const leave = page.getByRole('dialog', { name: 'Выйти из продажи?' });
  await expect(leave).toContainText('В чеке 3\u00a0поз.\u00a0— они не сохранятся.');
  await showsWhole(page, 'the question before leaving a cart');
  await leave.getByRole('button', { name: 'Выйти' }).click();

  await homeTile(page, 'Приход').click();
  await expect(page.getByText('Отсканируйте штрих-код или QR-код товара')).toBeVisible();
  await showsWhole(page, 'incoming');
  await page.getByRole('button', { name: 'Сканировать штрих-код' }).click();
  // The coffee's code, so the card has a known product to show, with its price of 1234,56 grouped
  // by thousands.
  await typeCode(page, '2');
  await expect(page.locator('.incoming-card__stock')).toContainText('1 234,56 ₽');
  await showsWhole(page, 'incoming, a known product');
  await page.goBack();

  await homeTile(page, 'Склад').click();
  await expect(page.locator('.product-tile')).toHaveCount(3);
  await expect(page.locator('.search-field__hint')).toBeVisible();
  await showsWhole(page, 'stock');
  await walkCount(page);
  await page.locator('.product-tile').first().click();
  await expect(page.getByRole('button', { name: 'Сохранить' })).toBeVisible();
  await showsWhole(page, 'product editor');
  await page.getByRole('button', { name: 'Списать' }).click();
  const writeOff = page.getByRole('dialog', { name: 'Списать' });
  // Confirmed without a reason first, to bring up the error. The dialog stays open after that,
  // gets a reason and a long comment to be measured with, and is then cancelled, so nothing is
  // written off.
  await writeOff.getByRole('button', { name: 'Списать' }).click();
  await expect(writeOff.getByRole('alert')).toHaveText('Выберите причину');
  await writeOff.getByRole('radio', { name: 'Личные нужды' }).click();
  await writeOff.getByLabel('КОММЕНТАРИЙ').fill('Взято на витрину соседнего отдела');
  await showsWhole(page, 'write-off dialog');
  await writeOff.getByRole('button', { name: 'Отмена' }).click();
  await expect(writeOff).toHaveCount(0);
  await page.getByRole('button', { name: 'Удалить товар' }).first().click();
  const removal = page.getByRole('dialog', { name: 'Удалить товар?' });
  await expect(removal).toContainText('фото (0\u00a0шт.)');
  await showsWhole(page, 'delete question');
  await removal.getByRole('button', { name: 'Отмена' }).click();
  await expect(removal).toHaveCount(0);
  // Two steps back, from the editor to the stock list and from there to the home screen, where the
  // next tile is tapped.
  await page.goBack();
  await page.goBack();

  await homeTile(page, 'Отчёты').click();
  // The bar in the chip row has to be gone before measuring; the same wait follows each later
  // change of period.
  await expect(page.locator('.reports-chips [role=progressbar]')).toHaveCount(0);
  const chips = page.getByRole('group', { name: 'Период' });
  const calendar = chips.getByRole('button', { name: 'Период' });
  // The fifth chip is in view, or the row fades out at its end where it waits.
  const calendarShown = await calendar.evaluate((chip) => {
    // The row is the chip's direct parent. Only the right edge is compared, since this chip stands
    // last and can be cut off only there.
    const row = chip.parentElement?.getBoundingClientRect();
    const box = chip.getBoundingClientRect();
    return row !== undefined && box.right <= row.right;
  });
  if (!calendarShown) await expect(chips).toHaveAttribute('data-more-end', '');
  await showsWhole(page, 'reports, today');
  for (const chip of ['7 дней', '30 дней', 'Всё']) {
    // Tapped at its near end, where a chip half out of the row shows, so nothing else scrolls it.
    await chips.getByRole('button', { name: chip, exact: true }).click({ position: { x: 6, y: 24 } });
    await chosenChipShown(chips, chips.getByRole('button', { name: chip, exact: true }));
    await expect(page.locator('.reports-chips [role=progressbar]')).toHaveCount(0);
    await showsWhole(page, `reports, ${chip}`);
  }
  await page.locator('.report-tile--receipt').first().click();
  await expect(page.getByRole('button', { name: 'Чек покупателю' })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('receipt-sheet.png') });
  await showsWhole(page, 'receipt sheet');
  // Locators are looked up anew at each use, so this one also serves for the sheet opened again
  // after the return.
  const receiptSheet = page.getByRole('dialog', { name: 'Чек' });
  // The exact name keeps "Вернуть выбранное" out of the match.
  await receiptSheet.getByRole('button', { name: 'Вернуть', exact: true }).first().click();
  await expect(receiptSheet.getByRole('button', { name: 'Вернуть выбранное' })).toBeVisible();
  await showsWhole(page, 'receipt sheet, a line chosen to return');
  await receiptSheet.getByRole('button', { name: 'Вернуть выбранное' }).click();
  const giveBack = page.getByRole('dialog', { name: 'Вернуть товар?' });
  await giveBack.getByRole('button', { name: 'Ошибка кассира' }).click();
  await showsWhole(page, 'return question');
  // Unlike the write-off and the deletion above, this is carried out, because the steps below need
  // a return in the reports. It comes after the count, whose expected stock it could otherwise
  // change.
  await giveBack.getByRole('button', { name: 'Вернуть', exact: true }).click();
  await expect(page.locator('.report-tile--return')).toHaveCount(1);
  await expect(page.locator('.reports-chips [role=progressbar]')).toHaveCount(0);
  await showsWhole(page, 'reports with a return');
  await page.locator('.report-tile--return').click();
  await expect(page.getByRole('dialog', { name: 'Возврат' })).toBeVisible();
  await showsWhole(page, 'return sheet');
  await page.goBack();
  // Waits for the sheet to close before the tile behind it is tapped.
  await expect(page.getByRole('dialog', { name: 'Возврат' })).toHaveCount(0);
  // The first receipt must still be the one the return was made from: the next line expects
  // exactly one of its lines marked as returned.
  await page.locator('.report-tile--receipt').first().click();
  await expect(receiptSheet.getByText(/^возвращено/)).toHaveCount(1);
  await showsWhole(page, 'receipt sheet, a line returned');
  await page.getByRole('button', { name: 'Отменить продажу' }).click();
  const question = page.getByRole('dialog', { name: 'Отменить продажу?' });
  await expect(question).toContainText('будет отменён');
  await showsWhole(page, 'cancel question');
  await question.getByRole('button', { name: 'Оставить' }).click();

  await calendar.click();
  const picker = page.getByRole('dialog', { name: 'Выберите период' });
  // Days must be present before they are counted below, because count() answers at once and an
  // unfinished picker would give 0.
  await expect(picker.locator('.rdp-day')).not.toHaveCount(0);
  const days = picker.locator('.rdp-day_button:not([disabled])');
  // The picker ends tomorrow: in a month's first week the month shown has fewer than nine days to
  // choose, and the month before (the first sale was 29 days ago) has them.
  if ((await days.count()) < 9) {
    await picker.getByRole('button', { name: 'Перейти к предыдущему месяцу' }).click();
    await expect.poll(() => days.count()).toBeGreaterThanOrEqual(9);
  }
  // Second and ninth of the days open to choice, an eight-day range that spills over a week's end.
  // Index 8 is why at least nine are needed.
  await days.nth(1).click();
  await days.nth(8).click();
  await expect(picker.locator('.rdp-range_end')).toHaveCount(1);
  await showsWhole(page, 'date-range picker');
  // All seven columns, the selection circles included, lie inside the dialog.
  const outside = await picker.evaluate((dialog) => {
    const box = dialog.getBoundingClientRect();
    // Circles are measured as well as cells, since a button may be wider than the cell around it.
    // The count is of elements past either side of the dialog or past the window's right edge.
    return [...dialog.querySelectorAll('.rdp-weekday, .rdp-day, .rdp-day_button')]
      .map((cell) => cell.getBoundingClientRect())
      .filter((r) => r.left < box.left || r.right > box.right || r.right > window.innerWidth).length;
  });
  expect(outside).toBe(0);
  await picker.getByRole('button', { name: 'Готово' }).click();
  await expect(page.getByRole('heading', { name: /^Финансы · \d\d\.\d\d\.\d{4} — \d\d\.\d\d\.\d{4}$/ })).toBeVisible();
  await chosenChipShown(chips, chips.locator('.chip--violet'));
  await expect(page.locator('.reports-chips [role=progressbar]')).toHaveCount(0);
  await showsWhole(page, 'reports, a chosen period');
  await page.goBack();

  await openWorkers(page);
  await expect(page.getByText('Работников пока нет')).toBeVisible();
  await showsWhole(page, 'workers, none yet');
  await addWorker(page, worker);
  await showsWhole(page, 'workers');
  await page.getByRole('button', { name: 'Изменить', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Работник', exact: true })).toBeVisible();
  await showsWhole(page, 'worker editor');
  await page.goBack();
  await page.locator('.user-tile', { hasText: worker.name }).getByRole('button', { name: 'QR-код для входа' }).click();
  await expect(page.getByRole('img', { name: 'QR-код для входа' })).toBeVisible();
  await showsWhole(page, 'QR dialog');
  // The first step back closes the QR dialog, the second leaves the workers for the settings,
  // where the receipt card is.
  await page.goBack();
  await page.goBack();
  await showsWhole(page, 'settings');
  // Has to run before the logout, and ends on the same settings screen, where the logout button
  // is.
  await walkReceiptCard(page);

  await page.getByRole('button', { name: 'Выйти из аккаунта' }).click();
  await expect(page.getByRole('heading', { name: 'Вход' })).toBeVisible();
  await showsWhole(page, 'login');
  await page.getByRole('button', { name: 'Создать новую учётную запись' }).click();
  await expect(page.getByRole('dialog', { name: 'Новая учётная запись' })).toBeVisible();
  await showsWhole(page, 'create-account dialog');
}

/** Looks at the dialog in front, and keeps its picture beside the test's results. */
async function dialogShown(page: Page, screen: string): Promise<void> {
  await showsWhole(page, screen);
  const { width } = page.viewportSize() ?? { width: 0 };
  // Runs of other characters become one hyphen, so at width 360 "restore question, format 2" is
  // saved as 360-restore-question-format-2.png. The width keeps the sizes apart; it is 0 if the
  // page has no fixed viewport.
  await page.screenshot({ path: test.info().outputPath(`${width}-${screen.replace(/[^a-z0-9]+/gi, '-')}.png`) });
}

// The restore's questions: of a copy of format 2 (with its workers) and of format 1, the
// director's password with and without its error, and the move's question on a new phone.
async function walkRestoreQuestions(page: Page, browser: Browser): Promise<void> {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await openApp(page);
  await setUp(page);
  await receiveNew(page, products[0]);
  // Months count from 0 in Date.UTC, so this is 14 March 2024, 06:26 UTC. The move question below
  // shows it as 09:26, three hours ahead, so the project's time zone has to be UTC+3. It is set
  // before the copy is made, which takes its date from it.
  await setDataClock(page, Date.UTC(2024, 2, 14, 6, 26));
  await homeTile(page, 'Ещё').click();
  // Listening starts before the tap and is awaited after it; the other way round, a quick download
  // could be missed.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Создать резервную копию' }).click();
  const copy = test.info().outputPath('copy.json');
  await (await download).saveAs(copy);
  const old = test.info().outputPath('format1.json');
  await writeFile(
    old,
    JSON.stringify({ app: 'zorvik', format: 1, exported_at: '2023-11-02T18:05:00.000', products: [{ barcode: '1', name: 'Чай', created_at: '2023-11-01T10:00:00.000', photo_paths: [] }], transactions: [] }, null, 2),
  );

  const ask = page.getByRole('dialog', { name: 'Восстановить копию?' });
  // Ends with the question visible, so a question from an earlier file must be closed first, or
  // that old one would satisfy the check.
  const open = async (file: string) => {
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Восстановить из копии' }).click();
    await (await chooser).setFiles(file);
    await expect(ask).toBeVisible();
  };
  await open(copy);
  // The director is counted: this walk adds no worker, yet the copy holds one.
  await expect(ask).toContainText('Работников в копии: 1.');
  await dialogShown(page, 'restore question, format 2');
  await ask.getByLabel('ПАРОЛЬ ДИРЕКТОРА *').fill('не тот');
  await ask.getByRole('button', { name: 'Восстановить' }).click();
  await expect(ask.getByRole('alert')).toHaveText('Неверный пароль');
  await dialogShown(page, 'restore question, a wrong password');
  await ask.getByRole('button', { name: 'Отмена' }).click();
  await expect(ask).toHaveCount(0);
  await open(old);
  await expect(ask).toContainText('Копия от 02.11.2023 18:05');
  // Checked after the date has appeared, because a negative check would also pass on a dialog
  // still empty.
  await expect(ask).not.toContainText('Работников');
  await dialogShown(page, 'restore question, format 1');
  await ask.getByRole('button', { name: 'Отмена' }).click();

  const { baseURL, locale, timezoneId, viewport } = test.info().project.use;
  // A separate context has its own storage, so the app starts there with no shop. The viewport
  // comes from the page, because the project's settings do not hold the size set for this group of
  // tests.
  const phone = await browser.newContext({ baseURL, locale, timezoneId, viewport: page.viewportSize() ?? viewport, reducedMotion: 'reduce' });
  try {
    const fresh = await phone.newPage();
    await openApp(fresh);
    await fresh.getByLabel('ИМЯ *').fill(director.name);
    await fresh.getByLabel('ЛОГИН *').fill(director.login);
    // Without the exact match this label would also find "ПОВТОРИТЕ ПАРОЛЬ *", which contains it.
    await fresh.getByLabel('ПАРОЛЬ *', { exact: true }).fill(director.password);
    await fresh.getByLabel('ПОВТОРИТЕ ПАРОЛЬ *').fill(director.password);
    const chooser = fresh.waitForEvent('filechooser');
    await fresh.getByRole('button', { name: 'Перенести магазин из копии' }).click();
    await (await chooser).setFiles(copy);
    const move = fresh.getByRole('dialog', { name: 'Восстановить копию?' });
    await expect(move).toContainText('Копия от 14.03.2024 09:26');
    await dialogShown(fresh, 'the move question');
    await move.getByRole('button', { name: 'Отмена' }).click();
    // Cancelling the move still leaves the new phone with a signed-in director, under the name
    // typed into the form.
    await expect(fresh.getByText(`директор · ${director.name}`)).toBeVisible();
  } finally {
    // Runs when a check above fails too, so the second context does not outlive the test.
    await phone.close();
  }
}

/** Screenshots of the screen with the top of `part` at the top of the view, then its end at the bottom. */
async function screenshotsOf(page: Page, part: Locator, name: string): Promise<void> {
  // A passing message could cover part of the card in the picture.
  await expect(page.locator('.snack')).toHaveCount(0);
  for (const block of ['start', 'end'] as const) {
    // The value is handed over as an argument because the function runs in the browser, where the
    // test's variables do not exist.
    await part.evaluate((el, block) => el.scrollIntoView({ block }), block);
    await page.screenshot({ path: test.info().outputPath(`${name}-${block}.png`) });
  }
}

/** The "Чек" card of "Ещё": every field filled long, a wrong taxpayer number, then a printer remembered. */
async function walkReceiptCard(page: Page): Promise<void> {
  const card = () => page.locator('.settings-card', { has: page.getByRole('heading', { name: 'Чек' }) });
  await card().getByLabel('Название магазина').fill('Продуктовый магазин «Берёзка» у самого дома на углу');
  await card().getByLabel('Адрес').fill('Тверская область, г. Вышний Волочёк, ул. Красноармейская, д. 123, корп. 4, пом. 56');
  // The last digit is a checksum: the first nine, weighted 2, 4, 10, 3, 5, 9, 4, 6, 8, add up to
  // 267, which leaves 3 when divided by 11, and the number ends in 4. The twelve-digit number
  // entered later passes both of its check digits.
  await card().getByLabel('ИНН').fill('7707083894');
  await card().getByLabel('Строка в конце чека').fill('Спасибо за покупку! Ждём вас снова каждый день с 8:00 до 22:00');
  await card().getByRole('group', { name: 'Ширина бумаги' }).getByRole('button', { name: '80 мм' }).click();
  await card().getByText('Печатать чек после продажи').click();
  await card().getByRole('button', { name: 'Сохранить' }).click();
  await expect(card().getByText('ИНН с ошибкой: не сходится контрольное число')).toBeVisible();
  await showsWhole(page, 'receipt card, a wrong taxpayer number');
  await card().getByLabel('ИНН').fill('500100732259');
  await card().getByRole('button', { name: 'Сохранить' }).click();
  // The button going dead is the sign that the save went through.
  await expect(card().getByRole('button', { name: 'Сохранить' })).toBeDisabled();
  await expect(card().getByRole('button', { name: 'Подключить принтер' })).toBeVisible();
  await expect(card().getByText('Не подключён')).toBeVisible();
  await showsWhole(page, 'receipt card, no printer');
  await screenshotsOf(page, card(), 'receipt-card-no-printer');
  // A printer chosen earlier on this phone: the card offers its test page and the encodings.
  await page.evaluate(() => localStorage.setItem('zorvik.receipt-printer', JSON.stringify({ kind: 'ble', id: 'printer', name: 'MPT-II' })));
  // The printer was put into storage behind the app's back; leaving the screen and opening it
  // again lets the card show it.
  await page.goBack();
  await homeTile(page, 'Ещё').click();
  await expect(card().getByText('MPT-II · подключится при печати')).toBeVisible();
  await expect(card().getByRole('button', { name: 'Тестовая страница' })).toBeVisible();
  // A list of texts checks number and order as well as wording.
  await expect(card().getByRole('group', { name: 'Кодировка' }).getByRole('button')).toHaveText(['CP866', 'CP1251', 'Картинка']);
  await showsWhole(page, 'receipt card, a printer remembered');
  await screenshotsOf(page, card(), 'receipt-card-printer');
}

// Each size gets its own group, and its title carries the size, so the same three tests are told
// apart in the results.
for (const viewport of [
  { width: 360, height: 800 },
  { width: 390, height: 844 },
]) {
  test.describe(`${viewport.width} × ${viewport.height}`, () => {
    test.use({ viewport });
    test('every screen shows its texts whole, each amount on one line, each number with its unit', async ({ page }) => walkEveryScreen(page));
    test('the payment choices, the drawer and the count show whole at the longest amounts', async ({ page }) => {
      // This walk brings its own goods, so it has its own list of texts that may be shortened. The
      // callback measures each screen as the walk reaches it and reports it by name.
      const texts = [...DRAWER_WALK_TEXTS, director.name, director.login.trim().toLowerCase()];
      await walkTheMoney(page, async (screen) => expect(await layoutFaults(page, texts), screen).toEqual([]));
    });
    test('the restore questions and the director’s password show whole, its error too', async ({ page, browser }) => walkRestoreQuestions(page, browser));
  });
}
