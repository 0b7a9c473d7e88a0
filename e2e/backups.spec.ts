/*
 * Follows a backup through its life: the reminder card, the making of the file, the check of what
 * was written, and the restore on another device. The reminder test moves the data's clock by
 * whole days and reloads the home screen after each move, since the card is worked out when that
 * screen loads. Two tests patch globals inside the page's workers, one to damage the file and one
 * to hold back answers, and undo the patch before the second half of the test. Restores run in
 * separate browser contexts that stand for new phones and are closed by the test that opened them.
 */
import { writeFile } from 'node:fs/promises';
import { expect, test, type Browser, type BrowserContext, type Page, type Worker } from '@playwright/test';
import { addWorker, director, homeTile, logIn, logOut, openApp, openWorkers, receiveNew, sellOneEach, setDataClock, setUp } from './support/app';
import { writeJpeg } from './support/images';
import { expectNotice } from './support/notices';

/**
 * 24 × 60 × 60 × 1000 milliseconds.
 */
const DAY_MS = 86_400_000;
const anna = { name: 'Анна', login: 'anna', password: '1234' } as const;

/**
 * The locator is resolved anew at each use, so it serves both for reading the card and for
 * checking that there is none.
 */
function card(page: Page) {
  return page.locator('.backup-card');
}

/** Back to the home screen through the stock list, so that it loads its figures again. */
async function reloadHome(page: Page): Promise<void> {
  await homeTile(page, 'Склад').click();
  await page.getByRole('button', { name: 'Назад' }).click();
  await expect(page.getByText(`директор · ${director.name}`)).toBeVisible();
}

/** Makes a backup from the "Ещё" screen and gives the downloaded file's path. */
async function backupFromSettings(page: Page, name: string): Promise<string> {
  await homeTile(page, 'Ещё').click();
  // The wait is set up before the click, because a download that starts earlier than the wait
  // would be missed. The same order is used for file choosers below.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Создать резервную копию' }).click();
  const path = test.info().outputPath(name);
  await (await download).saveAs(path);
  await expectNotice(page, 'Копия создана: ');
  return path;
}

/** A fresh browser profile, as on a new or reset phone. */
function newPhone(browser: Browser): Promise<BrowserContext> {
  const { baseURL, locale, timezoneId, viewport } = test.info().project.use;
  return browser.newContext({ baseURL, locale, timezoneId, viewport });
}

/** Runs `body` in each worker of the page; the data worker is among them. */
async function inEveryWorker(page: Page, body: (worker: Worker) => Promise<void>): Promise<void> {
  for (const worker of page.workers()) await body(worker);
}

test('a director whose copy is a week old is reminded, makes the copy from the card, and can put it off; a worker never sees the card', async ({ page }) => {
  await openApp(page);
  await setUp(page);
  await receiveNew(page, { code: '10', name: 'Чай', price: '100', cost: '60', qty: 5 });
  // Nothing copied yet, and an operation to lose: the card is there from the start.
  await expect(card(page)).toContainText('Копий ещё не было');
  await expect(card(page)).toContainText('1 операция без копии');

  await backupFromSettings(page, 'first.json');
  const transfer = page.locator('.settings-card', { hasText: 'Перенос данных' });
  await expect(transfer.getByText(/^Последняя копия: \d\d\.\d\d\.\d{4} · \d\d:\d\d$/)).toBeVisible();
  await expect(transfer).toContainText('0 операций без копии');
  await page.getByRole('button', { name: 'Назад' }).click();
  await expect(card(page)).toHaveCount(0);

  // Eight days on, one more sale.
  const later = Date.now() + 8 * DAY_MS;
  await setDataClock(page, later);
  await sellOneEach(page, ['Чай']);
  await reloadHome(page);
  await expect(card(page).getByRole('heading', { name: 'Резервная копия' })).toBeVisible();
  await expect(card(page)).toContainText('Последняя копия: 8 дней назад');
  // Only the sale counts here: the receipt was already in the first copy.
  await expect(card(page)).toContainText('1 операция без копии');
  // The card comes before the figures.
  const [cardBox, statsBox] = await Promise.all([card(page).boundingBox(), page.locator('.stats-card').boundingBox()]);
  // `boundingBox` gives null for an element that is not shown, hence the checks before comparing.
  // A smaller `y` is higher on the page.
  expect(cardBox && statsBox && cardBox.y < statsBox.y).toBe(true);

  // The logout question says so too, and asks nothing more.
  await page.getByRole('button', { name: 'Меню пользователя' }).click();
  await page.getByRole('menuitem', { name: 'Выйти' }).click();
  const ask = page.getByRole('dialog', { name: 'Выйти из аккаунта?' });
  await expect(ask).toContainText('Данные остаются на устройстве.');
  await expect(ask).toContainText('Резервная копия не создавалась 8 дней');
  await ask.getByRole('button', { name: 'Отмена' }).click();

  const download = page.waitForEvent('download');
  await card(page).getByRole('button', { name: 'Создать копию' }).click();
  expect((await download).suggestedFilename()).toMatch(/^tobrel_backup_\d{4}-\d\d-\d\d_\d\d-\d\d\.json$/);
  // One product and two operations: the receipt of 5 and the sale of 1.
  await expectNotice(page, 'Копия создана: 1 товаров, 2 операций');
  await expect(card(page)).toHaveCount(0);

  // Due again nine days later; "Позже" puts it off until the next day.
  await setDataClock(page, later + 9 * DAY_MS);
  await reloadHome(page);
  await expect(card(page)).toContainText('Последняя копия: 9 дней назад');
  await card(page).getByRole('button', { name: 'Позже' }).click();
  await expect(card(page)).toHaveCount(0);
  // Loading the home screen again shows that the choice was stored and did not merely hide the
  // card on the open screen.
  await reloadHome(page);
  await expect(card(page)).toHaveCount(0);
  await setDataClock(page, later + 10 * DAY_MS);
  await reloadHome(page);
  // The age runs on from the copy made at `later`: putting the card off does not count as a copy.
  await expect(card(page)).toContainText('Последняя копия: 10 дней назад');

  // A worker: no card, but ending the shift says the copy is overdue.
  await openWorkers(page);
  await addWorker(page, anna);
  await page.getByRole('button', { name: 'Назад' }).click();
  await page.getByRole('button', { name: 'Назад' }).click();
  await logOut(page);
  await logIn(page, anna.login, anna.password);
  await expect(page.getByText(`смена · ${anna.name}`)).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Моя смена' })).toBeVisible();
  // The heading "Моя смена" is awaited first; otherwise a count of zero could pass on a home
  // screen that has not loaded yet.
  await expect(card(page)).toHaveCount(0);
  await page.getByRole('button', { name: 'Завершить смену' }).click();
  const end = page.getByRole('dialog', { name: 'Завершить смену?' });
  await expect(end).toContainText('Резервная копия не создавалась 10 дней');
  await end.getByRole('button', { name: 'Завершить' }).click();
  await expect(page.getByRole('heading', { name: 'Вход' })).toBeVisible();
});

test('a backup whose file is damaged after it was written is reported, and does not count as a copy', async ({ page }) => {
  await openApp(page);
  await setUp(page);
  const photo = await writeJpeg(test.info().outputPath('tea.jpg'), 640, 480);
  await receiveNew(page, { code: '10', name: 'Чай', price: '100', cost: '60', qty: 3, photo });
  await homeTile(page, 'Ещё').click();

  // The storage hands back other bytes than it was given: the middle of the backup file is
  // overwritten as the file is closed, before the app reads it back.
  await inEveryWorker(page, (worker) =>
    worker.evaluate(() => {
      // A worker without the file system API has nothing to patch and is left as it is.
      if (typeof FileSystemFileHandle === 'undefined') return;
      type SyncHandle = { flush(): void; write(bytes: Uint8Array, options: { at: number }): number; getSize(): number };
      const proto = FileSystemFileHandle.prototype as FileSystemFileHandle & { createSyncAccessHandle(): Promise<SyncHandle> };
      const open = proto.createSyncAccessHandle;
      const scope = self as unknown as { restoreHandles?: () => void };
      // Kept on the worker's global object, because the call that restores the method is a
      // separate `evaluate` and shares no variables with this one.
      scope.restoreHandles = () => (proto.createSyncAccessHandle = open);
      // A plain function and not an arrow: `this` has to be the file handle the method was called
      // on, both for `open.call` and for reading its name.
      proto.createSyncAccessHandle = async function (this: FileSystemFileHandle) {
        const handle = await open.call(this);
        // Only files named as backups are altered; other files opened this way get their handle
        // unchanged.
        if (this.name.startsWith('tobrel_backup_')) {
          // Bound to the handle, since a native method called without its object throws.
          const flush = handle.flush.bind(handle);
          handle.flush = () => {
            // Overwrites three bytes and leaves the length as it was: in a file of 1001 bytes they
            // go to positions 500 to 502. The real flush comes afterwards, so the altered bytes
            // are what gets written out.
            handle.write(new TextEncoder().encode('\u0000#\u0000'), { at: Math.floor(handle.getSize() / 2) });
            flush();
          };
        }
        return handle;
      };
    }),
  );
  let downloads = 0;
  // Counting starts before the click, so a download at any moment up to the notice would show in
  // the check below.
  page.on('download', () => downloads++);
  await page.getByRole('button', { name: 'Создать резервную копию' }).click();
  await expectNotice(page, 'Копия повреждена, попробуйте ещё раз', { exact: true });
  // The failure must leave the button usable, as the second attempt below presses it again.
  await expect(page.getByRole('button', { name: 'Создать резервную копию' })).toBeEnabled();
  const transfer = page.locator('.settings-card', { hasText: 'Перенос данных' });
  await expect(transfer).toContainText('Копий ещё не было');
  expect(downloads).toBe(0);

  // Workers that were skipped above have no `restoreHandles`, hence the optional call.
  await inEveryWorker(page, (worker) => worker.evaluate(() => (self as unknown as { restoreHandles?: () => void }).restoreHandles?.()));
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Создать резервную копию' }).click();
  await download;
  // The failed attempt added nothing: there is still one product and its one receipt.
  await expectNotice(page, 'Копия создана: 1 товаров, 1 операций');
  await expect(transfer.getByText(/^Последняя копия: /)).toBeVisible();
});

test('a new phone starts from a copy: the setup form makes the director, then restores the stock', async ({ page, browser }) => {
  await openApp(page);
  await setUp(page);
  const photo = await writeJpeg(test.info().outputPath('tea.jpg'), 640, 480);
  await receiveNew(page, { code: '10', name: 'Чай', price: '100', cost: '60', qty: 3, photo });
  await receiveNew(page, { code: '20', name: 'Сыр', price: '250', cost: '150', qty: 2 });
  await sellOneEach(page, ['Чай', 'Сыр']);
  const backup = await backupFromSettings(page, 'shop.json');

  const phone = await newPhone(browser);
  try {
    const fresh = await phone.newPage();
    await openApp(fresh);
    await expect(fresh.getByText('первая настройка')).toBeVisible();
    const form = { name: 'Борис', login: 'boris', password: 'новый1' };
    // The same checks as setup, in the same order.
    await fresh.getByRole('button', { name: 'Перенести магазин из копии' }).click();
    await expect(fresh.getByRole('alert')).toHaveText('Введите имя директора');
    await fresh.getByLabel('ИМЯ *').fill(form.name);
    await fresh.getByLabel('ЛОГИН *').fill(form.login);
    // Without `exact` this label would also match "ПОВТОРИТЕ ПАРОЛЬ *", which contains it.
    await fresh.getByLabel('ПАРОЛЬ *', { exact: true }).fill(form.password);
    await fresh.getByLabel('ПОВТОРИТЕ ПАРОЛЬ *').fill(form.password);
    const chooser = fresh.waitForEvent('filechooser');
    await fresh.getByRole('button', { name: 'Перенести магазин из копии' }).click();
    await (await chooser).setFiles(backup);
    const ask = fresh.getByRole('dialog', { name: 'Восстановить копию?' });
    // Four operations: two receipts and two sales.
    await expect(ask).toContainText('Из копии: 2 товаров и 4 операций.');
    // The password was given in the form: the question asks only yes or no.
    await expect(ask.getByRole('textbox')).toHaveCount(0);
    await ask.getByRole('button', { name: 'Восстановить' }).click();
    await expectNotice(fresh, 'Восстановлено: 2 товаров');
    // The director is the one from this form, not the one who made the copy.
    await expect(fresh.getByText(`директор · ${form.name}`)).toBeVisible();
    // The restore counts as a copy: no reminder on the new phone.
    await expect(fresh.locator('.stats-card')).toContainText('2');
    await expect(card(fresh)).toHaveCount(0);
    await homeTile(fresh, 'Склад').click();
    // What was received less what was sold: 3 − 1 = 2 for "Чай", 2 − 1 = 1 for "Сыр". The visible
    // image shows that the photo travelled inside the copy.
    await expect(fresh.locator('.product-tile', { hasText: 'Чай' })).toContainText('2 шт');
    await expect(fresh.locator('.product-tile', { hasText: 'Чай' }).locator('img')).toBeVisible();
    await expect(fresh.locator('.product-tile', { hasText: 'Сыр' })).toContainText('1 шт');
  } finally {
    await phone.close();
  }
});

test('a file that is no copy, or none chosen, leaves the new shop empty with the director inside; a browser that will not open the chooser asks for a second tap', async ({ browser }) => {
  const bad = test.info().outputPath('bad.json');
  // Valid JSON, but not a backup, so the refusal has to come from looking at the content and not
  // from a parse error.
  await writeFile(bad, '[]');
  const form = { name: 'Борис', login: 'boris', password: 'новый1' };
  const fill = async (page: Page) => {
    await page.getByLabel('ИМЯ *').fill(form.name);
    await page.getByLabel('ЛОГИН *').fill(form.login);
    await page.getByLabel('ПАРОЛЬ *', { exact: true }).fill(form.password);
    await page.getByLabel('ПОВТОРИТЕ ПАРОЛЬ *').fill(form.password);
  };
  // Checks that the account exists and the stock is empty, then ends on "Ещё", where the copy can
  // still be restored later.
  const emptyShopWithDirector = async (page: Page) => {
    await expect(page.getByText(`директор · ${form.name}`)).toBeVisible();
    await homeTile(page, 'Склад').click();
    await expect(page.getByText('Склад пуст')).toBeVisible();
    await page.getByRole('button', { name: 'Назад' }).click();
    await homeTile(page, 'Ещё').click();
    await expect(page.getByRole('button', { name: 'Восстановить из копии' })).toBeEnabled();
  };

  // The empty list stands for a chooser closed without a file. Each case gets its own phone,
  // because the first setup creates the director and cannot be repeated in the same storage.
  for (const files of [[bad], []]) {
    const phone = await newPhone(browser);
    try {
      const page = await phone.newPage();
      await openApp(page);
      await fill(page);
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Перенести магазин из копии' }).click();
      await (await chooser).setFiles(files);
      if (files.length > 0) await expectNotice(page, 'Это не файл резервной копии');
      await emptyShopWithDirector(page);
    } finally {
      await phone.close();
    }
  }

  // Making the account outlasts the tap: the worker's answers are held back until the browser
  // no longer counts the tap as the user's (five seconds in Chromium). Nothing may look at the
  // page meanwhile: each look of the test counts as a gesture of its own.
  const phone = await newPhone(browser);
  try {
    const page = await phone.newPage();
    await openApp(page);
    await fill(page);
    // Patched after the form is filled and before the tap: opening the app needs the worker's
    // answers, and only those that follow the tap should be late.
    await inEveryWorker(page, (worker) =>
      worker.evaluate(() => {
        const scope = self as unknown as { postMessage: (...args: unknown[]) => void; sendNow?: () => void };
        const send = scope.postMessage.bind(self);
        const held: unknown[][] = [];
        // Puts the real method back first, then sends what was held in its original order.
        // `splice(0)` empties the list, so a second call would send nothing twice.
        scope.sendNow = () => {
          scope.postMessage = send;
          for (const args of held.splice(0)) send(...args);
        };
        scope.postMessage = (...args: unknown[]) => void held.push(args);
      }),
    );
    let choosers = 0;
    page.on('filechooser', () => choosers++);
    await page.getByRole('button', { name: 'Перенести магазин из копии' }).click();
    // Six seconds, to be past the five for which the tap counts.
    await page.waitForTimeout(6_000);
    await inEveryWorker(page, (worker) => worker.evaluate(() => (self as unknown as { sendNow?: () => void }).sendNow?.()));
    await expect(page.getByText('Аккаунт директора создан. Осталось выбрать файл копии.')).toBeVisible();
    // The late answer must lead to the message and a new button, not to a chooser opened without a
    // gesture.
    expect(choosers).toBe(0);
    const chooser = page.waitForEvent('filechooser');
    // This tap is a fresh gesture with no account to wait for, so the chooser opens directly.
    await page.getByRole('button', { name: 'Выбрать файл копии' }).click();
    await (await chooser).setFiles(bad);
    await expectNotice(page, 'Это не файл резервной копии');
    await emptyShopWithDirector(page);
  } finally {
    await phone.close();
  }
});
