import { cp, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { homeTile, openApp, receiveNew, setUp } from './support/app';
import { serveFolder } from './support/static-server';

// The app is served from a folder of our own, so that a second build can take its place while
// the app is open, as when a new version is published.

test('a new version installs in the background without touching an open cart, and takes over at the next start', async ({ browser }) => {
  const first = test.info().outputPath('build-a');
  const second = test.info().outputPath('build-b');
  await cp('dist', first, { recursive: true });
  await cp('dist', second, { recursive: true });
  // The second build: another page text and a new service worker that precaches it.
  const index = await readFile(join(second, 'index.html'), 'utf8');
  await writeFile(join(second, 'index.html'), index.replace('</body>', '<!-- second build --></body>'));
  const worker = await readFile(join(second, 'sw.js'), 'utf8');
  const next = worker.replace(/\{url:"index\.html",revision:"[^"]*"\}/, '{url:"index.html",revision:"second-build"}');
  expect(next).not.toBe(worker);
  await writeFile(join(second, 'sw.js'), next);

  let current = first;
  const server = await serveFolder(() => current, { fallback: true });
  const context = await browser.newContext({ baseURL: server.origin, locale: 'ru-RU', viewport: { width: 412, height: 915 } });
  try {
    let page = await context.newPage();
    await openApp(page);
    await setUp(page);
    await page.evaluate(() => navigator.serviceWorker.ready);
    // From the second start on, the installed version serves the app.
    await page.reload();
    await expect(page.getByText('директор · Алексей')).toBeVisible();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await receiveNew(page, { code: '1', name: 'Чай', price: '100', qty: 5 });
    await homeTile(page, 'Продажа').click();
    await page.locator('.product-tile', { hasText: 'Чай' }).click();
    await page.locator('.product-tile', { hasText: 'Чай' }).click();
    await page.evaluate(() => Object.assign(window, { sameDocument: true }));

    current = second;
    const waiting = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      await registration?.update();
      for (let i = 0; i < 100 && !registration?.waiting; i++) await new Promise((resolve) => setTimeout(resolve, 100));
      return registration?.waiting?.state ?? null;
    });
    expect(waiting).toBe('installed');

    // Nothing reloaded: the same document, the cart as it was.
    expect(await page.evaluate(() => (window as { sameDocument?: boolean }).sameDocument)).toBe(true);
    await expect(page.locator('.cart-tile').getByRole('textbox')).toHaveValue('2');
    expect(await page.content()).not.toContain('second build');

    // Closing the app and starting it again brings the new version.
    await page.close();
    page = await context.newPage();
    await openApp(page);
    await expect(page.getByText('директор · Алексей')).toBeVisible();
    await expect.poll(() => page.content()).toContain('second build');
  } finally {
    await context.close();
    server.close();
  }
});
