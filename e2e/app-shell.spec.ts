/*
 * Runs the installed app in a real browser and checks its shell: a session that survives a browser
 * restart, a start without network, a single active tab, and a layout that fits a narrow phone.
 * The tests go through `openApp` and `setUp` first, so the director's name on the home screen
 * serves as the sign that stored data was read back. The restart test manages its own profile
 * directory, while the others use the fixtures' fresh context.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { launchProfile } from './support/browser';
import { director, homeTile, openApp, setUp } from './support/app';

test('closing the browser and opening the same profile again restores the session', async ({ baseURL }) => {
  const profile = await mkdtemp(join(tmpdir(), 'zorvik-profile-'));
  try {
    let context = await launchProfile(profile, baseURL ?? '');
    let page = context.pages()[0] ?? (await context.newPage());
    await openApp(page);
    await setUp(page);
    await context.close();

    // The same directory is what carries the stored data over; the first context has to be closed
    // before it is opened again.
    context = await launchProfile(profile, baseURL ?? '');
    page = context.pages()[0] ?? (await context.newPage());
    await openApp(page);
    await expect(page.getByText(`директор · ${director.name}`)).toBeVisible();
    await context.close();
  } finally {
    await rm(profile, { recursive: true, force: true });
  }
});

test('after the first load the app starts with the network off, and never asks another origin', async ({ page, context, baseURL }) => {
  const origin = new URL(baseURL ?? '').origin;
  const foreign: string[] = [];
  context.on('request', (request) => {
    const url = new URL(request.url());
    // Only http and https requests count, so `blob:` and `data:` URLs are ignored. The listener is
    // attached before the app opens, so the first load is covered too.
    if (url.protocol.startsWith('http') && url.origin !== origin) foreign.push(request.url());
  });

  await openApp(page);
  await setUp(page);
  // Wait until the service worker has stored every asset.
  await page.evaluate(async () => {
    // `ready` resolves only once a registration has an active worker, which comes after its
    // install step has finished.
    const registration = await navigator.serviceWorker.ready;
    return registration.active?.state;
  });
  // The scanner's decoder is among the stored assets, so it works offline too.
  const cached = await page.evaluate(async () => {
    const names = await caches.keys();
    const urls: string[] = [];
    for (const name of names) for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    return urls;
  });
  expect(cached.some((url) => /sqlite3-[\w-]+\.wasm$/.test(url))).toBe(true);
  expect(cached.some((url) => /zxing_reader-[\w-]+\.wasm$/.test(url))).toBe(true);

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByText(`директор · ${director.name}`)).toBeVisible();
  await context.setOffline(false);
  expect(foreign).toEqual([]);
});

test('a second tab of the app waits and does not touch the data, then takes over when the first closes', async ({ context }) => {
  const first = await context.newPage();
  await openApp(first);
  await setUp(first);

  const second = await context.newPage();
  await openApp(second);
  await expect(second.getByRole('heading', { name: 'Zorvik уже открыт' })).toBeVisible();
  await expect(second.getByText('Приложение открыто в другой вкладке или окне.\nЗакройте его там и нажмите «Открыть здесь».')).toBeVisible();
  const openHere = second.getByRole('button', { name: 'Открыть здесь' });
  // While the first tab lives, pressing the button must change nothing: the second tab stays on
  // its notice.
  await openHere.click();
  await expect(second.getByRole('heading', { name: 'Zorvik уже открыт' })).toBeVisible();

  // Reloading the first tab keeps the app there.
  await first.reload();
  await expect(first.getByText(`директор · ${director.name}`)).toBeVisible();
  await expect(second.getByRole('heading', { name: 'Zorvik уже открыт' })).toBeVisible();

  await first.close();
  await openHere.click();
  await expect(second.getByText(`директор · ${director.name}`)).toBeVisible({ timeout: 20_000 });
});

test('nothing sticks out sideways on a 360 px wide phone', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 800 });
  const sticking = () =>
    page.evaluate(() =>
      [...document.querySelectorAll('body *')]
        .filter((el) => {
          // Elements without a box have zero width and are skipped. The half pixel allows for
          // fractional layout: at 360 px a right edge of 360.4 passes and 361 is listed.
          const box = el.getBoundingClientRect();
          return box.width > 0 && box.right > window.innerWidth + 0.5;
        })
        .map((el) => el.className || el.tagName),
    );
  await openApp(page);
  // `sticking` measures once and does not retry, so the screen must be there before it is called.
  await expect(page.getByText('первая настройка')).toBeVisible();
  expect(await sticking()).toEqual([]);
  await setUp(page);
  expect(await sticking()).toEqual([]);
  await homeTile(page, 'Приход').click();
  await page.getByRole('button', { name: 'Сканировать штрих-код' }).click();
  await page.getByRole('button', { name: 'Ввести вручную' }).click();
  await page.getByPlaceholder('Штрих-код').fill('4601234567893');
  await page.getByRole('button', { name: 'ОК' }).click();
  await expect(page.getByRole('heading', { name: 'Новый товар' })).toBeVisible();
  expect(await sticking()).toEqual([]);
});
