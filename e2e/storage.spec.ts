/*
 * Checks what happens when the browser's storage runs out, by shrinking the origin's quota through
 * the DevTools protocol. A sale and then a new product with a photo are both refused; after the
 * limit is lifted and the page reloaded, the stock and the operation count must be those from
 * before the two attempts.
 */
import { expect, test } from '@playwright/test';
import { homeTile, openApp, receiveNew, sellAllButton, setUp, typeCode } from './support/app';
import { writeJpeg } from './support/images';
import { expectNotice } from './support/notices';

test('a full device: the write is refused with a clear message and nothing is half written; the data card warns of storage the browser may clear', async ({ page, context, baseURL }) => {
  await openApp(page);
  await setUp(page);
  await receiveNew(page, { code: '1', name: 'Чай', price: '100', cost: '60', qty: 5 });

  // The origin's quota is cut to what it already uses: the next write that grows a file fails.
  const origin = new URL(baseURL ?? '').origin;
  // The quota override exists only in the DevTools protocol, which ties this test to Chromium.
  const cdp = await context.newCDPSession(page);
  const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
  // The 1024 bytes are slack over current usage: with 200,000 bytes in use the limit becomes
  // 201,024.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage + 1024 });

  await homeTile(page, 'Продажа').click();
  await page.locator('.product-tile', { hasText: 'Чай' }).click();
  await sellAllButton(page).click();
  await expectNotice(page, 'Недостаточно места на устройстве');
  // The refused sale must leave the cart filled, which is also why leaving the screen asks for
  // confirmation below.
  await expect(page.locator('.cart-tile')).toHaveCount(1);
  await page.getByRole('button', { name: 'Назад' }).click();
  await page.getByRole('dialog', { name: 'Выйти из продажи?' }).getByRole('button', { name: 'Выйти' }).click();

  const photo = await writeJpeg(test.info().outputPath('big.jpg'), 1200, 900);
  await homeTile(page, 'Приход').click();
  await page.getByRole('button', { name: 'Сканировать штрих-код' }).click();
  await typeCode(page, '2');
  const form = page.locator('.incoming-form');
  await form.getByLabel('НАЗВАНИЕ *').fill('Кофе');
  const chooser = page.waitForEvent('filechooser');
  await form.getByRole('button', { name: 'Галерея' }).click();
  await (await chooser).setFiles(photo);
  await expect(form.getByText('1 / 5')).toBeVisible();
  await form.getByRole('button', { name: 'Сохранить товар' }).click();
  await expectNotice(page, 'Недостаточно места на устройстве');
  await page.getByRole('button', { name: 'Назад' }).click();

  await homeTile(page, 'Ещё').click();
  const persisted = await page.evaluate(() => navigator.storage.persisted());
  // Whether storage is persistent is the browser's decision, so the expected number of warnings
  // follows its answer instead of being fixed.
  await expect(page.getByRole('note').filter({ hasText: 'Браузер может удалить данные магазина' })).toHaveCount(persisted ? 0 : 1);

  // With room again the shop is as it was before the refused writes, and works.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin });
  // The reload makes the checks below read what was really stored, not what the page still held in
  // memory.
  await page.reload();
  await expect(page.getByText('директор · Алексей')).toBeVisible();
  await homeTile(page, 'Склад').click();
  await expect(page.locator('.product-tile')).toHaveCount(1);
  // A half-written sale would show 4 here.
  await expect(page.locator('.product-tile', { hasText: 'Чай' })).toContainText('5 шт');
  await page.getByRole('button', { name: 'Назад' }).click();
  await homeTile(page, 'Ещё').click();
  // The one operation is the arrival of the tea.
  await expect(page.locator('.stat-row', { hasText: 'Операций всего' })).toContainText('1');
});
