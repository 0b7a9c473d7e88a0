import { writeFile } from 'node:fs/promises';
import { expect, test, type Page } from '@playwright/test';
import { director, homeTile, logIn, openApp, receiveNew, setUp } from './support/app';
import { expectNotice } from './support/notices';

// The app is left for a plain file of its origin, so its worker lets go of the database file;
// the page then changes the stored files as a browser clearing data or a broken disk would.

async function leaveApp(page: Page): Promise<void> {
  await page.goto('/favicon.svg');
}

/** Runs `change` on the origin's private file system until the app's worker has let go of it. */
async function changeStorage(page: Page, change: 'remove' | 'corrupt' | 'corrupt-deep'): Promise<void> {
  await leaveApp(page);
  await expect
    .poll(
      () =>
        page.evaluate(async (what) => {
          const root = await navigator.storage.getDirectory();
          try {
            if (what === 'remove') {
              await root.removeEntry('.opfs-sahpool', { recursive: true });
              return 'done';
            }
            const pool = await (await root.getDirectoryHandle('.opfs-sahpool')).getDirectoryHandle('.opaque');
            for await (const [, handle] of pool.entries()) {
              if (handle.kind !== 'file') continue;
              const file = await (handle as FileSystemFileHandle).getFile();
              // Each pool file starts with a 4096-byte header naming the file it holds.
              const header = new TextDecoder().decode(await file.slice(0, 64).arrayBuffer());
              if (!header.startsWith('/tobrel.db\0')) continue;
              const writable = await (handle as FileSystemFileHandle).createWritable({ keepExistingData: true });
              if (what === 'corrupt') {
                // Past the database header the schema page becomes junk.
                await writable.write({ type: 'write', position: 4096 + 100, data: new Uint8Array(3996).fill(0xa5) });
              } else {
                // Deeper: the file's last page, which holds the last table a new file makes (the
                // running totals of the movements), read by nothing at the start.
                const head = new DataView(await file.slice(4096, 4096 + 100).arrayBuffer());
                const pageSize = head.getUint16(16) === 1 ? 65536 : head.getUint16(16);
                const pages = head.getUint32(28);
                await writable.write({ type: 'write', position: 4096 + (pages - 1) * pageSize, data: new Uint8Array(pageSize).fill(0xa5) });
              }
              await writable.close();
              return 'done';
            }
            return 'no database file';
          } catch (error) {
            return String(error);
          }
        }, change),
      { timeout: 15_000 },
    )
    .toBe('done');
}

const TITLE = 'Данные магазина не открываются';

test('a removed database file leads to recovery, not to first-run setup; starting anew asks first', async ({ page }) => {
  await openApp(page);
  await setUp(page);
  await receiveNew(page, { code: '1', name: 'Чай', price: '100', cost: '60', qty: 2 });
  await changeStorage(page, 'remove');

  await openApp(page);
  await expect(page.getByRole('heading', { name: TITLE })).toBeVisible();
  await expect(page.getByText('Файл с данными магазина не найден на этом устройстве. Возможно, браузер очистил данные сайта.')).toBeVisible();
  await expect(page.getByText('первая настройка')).toHaveCount(0);
  // Reloading does not make the loss go away.
  await page.reload();
  await expect(page.getByRole('heading', { name: TITLE })).toBeVisible();

  await page.getByRole('button', { name: 'Начать заново' }).click();
  const ask = page.getByRole('dialog', { name: 'Начать заново?' });
  await expect(ask).toContainText('Товары, история операций и учётные записи этого магазина будут потеряны, если у вас нет резервной копии.');
  await ask.getByRole('button', { name: 'Отмена' }).click();
  await expect(page.getByRole('heading', { name: TITLE })).toBeVisible();
  await page.getByRole('button', { name: 'Начать заново' }).click();
  await ask.getByRole('button', { name: 'Начать заново' }).click();
  await expect(page.getByText('первая настройка')).toBeVisible();
  await setUp(page);
  await homeTile(page, 'Склад').click();
  await expect(page.getByText('Склад пуст')).toBeVisible();
});

test('a damaged database file is kept aside and the shop comes back from a backup', async ({ page }) => {
  await openApp(page);
  await setUp(page);
  await receiveNew(page, { code: '1', name: 'Чай', price: '100', cost: '60', qty: 2 });
  await homeTile(page, 'Ещё').click();
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Создать резервную копию' }).click();
  const backup = test.info().outputPath('backup.json');
  await (await download).saveAs(backup);
  await changeStorage(page, 'corrupt');

  await openApp(page);
  await expect(page.getByRole('heading', { name: TITLE })).toBeVisible();
  await expect(page.getByText('Файл с данными магазина повреждён и не читается. Он сохранён отдельно и не будет удалён.')).toBeVisible();

  // A file that is no backup changes nothing.
  const bad = test.info().outputPath('bad.json');
  await writeFile(bad, '[]');
  let chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Восстановить из копии' }).click();
  await (await chooser).setFiles(bad);
  await expectNotice(page, 'Это не файл резервной копии');
  await expect(page.getByRole('heading', { name: TITLE })).toBeVisible();

  chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Восстановить из копии' }).click();
  await (await chooser).setFiles(backup);
  const ask = page.getByRole('dialog', { name: 'Восстановить копию?' });
  await expect(ask).toContainText('Из копии: 1 товаров и 1 операций.\nРаботников в копии: 1.');
  await expect(ask).toContainText('Работники войдут со своими паролями; QR-коды будут выданы заново.');
  await ask.getByRole('button', { name: 'Восстановить' }).click();
  await expectNotice(page, 'Восстановлено: 1 товаров');
  // The copy brought the accounts back: the director logs in with the password of before.
  await expect(page.getByRole('heading', { name: 'Вход' })).toBeVisible();
  await expect(page.getByText('первая настройка')).toHaveCount(0);
  await logIn(page, director.login, director.password);
  await expect(page.getByText(`директор · ${director.name}`)).toBeVisible();
  await homeTile(page, 'Склад').click();
  await expect(page.locator('.product-tile', { hasText: 'Чай' })).toContainText('2 шт');

  // The damaged file is still on the device, beside the new one.
  await leaveApp(page);
  const kept = await page.evaluate(async () => {
    const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('damaged');
    const sizes: number[] = [];
    for await (const [name, handle] of folder.entries()) if (name.endsWith('.db')) sizes.push((await (handle as FileSystemFileHandle).getFile()).size);
    return sizes;
  });
  expect(kept).toHaveLength(1);
  expect(kept[0]).toBeGreaterThan(4096);
});

test('a copy without accounts brings the stock back after a lost file, and only the director is left to set up', async ({ page }) => {
  await openApp(page);
  await setUp(page);
  await changeStorage(page, 'remove');
  const old = test.info().outputPath('format1.json');
  const product = { barcode: '7', name: 'Сахар', cost_price: 40.0, sell_price: 60.0, stock_quantity: 3, created_at: '2023-11-01T10:00:00.000', photo_paths: [] };
  await writeFile(old, JSON.stringify({ app: 'zorvik', format: 1, exported_at: '2023-11-02T18:05:00.000', products: [product], transactions: [] }, null, 2));

  await openApp(page);
  await expect(page.getByRole('heading', { name: TITLE })).toBeVisible();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Восстановить из копии' }).click();
  await (await chooser).setFiles(old);
  const ask = page.getByRole('dialog', { name: 'Восстановить копию?' });
  await expect(ask).toContainText('Учётных записей в копии нет: после восстановления директор настраивается заново.');
  await ask.getByRole('button', { name: 'Восстановить' }).click();
  await expectNotice(page, 'Восстановлено: 1 товаров');
  await expect(page.getByText('первая настройка')).toBeVisible();
  // The copy is in already: only the director is left to make.
  await expect(page.getByRole('button', { name: 'Перенести магазин из копии' })).toHaveCount(0);
  await setUp(page);
  await homeTile(page, 'Склад').click();
  await expect(page.locator('.product-tile', { hasText: 'Сахар' })).toContainText('3 шт');
});

test('damage the start does not see is found by the later check of every page, and recovery follows', async ({ page }) => {
  await openApp(page);
  await setUp(page);
  await receiveNew(page, { code: '1', name: 'Чай', price: '100', cost: '60', qty: 2 });
  await changeStorage(page, 'corrupt-deep');
  await openApp(page);
  // The start opens the file (its schema is sound); the page check a few seconds later is not.
  await expect(page.getByRole('heading', { name: TITLE })).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText('Файл с данными магазина повреждён и не читается. Он сохранён отдельно и не будет удалён.')).toBeVisible();
});
