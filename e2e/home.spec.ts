/*
 * Drives the home screen as the director and as workers with different rights. The first test
 * checks figures worked out from known prices, then adds enough operations to need a second page.
 * The phone tests fix the viewport at 360 by 800 and measure positions against those numbers: when
 * the shortcut bar stands in for the tiles, which actions it offers, and how the end-of-shift
 * question is laid out. Each test builds its own shop from setUp, so none depends on another's
 * data.
 */
import { expect, test } from '@playwright/test';
import { addWorker, closeBanner, director, homeTile, logIn, logOut, openApp, openWorkers, receiveNew, sellAllButton, setUp, typeCode } from './support/app';
import { expectNotice } from './support/notices';

test('the director sees today’s figures, the receipt folded, the 30-day switch, and pages the operations', async ({ page }) => {
  await openApp(page);
  await setUp(page);
  await expect(page.getByText('Операций пока нет')).toBeVisible();
  await expect(page.getByText('Моя смена')).toHaveCount(0);

  await receiveNew(page, { code: '1', name: 'Чай', price: '100', cost: '60', qty: 5 });
  await receiveNew(page, { code: '2', name: 'Кофе', price: '300', cost: '200', qty: 5 });
  await receiveNew(page, { code: '3', name: 'Сахар', price: '50', cost: '40', qty: 5 });

  await homeTile(page, 'Продажа').click();
  for (const name of ['Чай', 'Кофе', 'Сахар']) await page.locator('.product-tile', { hasText: name }).click();
  await sellAllButton(page).click();
  await expectNotice(page, 'Продажа оформлена');
  await closeBanner(page);

  const stats = page.locator('.stats-card');
  // One of each was sold: revenue 100 + 300 + 50 = 450, cost 60 + 200 + 40 = 300, profit 150.
  // Stock is 15 received less 3 sold, 12.
  await expect(stats).toContainText('ВЫРУЧКА СЕГОДНЯ');
  await expect(stats).toContainText('450,00 ₽');
  await expect(stats).toContainText('прибыль 150,00 ₽');
  await expect(stats).toContainText('12 шт всего');

  const ops = page.getByRole('list', { name: 'Последние операции' });
  const receipt = ops.locator('.hist-tile').first();
  await expect(receipt).toContainText('Чек · 3 тов.');
  await expect(receipt).toContainText('+450,00 ₽');
  // Newest first, so below the sale comes the last goods receipt, sugar: 5 × 40 = 200 spent. The
  // sign is the typographic minus U+2212, which a plain hyphen would not match.
  await expect(ops.locator('.hist-tile').nth(1)).toContainText('\u2212200,00 ₽');
  await expect(ops.getByText('Это все операции')).toBeVisible();

  await expect(page.getByRole('heading', { name: 'Динамика · 7 дней' })).toBeVisible();
  await page.getByRole('button', { name: '30д' }).click();
  await expect(page.getByRole('heading', { name: 'Динамика · 30 дней' })).toBeVisible();
  await expect(page.getByText('Топ продаж за период')).toBeVisible();
  await expect(page.getByText('Нажмите на столбец, чтобы увидеть день подробнее')).toBeVisible();

  // 21 more receipts of goods: the first page shows 20 operations, scrolling brings the rest.
  await homeTile(page, 'Приход').click();
  await page.getByRole('button', { name: 'Сканировать штрих-код' }).click();
  await typeCode(page, '1');
  const add = page.getByRole('button', { name: 'Добавить +1' });
  for (let i = 0; i < 21; i++) await add.click();
  // Tea had 5, sold 1 and gains 21, which makes 25. Waiting for this total also makes sure the
  // last click has been counted before leaving the screen.
  await expect(page.locator('.incoming-card')).toContainText('Остаток: 25 шт');
  await page.getByRole('button', { name: 'Назад' }).click();
  await expect(ops.getByText('Листайте — подгружаем ещё')).toBeVisible();
  // The list scrolls inside its own box, so the element is scrolled, not the page.
  await ops.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(ops.getByText('Это все операции')).toBeVisible();
  // 3 first goods receipts, 1 sale folded into one tile, and 21 additions. It equals the stock
  // figure above only by coincidence.
  await expect(ops.locator('.hist-tile')).toHaveCount(25);
  await expect(page.getByText(`директор · ${director.name}`)).toBeVisible();
});

test.describe('on a 360 px phone', () => {
  test.use({ viewport: { width: 360, height: 800 } });

  test('while the tiles are out of reach a bar over the bottom holds their actions, one tap away; it goes when they come into view', async ({ page }) => {
    // boundingBox measures once and does not retry, so an element still in motion would give a
    // passing position; reduced motion asks the page to do without such animation.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await openApp(page);
    await setUp(page);
    const bar = page.getByRole('navigation', { name: 'Быстрый переход' });
    const actions = bar.getByRole('button');
    const names = ['Приход', 'Продажа', 'Склад', 'Отчёты', 'Ещё'];
    // The figures, the charts and the operations push the tiles below the fold.
    await expect(actions).toHaveCount(names.length);
    for (const [i, name] of names.entries()) await expect(actions.nth(i)).toHaveAccessibleName(name);
    const box = await bar.boundingBox();
    // The bar's lower edge must sit exactly on the bottom of the 800 px viewport. A missing box
    // yields null, which fails the comparison too.
    expect(box && Math.round(box.y + box.height)).toBe(800);
    for (const [i] of names.entries()) {
      const action = await actions.nth(i).boundingBox();
      // Each action must be at least 48 px high and lie wholly within the 360 px width; the name
      // passed as the message tells which one failed.
      expect(action && action.height >= 48 && action.x >= 0 && action.x + action.width <= 360, names[i]).toBe(true);
    }

    const body = page.locator('.home-screen__body');
    await body.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect(bar).toHaveCount(0);
    // The first and the last of the names stand for the whole group: both must fit entirely on the
    // screen once the body is scrolled to its end.
    for (const name of ['Приход', 'Ещё'] as const) {
      const tile = await homeTile(page, name).boundingBox();
      expect(tile && tile.y >= 0 && tile.y + tile.height <= 800, name).toBe(true);
    }
    // The first row's top a few pixels above the fold: under where the bar stands, so the bar is back.
    await body.evaluate((el) => {
      const tiles = el.querySelector('.home-actions')?.getBoundingClientRect();
      // Leaves the tiles' top 20 px above the body's lower edge. With the top at 300 and the edge
      // at 800 it scrolls by 300 - 800 + 20 = -480, moving the top down to 780.
      if (tiles) el.scrollBy(0, tiles.top - el.getBoundingClientRect().bottom + 20);
    });
    await expect(actions).toHaveCount(names.length);

    await bar.getByRole('button', { name: 'Продажа' }).click();
    await expect(page.getByRole('heading', { name: 'Продажа', exact: true, level: 1 })).toBeVisible();
    await page.goBack();
    // Home comes back at its top, the tiles out of reach again.
    await expect(actions).toHaveCount(names.length);
  });

  test('the bar holds only the actions a worker’s rights give, and none while the tiles are in view', async ({ page }) => {
    await openApp(page);
    await setUp(page);
    await openWorkers(page);
    await addWorker(page, { name: 'Анна', login: 'anna', password: '1234' });
    // Only Борис is given an extra right. Продажа is there for both workers without being granted,
    // so his bar should hold two actions.
    await addWorker(page, { name: 'Борис', login: 'boris', password: '1234', rights: ['Отчёты'] });
    await page.goBack();
    await page.goBack();
    await logOut(page);
    // A locator is looked up anew at each use, so this one, made while nobody is logged in, serves
    // both workers.
    const bar = page.getByRole('navigation', { name: 'Быстрый переход' });

    await logIn(page, 'anna', '1234');
    await expect(page.getByText('смена · Анна')).toBeVisible();
    // The one tile is in view under the shift card: it is the only place of the action.
    await expect(page.getByRole('navigation', { name: 'Разделы' }).getByRole('button')).toHaveText([/^Продажа/]);
    // Checked before the bar's absence: a count of zero would also pass on a screen that has not
    // been drawn yet.
    await expect(homeTile(page, 'Продажа')).toBeInViewport({ ratio: 1 });
    await expect(bar).toHaveCount(0);
    await logOut(page);

    await logIn(page, 'boris', '1234');
    await expect(page.getByText('смена · Борис')).toBeVisible();
    await expect(bar.getByRole('button')).toHaveText(['Продажа', 'Отчёты']);
    await bar.getByRole('button', { name: 'Продажа' }).click();
    await expect(page.getByRole('heading', { name: 'Продажа', exact: true, level: 1 })).toBeVisible();
  });

  test('a worker ends the shift from a question whose two answers share one row, each whole', async ({ page }) => {
    await openApp(page);
    await setUp(page);
    await openWorkers(page);
    await addWorker(page, { name: 'Анна', login: 'anna', password: '1234' });
    await page.goBack();
    await page.goBack();
    await logOut(page);
    await logIn(page, 'anna', '1234');
    await expect(page.getByText('смена · Анна')).toBeVisible();

    await page.getByRole('button', { name: 'Завершить смену' }).click();
    const question = page.getByRole('dialog', { name: 'Завершить смену?' });
    const answers = [question.getByRole('button', { name: 'Продолжить смену' }), question.getByRole('button', { name: 'Завершить', exact: true })];
    await expect(answers[0]).toBeVisible();
    // Layout offsets, not boxes: the dialog may still be scaling in.
    const labels = await question.locator('button').evaluateAll((buttons: HTMLElement[]) =>
      buttons.map((button) => {
        const range = document.createRange();
        range.selectNodeContents(button);
        // A range over the label gives a rectangle for each piece of text on each line, so the
        // number of distinct tops is the number of lines: tops of 10 and 34 would mean a wrapped
        // label. Rounding keeps subpixel differences from counting as another line.
        const lineTops = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top)));
        // A positive overflow means the label is wider than its button; equal offsetTop values
        // mean the two buttons share a row.
        return { text: button.textContent, lines: lineTops.size, overflow: button.scrollWidth - button.clientWidth, row: button.offsetTop };
      }),
    );
    // Both in one row; each label on one line, all of it inside its button.
    expect(labels).toEqual([
      { text: 'Продолжить смену', lines: 1, overflow: 0, row: labels[0].row },
      { text: 'Завершить', lines: 1, overflow: 0, row: labels[0].row },
    ]);

    await answers[1].click();
    await expect(page.getByRole('heading', { name: 'Вход' })).toBeVisible();
  });
});
