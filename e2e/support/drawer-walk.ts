import { expect, type Page } from '@playwright/test';
import { closeBanner, homeTile, receiveNew, setUp, openApp } from './app';

// The money screens as a walk: the payment choices with their fields and lines at the longest
// amounts a cart shows (on the total card and on the bar pinned while it is out of view), the
// drawer's card and its two dialogs, and the count at the end of a shift. `look` checks each stop.

export const DRAWER_WALK_TEXTS = ['Сыр «Российский» весовой, головка', 'Молоко', 'Хлеб', 'Кофе'];

export async function walkTheMoney(page: Page, look: (screen: string) => Promise<void>): Promise<void> {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await openApp(page);
  await setUp(page);
  // One line of 99 999,99 ₽ and three small ones: the longest total of a usual cart, and a cart
  // long enough that the total card scrolls out of view.
  await receiveNew(page, { code: '4601', name: DRAWER_WALK_TEXTS[0], price: '99999,99', qty: 5 });
  for (const [i, name] of DRAWER_WALK_TEXTS.slice(1).entries()) await receiveNew(page, { code: `460${i + 2}`, name, price: '0,01', qty: 5 });

  await homeTile(page, 'Продажа').click();
  await page.locator('.product-tile', { hasText: DRAWER_WALK_TEXTS[0] }).click();
  const total = page.locator('.total-card');
  await expect(total.locator('.total-card__sum')).toHaveText('99 999,99 ₽');
  await expect(total.getByRole('button', { name: 'Наличные' })).toHaveAttribute('aria-pressed', 'true');
  await look('sale, cash, nothing typed');
  await total.getByLabel('Получено от покупателя').fill('1');
  await expect(total.getByRole('status')).toHaveText('Не хватает: 99 998,99 ₽');
  await look('sale, cash short');
  await total.getByRole('group', { name: 'Быстрые суммы' }).getByRole('button').last().click();
  await expect(total.getByRole('status')).toContainText('Сдача:');
  await look('sale, cash with change');
  await total.getByLabel('Получено от покупателя').fill('1');
  for (const choice of ['Карта', 'Перевод']) {
    await total.getByRole('button', { name: choice, exact: true }).click();
    await expect(total.getByRole('button', { name: choice, exact: true })).toHaveAttribute('aria-pressed', 'true');
    await look(`sale, ${choice}`);
  }
  await total.getByRole('button', { name: 'Частями' }).click();
  await total.getByLabel('Наличными').fill('0,01');
  await expect(total.getByRole('status')).toHaveText('Осталось распределить: 99 999,98 ₽');
  await look('sale, in parts, left to share out');

  // The bar pinned over the bottom once the total card is out of view, with the same choices.
  for (const name of DRAWER_WALK_TEXTS.slice(1)) await page.locator('.product-tile', { hasText: name }).click();
  await expect(page.locator('.cart-tile')).toHaveCount(4);
  // Back up to the lines: the total card is below the fold.
  await page.locator('main.page-body').evaluate((body) => body.scrollTo({ top: 0 }));
  const bar = page.locator('.sale-bar');
  await expect(bar).toBeVisible();
  await expect(bar.getByRole('status')).toHaveText('Осталось распределить: 100 000,01 ₽');
  await look('sale, pinned bar, in parts');
  await bar.getByRole('button', { name: 'Наличные' }).click();
  await expect(bar.getByRole('status')).toHaveText('Не хватает: 99 999,02 ₽');
  await look('sale, pinned bar, cash short');
  await bar.getByRole('button', { name: 'Карта', exact: true }).click();
  await look('sale, pinned bar, card');

  // Paid in cash with change, so that the drawer holds a six-figure sum.
  await page.locator('.total-card').scrollIntoViewIfNeeded();
  await total.getByRole('button', { name: 'Наличные' }).click();
  await total.getByRole('group', { name: 'Быстрые суммы' }).getByRole('button').last().click();
  await total.getByRole('button', { name: 'Продать всё' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Продажа оформлена' })).toContainText('Сдача:');
  await look('sale banner with the change');
  await closeBanner(page);

  const card = page.locator('.drawer-card');
  await expect(card).toContainText('В кассе: 100 000,02 ₽');
  await look('home, the drawer card');
  await card.getByRole('button', { name: 'Внесение' }).click();
  let dialog = page.getByRole('dialog', { name: 'Внесение в кассу' });
  await dialog.getByLabel('Сумма').fill('99999,99');
  await dialog.getByRole('button', { name: 'Хозрасходы' }).click();
  await dialog.getByLabel('Комментарий').fill('монеты для размена на всю неделю вперёд');
  await look('pay-in dialog, filled');
  await dialog.getByRole('button', { name: 'Отмена' }).click();
  await expect(dialog).toHaveCount(0);
  await card.getByRole('button', { name: 'Изъятие' }).click();
  dialog = page.getByRole('dialog', { name: 'Изъятие из кассы' });
  await dialog.getByLabel('Сумма').fill('999999,99');
  await dialog.getByRole('button', { name: 'Инкассация' }).click();
  await dialog.getByRole('button', { name: 'Провести' }).click();
  await expect(dialog).toContainText('В кассе только 100 000,02 ₽');
  await look('pay-out dialog, refused above the drawer');
  await dialog.getByRole('button', { name: 'Отмена' }).click();
  await expect(dialog).toHaveCount(0);

  // The director's logout question counts the drawer as a shift's end does.
  await page.getByRole('button', { name: 'Меню пользователя' }).click();
  await page.getByRole('menuitem', { name: 'Выйти' }).click();
  const question = page.getByRole('dialog', { name: 'Выйти из аккаунта?' });
  await expect(question.locator('.stat-row', { hasText: 'Ожидается в кассе' })).toContainText('100 000,02 ₽');
  await expect(question.getByRole('status')).toHaveText('Касса не пересчитана');
  await look('logout question, not counted');
  await question.getByLabel('Пересчитано').fill('1');
  await expect(question.getByRole('status')).toHaveText('Недостача: 99 999,02 ₽');
  await look('logout question, a shortage');
  await question.getByLabel('Пересчитано').fill('200000,05');
  await expect(question.getByRole('status')).toHaveText('Излишек: 100 000,03 ₽');
  await look('logout question, a surplus');
  await question.getByRole('button', { name: 'Отмена' }).click();
  await expect(question).toHaveCount(0);
}
