/*
 * Replaces the browser's vibrate function with a recorder and compares the growing list of
 * patterns after each user action. The list lives on the page's window and is never cleared, so
 * each expectation includes the earlier entries or slices them off. Reads are polled because a
 * buzz may come slightly after the action.
 */
import { expect, test, type Page } from '@playwright/test';
import { homeTile, logIn, logOut, openApp, receiveNew, sellAllButton, setUp } from './support/app';
import { expectNotice } from './support/notices';

// The vibration motor is recorded rather than felt: each call's pattern, in order.
async function buzzes(page: Page): Promise<number[]> {
  return page.evaluate(() => (window as { buzzes?: number[] }).buzzes ?? []);
}

test('the motor gives a selection click, a medium tap and a strong pulse where they belong', async ({ page }) => {
  // Has to be registered before openApp, since init scripts run only in documents loaded
  // afterwards.
  await page.addInitScript(() => {
    Object.defineProperty(navigator, 'vibrate', {
      configurable: true,
      value: (pattern: number) => {
        const w = window as { buzzes?: number[] };
        (w.buzzes ??= []).push(pattern);
        return true;
      },
    });
  });
  await openApp(page);
  await setUp(page);
  await expect.poll(() => buzzes(page)).toEqual([20]);
  await logOut(page);
  await logIn(page, 'admin', 'неверный');
  await expect(page.getByText('Неверный логин или пароль')).toBeVisible();
  await expect.poll(() => buzzes(page)).toEqual([20, 40]);
  await logIn(page, 'admin', 'пароль1');
  await expect(page.getByText('директор · Алексей')).toBeVisible();
  await expect.poll(() => buzzes(page)).toEqual([20, 40, 20]);
  // Setup, the refused login and the accepted one left three entries; slicing from here shows only
  // what the shop work adds.
  const afterLogin = 3;

  // The scanner's read and the product's creation each tap; the cart's add clicks; a sale taps.
  await receiveNew(page, { code: '1', name: 'Чай', price: '100', qty: 2 });
  await expect.poll(async () => (await buzzes(page)).slice(afterLogin)).toEqual([20, 20]);
  await homeTile(page, 'Продажа').click();
  await page.locator('.product-tile', { hasText: 'Чай' }).click();
  await sellAllButton(page).click();
  await expectNotice(page, 'Продажа оформлена');
  await expect.poll(async () => (await buzzes(page)).slice(afterLogin)).toEqual([20, 20, 8, 20]);
});
