import { expect, test, type Page } from '@playwright/test';
import { closeBanner, homeTile, openApp, receiveNew, sellAllButton, setUp, tapEmptyArea, typeCode } from './support/app';
import { expectNotice } from './support/notices';
import { scannerTypes } from './support/wedge';

async function scanInSale(page: Page, code: string) {
  await page.getByRole('button', { name: /^Сканировать/ }).click();
  await typeCode(page, code);
}

/** How many "Продать всё" buttons a user can see: not scrolled out of the body, not under the bar. */
function sellButtonsInSight(page: Page): Promise<number> {
  return page.evaluate(() => {
    const bar = document.querySelector('.sale-bar');
    const barTop = bar?.getBoundingClientRect().top ?? Infinity;
    const buttons = [...document.querySelectorAll('button')].filter((button) => button.textContent === 'Продать всё');
    return buttons.filter((button) => {
      const box = button.getBoundingClientRect();
      const body = button.closest('main')?.getBoundingClientRect();
      const top = Math.max(box.top, body?.top ?? 0, 0);
      const bottom = Math.min(box.bottom, body?.bottom ?? Infinity, bar?.contains(button) ? Infinity : barTop, window.innerHeight);
      return bottom - top >= 1;
    }).length;
  });
}

type SnackOverBar = Readonly<{ text: string; snackBottom: number; barTop: number }>;

declare global {
  interface Window {
    nextSnack?: Promise<SnackOverBar>;
  }
}

/** Starts watching for the next snack bar; its box and the sale bar's are taken the moment it
 *  appears, from layout offsets (where it comes to rest, without its slide-in). */
async function watchNextSnack(page: Page): Promise<void> {
  await page.evaluate(() => {
    window.nextSnack = new Promise((resolve) => {
      const host = document.querySelector<HTMLElement>('.snack-host');
      if (!host) throw new Error('no snack host');
      const observer = new MutationObserver(() => {
        const snack = host.querySelector<HTMLElement>('.snack');
        const bar = document.querySelector('.sale-bar');
        if (!snack || !bar) return;
        observer.disconnect();
        const top = host.getBoundingClientRect().top + snack.offsetTop;
        resolve({ text: snack.textContent ?? '', snackBottom: top + snack.offsetHeight, barTop: bar.getBoundingClientRect().top });
      });
      observer.observe(host, { childList: true, subtree: true });
    });
  });
}

test('a cart of two lines is sold as one receipt and the banner says so', async ({ page }) => {
  await openApp(page);
  await setUp(page);
  await receiveNew(page, { code: '111', name: 'Чай', price: '150', qty: 3 });
  await receiveNew(page, { code: '222', name: 'Печенье', price: '99,5', qty: 1 });

  await homeTile(page, 'Продажа').click();
  await expect(page.getByText('Сканируйте товары один за другим')).toBeVisible();
  await scanInSale(page, '111');
  await expect(page.locator('.cart-tile')).toContainText('150,00 ₽ · остаток 3 шт');
  await scanInSale(page, '111');
  await expect(page.locator('.cart-tile').getByRole('textbox')).toHaveValue('2');

  // The picker finds by name 250 ms after typing; a tap adds the product.
  await page.getByPlaceholder('Поиск по названию или коду').fill('печ');
  await expect(page.locator('.product-tile')).toHaveCount(1);
  await page.locator('.product-tile', { hasText: 'Печенье' }).click();
  const total = page.locator('.total-card');
  await expect(total).toContainText('2 поз. · 3 шт');
  await expect(total).toContainText('399,50 ₽');

  await total.getByRole('button', { name: 'Продать всё' }).click();
  await expectNotice(page, 'Продажа оформлена\nПродано 3\u00a0шт · 399,50 ₽', { exact: true });
  await expect(page.getByText('директор · Алексей')).toBeVisible();
  // The confetti layer never takes taps, and goes away by itself.
  await expectNotice(page, 'confetti, pointer-events: none', { exact: true });
  await expect(page.locator('canvas.confetti-layer')).toHaveCount(0);

  await closeBanner(page);
  await homeTile(page, 'Склад').click();
  await expect(page.locator('.product-tile', { hasText: 'Чай' })).toContainText('1 шт');
  await expect(page.locator('.product-tile', { hasText: 'Печенье' })).toContainText('0 шт');
});

test('the cart stops at the stock read, refuses goods out of stock and names unknown codes', async ({ page }) => {
  await openApp(page);
  await setUp(page);
  await receiveNew(page, { code: '111', name: 'Чай', price: '150', qty: 1 });
  await receiveNew(page, { code: '333', name: 'Сок', price: '80', qty: 1 });
  // Sell the juice so that it is out of stock.
  await homeTile(page, 'Продажа').click();
  await scanInSale(page, '333');
  await sellAllButton(page).click();
  await expectNotice(page, 'Продажа оформлена');
  await tapEmptyArea(page);

  await homeTile(page, 'Продажа').click();
  await scanInSale(page, '111');
  await scanInSale(page, '111');
  await expectNotice(page, '«Чай»: на складе всего 1\u00a0шт', { exact: true, look: 'failure' });

  await scanInSale(page, '333');
  await expect(page.getByText('Товар закончился')).toBeVisible();
  await expectNotice(page, '«Сок» закончился — оформите приход', { exact: true, look: 'failure' });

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

});

test.describe('a long cart on a 360 px phone', () => {
  test.use({ viewport: { width: 360, height: 800 } });

  test('a bar at the bottom holds the total and the one sell button in reach, under the notices, until the card is scrolled to', async ({ page }) => {
    await openApp(page);
    await setUp(page);
    await receiveNew(page, { code: '1111', name: 'Чай', price: '150', qty: 5 });
    await receiveNew(page, { code: '2222', name: 'Кофе', price: '300', qty: 5 });
    await receiveNew(page, { code: '3333', name: 'Сахар', price: '50', qty: 5 });
    await receiveNew(page, { code: '4444', name: 'Мёд', price: '99,5', qty: 1 });

    await homeTile(page, 'Продажа').click();
    for (const code of ['1111', '2222', '3333', '4444', '1111']) await scanInSale(page, code);
    await expect(page.locator('.cart-tile')).toHaveCount(4);
    // Back up to the lines: the total card is below the fold.
    await page.mouse.move(180, 400);
    await page.mouse.wheel(0, -2000);

    const bar = page.getByRole('region', { name: 'Итого к оплате' });
    const card = page.locator('.total-card');
    await expect(bar).toBeInViewport();
    await expect(page.locator('.cart-tile').first()).toBeInViewport();
    await expect(bar).toContainText('4 поз. · 5 шт');
    await expect(bar.locator('.sale-bar__sum')).toHaveText('749,50 ₽');
    await expect(card).toContainText('749,50 ₽');
    // The card's button is out of sight, below the fold or under the bar.
    await expect(bar.getByRole('button', { name: 'Продать всё' })).toBeInViewport();
    expect(await sellButtonsInSight(page)).toBe(1);

    // A handheld scanner's scan past the stock: its notice stands above the bar, not over it.
    await watchNextSnack(page);
    await scannerTypes(page, '4444');
    const boxes = await page.evaluate(() => window.nextSnack);
    expect(boxes?.text).toBe('«Мёд»: на складе всего 1\u00a0шт');
    expect(boxes?.snackBottom ?? Infinity).toBeLessThanOrEqual(boxes?.barTop ?? -Infinity);

    // Scrolled to, the card's button is the only one: the bar is gone from the page.
    await card.evaluate((el) => el.scrollIntoView({ block: 'center' }));
    await expect(bar).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Продать всё' })).toHaveCount(1);
    await expect(card.getByRole('button', { name: 'Продать всё' })).toBeInViewport({ ratio: 1 });
    expect(await sellButtonsInSight(page)).toBe(1);

    // Back at the top the bar returns, and sells the cart.
    await page.mouse.wheel(0, -2000);
    await expect(bar).toBeInViewport();
    await bar.getByRole('button', { name: 'Продать всё' }).click();
    await expectNotice(page, 'Продажа оформлена\nПродано 5\u00a0шт · 749,50 ₽', { exact: true });
    await expect(page.getByText('директор · Алексей')).toBeVisible();
  });
});

/** A new shop with 3 teas at 150,00 ₽, one of them in the sale's cart. */
async function teaInCart(page: Page): Promise<void> {
  await openApp(page);
  await setUp(page);
  await receiveNew(page, { code: '111', name: 'Чай', price: '150', qty: 3 });
  await homeTile(page, 'Продажа').click();
  await page.locator('.product-tile', { hasText: 'Чай' }).click();
}

test.describe('at the counter on a 360 px phone', () => {
  test.use({ viewport: { width: 360, height: 800 } });

  test('clearing the cart and leaving with it ask first; back on the question stays; an empty cart leaves at once', async ({ page }) => {
    await page.goto('about:blank');
    await openApp(page);
    await setUp(page);
    await receiveNew(page, { code: '111', name: 'Чай', price: '150', qty: 3 });
    await receiveNew(page, { code: '222', name: 'Кофе', price: '300', qty: 3 });
    const home = page.getByText('директор · Алексей');
    const sale = page.getByRole('heading', { name: 'Продажа', level: 1 });
    const lines = page.locator('.cart-tile');

    await homeTile(page, 'Продажа').click();
    await page.locator('.product-tile', { hasText: 'Чай' }).click();
    await page.getByRole('button', { name: 'Очистить чек' }).click();
    const clear = page.getByRole('dialog', { name: 'Очистить чек?' });
    await expect(clear.getByRole('button')).toHaveText(['Отмена', 'Очистить']);
    await clear.getByRole('button', { name: 'Отмена' }).click();
    await expect(lines).toHaveCount(1);
    await page.getByRole('button', { name: 'Очистить чек' }).click();
    await clear.getByRole('button', { name: 'Очистить' }).click();
    await expect(lines).toHaveCount(0);
    await expect(page.getByText('Сканируйте товары один за другим')).toBeVisible();

    await page.locator('.product-tile', { hasText: 'Чай' }).click();
    await page.locator('.product-tile', { hasText: 'Кофе' }).click();
    const leave = page.getByRole('dialog', { name: 'Выйти из продажи?' });
    // The app bar's arrow asks; "Остаться" keeps the screen and the cart.
    await page.getByRole('button', { name: 'Назад' }).click();
    await expect(leave).toContainText('В чеке 2\u00a0поз.\u00a0— они не сохранятся.');
    await expect(leave.getByRole('button')).toHaveText(['Остаться', 'Выйти']);
    await leave.getByRole('button', { name: 'Остаться' }).click();
    await expect(leave).toHaveCount(0);
    await expect(sale).toBeVisible();
    await expect(lines).toHaveCount(2);
    // The system back asks too; back again while asked stays; a third back asks again.
    await page.goBack();
    await expect(leave).toBeVisible();
    await page.goBack();
    await expect(leave).toHaveCount(0);
    await expect(lines).toHaveCount(2);
    await page.goBack();
    await expect(leave).toBeVisible();
    await leave.getByRole('button', { name: 'Выйти' }).click();
    await expect(home).toBeVisible();

    // An empty cart leaves at once, by the arrow and by the system back.
    await homeTile(page, 'Продажа').click();
    await page.getByRole('button', { name: 'Назад' }).click();
    await expect(home).toBeVisible();
    await homeTile(page, 'Продажа').click();
    await expect(sale).toBeVisible();
    await page.goBack();
    await expect(home).toBeVisible();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // The history is in step after all of it: back on home leaves the app.
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });

  test('a reload with lines in the cart asks the browser first; with none it does not', async ({ page }) => {
    await teaInCart(page);
    const asked: string[] = [];
    page.on('dialog', (dialog) => {
      asked.push(dialog.type());
      void dialog.dismiss();
    });
    // Dismissed, the question keeps the page, and the cart with it.
    await page.reload({ timeout: 3000 }).catch(() => undefined);
    await expect.poll(() => asked).toEqual(['beforeunload']);
    await expect(page.locator('.cart-tile')).toHaveCount(1);

    await page.getByRole('button', { name: 'Убрать из чека' }).click();
    await page.reload();
    await expect(page.getByText('директор · Алексей')).toBeVisible();
    expect(asked).toEqual(['beforeunload']);
  });

  test('a quantity typed above the stock is set to it, and every refusal looks like one', async ({ page }) => {
    await teaInCart(page);

    const qty = page.locator('.cart-tile').getByRole('textbox', { name: 'Количество' });
    await qty.fill('9');
    await expect(qty).toHaveValue('3');
    await expectNotice(page, 'На складе всего 3\u00a0шт', { exact: true, look: 'failure' });
    await expect(page.locator('.total-card')).toContainText('1\u00a0поз. · 3\u00a0шт');
    await expect(page.locator('.total-card')).toContainText('450,00 ₽');
    // At the stock already, another 9 is refused the same way and changes nothing.
    await qty.fill('9');
    await expectNotice(page, 'На складе всего 3\u00a0шт', { exact: true, look: 'failure' });
    await expect(qty).toHaveValue('3');
    // The picker's tap beyond the stock is a refusal too, in the same look.
    await page.locator('.product-tile', { hasText: 'Чай' }).click();
    await expectNotice(page, '«Чай»: на складе всего 3\u00a0шт', { exact: true, look: 'failure' });
    // A quantity within the stock is taken as typed, without a notice.
    await qty.fill('2');
    await expect(page.locator('.total-card')).toContainText('300,00 ₽');
    await expect(page.locator('.snack--error')).toHaveCount(0);
  });

  test('a tap beside the banner closes it and reaches the screen below; a short drag springs back, a longer one closes it', async ({ page }) => {
    await openApp(page);
    await setUp(page);
    await receiveNew(page, { code: '111', name: 'Чай', price: '150', qty: 5 });
    const banner = page.locator('.top-banner');
    const sellOne = async () => {
      await homeTile(page, 'Продажа').click();
      await page.locator('.product-tile', { hasText: 'Чай' }).click();
      await sellAllButton(page).click();
      await expect(banner).toBeVisible();
    };

    // The next customer's "Продажа", tapped while the banner shows, opens the sale at once.
    await sellOne();
    const tile = homeTile(page, 'Продажа');
    await tile.evaluate((el) => el.scrollIntoView({ block: 'center' }));
    const box = await tile.boundingBox();
    await expect(banner).toBeVisible();
    await page.mouse.click((box?.x ?? 0) + (box?.width ?? 0) / 2, (box?.y ?? 0) + (box?.height ?? 0) / 2);
    await expect(page.getByRole('heading', { name: 'Продажа', level: 1 })).toBeVisible();
    await expect(banner).toHaveCount(0);
    await page.getByRole('button', { name: 'Назад' }).click();

    // A tap on an empty area only closes it.
    await sellOne();
    await tapEmptyArea(page);
    await expect(banner).toHaveCount(0);
    await expect(page.getByText('директор · Алексей')).toBeVisible();

    // Dragged up by 20 px it springs back; by 60 px it closes.
    await sellOne();
    // Slowly, 5 px every 40 ms (no flick), then let go; from where it rests once slid in.
    const drag = async (dy: number) => {
      await expect.poll(async () => (await banner.boundingBox())?.y ?? -1).toBeGreaterThanOrEqual(0);
      const b = await banner.boundingBox();
      const x = (b?.x ?? 0) + (b?.width ?? 0) / 2;
      const y = (b?.y ?? 0) + (b?.height ?? 0) / 2;
      await page.mouse.move(x, y);
      await page.mouse.down();
      for (let moved = 5; moved <= dy; moved += 5) {
        await page.waitForTimeout(40);
        await page.mouse.move(x, y - moved);
      }
      await page.mouse.up();
    };
    await drag(20);
    await expect(banner).toBeVisible();
    await drag(60);
    await expect(banner).toHaveCount(0);

    // Left alone, it closes by itself after its five seconds.
    await sellOne();
    await expect(banner).toHaveCount(0, { timeout: 8000 });
  });
});

