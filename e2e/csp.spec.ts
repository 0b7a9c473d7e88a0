import { copyFile } from 'node:fs/promises';
import { expect, test, type Browser, type Download, type Page } from '@playwright/test';
import { addWorker, closeBanner, homeTile, logOut, openApp, sellAllButton, setUp } from './support/app';
import { launchWithCamera } from './support/browser';
import { writeJpeg } from './support/images';
import { expectNotice } from './support/notices';
import { blankFrame, ean13Frame, pictureFrame, writeY4m } from './support/video-fixtures';

const POLICY: Record<string, string[]> = {
  'default-src': ["'self'"],
  'script-src': ["'self'", "'wasm-unsafe-eval'"],
  'worker-src': ["'self'"],
  'style-src': ["'self'"],
  'img-src': ["'self'", 'blob:', 'data:'],
  'connect-src': ["'self'"],
  'manifest-src': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
};

/**
 * Every policy violation the page meets from now on, across navigations: the document's
 * securitypolicyviolation events and the browser's console reports of blocked loads.
 */
async function watchViolations(page: Page): Promise<string[]> {
  const seen: string[] = [];
  await page.exposeFunction('reportPolicyViolation', (text: string) => seen.push(text));
  await page.addInitScript(() => {
    const report = (window as Window & { reportPolicyViolation?: (text: string) => void }).reportPolicyViolation;
    document.addEventListener('securitypolicyviolation', (event) =>
      report?.(`${event.effectiveDirective} ${event.blockedURI} at ${event.sourceFile}:${event.lineNumber}`),
    );
  });
  page.on('console', (message) => {
    if (message.text().includes('Content Security Policy')) seen.push(`console: ${message.text()}`);
  });
  return seen;
}

test('the page carries the policy before anything it loads, and the browser holds to it', async ({ page }) => {
  const violations = await watchViolations(page);
  await openApp(page);
  await setUp(page);

  const { content, first } = await page.evaluate(() => {
    const meta = document.querySelector('meta[http-equiv="Content-Security-Policy"]');
    const loaded = [...document.querySelectorAll('script, link, style')];
    return {
      content: meta?.getAttribute('content') ?? null,
      // A policy set by a meta element covers only what comes after it.
      first: meta !== null && meta.parentElement === document.head && loaded.every((el) => meta.compareDocumentPosition(el) & Node.DOCUMENT_POSITION_FOLLOWING),
    };
  });
  expect(content).not.toBeNull();
  const directives = Object.fromEntries(
    (content ?? '')
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter((words) => words[0] !== '')
      .map(([name, ...sources]) => [name, sources]),
  );
  expect(directives).toEqual(POLICY);
  expect(first).toBe(true);
  expect(violations).toEqual([]);

  // What the policy leaves out is refused: another origin, inline script, code from a string.
  const refused = await page.evaluate(async () => {
    const w = window as Window & { ranInline?: boolean };
    const fetched = await fetch('http://127.0.0.2:9/').then(
      () => 'fetched',
      () => 'refused',
    );
    const script = document.createElement('script');
    script.textContent = 'window.ranInline = true;';
    document.body.append(script);
    script.remove();
    await new Promise((resolve) => setTimeout(resolve, 0));
    let evaluated = 'evaluated';
    try {
      new Function('return 1')();
    } catch (error) {
      evaluated = error instanceof EvalError ? 'refused' : String(error);
    }
    return { fetched, inline: w.ranInline === true ? 'ran' : 'refused', evaluated };
  });
  expect(refused).toEqual({ fetched: 'refused', inline: 'refused', evaluated: 'refused' });
  await expect.poll(() => violations.filter((v) => !v.startsWith('console:')).map((v) => v.split(' ')[0]).sort()).toEqual(['connect-src', 'script-src', 'script-src-elem']);
});

test.describe('the app under its policy', () => {
  let browser: Browser | null = null;
  test.afterEach(async () => {
    await browser?.close();
    browser = null;
  });

  test('setup, a product with a photo read by the camera, a sale, reports, exports, a worker and a QR login meet no violation', async ({ baseURL }) => {
    const W = 640;
    const H = 480;
    // The fake camera reads its file each time it starts: first a product's barcode, later a login code.
    const camera = test.info().outputPath('camera.y4m');
    await writeY4m(camera, [blankFrame(W, H), ean13Frame('460123456789', W, H)], W, H);
    browser = await launchWithCamera(camera);
    const page = await browser.newPage({ baseURL, locale: 'ru-RU', viewport: { width: 412, height: 915 } });
    const violations = await watchViolations(page);
    await openApp(page);
    await setUp(page);

    // A new product: its code read by the barcode reader's wasm, a photo through the file chooser.
    await homeTile(page, 'Приход').click();
    await page.getByRole('button', { name: 'Сканировать штрих-код' }).click();
    const form = page.locator('.incoming-form');
    await expect(form.locator('.incoming-form__code')).toHaveText('4601234567893', { timeout: 20_000 });
    await form.getByLabel('НАЗВАНИЕ *').fill('Чай');
    await form.getByLabel('ЦЕНА ПРОДАЖИ, ₽').fill('100');
    await form.getByRole('textbox', { name: 'Количество' }).fill('3');
    const chooser = page.waitForEvent('filechooser');
    await form.getByRole('button', { name: 'Галерея' }).click();
    await (await chooser).setFiles(await writeJpeg(test.info().outputPath('tea.jpg'), 1600, 1200));
    await expect(form.getByText('1 / 5')).toBeVisible();
    // The picked photo shows from a blob: URL.
    await expect(form.locator('img.product-photo__image').first()).toBeVisible();
    await form.getByRole('button', { name: 'Сохранить товар' }).click();
    await expectNotice(page, 'Товар создан');
    await closeBanner(page);

    // The stored photo shows from the origin private file system.
    await homeTile(page, 'Склад').click();
    await expect(page.locator('.product-tile', { hasText: 'Чай' }).locator('img.product-photo__image')).toBeVisible();
    await page.getByRole('button', { name: 'Назад' }).click();

    await homeTile(page, 'Продажа').click();
    await page.locator('.product-tile', { hasText: 'Чай' }).click();
    await sellAllButton(page).click();
    await expectNotice(page, 'Продажа оформлена');
    await expectNotice(page, 'confetti, pointer-events: none', { exact: true });
    await closeBanner(page);

    // Reports, with the period picker's own styles loaded on demand.
    await homeTile(page, 'Отчёты').click();
    // The receipt of the tea and its sale.
    await expect(page.locator('.report-tile', { hasText: 'Чай' })).toHaveCount(2);
    await page.getByRole('button', { name: 'Период' }).click();
    const picker = page.getByRole('dialog', { name: 'Выберите период' });
    await expect(picker).toBeVisible();
    await page.goBack();
    await expect(picker).toHaveCount(0);
    await page.getByRole('button', { name: 'Назад' }).click();

    // Settings: the CSV files, the backup and the Excel file download through blob: links.
    await homeTile(page, 'Ещё').click();
    const downloads: Download[] = [];
    page.on('download', (download) => downloads.push(download));
    await page.getByRole('button', { name: 'Экспорт в CSV' }).click();
    await expectNotice(page, 'CSV готов: товары + операции');
    await page.getByRole('button', { name: 'Создать резервную копию' }).click();
    await expectNotice(page, 'Копия создана: 1 товаров, 2 операций');
    // The Excel export's writer is a chunk of its own, loaded by the worker at the first export.
    await page.getByRole('button', { name: 'Экспорт в Excel (XLSX)' }).click();
    await expectNotice(page, 'Excel-файл готов: товары + операции');
    await expect
      .poll(() => downloads.map((d) => d.suggestedFilename().replace(/_.*\./, '.')))
      .toEqual(['products.csv', 'transactions.csv', 'tobrel.json', 'tobrel.xlsx']);

    // A worker's QR code, a data: image, then read by the camera to log in.
    await page.getByRole('button', { name: 'Открыть работников' }).click();
    await addWorker(page, { name: 'Анна', login: 'anna', password: '1234' });
    await page.locator('.user-tile', { hasText: 'Анна' }).getByRole('button', { name: 'QR-код для входа' }).click();
    const qr = page.getByRole('dialog', { name: 'Личный QR-код' });
    const code = qr.getByRole('img', { name: 'QR-код для входа' });
    await expect(code).toHaveAttribute('src', /^data:image\/svg\+xml/);
    await expect.poll(() => code.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    // The sale's confetti falls over every screen for a few seconds: the code is pictured without it.
    await expect(page.locator('.confetti-layer')).toHaveCount(0);
    const shot = test.info().outputPath('qr.y4m');
    await writeY4m(shot, [pictureFrame(await qr.locator('.qr-panel').screenshot(), W, H)], W, H);
    await copyFile(shot, camera);
    await qr.getByRole('button', { name: 'Закрыть' }).click();
    await page.getByRole('button', { name: 'Назад' }).click();
    await page.getByRole('button', { name: 'Назад' }).click();
    await logOut(page);
    await page.getByRole('button', { name: 'Войти по QR-коду' }).click();
    await expect(page.getByText('смена · Анна')).toBeVisible({ timeout: 20_000 });

    expect(violations).toEqual([]);
  });
});
