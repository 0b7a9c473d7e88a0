import { expect, test, type Page } from '@playwright/test';
import { openApp, receiveNew, setUp, typeCode } from './support/app';
import { expectNotice } from './support/notices';

async function scanInSale(page: Page, code: string) {
  await page.getByRole('button', { name: /^Сканировать/ }).click();
  await typeCode(page, code);
}

test('a cart of two lines is sold as one receipt and the banner says so', async ({ page }) => {
  await openApp(page);
  await setUp(page);
  await receiveNew(page, { code: '111', name: 'Чай', price: '150', qty: 3 });
  await receiveNew(page, { code: '222', name: 'Печенье', price: '99,5', qty: 1 });

  await page.getByRole('button', { name: /Продажа/ }).click();
  await expect(page.getByText('Сканируйте товары один за другим')).toBeVisible();
  await scanInSale(page, '111');
  await expect(page.locator('.cart-tile')).toContainText('150,00 ₽ · остаток 3 шт');
  await scanInSale(page, '111');
  await expect(page.locator('.cart-tile').getByRole('textbox')).toHaveValue('2');

  // The picker finds by name 250 ms after typing; a tap adds the product.
  await page.getByPlaceholder('Поиск по названию или коду').fill('печ');
  await expect(page.locator('.picker-tile')).toHaveCount(1);
  await page.locator('.picker-tile', { hasText: 'Печенье' }).click();
  const total = page.locator('.total-card');
  await expect(total).toContainText('2 поз. · 3 шт');
  await expect(total).toContainText('399,50 ₽');

  await total.getByRole('button', { name: 'Продать всё' }).click();
  await expectNotice(page, 'Продажа оформлена\nПродано 3 шт · 399,50 ₽', { exact: true });
  await expect(page.getByText('директор · Алексей')).toBeVisible();
  // The confetti layer never takes taps, and goes away by itself.
  await expectNotice(page, 'confetti, pointer-events: none', { exact: true });
  await expect(page.locator('canvas.confetti-layer')).toHaveCount(0);

  await page.mouse.click(200, 800);
  await page.getByRole('button', { name: /Склад/ }).click();
  await expect(page.locator('.stock-tile', { hasText: 'Чай' })).toContainText('1 шт');
  await expect(page.locator('.stock-tile', { hasText: 'Печенье' })).toContainText('0 шт');
});

test('the cart stops at the stock read, refuses goods out of stock and names unknown codes', async ({ page }) => {
  await openApp(page);
  await setUp(page);
  await receiveNew(page, { code: '111', name: 'Чай', price: '150', qty: 1 });
  await receiveNew(page, { code: '333', name: 'Сок', price: '80', qty: 1 });
  // Sell the juice so that it is out of stock.
  await page.getByRole('button', { name: /Продажа/ }).click();
  await scanInSale(page, '333');
  await page.getByRole('button', { name: 'Продать всё' }).click();
  await expectNotice(page, 'Продажа оформлена');
  await page.mouse.click(200, 800);

  await page.getByRole('button', { name: /Продажа/ }).click();
  await scanInSale(page, '111');
  await scanInSale(page, '111');
  await expectNotice(page, '«Чай»: на складе всего 1 шт', { exact: true });

  await scanInSale(page, '333');
  await expect(page.getByText('Товар закончился')).toBeVisible();
  await expectNotice(page, '«Сок» закончился — оформите приход', { exact: true });

  await scanInSale(page, '999');
  await expect(page.getByText('Товар не найден на складе')).toBeVisible();
  await expect(page.getByText('Код: 999')).toBeVisible();
  await expect(page.getByText('Товар закончился')).toHaveCount(0);

  // Receiving the missing product from the card brings it home with its banner.
  await page.getByRole('button', { name: 'Добавить этот товар на склад' }).click();
  const form = page.locator('.incoming-form');
  await expect(form.getByText('999')).toBeVisible();
  await form.getByLabel('НАЗВАНИЕ *').fill('Вода');
  await form.getByRole('button', { name: 'Сохранить товар' }).click();
  await expectNotice(page, 'Товар создан');
  await expect(page.getByText('директор · Алексей')).toBeVisible();

  await page.mouse.click(200, 800);
  await page.getByRole('button', { name: /Продажа/ }).click();
  await scanInSale(page, '111');
  await page.getByRole('button', { name: 'Очистить чек' }).click();
  await expect(page.locator('.cart-tile')).toHaveCount(0);
  await expect(page.getByText('Сканируйте товары один за другим')).toBeVisible();
});
