/*
 * Checks that a burst of keys ended by Enter or Tab is taken as a scan, while the same digits
 * typed slowly remain text in the search field. One test goes through the sale, incoming and stock
 * screens in turn, and the cart quantity carries over from step to step.
 */
import { expect, test } from '@playwright/test';
import { homeTile, openApp, receiveNew, setUp } from './support/app';
import { scannerTypes } from './support/wedge';

const CODE = '4601234567890';

test('a handheld scanner’s fast burst is a scan on the sale, incoming and stock screens; slow typing stays typing', async ({ page }) => {
  await openApp(page);
  await setUp(page);
  await receiveNew(page, { code: CODE, name: 'Чай', price: '100', qty: 5 });

  await homeTile(page, 'Продажа').click();
  const search = page.getByPlaceholder('Поиск по названию или коду');
  await search.click();
  await scannerTypes(page, CODE);
  await expect(page.locator('.cart-tile')).toHaveCount(1);
  await expect(page.locator('.cart-tile')).toContainText('Чай');
  // The digits went through the focused field, yet none may stay in it.
  await expect(search).toHaveValue('');

  // Without a focused field, Tab as the end key.
  await page.locator('.total-card').click();
  await scannerTypes(page, CODE, 'Tab');
  // The second scan raises the existing line to 2.
  await expect(page.locator('.cart-tile').getByRole('textbox')).toHaveValue('2');

  // A person typing the same digits only searches.
  await search.click();
  // Types "460123" with 150 ms between keys, against 5 ms in the burst.
  await page.keyboard.type(CODE.slice(0, 6), { delay: 150 });
  await page.keyboard.press('Enter');
  await expect(search).toHaveValue(CODE.slice(0, 6));
  await expect(page.locator('.cart-tile').getByRole('textbox')).toHaveValue('2');
  await page.getByRole('button', { name: 'Назад' }).click();
  await page.getByRole('dialog', { name: 'Выйти из продажи?' }).getByRole('button', { name: 'Выйти' }).click();

  await homeTile(page, 'Приход').click();
  // No product has this code, so the incoming form opens with it.
  await scannerTypes(page, '77777777');
  const form = page.locator('.incoming-form');
  await expect(form.getByText('77777777')).toBeVisible();
  await page.getByRole('button', { name: 'Назад' }).click();

  await homeTile(page, 'Склад').click();
  await expect(page.locator('.product-tile')).toHaveCount(1);
  await page.getByRole('searchbox', { name: 'Поиск по названию или штрих-коду' }).click();
  await scannerTypes(page, CODE);
  await expect(page.getByRole('heading', { name: 'Товар', exact: true })).toBeVisible();
  await expect(page.locator('.edit-product__barcode-value')).toHaveText(CODE);
  await page.getByRole('button', { name: 'Назад' }).click();
  // The burst left no digits in the stock search either.
  await expect(page.getByRole('searchbox', { name: 'Поиск по названию или штрих-коду' })).toHaveValue('');
});
