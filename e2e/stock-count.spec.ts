import { expect, test, type Browser, type Page } from '@playwright/test';
import { closeBanner, homeTile, openApp, setUp } from './support/app';
import { launchWithCamera } from './support/browser';
import { blankFrame, ean13Frame, writeY4m } from './support/video-fixtures';
import { scannerTypes } from './support/wedge';

// A count of five products at 360 × 800: one through the camera, the others by a handheld
// scanner, by search and by typing; one unknown code; a reload in the middle; then "Провести",
// and the stock list and the history show what it did.

const W = 640;
const H = 480;
/** The camera's code: 12 digits and the check digit the frame draws. */
const CAMERA_CODE = '4601234567893';

const goods = [
  { code: CAMERA_CODE, name: 'Чай зелёный', qty: 5 },
  { code: '20000001', name: 'Кофе', qty: 4 },
  { code: '20000002', name: 'Сахар', qty: 10 },
  { code: '20000003', name: 'Соль', qty: 2 },
  { code: '20000004', name: 'Мука', qty: 7 },
];

/** Creates a product on the incoming screen, its code given by the handheld scanner. */
async function receive(page: Page, product: (typeof goods)[number]): Promise<void> {
  await homeTile(page, 'Приход').click();
  await expect(page.getByRole('button', { name: 'Сканировать штрих-код' })).toBeVisible();
  await scannerTypes(page, product.code);
  const form = page.locator('.incoming-form');
  await form.getByLabel('НАЗВАНИЕ *').fill(product.name);
  await form.getByLabel('СЕБЕСТОИМОСТЬ, ₽').fill('10');
  await form.getByLabel('ЦЕНА ПРОДАЖИ, ₽').fill('15');
  await form.getByRole('textbox', { name: 'Количество' }).fill(String(product.qty));
  await form.getByRole('button', { name: 'Сохранить товар' }).click();
  await expect(page.getByText('Товар создан')).toBeVisible();
  await closeBanner(page);
}

const line = (page: Page, name: string) => page.getByRole('list', { name: 'Посчитанные товары' }).getByRole('listitem', { name });

let browser: Browser | null = null;
test.afterEach(async () => {
  await browser?.close();
  browser = null;
});

test('a count by camera, scanner, search and typing survives a reload and is applied', async ({ baseURL }) => {
  const video = test.info().outputPath('ean13.y4m');
  await writeY4m(video, [blankFrame(W, H), ean13Frame(CAMERA_CODE.slice(0, 12), W, H)], W, H);
  browser = await launchWithCamera(video);
  const page = await browser.newPage({ baseURL, locale: 'ru-RU', viewport: { width: 360, height: 800 } });
  await openApp(page);
  await setUp(page);
  for (const product of goods) await receive(page, product);

  await homeTile(page, 'Склад').click();
  await page.getByRole('button', { name: 'Инвентаризация' }).click();
  await expect(page.getByRole('heading', { name: 'Инвентаризация' })).toBeVisible();
  await expect(page.getByText('Посчитано товаров: 0')).toBeVisible();

  // The camera, twice: 2 of the tea where the books say 5.
  for (let i = 1; i <= 2; i++) {
    await page.getByRole('button', { name: 'Сканировать' }).click();
    await expect(line(page, 'Чай зелёный').getByRole('textbox')).toHaveValue(String(i), { timeout: 20_000 });
  }
  await expect(line(page, 'Чай зелёный')).toContainText('Учёт: 5');
  await expect(line(page, 'Чай зелёный')).toContainText('\u22123');
  // The handheld scanner: coffee four times, as on the books; and a code the shop does not know.
  for (let i = 0; i < 4; i++) await scannerTypes(page, '20000001');
  await expect(line(page, 'Кофе').getByRole('textbox')).toHaveValue('4');
  await scannerTypes(page, '99990001');
  await expect(page.getByRole('heading', { name: 'Неизвестные коды' })).toBeVisible();
  await expect(page.getByText('99990001', { exact: true })).toBeVisible();
  // Search: the sugar, counted once, then typed as 12.
  await page.getByRole('searchbox').fill('сах');
  await page.getByRole('list', { name: 'Найденные товары' }).getByRole('button', { name: /Сахар/ }).click();
  await expect(line(page, 'Сахар').getByRole('textbox')).toHaveValue('1');
  await page.getByRole('searchbox').fill('');
  await line(page, 'Сахар').getByRole('textbox').fill('12');
  await expect(line(page, 'Сахар')).toContainText('+2');
  await scannerTypes(page, '20000003');
  await expect(page.getByText('Посчитано товаров: 4')).toBeVisible();
  // 3 tea short at 10 ₽, 1 salt short, 2 sugar over.
  await expect(page.getByText('Недостача: 40,00\u00a0₽')).toBeVisible();
  await expect(page.getByText('Излишек: 20,00\u00a0₽')).toBeVisible();

  // A reload keeps every scan.
  await page.reload();
  await homeTile(page, 'Склад').click();
  await page.getByRole('button', { name: 'Инвентаризация' }).click();
  await expect(page.getByText('Посчитано товаров: 4')).toBeVisible();
  await expect(line(page, 'Сахар').getByRole('textbox')).toHaveValue('12');
  await expect(page.getByText('99990001', { exact: true })).toBeVisible();

  await page.getByRole('button', { name: 'Завершить' }).click();
  const dialog = page.getByRole('dialog', { name: 'Завершить инвентаризацию' });
  await expect(dialog.getByText('Не посчитаны товары с остатком: 1 (7\u00a0шт, 70,00\u00a0₽)')).toBeVisible();
  await expect(dialog.getByRole('radio', { name: 'Оставить как есть' })).toBeChecked();
  await dialog.getByRole('radio', { name: 'Считать отсутствующими' }).check();
  await dialog.getByRole('button', { name: 'Провести' }).click();
  await expect(page.getByText('Инвентаризация проведена')).toBeVisible();
  await closeBanner(page);

  // The stock list shows the counted stock; the flour, not found, went to 0.
  const tile = (name: string) => page.getByRole('button', { name: new RegExp(name) });
  await expect(tile('Чай зелёный')).toContainText('2\u00a0шт');
  await expect(tile('Кофе')).toContainText('4\u00a0шт');
  await expect(tile('Сахар')).toContainText('12\u00a0шт');
  await expect(tile('Соль')).toContainText('1\u00a0шт');
  await expect(tile('Мука')).toContainText('0\u00a0шт');

  await page.goBack();
  await homeTile(page, 'Отчёты').click();
  const history = page.getByRole('region', { name: 'История операций' });
  await expect(history.getByText('Инвентаризация · 4\u00a0тов.')).toBeVisible();
  await expect(history.getByRole('button', { name: /Инвентаризация/ })).toContainText('\u221290,00\u00a0₽');
  await expect(page.getByText('Списания и недостачи:')).toBeVisible();
});
