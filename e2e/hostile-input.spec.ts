import { readFile, writeFile } from 'node:fs/promises';
import { expect, test, type Download, type Page } from '@playwright/test';
import { addWorker, confirmRestore, director, homeTile, logOut, openApp, openWorkers, receiveNew, sellOneEach, setUp, typeCode } from './support/app';
import { downloadsOf } from './support/downloads';
import { expectNotice } from './support/notices';

// Names and codes nobody should type, typed through the real interface (or brought in by a
// restored backup, the only way a line break gets into a name), then looked for on every screen
// that lists them, in the CSV files and through a backup, a wipe and a restore.

const FLAG = '🇷🇺';
const FAMILY = '👨‍👩‍👧‍👦';
/** The longest name the product forms take. */
const LONG_NAME = 'Ж'.repeat(200);
/** The longest code the scanner's typed entry takes: wider than the screen, with no place to break. */
const CODE_64 = 'Z'.repeat(64);

type Hostile = Readonly<{ code: string; name: string; price: string; cost?: string; qty?: number }>;

const PRODUCTS: readonly Hostile[] = [
  { code: '"; DROP TABLE products; --', name: 'Сыр "Российский"; 45%', price: '12,5', cost: '0' },
  { code: `${FLAG}${FAMILY}`, name: `Флаг ${FLAG} и семья ${FAMILY}`, price: '100' },
  { code: 'שלום', name: 'حليب طازج שלום 123', price: '1,5', cost: '1\u00a0299,50 ₽' },
  { code: '=1+2', name: '=HYPERLINK("http://x";"y")', price: '5' },
  { code: '-0', name: '-5% скидка', price: '-0' },
  { code: '@x|y', name: '@SUM(A1)|B', price: '00012' },
  { code: '00012', name: LONG_NAME, price: '9999999999', qty: 9999999999 },
  { code: CODE_64, name: 'Код во всю длину', price: '1' },
];

/**
 * What sticks out sideways: a box past the right edge of the screen (cut only by clipping inside
 * the screen, not by the app's fixed frame, which would just hide it), and any scrolling box whose
 * content is wider than itself, apart from the strips made to scroll sideways. The page itself
 * never scrolls: the frame is fixed to the viewport.
 */
async function sticking(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    const name = (el: Element) => `${el.tagName.toLowerCase()}.${String(el.className)}`;
    if (document.documentElement.scrollWidth > document.documentElement.clientWidth) out.push('the page scrolls sideways');
    for (const el of document.querySelectorAll('body *')) {
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || getComputedStyle(el).visibility === 'hidden') continue;
      const style = getComputedStyle(el);
      const strip = el.matches('.reports-chips, .incoming-card__photos, .photo-block__strip');
      if (!strip && /auto|scroll/.test(style.overflowX) && el.scrollWidth > el.clientWidth + 1) out.push(`scrolls sideways: ${name(el)}`);
      let right = box.right;
      for (let up = el.parentElement; up && !up.classList.contains('navigator'); up = up.parentElement) {
        if (getComputedStyle(up).overflowX !== 'visible') right = Math.min(right, up.getBoundingClientRect().right);
      }
      if (right > window.innerWidth + 0.5) out.push(name(el));
    }
    return out;
  });
}

async function textOf(download: Download): Promise<string> {
  return (await readFile(await download.path())).toString('utf8');
}

/** The records of a CSV file: ";" between fields, "\n" after each record, quoted fields with doubled quotes. */
function csvRecords(text: string): string[][] {
  const records: string[][] = [];
  let record: string[] = [];
  let field = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      if (c === '"' && text[i + 1] === '"') {
        field += '"';
        i++;
      } else if (c === '"') quoted = false;
      else field += c;
    } else if (c === '"' && field === '') quoted = true;
    else if (c === ';') {
      record.push(field);
      field = '';
    } else if (c === '\n') {
      records.push([...record, field]);
      record = [];
      field = '';
    } else field += c;
  }
  expect(quoted, 'a quoted field runs to the end of the file').toBe(false);
  expect(`${record.join(';')}${field}`, 'the last line ends with "\\n"').toBe('');
  return records;
}

/** What a spreadsheet would take for a formula is written with a leading "'". */
function guarded(text: string): string {
  return /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
}

async function openSettings(page: Page): Promise<void> {
  await homeTile(page, 'Ещё').click();
  await expect(page.getByRole('button', { name: 'Экспорт в CSV' })).toBeVisible();
}

async function back(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Назад' }).click();
}

/** The products file of a CSV export, as [barcode, name] per product, by id. */
async function exportedProducts(page: Page): Promise<string[][]> {
  const [products, movements] = await downloadsOf(page, 2, () => page.getByRole('button', { name: 'Экспорт в CSV' }).click());
  await expectNotice(page, 'CSV готов: товары + операции');
  const [, ...rows] = csvRecords((await textOf(products)).replace(/^\uFEFF/, ''));
  expect(rows.every((fields) => fields.length === 7)).toBe(true);
  const [, ...lines] = csvRecords((await textOf(movements)).replace(/^\uFEFF/, ''));
  expect(lines.every((fields) => fields.length === 9)).toBe(true);
  return rows.map((fields) => [fields[1], fields[2]]);
}

async function backupText(page: Page): Promise<string> {
  const [backup] = await downloadsOf(page, 1, () => page.getByRole('button', { name: 'Создать резервную копию' }).click());
  await expect(page.getByText(/^Копия создана: /)).toBeVisible();
  return textOf(backup);
}

async function wipeAndRestore(page: Page, file: string, products: number): Promise<void> {
  await page.getByRole('button', { name: 'Очистить все данные' }).click();
  const wipe = page.getByRole('dialog', { name: 'Удалить все данные?' });
  await wipe.getByLabel('ПАРОЛЬ ДИРЕКТОРА *').fill(director.password);
  await wipe.getByRole('button', { name: 'Удалить всё' }).click();
  await expectNotice(page, 'Все данные удалены');
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Восстановить из копии' }).click();
  await (await chooser).setFiles(file);
  await confirmRestore(page);
  await expect(page.getByText(`Восстановлено: ${products} товаров`)).toBeVisible();
}

/**
 * The products and the movements (as a set: lines of one receipt share their time) of a backup;
 * a movement without its id, which a restore gives anew.
 */
function backupContent(text: string): { products: unknown; movements: string[] } {
  const parsed = JSON.parse(text) as { products: unknown; transactions: Record<string, unknown>[] };
  return { products: parsed.products, movements: parsed.transactions.map(({ id: _id, ...t }) => JSON.stringify(t)).sort() };
}

/** The names on the stock list, in its order. */
async function stockNames(page: Page): Promise<string[]> {
  await homeTile(page, 'Склад').click();
  await expect(page.locator('.list-footer')).toHaveText('Все товары загружены');
  return page.locator('.product-tile__name').allTextContents();
}

test('hostile names and codes typed in: every list shows them, nothing sticks out, the CSV guards them and a backup brings them back', async ({ page }) => {
  test.setTimeout(240_000);
  await openApp(page);
  await setUp(page);

  // The typed code is at most 64 characters, and a pair of surrogates is never cut in half.
  await homeTile(page, 'Приход').click();
  await page.getByRole('button', { name: 'Сканировать штрих-код' }).click();
  await typeCode(page, `${'A'.repeat(63)}😀`);
  await expect(page.locator('.incoming-form__code')).toHaveText('A'.repeat(63));
  await page.getByRole('button', { name: 'Сканировать другой код' }).click();
  await typeCode(page, 'Z'.repeat(10_000));
  await expect(page.locator('.incoming-form__code')).toHaveText(CODE_64);
  expect(await sticking(page)).toEqual([]);
  await back(page);

  for (const product of PRODUCTS) await receiveNew(page, product);
  expect(await sticking(page)).toEqual([]);

  // A known code that long, on the incoming screen's card.
  await homeTile(page, 'Приход').click();
  await page.getByRole('button', { name: 'Сканировать штрих-код' }).click();
  await typeCode(page, CODE_64);
  await expect(page.locator('.incoming-card__code')).toHaveText(CODE_64);
  expect(await sticking(page)).toEqual([]);
  await back(page);
  await sellOneEach(page, [PRODUCTS[0].name, PRODUCTS[1].name, LONG_NAME]);

  // The home screen: the receipt heads the last operations, the long name among the top sellers.
  await expect(page.getByText('Чек · 3 тов.')).toBeVisible();
  await expect(page.locator('body')).toContainText(LONG_NAME);
  expect(await sticking(page)).toEqual([]);

  // The stock list holds every name exactly, and its search takes quotes and "%" literally.
  const names = PRODUCTS.map((p) => p.name);
  expect((await stockNames(page)).sort()).toEqual([...names].sort());
  await expect(page.locator('.product-tile', { hasText: LONG_NAME })).toContainText('9999999998 шт');
  await expect(page.locator('.product-tile', { hasText: 'حليب' })).toContainText('1,50 ₽');
  await expect(page.locator('.product-tile', { hasText: 'Код во всю длину' }).locator('.product-tile__code')).toHaveText(CODE_64);
  expect(await sticking(page)).toEqual([]);
  await page.getByRole('button', { name: 'Найти сканером' }).click();
  await typeCode(page, 'X'.repeat(64));
  const unknown = page.getByRole('dialog', { name: 'Товар не найден' });
  await expect(unknown).toContainText(`Кода ${'X'.repeat(64)} нет на складе.`);
  expect(await sticking(page)).toEqual([]);
  await unknown.getByRole('button', { name: 'Нет' }).click();
  for (const [query, found] of [['"', [PRODUCTS[0].name, PRODUCTS[3].name]], ['%', [PRODUCTS[0].name, PRODUCTS[4].name]], ["' OR 1=1", []]] as const) {
    await page.getByRole('searchbox').fill(query);
    if (found.length === 0) await expect(page.getByText('Ничего не найдено')).toBeVisible();
    else await expect.poll(async () => (await page.locator('.product-tile__name').allTextContents()).sort()).toEqual([...found].sort());
  }
  await page.getByRole('searchbox').fill('');
  await page.locator('.product-tile', { hasText: LONG_NAME }).click();
  await expect(page.getByLabel('НАЗВАНИЕ *')).toHaveValue(LONG_NAME);
  // A longer name is cut at the cap as it is typed or pasted.
  await page.getByLabel('НАЗВАНИЕ *').fill('Ё'.repeat(10_000));
  await expect(page.getByLabel('НАЗВАНИЕ *')).toHaveValue('Ё'.repeat(200));
  await page.getByLabel('НАЗВАНИЕ *').fill(LONG_NAME);
  await expect(page.getByLabel('ЦЕНА ПРОДАЖИ, ₽')).toHaveValue('9999999999,00');
  expect(await sticking(page)).toEqual([]);
  await page.getByRole('button', { name: 'Удалить товар' }).first().click();
  const remove = page.getByRole('dialog', { name: 'Удалить товар?' });
  await expect(remove).toContainText(`«${LONG_NAME}» будет удалён со склада`);
  expect(await sticking(page)).toEqual([]);
  await remove.getByRole('button', { name: 'Отмена' }).click();
  await back(page);
  await back(page);

  // The sale picker.
  await homeTile(page, 'Продажа').click();
  await expect(page.locator('.list-footer')).toHaveText('Все товары загружены');
  expect((await page.locator('.product-tile__name').allTextContents()).sort()).toEqual([...names].sort());
  expect(await sticking(page)).toEqual([]);
  await expect(page.locator('.product-tile', { hasText: 'Код во всю длину' }).locator('.product-tile__code')).toHaveText(CODE_64);
  await page.locator('.product-tile', { hasText: LONG_NAME }).click();
  await expect(page.locator('.cart-tile')).toContainText(LONG_NAME);
  expect(await sticking(page)).toEqual([]);
  await page.getByRole('button', { name: 'Сканировать следующий товар' }).click();
  await typeCode(page, 'Y'.repeat(64));
  await expect(page.getByText(`Код: ${'Y'.repeat(64)}`)).toBeVisible();
  expect(await sticking(page)).toEqual([]);
  await page.getByRole('searchbox').fill(FAMILY);
  await expect(page.locator('.product-tile__name')).toHaveText([PRODUCTS[1].name]);
  await back(page);
  await page.getByRole('dialog', { name: 'Выйти из продажи?' }).getByRole('button', { name: 'Выйти' }).click();

  // The reports: the receipt and its lines.
  await homeTile(page, 'Отчёты').click();
  await page.getByRole('button', { name: 'Всё', exact: true }).click();
  await expect(page.locator('.report-tile', { hasText: LONG_NAME })).toHaveCount(1);
  expect(await sticking(page)).toEqual([]);
  await page.locator('.report-tile--receipt').click();
  const sheet = page.getByRole('dialog');
  await expect(sheet).toContainText(PRODUCTS[1].name);
  await expect(sheet).toContainText(LONG_NAME);
  expect(await sticking(page)).toEqual([]);
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await back(page);

  // CSV: one field per name and code, formulas guarded.
  await openSettings(page);
  const expected = PRODUCTS.map((p) => [guarded(p.code), guarded(p.name)]);
  expect(await exportedProducts(page)).toEqual(expected);

  // Backup, wipe, restore: the same shop comes back.
  const text = await backupText(page);
  expect(text).toContain('"cost_price": 1299.5,');
  const file = test.info().outputPath('hostile.json');
  await writeFile(file, text);
  await wipeAndRestore(page, file, PRODUCTS.length);
  expect(backupContent(await backupText(page))).toEqual(backupContent(text));
  expect((await exportedProducts(page)).sort()).toEqual([...expected].sort());
  await back(page);
  expect((await stockNames(page)).sort()).toEqual([...names].sort());
  expect(await sticking(page)).toEqual([]);
});

test('line breaks, tabs, the longest code and name, and formula starts, brought in by a restored backup', async ({ page }) => {
  test.setTimeout(120_000);
  // 128 UTF-16 units, the longest a product's code may be; the flag is two surrogate pairs.
  const longCode = `${'9'.repeat(124)}${FLAG}`;
  const products = [
    { barcode: '1', name: 'Первая строка\nвторая строка' },
    { barcode: '\t2', name: '\tтаб в начале' },
    { barcode: '\r3', name: '\rвозврат в начале' },
    { barcode: longCode, name: `Длинный код ${FAMILY}` },
    { barcode: '+4', name: '+79001234567' },
    { barcode: '0', name: `Нет в наличии ${'Ё'.repeat(186)}`, stock: 0 },
  ];
  const file = test.info().outputPath('crafted.json');
  await writeFile(
    file,
    JSON.stringify({
      app: 'zorvik',
      format: 1,
      exported_at: '2025-03-14T12:30:00.000',
      products: products.map(({ stock = 5, ...p }) => ({ ...p, cost_price: 1, sell_price: 2, stock_quantity: stock, created_at: '2025-03-14T09:00:00.000', photo_paths: [] })),
      transactions: [
        { product_barcode: longCode, type: 'out', quantity: 1, price_at_moment: 2, cost_at_moment: 1, timestamp: '2025-03-14T10:00:00.000', receipt_id: 'r"1;\n' },
        { product_barcode: '1', type: 'out', quantity: 1, price_at_moment: 2, cost_at_moment: 1, timestamp: '2025-03-14T10:00:00.000', receipt_id: 'r"1;\n' },
        { product_barcode: '0', type: 'out', quantity: 1, price_at_moment: 2, cost_at_moment: 1, timestamp: '2025-03-14T09:30:00.000', receipt_id: null },
      ],
    }),
  );
  await openApp(page);
  await setUp(page);
  await openSettings(page);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Восстановить из копии' }).click();
  await (await chooser).setFiles(file);
  await confirmRestore(page);
  await expect(page.getByText(`Восстановлено: ${products.length} товаров`)).toBeVisible();

  // The CSV keeps a line break inside its quoted field, and guards the tab and CR starts.
  expect(await exportedProducts(page)).toEqual(products.map((p) => [guarded(p.barcode), guarded(p.name)]));
  await back(page);

  // Out of stock: the sale screen's card names it.
  await homeTile(page, 'Продажа').click();
  await page.locator('.product-tile', { hasText: 'Нет в наличии' }).click();
  await expect(page.locator('.sale-card__title')).toHaveText(products[5].name);
  expect(await sticking(page)).toEqual([]);
  await back(page);

  expect((await stockNames(page)).sort()).toEqual(products.map((p) => p.name).sort());
  await expect(page.locator('.product-tile', { hasText: 'Длинный код' }).locator('.product-tile__code')).toHaveText(longCode);
  expect(await sticking(page)).toEqual([]);
  await page.locator('.product-tile', { hasText: 'Длинный код' }).click();
  await expect(page.locator('.edit-product__barcode-value')).toHaveText(longCode);
  expect(await sticking(page)).toEqual([]);
  await back(page);
  await back(page);

  await homeTile(page, 'Отчёты').click();
  await page.getByRole('button', { name: 'Всё', exact: true }).click();
  await page.locator('.report-tile--receipt').click();
  await expect(page.getByRole('dialog')).toContainText('Длинный код');
  expect(await sticking(page)).toEqual([]);
  await page.keyboard.press('Escape');
  await page.locator('.report-tile', { hasText: 'Нет в наличии' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Отменить продажу' }).click();
  const cancel = page.getByRole('dialog', { name: 'Отменить продажу?' });
  await expect(cancel).toContainText(`Продажа «${products[5].name}»`);
  expect(await sticking(page)).toEqual([]);
  await cancel.getByRole('button', { name: 'Оставить' }).click();
});

test('a worker with a hostile name and a login too long for a QR code: the workers screen, the QR dialog and the login chips', async ({ page }) => {
  test.setTimeout(120_000);
  await openApp(page);
  await setUp(page);
  const name = `${FAMILY} ${'Анна'.repeat(2_500)} "А"; |`;
  const login = 'ж'.repeat(10_000);
  await openWorkers(page);
  await addWorker(page, { name, login, password: '😀😀' });
  await expect(page.locator('.user-tile__name', { hasText: 'АннаАнна' })).toHaveText(name);
  expect(await sticking(page)).toEqual([]);

  await page.locator('.user-tile', { hasText: 'АннаАнна' }).getByRole('button', { name: 'QR-код для входа' }).click();
  const dialog = page.getByRole('dialog', { name: 'Личный QR-код' });
  await expect(dialog.getByRole('alert')).toHaveText('Логин слишком длинный для QR-кода.\nРаботник входит по логину и паролю.', { useInnerText: true });
  expect(await sticking(page)).toEqual([]);
  await dialog.getByRole('button', { name: 'Закрыть' }).click();
  await expect(dialog).toHaveCount(0);

  await back(page);
  await back(page);
  await logOut(page);
  await expect(page.locator('.user-chip', { hasText: 'АннаАнна' })).toHaveCount(1);
  expect(await sticking(page)).toEqual([]);
  await page.locator('.user-chip', { hasText: 'АннаАнна' }).click();
  await expect(page.getByLabel('ЛОГИН *')).toHaveValue(login);
  await page.getByLabel('ПАРОЛЬ *', { exact: true }).fill('😀😀');
  await page.getByRole('button', { name: 'Войти', exact: true }).click();
  await expect(page.locator('.home-header__who')).toHaveText(`смена · ${name}`);
  expect(await sticking(page)).toEqual([]);
});
