import { expect, test } from '@playwright/test';
import { homeTile, openApp, receiveNew, setUp } from './support/app';

// A write-off from the product editor at 360 × 800: the quantity, a reason and a comment; then
// the stock, the history's tile and the finances card's losses show it.

test.use({ viewport: { width: 360, height: 800 } });

test('a write-off takes the units off the stock and shows in the history and the finances', async ({ page }) => {
  await openApp(page);
  await setUp(page);
  await receiveNew(page, { code: '4607001', name: 'Йогурт клубничный', cost: '30', price: '55', qty: 10 });

  await homeTile(page, 'Склад').click();
  await page.locator('.product-tile', { hasText: 'Йогурт клубничный' }).click();
  await page.getByRole('button', { name: 'Списать' }).click();
  const dialog = page.getByRole('dialog', { name: 'Списать' });
  await expect(dialog).toContainText('«Йогурт клубничный» · на складе 10\u00a0шт');
  const quantity = dialog.getByRole('textbox', { name: 'Количество для списания' });
  // No more than the stock can be asked for: the field holds at 10 and says why.
  await quantity.fill('25');
  await expect(quantity).toHaveValue('10');
  await expect(dialog.getByText('На складе всего 10\u00a0шт')).toBeVisible();
  await quantity.fill('3');
  await expect(dialog.getByText('На складе всего 10\u00a0шт')).toHaveCount(0);
  // A write-off without a reason is refused with a word why.
  await dialog.getByRole('button', { name: 'Списать' }).click();
  await expect(dialog.getByRole('alert')).toHaveText('Выберите причину');
  await expect(dialog.getByRole('radiogroup', { name: 'Причина' }).getByRole('radio')).toHaveText(['Брак', 'Просрочка', 'Порча', 'Недостача', 'Личные нужды', 'Другое']);
  await dialog.getByRole('radio', { name: 'Просрочка' }).click();
  await expect(dialog.getByRole('radio', { name: 'Просрочка' })).toHaveAttribute('aria-checked', 'true');
  await dialog.getByLabel('КОММЕНТАРИЙ').fill('Истёк срок годности');
  await dialog.getByRole('button', { name: 'Списать' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByText('Списано 3\u00a0шт: Просрочка')).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Остаток на складе' })).toHaveValue('7');

  // The stock list and a fresh look at the editor agree.
  await page.goBack();
  const tile = page.locator('.product-tile', { hasText: 'Йогурт клубничный' });
  await expect(tile).toContainText('7\u00a0шт');
  await tile.click();
  await expect(page.getByRole('textbox', { name: 'Остаток на складе' })).toHaveValue('7');
  await page.goBack();
  await page.goBack();

  await homeTile(page, 'Отчёты').click();
  const history = page.getByRole('region', { name: 'История операций' });
  const row = history.getByRole('button', { name: /Списание/ });
  await expect(row).toHaveCount(1);
  await expect(row).toContainText('Йогурт клубничный · Просрочка · \u22123\u00a0шт');
  // 3 units at a cost of 30 ₽.
  await expect(row).toContainText('\u221290,00\u00a0₽');
  const losses = page.locator('.stat-row', { hasText: 'Списания и недостачи:' });
  await expect(losses).toContainText('90,00\u00a0₽');
  // No count found more than the books: no surplus row.
  await expect(page.getByText('Излишки:')).toHaveCount(0);
  // The write-off is no sale: revenue stays at zero.
  await expect(page.locator('.stat-row', { hasText: 'Выручка' }).first()).toContainText('0,00\u00a0₽');
});
