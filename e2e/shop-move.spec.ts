/*
 * Runs one long journey in a single browser, where two separate contexts play the old and the new
 * phone. The old one builds a shop, sells under two users and downloads a backup; the new one
 * restores it twice, and its per-seller rows must equal those read before the copy. Saved times
 * come from a data clock set by hand, so each figure and date is exact. Both contexts share one
 * camera file, whose content is swapped near the end to show the old login code.
 */
import { copyFile } from 'node:fs/promises';
import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { addWorker, director, homeTile, logIn, logOut, openApp, openWorkers, receiveNew, sellOneEach, setDataClock, setUp } from './support/app';
import { launchWithCamera } from './support/browser';
import { expectNotice } from './support/notices';
import { blankFrame, pictureFrame, writeY4m } from './support/video-fixtures';

const W = 640;
const H = 480;
/**
 * The name is also used to find her tile and her row in the reports, and the login and password
 * must still work after the move.
 */
const vera = { name: 'Вера', login: 'vera', password: '4321' } as const;
/**
 * This password has to differ from the old director's, or the refusal in the second restore would
 * prove nothing.
 */
const newDirector = { name: 'Борис', login: 'boris', password: 'новый1' } as const;
// 14.03.2024 09:26 in Moscow, where the test's browser lives: the copy's date is fixed, never today's.
const MADE_AT = Date.UTC(2024, 2, 14, 6, 26);

function phone(browser: Browser): Promise<BrowserContext> {
  // A context opened by hand does not take over the project's settings, so they are copied here.
  // The time zone matters most: 06:26 UTC reads as 09:26 in the restore question only in Moscow
  // time.
  const { baseURL, locale, timezoneId, viewport } = test.info().project.use;
  return browser.newContext({ baseURL, locale, timezoneId, viewport });
}

/** The per-seller rows of "Отчёты" over the whole history; leaves the reports screen open. */
async function sellerRows(page: Page): Promise<string[]> {
  await homeTile(page, 'Отчёты').click();
  await page.getByRole('group', { name: 'Период' }).getByRole('button', { name: 'Всё', exact: true }).click();
  // Wait until no progress bar is left, so that the rows are not read while the period is still
  // loading.
  await expect(page.locator('.reports-chips [role=progressbar]')).toHaveCount(0);
  const rows = page.locator('.reports-card', { hasText: 'По сотрудникам' }).locator('.worker-stats__row');
  // allTextContents does not wait for anything, so this assertion does the waiting and also proves
  // that the worker has exactly one row.
  await expect(rows.filter({ hasText: vera.name })).toHaveCount(1);
  return rows.allTextContents();
}

/** A sale of one of each, stamped `minutes` before the copy is made: each receipt at its own moment. */
async function sellBefore(page: Page, minutes: number, names: readonly string[]): Promise<void> {
  // With 50 minutes the sale is stamped 08:36, as the copy is made at 09:26. The clock stays there
  // until the next call moves it.
  await setDataClock(page, MADE_AT - minutes * 60_000);
  await sellOneEach(page, names);
}

async function endShift(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Завершить смену' }).click();
  // Waiting for the login heading below lets the caller log in as someone else straight away.
  await page.getByRole('dialog', { name: 'Завершить смену?' }).getByRole('button', { name: 'Завершить', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Вход' })).toBeVisible();
}

test.describe('moving the shop to a new phone', () => {
  let browser: Browser | null = null;
  test.afterEach(async () => {
    // Closing the browser ends both phones at once. The optional call covers a test that failed
    // before the launch.
    await browser?.close();
    browser = null;
  });

  test('the copy of a shop where the director and Вера sold moves onto a fresh profile: her figures, her password, and her old QR code refused', async () => {
    test.setTimeout(180_000);
    const camera = test.info().outputPath('camera.y4m');
    // The browser gets this path at launch and keeps it, so the file starts as a blank picture and
    // is overwritten later under the same name.
    await writeY4m(camera, [blankFrame(W, H)], W, H);
    browser = await launchWithCamera(camera);

    // The old phone.
    const old = await (await phone(browser)).newPage();
    await openApp(old);
    await setUp(old);
    // Stock arrives at 08:26, ten minutes before the first sale, so the history stays in a
    // believable order.
    await setDataClock(old, MADE_AT - 3_600_000);
    await receiveNew(old, { code: '10', name: 'Чай', price: '100', cost: '60', qty: 10 });
    await receiveNew(old, { code: '20', name: 'Сыр', price: '250', cost: '150', qty: 5 });
    await openWorkers(old);
    await addWorker(old, vera);
    await old.locator('.user-tile', { hasText: vera.name }).getByRole('button', { name: 'QR-код для входа' }).click();
    const qr = old.getByRole('dialog', { name: 'Личный QR-код' });
    await expect(qr.getByRole('img', { name: 'QR-код для входа' })).toBeVisible();
    // The picture below would also catch whatever lies over the panel, so the confetti must be
    // gone first.
    await expect(old.locator('.confetti-layer')).toHaveCount(0);
    const oldCode = test.info().outputPath('vera-old-code.y4m');
    // The code is kept as a video now, while this phone shows it, because it is needed after the
    // shop has moved.
    await writeY4m(oldCode, [pictureFrame(await qr.locator('.qr-panel').screenshot(), W, H)], W, H);
    await qr.getByRole('button', { name: 'Закрыть' }).click();
    await old.getByRole('button', { name: 'Назад' }).click();
    await old.getByRole('button', { name: 'Назад' }).click();

    await sellBefore(old, 50, ['Чай', 'Сыр']);
    await logOut(old);
    await logIn(old, vera.login, vera.password);
    await expect(old.getByText(`смена · ${vera.name}`)).toBeVisible();
    await sellBefore(old, 40, ['Сыр']);
    await sellBefore(old, 30, ['Чай', 'Сыр']);
    await endShift(old);
    await logIn(old, director.login, director.password);
    await expect(old.getByText(`директор · ${director.name}`)).toBeVisible();
    // The rows are kept exactly as the page gives them, order and non-breaking spaces included,
    // for the two comparisons on the new phone.
    const before = await sellerRows(old);
    // Вера: two receipts, three units, 250 + 100 + 250.
    const spaced = before.map((row) => row.replace(/\u00a0/g, ' '));
    // Text content runs together without separators: the initial, the name, the counts, then the
    // sum.
    expect(spaced).toContain('ВВера2 чек · 3 шт600,00 ₽');
    // The director's single receipt is one tea and one cheese, 100 + 250.
    expect(spaced).toContain('ААлексей1 чек · 2 шт350,00 ₽');
    await old.getByRole('button', { name: 'Назад' }).click();

    // Moving the clock to the full time here is what makes the restore question say 09:26.
    await setDataClock(old, MADE_AT);
    await homeTile(old, 'Ещё').click();
    // Listening starts before the click, since a download that began earlier would be missed. The
    // file choosers below follow the same order.
    const download = old.waitForEvent('download');
    await old.getByRole('button', { name: 'Создать резервную копию' }).click();
    const backup = test.info().outputPath('shop.json');
    await (await download).saveAs(backup);
    // Seven operations are two arrivals and five sold lines: 2 + 1 + 2 over the three receipts.
    await expectNotice(old, 'Копия создана: 2 товаров, 7 операций');

    // The new phone: nothing on it yet.
    const fresh = await (await phone(browser)).newPage();
    await openApp(fresh);
    await expect(fresh.getByText('первая настройка')).toBeVisible();
    await fresh.getByLabel('ИМЯ *').fill(newDirector.name);
    await fresh.getByLabel('ЛОГИН *').fill(newDirector.login);
    await fresh.getByLabel('ПАРОЛЬ *', { exact: true }).fill(newDirector.password);
    await fresh.getByLabel('ПОВТОРИТЕ ПАРОЛЬ *').fill(newDirector.password);
    const chooser = fresh.waitForEvent('filechooser');
    await fresh.getByRole('button', { name: 'Перенести магазин из копии' }).click();
    await (await chooser).setFiles(backup);
    const ask = fresh.getByRole('dialog', { name: 'Восстановить копию?' });
    await expect(ask).toContainText('Копия от 14.03.2024 09:26');
    await expect(ask).toContainText('Из копии: 2 товаров и 7 операций.');
    // The two are the old director and the worker.
    await expect(ask).toContainText('Работников в копии: 2.');
    // The password was given in the form a moment ago: the question asks only yes or no.
    await expect(ask.getByRole('textbox')).toHaveCount(0);
    await ask.getByRole('button', { name: 'Восстановить' }).click();
    await expectNotice(fresh, 'Восстановлено: 2 товаров');
    // The person signed in after the restore is the one typed into the form, not the director from
    // the copy, though the old director's sales still have their row.
    await expect(fresh.getByText(`директор · ${newDirector.name}`)).toBeVisible();
    await expect(fresh.getByRole('alert')).toHaveCount(0);
    expect(await sellerRows(fresh)).toEqual(before);
    await fresh.getByRole('button', { name: 'Назад' }).click();

    // A second restore from "Ещё" asks this phone's password; the old phone's is refused, and its
    // error goes once the field is typed in again.
    await homeTile(fresh, 'Ещё').click();
    const again = fresh.waitForEvent('filechooser');
    await fresh.getByRole('button', { name: 'Восстановить из копии' }).click();
    await (await again).setFiles(backup);
    // The dialog locator is resolved anew at each use, so the one declared for the first restore
    // serves this one too.
    const field = ask.getByLabel('ПАРОЛЬ ДИРЕКТОРА *');
    await expect(field).toHaveAttribute('placeholder', 'пароль директора');
    await expect(ask.getByText('Пароль директора на этом телефоне', { exact: true })).toBeVisible();
    await field.fill(director.password);
    await ask.getByRole('button', { name: 'Восстановить' }).click();
    await expect(ask.getByRole('alert')).toHaveText('Неверный пароль');
    await field.fill(newDirector.password);
    await expect(ask.getByRole('alert')).toHaveCount(0);
    await ask.getByRole('button', { name: 'Восстановить' }).click();
    await expectNotice(fresh, 'Восстановлено: 2 товаров');
    await fresh.getByRole('button', { name: 'Назад' }).click();
    // Equal rows after a second restore show that the copy replaces the history: if it were added
    // again, the worker's 600 would become 1200.
    expect(await sellerRows(fresh)).toEqual(before);
    await fresh.getByRole('button', { name: 'Назад' }).click();

    // Вера logs in with her own password; the code of the old phone is not honoured here.
    await logOut(fresh);
    await logIn(fresh, vera.login, vera.password);
    await expect(fresh.getByText(`смена · ${vera.name}`)).toBeVisible();
    await endShift(fresh);
    // The old code goes into the camera's file before the scanner is opened, so the scanner has it
    // to read.
    await copyFile(oldCode, camera);
    await fresh.getByRole('button', { name: 'Войти по QR-коду' }).click();
    // The longer timeout leaves room for the camera to start and for the picture to be decoded.
    await expect(fresh.getByRole('alert')).toHaveText('QR-код не распознан (возможно, перевыпущен)', { timeout: 20_000 });

    // The same code still opens the old phone: it is the new phone that refuses it.
    await old.getByRole('button', { name: 'Выйти из аккаунта' }).click();
    await old.getByRole('button', { name: 'Войти по QR-коду' }).click();
    // Both phones look through the same camera file, so this login also proves that the picture
    // itself can be read.
    await expect(old.getByText(`смена · ${vera.name}`)).toBeVisible({ timeout: 20_000 });
  });
});
