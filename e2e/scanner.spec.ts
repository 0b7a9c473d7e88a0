/*
 * Checks the login screen's code scanner end to end, with generated frames as the camera picture.
 * cameraVideo writes the frames to a file, launchWithCamera starts a browser with that file or
 * with null for no camera, and loginScreenWith brings a new page to the login form of an app that
 * already has a director. The browser is held in a variable shared by the tests, which afterEach
 * closes. Codes that do not log in, read or typed, are expected to end as an alert on the login
 * form.
 */
import { expect, test, type Browser, type Page } from '@playwright/test';
import { launchWithCamera } from './support/browser';
import { logOut, openApp, setUp } from './support/app';
import { blankFrame, ean13Frame, qrFrame, writeY4m } from './support/video-fixtures';

/**
 * One size for the frame makers and the writer: a y4m stream states its size once, in the header,
 * so frames drawn at another size would be cut up wrongly.
 */
const W = 640;
const H = 480;

/**
 * outputPath gives a path in the running test's own folder, so several tests can use the name
 * "blank" without overwriting each other. It works only while a test is running.
 */
async function cameraVideo(name: string, frames: Uint8Array[]): Promise<string> {
  const file = test.info().outputPath(`${name}.y4m`);
  await writeY4m(file, frames, W, H);
  return file;
}

// Each test needs its own camera, so its own browser.
async function loginScreenWith(browser: Browser, baseURL: string | undefined): Promise<Page> {
  // This page does not come from the page fixture, so the address, language and phone-sized
  // viewport are given here.
  const page = await browser.newPage({ baseURL, locale: 'ru-RU', viewport: { width: 412, height: 915 } });
  await openApp(page);
  // A new browser has no account and would open the first-setup form. Creating the director signs
  // them in, so logging out is what leads to the login form.
  await setUp(page);
  await logOut(page);
  return page;
}

test.describe('login by QR code', () => {
  let browser: Browser | null = null;
  test.afterEach(async () => {
    // Runs after a failed test too. The variable is still null when the launch itself threw, and
    // resetting it keeps a later failed launch from closing an old browser again.
    await browser?.close();
    browser = null;
  });

  test('the scanner shows its controls while nothing readable is in front of it', async ({ baseURL }) => {
    browser = await launchWithCamera(await cameraVideo('blank', [blankFrame(W, H)]));
    const page = await loginScreenWith(browser, baseURL);
    await page.getByRole('button', { name: 'Войти по QR-коду' }).click();
    await expect(page.getByRole('heading', { name: 'Сканирование' })).toBeVisible();
    await expect(page.getByText('Наведите камеру на штрих-код или QR-код')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Подсветка' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Ввести вручную' })).toBeVisible();
  });

  // The code may be read before any of the scanner's controls could be seen: only the outcome is checked.
  test('a product barcode in front of the camera is not a login code', async ({ baseURL }) => {
    // For these twelve digits the EAN-13 check digit is 3: 24 + 3 × 31 = 117, and 3 more makes
    // 120. The full number is 4601234567893, the one typed by hand further down.
    browser = await launchWithCamera(await cameraVideo('ean13', [blankFrame(W, H), ean13Frame('460123456789', W, H)]));
    const page = await loginScreenWith(browser, baseURL);
    await page.getByRole('button', { name: 'Войти по QR-коду' }).click();
    // The camera has to start and the picture be decoded before this alert can appear, hence the
    // long wait.
    await expect(page.getByRole('alert')).toHaveText('Это не QR-код входа Zorvik', { timeout: 20_000 });
    await expect(page.getByRole('heading', { name: 'Сканирование' })).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'Вход' })).toBeVisible();
  });

  test('a login code with a token that is no longer valid is refused', async ({ baseURL }) => {
    // Three parts split by bars, the last one 64 characters long. The expected message differs
    // from the barcode's: the code counts as a login code, but its token is refused.
    const code = `ZORVIK1|admin|${'0f'.repeat(32)}`;
    browser = await launchWithCamera(await cameraVideo('qr', [qrFrame(code, W, H)]));
    const page = await loginScreenWith(browser, baseURL);
    await page.getByRole('button', { name: 'Войти по QR-коду' }).click();
    await expect(page.getByRole('alert')).toHaveText('QR-код не распознан (возможно, перевыпущен)', { timeout: 20_000 });
  });

  test('manual entry: spaces only keep the scanner open, a typed code is used trimmed', async ({ baseURL }) => {
    browser = await launchWithCamera(await cameraVideo('blank', [blankFrame(W, H)]));
    const page = await loginScreenWith(browser, baseURL);
    await page.getByRole('button', { name: 'Войти по QR-коду' }).click();

    await page.getByRole('button', { name: 'Ввести вручную' }).click();
    // A locator is looked up anew at each use, so this one serves all three openings of the
    // dialog.
    const dialog = page.getByRole('dialog', { name: 'Ввести код вручную' });
    await expect(dialog.getByPlaceholder('Штрих-код')).toBeFocused();
    await dialog.getByPlaceholder('Штрих-код').fill('   ');
    await dialog.getByRole('button', { name: 'ОК' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'Сканирование' })).toBeVisible();

    await page.getByRole('button', { name: 'Ввести вручную' }).click();
    await dialog.getByRole('button', { name: 'Отмена' }).click();
    await expect(page.getByRole('heading', { name: 'Сканирование' })).toBeVisible();

    await page.getByRole('button', { name: 'Ввести вручную' }).click();
    // A typed product number must end like a scanned one, with the same alert, and Enter must
    // submit as the "ОК" button does.
    await dialog.getByPlaceholder('Штрих-код').fill('  4601234567893  ');
    await dialog.getByPlaceholder('Штрих-код').press('Enter');
    await expect(page.getByRole('alert')).toHaveText('Это не QR-код входа Zorvik');
  });

  test('leaving the scanner gives nothing', async ({ baseURL }) => {
    browser = await launchWithCamera(await cameraVideo('blank', [blankFrame(W, H)]));
    const page = await loginScreenWith(browser, baseURL);
    await page.getByRole('button', { name: 'Войти по QR-коду' }).click();
    await page.getByRole('button', { name: 'Закрыть' }).click();
    await expect(page.getByRole('heading', { name: 'Вход' })).toBeVisible();
    await page.getByRole('button', { name: 'Войти по QR-коду' }).click();
    // The browser's back must close the scanner just as its own button does, and not leave the
    // login form.
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'Вход' })).toBeVisible();
    await expect(page.getByRole('alert')).toHaveCount(0);
  });

  test('without a camera the scanner says so and still takes a typed code', async ({ baseURL }) => {
    browser = await launchWithCamera(null);
    const page = await loginScreenWith(browser, baseURL);
    await page.getByRole('button', { name: 'Войти по QR-коду' }).click();
    await expect(page.getByText('Нет доступа к камере.\nРазрешите камеру в настройках телефона.')).toBeVisible();
    // The torch cannot work without a camera: a tap changes nothing.
    await page.getByRole('button', { name: 'Подсветка' }).click();
    await page.getByRole('button', { name: 'Ввести код вручную' }).click();
    const dialog = page.getByRole('dialog', { name: 'Ввести код вручную' });
    await dialog.getByPlaceholder('Штрих-код').fill('ZORVIK1|admin|abc');
    await dialog.getByRole('button', { name: 'ОК' }).click();
    await expect(page.getByRole('alert')).toHaveText('QR-код не распознан (возможно, перевыпущен)');
  });
});
