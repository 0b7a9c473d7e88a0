import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { addWorker, confirmRestore, director, homeTile, logIn, logOut, openApp, openWorkers, receiveNew, sellOneEach, setUp } from './support/app';
import { expectNotice, shownNotices } from './support/notices';
import { serveFolder } from './support/static-server';

// A backup file shared to the installed app from another app (a messenger, the file manager):
// the browser sends it to the manifest's share_target as a multipart POST, which the service
// worker answers. Here the same POST is a form of the app's origin sent with a real file.

type ShareTarget = Readonly<{ action: string; method: string; enctype: string; field: string }>;

async function shareTargetOf(page: Page): Promise<ShareTarget> {
  return page.evaluate(async () => {
    const href = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')?.href ?? '';
    const manifest = (await (await fetch(href)).json()) as {
      share_target: { action: string; method: string; enctype: string; params: { files: { name: string }[] } };
    };
    const target = manifest.share_target;
    return { action: new URL(target.action, href).href, method: target.method, enctype: target.enctype, field: target.params.files[0].name };
  });
}

/** Sends `file` to the app's share target as the browser does, and waits for the app to start again. */
async function shareFile(page: Page, file: string): Promise<void> {
  const target = await shareTargetOf(page);
  await page.evaluate((t) => {
    const form = document.createElement('form');
    form.id = 'share';
    form.method = t.method;
    form.enctype = t.enctype;
    form.action = t.action;
    const input = document.createElement('input');
    input.type = 'file';
    input.name = t.field;
    form.append(input);
    document.body.append(form);
  }, target);
  await page.locator('#share input').setInputFiles(file);
  const started = page.waitForEvent('load');
  await page.locator('#share').evaluate((form: HTMLFormElement) => form.submit());
  await started;
}

/** Waits until the app is controlled by its service worker, as an installed app always is. */
async function installed(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.reload();
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

function keptFile(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    for (const name of await caches.keys()) if (name.includes('shared') && (await (await caches.open(name)).keys()).length > 0) return true;
    return false;
  });
}

/** The notice of a received file, which comes before anything is done with it. */
const received = (page: Page) => page.getByRole('dialog', { name: 'Файл из другого приложения' });
const NOTICE = /^Получен файл: [^,]+\.json, \d+(,\d)?\u00a0(байт|байта|КБ|МБ), копия от \d\d\.\d\d\.\d{4} \d\d:\d\d$/;

/** A backup of one product, "Чай", with `qty` in stock, made through "Ещё". */
async function makeBackup(page: Page, qty: number): Promise<string> {
  await receiveNew(page, { code: '4601234567893', name: 'Чай', price: '100', qty });
  await homeTile(page, 'Ещё').click();
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Создать резервную копию' }).click();
  const path = test.info().outputPath('backup.json');
  await (await download).saveAs(path);
  await page.getByRole('button', { name: 'Назад' }).click();
  return path;
}

async function stockOf(page: Page, name: string): Promise<string> {
  await homeTile(page, 'Склад').click();
  const text = (await page.locator('.product-tile', { hasText: name }).locator('.product-tile__stock').textContent()) ?? '';
  await page.getByRole('button', { name: 'Назад' }).click();
  return text;
}

test('a backup shared while nobody is signed in waits through the login, then the restore question brings its stock back', async ({ page }) => {
  await openApp(page);
  await setUp(page);
  await installed(page);
  const backup = await makeBackup(page, 5);
  await sellOneEach(page, ['Чай']);
  expect(await stockOf(page, 'Чай')).toBe('4\u00a0шт');
  await logOut(page);

  await shareFile(page, backup);
  await expect(page.getByRole('heading', { name: 'Вход' })).toBeVisible();
  expect(await keptFile(page)).toBe(true);
  await logIn(page, director.login, director.password);
  // The file is told first; the question comes only when it is opened.
  await expect(received(page).locator('.alert-dialog__content')).toHaveText(NOTICE);
  const ask = page.getByRole('dialog', { name: 'Восстановить копию?' });
  await expect(ask).toHaveCount(0);
  await received(page).getByRole('button', { name: 'Открыть' }).click();
  await expect(ask).toContainText('Из копии: 1 товаров и 1 операций.');
  await expect(ask).toContainText('Файл получен из другого приложения');
  await expect(ask).toContainText(/Копия от \d\d\.\d\d\.\d{4} \d\d:\d\d/);
  await confirmRestore(page);
  await expectNotice(page, 'Восстановлено: 1 товаров');
  await expect(ask).toHaveCount(0);
  await expect(page.getByText(`директор · ${director.name}`)).toBeVisible();
  await expect.poll(() => stockOf(page, 'Чай')).toBe('5\u00a0шт');
  expect(await keptFile(page)).toBe(false);
});

test('a shared file that is not a backup gets the restore message, and a worker is told that only the director restores', async ({ page }) => {
  await openApp(page);
  await setUp(page);
  await installed(page);
  const backup = await makeBackup(page, 5);
  const notes = test.info().outputPath('notes.json');
  await writeFile(notes, 'Список покупок: чай, сахар');

  // The director, remembered: the file is checked as a chosen one is.
  await shareFile(page, notes);
  await expectNotice(page, 'Это не файл резервной копии');
  await expect(page.getByText(`директор · ${director.name}`)).toBeVisible();
  await expect(page.getByRole('dialog', { name: 'Восстановить копию?' })).toHaveCount(0);
  await expect.poll(() => keptFile(page)).toBe(false);

  await openWorkers(page);
  await addWorker(page, { name: 'Анна', login: 'anna', password: '1234' });
  await page.getByRole('button', { name: 'Назад' }).click();
  await page.getByRole('button', { name: 'Назад' }).click();
  await logOut(page);
  await logIn(page, 'anna', '1234');
  await expect(page.getByText('смена · Анна')).toBeVisible();
  await sellOneEach(page, ['Чай']);

  await shareFile(page, backup);
  await expectNotice(page, 'Восстановить копию может только директор');
  await expect(page.getByText('смена · Анна')).toBeVisible();
  await expect(page.getByRole('dialog', { name: 'Восстановить копию?' })).toHaveCount(0);
  await expect.poll(() => keptFile(page)).toBe(false);

  // The share was answered: the director's next login asks nothing, and the stock is the worker's.
  await logOut(page);
  await logIn(page, director.login, director.password);
  await expect(page.getByText(`директор · ${director.name}`)).toBeVisible();
  expect(await stockOf(page, 'Чай')).toBe('4\u00a0шт');
  await expect(page.getByRole('dialog', { name: 'Восстановить копию?' })).toHaveCount(0);
});

test('a page of another site that posts a forged backup gets a notice at most: nothing changes without “Открыть”, the password and “Восстановить”, and an unanswered file goes after a day', async ({ page, baseURL }) => {
  await openApp(page);
  await setUp(page);
  await installed(page);
  const real = await makeBackup(page, 5);
  await sellOneEach(page, ['Чай']);
  expect(await stockOf(page, 'Чай')).toBe('4\u00a0шт');
  const target = await shareTargetOf(page);

  // The other site: its own page, a form aimed at the app's share target, and a "backup" that
  // gives the tea a stock of its choosing.
  const forged = JSON.parse(await readFile(real, 'utf8')) as { products: { stock_quantity: number }[] };
  forged.products[0].stock_quantity = 999;
  const site = test.info().outputPath('other-site');
  await mkdir(site, { recursive: true });
  const forgedFile = join(site, 'tobrel_forged.json');
  await writeFile(forgedFile, JSON.stringify(forged, null, 2));
  await writeFile(
    join(site, 'index.html'),
    `<!doctype html><meta charset="utf-8"><form id="f" method="post" enctype="multipart/form-data" action="${target.action}"><input type="file" name="${target.field}"></form>`,
  );
  const other = await serveFolder(() => site);
  try {
    expect(new URL(other.origin).origin).not.toBe(new URL(baseURL ?? '').origin);
    const post = async () => {
      await page.goto(`${other.origin}/`);
      await page.locator('#f input').setInputFiles(forgedFile);
      await page.locator('#f').evaluate((form: HTMLFormElement) => form.submit());
      await page.waitForURL((url) => url.origin === new URL(baseURL ?? '').origin);
    };

    await post();
    // The director is still signed in: the app tells of the file and asks nothing more.
    await expect(received(page).locator('.alert-dialog__content')).toHaveText(NOTICE);
    await expect(page.getByRole('dialog', { name: 'Восстановить копию?' })).toHaveCount(0);
    // Dismissed, it waits; opened and then cancelled at the password, nothing changes either.
    await page.goBack();
    await expect(received(page)).toHaveCount(0);
    expect(await stockOf(page, 'Чай')).toBe('4\u00a0шт');
    expect(await keptFile(page)).toBe(true);

    // A second post while the first waits: the app asks which to keep.
    await post();
    const choose = page.getByRole('dialog', { name: 'Какой файл оставить?' });
    await expect(choose).toContainText('1. tobrel_forged.json');
    await expect(choose).toContainText('2. tobrel_forged.json');
    await choose.getByRole('button', { name: 'Первый' }).click();
    await expectNotice(page, 'Полученный файл удалён: tobrel_forged.json, ');
    await received(page).getByRole('button', { name: 'Открыть' }).click();
    const ask = page.getByRole('dialog', { name: 'Восстановить копию?' });
    await expect(ask).toContainText('Файл получен из другого приложения');
    await ask.getByRole('button', { name: 'Отмена' }).click();
    await expect(ask).toHaveCount(0);
    expect(await stockOf(page, 'Чай')).toBe('4\u00a0шт');
    expect(await keptFile(page)).toBe(false);

    // Deleted from the notice: gone, and nothing changed.
    await post();
    await received(page).getByRole('button', { name: 'Удалить' }).click();
    await expectNotice(page, 'Полученный файл удалён: tobrel_forged.json, ');
    expect(await keptFile(page)).toBe(false);
    await page.reload();
    await expect(page.getByText(`директор · ${director.name}`)).toBeVisible();
    await expect(received(page)).toHaveCount(0);
    expect(await stockOf(page, 'Чай')).toBe('4\u00a0шт');

    // Left unanswered for more than a day: deleted at the next start, and the user is told.
    await post();
    await expect(received(page)).toBeVisible();
    await page.clock.install({ time: Date.now() + 25 * 3_600_000 });
    await page.reload();
    await expect
      .poll(() => shownNotices(page))
      .toContainEqual(expect.stringMatching(/^Полученный файл удалён: tobrel_forged\.json, .* — он ждал больше суток$/));
    await expect(received(page)).toHaveCount(0);
    expect(await keptFile(page)).toBe(false);
  } finally {
    other.close();
  }
});
