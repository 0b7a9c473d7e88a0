/*
 * Walks the app on a 360 × 800 viewport and measures its screens for finger-sized controls and
 * sideways overflow. The helper fitsTheHand does the measuring, and the first test calls it at
 * each stop of one long route, where a screen depends on the data and navigation left by the steps
 * before it. The second test hands the same helper to a walk through the money screens. The last
 * one shrinks the viewport while a field has focus and checks what stays in view.
 */
import { expect, test, type Page } from '@playwright/test';
import { addWorker, closeBanner, homeTile, openApp, openWorkers, receiveNew, sellAllButton, sellOneEach, setUp } from './support/app';
import { chromeArgs } from './support/browser';
import { smallTargets } from './support/touch';
import { walkTheMoney } from './support/drawer-walk';
import { scannerTypes } from './support/wedge';

// Web Bluetooth on, as on a phone, so that the receipt card shows its printer buttons.
test.use({ viewport: { width: 360, height: 800 }, launchOptions: { executablePath: process.env.CHROME_PATH, args: [...chromeArgs, '--enable-features=WebBluetooth'] } });

/** Every control of the screen in front is at least 48 × 48 px, and nothing sticks out sideways. */
async function fitsTheHand(page: Page, screen: string): Promise<void> {
  // An empty list passes; otherwise the failure shows each offender by name and size, under the
  // screen's label. Sizes are whole numbers here, so 47 px is reported and 48 px passes. The list
  // is taken once, without retrying, so callers have to wait for the screen first.
  expect(await smallTargets(page), screen).toEqual([]);
  // The difference is 0 while the content fits. A row reaching to 372 px in a 360 px wide page
  // gives 12 and fails.
  const overflow = await page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);
  expect(overflow, screen).toBeLessThanOrEqual(0);
}

test('every screen on a 360 px phone: controls a finger can hit, no sideways scrolling', async ({ page }) => {
  await openApp(page);
  await fitsTheHand(page, 'setup');
  await setUp(page);
  // The long name and the wide price put the layout under strain, since this product shows up on
  // the later screens.
  await receiveNew(page, { code: '4601234567890', name: 'Чай с очень длинным названием для проверки', price: '123456,5', cost: '60', qty: 5 });
  await sellOneEach(page, ['Чай']);
  await fitsTheHand(page, 'home');
  await homeTile(page, 'Продажа').click();
  await page.locator('.product-tile').first().click();
  await sellAllButton(page).click();
  // The banner's receipt button is awaited because the measurement does not wait: taken too early,
  // it would pass without having seen the banner.
  await expect(page.locator('.top-banner').getByRole('button', { name: 'Чек покупателю' })).toBeVisible();
  await fitsTheHand(page, 'sale banner with its receipt');
  await closeBanner(page);
  await homeTile(page, 'Продажа').click();
  await page.locator('.product-tile').first().click();
  // Each screen is measured once it is there, and left only then: a back pressed before a screen
  // or dialog opens would close the one beneath it.
  await expect(page.locator('.cart-tile')).toHaveCount(1);
  await fitsTheHand(page, 'sale');
  await page.getByRole('button', { name: 'Цена в чеке' }).click();
  await expect(page.getByLabel('Цена в чеке')).toBeVisible();
  await fitsTheHand(page, 'sale, a line price open');
  await page.getByRole('button', { name: /^Сканировать/ }).click();
  await expect(page.getByRole('heading', { name: 'Сканирование' })).toBeVisible();
  await fitsTheHand(page, 'scanner');
  await page.goBack();
  // The scanner must be gone before the next back, which is meant for the sale beneath it. With a
  // line in the cart that second back brings up the question instead of leaving.
  await expect(page.getByRole('heading', { name: 'Сканирование' })).toHaveCount(0);
  await page.goBack();
  const leave = page.getByRole('dialog', { name: 'Выйти из продажи?' });
  await expect(leave).toBeVisible();
  await fitsTheHand(page, 'the question before leaving a cart');
  await leave.getByRole('button', { name: 'Выйти' }).click();
  await homeTile(page, 'Приход').click();
  await expect(page.getByText('Отсканируйте штрих-код или QR-код товара')).toBeVisible();
  await fitsTheHand(page, 'incoming');
  await page.goBack();
  await homeTile(page, 'Склад').click();
  await fitsTheHand(page, 'stock');
  await page.getByRole('button', { name: 'Инвентаризация' }).click();
  await expect(page.getByText('Посчитано товаров: 0')).toBeVisible();
  // The first code belongs to the product received above and becomes a counted line; the second
  // matches nothing and lands among the unknown codes. With the search below, all three lists are
  // on the screen when it is measured.
  await scannerTypes(page, '4601234567890');
  await scannerTypes(page, '99990001');
  await page.getByRole('searchbox').fill('чай');
  await expect(page.getByRole('list', { name: 'Найденные товары' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Неизвестные коды' })).toBeVisible();
  // One item, not two: the unknown code adds nothing to the counted list.
  await expect(page.getByRole('list', { name: 'Посчитанные товары' }).getByRole('listitem')).toHaveCount(1);
  await fitsTheHand(page, 'count with a line, a search and an unknown code');
  await page.getByRole('button', { name: 'Завершить' }).click();
  const summary = page.getByRole('dialog', { name: 'Завершить инвентаризацию' });
  await expect(summary).toBeVisible();
  await fitsTheHand(page, 'count summary');
  await summary.getByRole('button', { name: 'Назад' }).click();
  await expect(summary).toHaveCount(0);
  await page.goBack();
  // Back has left the count for the stock screen, whose first tile is opened next.
  await expect(page.getByRole('heading', { name: 'Инвентаризация' })).toHaveCount(0);
  await page.locator('.product-tile').first().click();
  await expect(page.getByRole('button', { name: 'Сохранить' })).toBeVisible();
  await fitsTheHand(page, 'product editor');
  await page.getByRole('button', { name: 'Списать' }).click();
  const writeOff = page.getByRole('dialog', { name: 'Списать' });
  await expect(writeOff.getByRole('radio', { name: 'Брак' })).toBeVisible();
  await fitsTheHand(page, 'write-off dialog');
  await writeOff.getByRole('button', { name: 'Отмена' }).click();
  await expect(writeOff).toHaveCount(0);
  await page.goBack();
  await expect(page.getByRole('button', { name: 'Сохранить' })).toHaveCount(0);
  await page.goBack();
  await homeTile(page, 'Отчёты').click();
  await fitsTheHand(page, 'reports');
  await page.locator('.report-tile').first().click();
  // Measured once it is open: back pressed before it opens would leave the reports.
  await expect(page.getByRole('dialog')).toBeVisible();
  await expect(page.getByRole('dialog').getByRole('button', { name: 'Печать' })).toBeVisible();
  await fitsTheHand(page, 'operation sheet');
  await page.getByRole('button', { name: 'Отменить продажу' }).click();
  const ask = page.getByRole('dialog', { name: 'Отменить продажу?' });
  await expect(ask.getByRole('group', { name: 'Причина' })).toBeVisible();
  await fitsTheHand(page, 'return question');
  await ask.getByRole('button', { name: 'Оставить' }).click();
  // The locator has no name, so it waits for the question and the operation sheet beneath it to be
  // gone alike; the period button is on the reports screen behind them.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await page.getByRole('button', { name: 'Период' }).click();
  const picker = page.getByRole('dialog', { name: 'Выберите период' });
  await expect(picker).toBeVisible();
  await fitsTheHand(page, 'date-range picker');
  await page.goBack();
  await expect(picker).toHaveCount(0);
  await page.goBack();
  await openWorkers(page);
  // A worker is needed for the card whose edit and QR buttons are used below.
  await addWorker(page, { name: 'Анна', login: 'anna', password: '1234' });
  await fitsTheHand(page, 'workers');
  // Without the exact match this would also find the director's "Изменить мой пароль".
  await page.getByRole('button', { name: 'Изменить', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Работник', exact: true })).toBeVisible();
  await fitsTheHand(page, 'worker editor');
  await page.goBack();
  await page.locator('.user-tile', { hasText: 'Анна' }).getByRole('button', { name: 'QR-код для входа' }).click();
  const qr = page.getByRole('dialog', { name: 'Личный QR-код' });
  await expect(qr).toBeVisible();
  await fitsTheHand(page, 'QR dialog');
  await page.goBack();
  await expect(qr).toHaveCount(0);
  await page.goBack();
  await expect(page.getByRole('button', { name: 'Выйти из аккаунта' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Подключить принтер' })).toBeVisible();
  await fitsTheHand(page, 'settings');
  // With a printer chosen earlier the receipt card adds the test page and the encodings.
  await page.evaluate(() => localStorage.setItem('zorvik.receipt-printer', JSON.stringify({ kind: 'ble', id: 'printer', name: 'MPT-II' })));
  // The settings are left and opened again, so that the receipt card is built with the stored
  // printer present.
  await page.goBack();
  await homeTile(page, 'Ещё').click();
  await expect(page.getByRole('group', { name: 'Кодировка' })).toBeVisible();
  await fitsTheHand(page, 'settings with a printer');
  await page.getByRole('button', { name: 'Выйти из аккаунта' }).click();
  await fitsTheHand(page, 'login');
});

test('the payment choices, the drawer and its dialogs, and the count: controls a finger can hit', async ({ page }) => {
  // The walk decides when a screen is ready and passes its label; the check stays the one used
  // above.
  await walkTheMoney(page, (screen) => fitsTheHand(page, screen));
});

test('with the keyboard up the field being typed into stays in view', async ({ page }) => {
  await openApp(page);
  await setUp(page);
  await openWorkers(page);
  await page.getByRole('button', { name: 'Добавить' }).click();
  const repeat = page.getByLabel('ПОВТОРИТЕ ПАРОЛЬ');
  // Focus comes first, so the shrinking below happens with the field already in use, as when a
  // keyboard slides up.
  await repeat.click();
  // The keyboard takes the lower half of the screen; the page shrinks to what is left.
  await page.setViewportSize({ width: 360, height: 380 });
  // This retries, which leaves the page time to scroll after the resize. Focus is checked as well,
  // since a field that lost it would close a real keyboard.
  await expect(repeat).toBeInViewport();
  await expect(repeat).toBeFocused();
  await page.getByLabel('ИМЯ *').click();
  await expect(page.getByLabel('ИМЯ *')).toBeInViewport();
  // The button may start below the 380 px that are left; what counts is that scrolling can reach
  // it.
  await page.getByRole('button', { name: 'Сохранить' }).scrollIntoViewIfNeeded();
  await expect(page.getByRole('button', { name: 'Сохранить' })).toBeInViewport();
});
