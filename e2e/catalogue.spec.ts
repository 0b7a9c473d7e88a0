/*
 * Exercises the product catalogue from the user's side: receiving by code, the stock list with
 * search and paging, the editor, photos and the reading of prices. Most tests type codes by hand
 * through `typeCode`; one feeds the scanner a generated video as its camera. A code leads to
 * different places depending on whether it is known and where it was scanned: the incoming screen
 * shows a form or a card, the stock screen asks before it creates. Photos are checked both on the
 * screen and as files in the browser's private storage, which `photoFiles` counts.
 */
import { writeFile } from 'node:fs/promises';
import { expect, test, type Page } from '@playwright/test';
import { closeBanner, homeTile, openApp, setUp, tapEmptyArea, typeCode } from './support/app';
import { launchWithCamera } from './support/browser';
import { writeJpeg } from './support/images';
import { blankFrame, ean13Frame, writeY4m } from './support/video-fixtures';
import { expectNotice } from './support/notices';

/**
 * Creates a product from the incoming screen, which must be open. The code has to be new, as a
 * known one brings up the card instead of the form. An empty `price` leaves the field untouched.
 * Saving returns the app to the home screen.
 */
async function createViaIncoming(page: Page, code: string, name: string, price = '', qty = 1) {
  await page.getByRole('button', { name: /Сканировать/ }).click();
  await typeCode(page, code);
  const form = page.locator('.incoming-form');
  await expect(form.getByText(code)).toBeVisible();
  await form.getByLabel('НАЗВАНИЕ *').fill(name);
  if (price) await form.getByLabel('ЦЕНА ПРОДАЖИ, ₽').fill(price);
  // The quantity starts at 1, so the button is pressed `qty` − 1 times: twice for 3.
  for (let i = 1; i < qty; i++) await form.getByRole('button', { name: 'Увеличить' }).click();
  await form.getByRole('button', { name: 'Сохранить товар' }).click();
  await expectNotice(page, 'Товар создан');
}

/**
 * The refusal shown under a price field. It is compared with the field's accessible description,
 * so it has to be tied to its input and not just appear somewhere on the page.
 */
const REFUSED = 'Введите цену числом, например 1 299,50';

/**
 * Opens the app and makes the director, ending on the home screen.
 */
async function setUpShop(page: Page) {
  await openApp(page);
  await setUp(page);
}

test('receiving: a new product with photos, then more of a known one', async ({ page }) => {
  await setUpShop(page);
  await homeTile(page, 'Приход').click();
  await expect(page.getByRole('heading', { name: 'Приход товара' })).toBeVisible();
  await expect(page.getByText('Отсканируйте штрих-код или QR-код товара')).toBeVisible();

  await page.getByRole('button', { name: 'Сканировать штрих-код' }).click();
  await typeCode(page, '4601234567893');
  const form = page.locator('.incoming-form');
  await expect(form.getByRole('heading', { name: 'Новый товар' })).toBeVisible();
  await expect(form.getByText('4601234567893')).toBeVisible();

  // A blank name is refused.
  await form.getByLabel('НАЗВАНИЕ *').fill('   ');
  await form.getByRole('button', { name: 'Сохранить товар' }).click();
  await expectNotice(page, 'Введите название товара');

  await form.getByLabel('НАЗВАНИЕ *').fill('Молоко 3,2%');
  // One decimal is enough: the card further down shows this as 120,50 ₽.
  await form.getByLabel('ЦЕНА ПРОДАЖИ, ₽').fill('120,5');
  const images = await Promise.all([1, 2].map((i) => writeJpeg(test.info().outputPath(`p${i}.jpg`), 1600, 1200)));
  const chooser = page.waitForEvent('filechooser');
  await form.getByRole('button', { name: 'Галерея' }).click();
  await (await chooser).setFiles(images);
  await expect(form.getByText('2 / 5')).toBeVisible();
  await form.getByRole('button', { name: 'Сохранить товар' }).click();

  // The quantity and its unit are joined by a no-break space, which the expected text has to
  // repeat.
  await expectNotice(page, 'Товар создан\nМолоко 3,2% · +1\u00a0шт на склад', { exact: true });
  await expect(page.getByText('директор · Алексей')).toBeVisible();

  await closeBanner(page);
  await homeTile(page, 'Приход').click();
  await page.getByRole('button', { name: 'Сканировать штрих-код' }).click();
  // The same code again, now known, so the card with the current stock appears instead of the
  // form.
  await typeCode(page, '4601234567893');
  const card = page.locator('.incoming-card');
  await expect(card).toContainText('Остаток: 1 шт · 120,50 ₽');
  await expect(card.locator('img')).toHaveCount(3); // the main photo and the row of both
  await card.getByRole('button', { name: 'Добавить +1' }).click();
  await expectNotice(page, 'Добавлено: Молоко 3,2% +1 (остаток 2)');
  // The card stays open after an addition, so the button can be pressed again: 1 + 1 + 1 = 3.
  await card.getByRole('button', { name: 'Добавить +1' }).click();
  await expect(card).toContainText('Остаток: 3 шт');
});

test('the stock list pages, searches in any case, marks low stock and opens the editor', async ({ page }) => {
  await setUpShop(page);
  await homeTile(page, 'Приход').click();
  await createViaIncoming(page, '111', 'Молоко', '80', 2);
  await closeBanner(page);
  await homeTile(page, 'Приход').click();
  await createViaIncoming(page, '222', 'Хлеб', '40', 3);
  await tapEmptyArea(page);

  await homeTile(page, 'Склад').click();
  await expect(page.getByRole('heading', { name: 'Склад · 2' })).toBeVisible();
  // Only "Молоко" with 2 pieces is below the limit; "Хлеб" with exactly 3 is not counted.
  await expect(page.getByText('Низкий остаток (< 3 шт): 1')).toBeVisible();
  await expect(page.getByText('Все товары загружены')).toBeVisible();

  const search = page.getByPlaceholder('Поиск по названию или штрих-коду');
  // Typed in lower case while the name starts with a capital, and in Cyrillic, so the search has
  // to fold more than Latin letters.
  await search.fill('молоко');
  await expect(page.getByRole('heading', { name: 'Склад · 1' })).toBeVisible();
  // A single pattern requires a single element, so this also proves that the other product is gone
  // from the list.
  await expect(page.locator('.product-tile')).toHaveText(/Молоко/);
  // Part of a code is enough: "22" is found in 222 and not in 111.
  await search.fill('22');
  await expect(page.locator('.product-tile')).toHaveText(/Хлеб/);
  await search.fill('нет такого');
  await expect(page.getByText('Ничего не найдено')).toBeVisible();
  await page.getByRole('button', { name: 'Очистить' }).click();
  await expect(page.getByRole('heading', { name: 'Склад · 2' })).toBeVisible();
  await expect(search).toHaveValue('');

  await page.locator('.product-tile', { hasText: 'Молоко' }).click();
  await expect(page.getByRole('heading', { name: 'Товар', exact: true })).toBeVisible();
  // A price of 80 opens with two decimals, while a cost that was never given opens empty and not
  // as 0,00.
  await expect(page.getByLabel('ЦЕНА ПРОДАЖИ, ₽')).toHaveValue('80,00');
  await expect(page.getByLabel('СЕБЕСТОИМОСТЬ, ₽')).toHaveValue('');
  await page.getByRole('textbox', { name: 'Остаток на складе' }).fill('7');
  await page.getByRole('textbox', { name: 'Остаток на складе' }).press('Enter');
  await page.getByRole('button', { name: 'Сохранить' }).click();
  await expectNotice(page, 'Сохранено');
  await expect(page.locator('.product-tile', { hasText: 'Молоко' })).toContainText('7 шт');
  // With 7 and 3 pieces nothing is below 3, so the line disappears altogether.
  await expect(page.getByText(/Низкий остаток/)).toHaveCount(0);
});

test('an unknown scanned code asks, then the editor creates the product; deleting asks too', async ({ page }) => {
  await setUpShop(page);
  await homeTile(page, 'Склад').click();
  await expect(page.getByText('Склад пуст')).toBeVisible();
  await page.getByRole('button', { name: 'Сканер: найти или добавить товар' }).click();
  await typeCode(page, '999');
  const question = page.getByRole('dialog', { name: 'Товар не найден' });
  await expect(question).toContainText('Кода 999 нет на складе.\nСоздать новый товар?');
  // Declining must create nothing: the stock is still empty afterwards.
  await question.getByRole('button', { name: 'Нет' }).click();
  await expect(page.getByText('Склад пуст')).toBeVisible();

  // The empty list has a button of its own for the scanner, and it must lead to the same question.
  await page.getByRole('button', { name: 'Найти/добавить сканером' }).click();
  await typeCode(page, '999');
  await page.getByRole('dialog', { name: 'Товар не найден' }).getByRole('button', { name: 'Создать' }).click();
  await expect(page.getByRole('heading', { name: 'Новый товар' })).toBeVisible();
  await page.getByLabel('НАЗВАНИЕ *').fill('Сыр');
  await page.getByLabel('СЕБЕСТОИМОСТЬ, ₽').fill('abc');
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Камера' }).click();
  await (await chooser).setFiles(await writeJpeg(test.info().outputPath('c.jpg'), 800, 600));
  await expect(page.getByText('1 / 5')).toBeVisible();
  // A cost that is no number is refused under its field; the photo stays picked.
  await page.getByRole('button', { name: 'Сохранить' }).click();
  await expect(page.getByLabel('СЕБЕСТОИМОСТЬ, ₽')).toHaveAccessibleDescription(REFUSED);
  await expect(page.getByRole('heading', { name: 'Новый товар' })).toBeVisible();
  // A currency sign in front of the number is accepted, and the photo picked before the refusal is
  // still there to be saved.
  await page.getByLabel('СЕБЕСТОИМОСТЬ, ₽').fill('₽ 45');
  await expect(page.getByText('1 / 5')).toBeVisible();
  await page.getByRole('button', { name: 'Сохранить' }).click();
  await expect(page.getByRole('heading', { name: 'Склад · 1' })).toBeVisible();
  const tile = page.locator('.product-tile', { hasText: 'Сыр' });
  await expect(tile).toContainText('1 шт');
  await expect(tile.locator('img')).toBeVisible();

  await tile.click();
  await page.getByRole('button', { name: 'Удалить товар' }).first().click();
  const ask = page.getByRole('dialog', { name: 'Удалить товар?' });
  // The question names the number of photo files that will go, here the one picked above.
  await expect(ask).toContainText('«Сыр» будет удалён со склада, его фото (1 шт.) удалятся с устройства. История операций сохранится в отчётах.');
  await ask.getByRole('button', { name: 'Удалить' }).click();
  await expect(page.getByText('Склад пуст')).toBeVisible();
});

test('a code read by the camera opens the form, and a file that is no image shows the placeholder', async ({ baseURL }) => {
  const video = test.info().outputPath('ean.y4m');
  // The generator takes 12 digits and the scanner reports 13, the last being the EAN check digit.
  // For 460123456789 the digits in odd places add up to 24 and those in even places to 31; 24 + 3
  // × 31 = 117, and 3 more makes 120, so the code ends in 3.
  await writeY4m(video, [blankFrame(640, 480), ean13Frame('460123456789', 640, 480)], 640, 480);
  // The camera's video is fixed when the browser starts, so this test launches its own and has to
  // pass the base URL and viewport itself and close it at the end.
  const browser = await launchWithCamera(video);
  try {
    const page = await browser.newPage({ baseURL, viewport: { width: 412, height: 915 } });
    await openApp(page);
    await setUp(page);
    await homeTile(page, 'Приход').click();
    await page.getByRole('button', { name: 'Сканировать штрих-код' }).click();
    const form = page.locator('.incoming-form');
    // Nothing is typed here. The longer timeout leaves time for the scanner to start and read the
    // frame from the video.
    await expect(form.getByText('4601234567893')).toBeVisible({ timeout: 20_000 });

    await form.getByLabel('НАЗВАНИЕ *').fill('Тетрадь');
    const notImage = test.info().outputPath('notes.jpg');
    // Only the name says JPEG; the content is plain text that no image decoder accepts.
    await writeFile(notImage, 'это не картинка');
    const chooser = page.waitForEvent('filechooser');
    await form.getByRole('button', { name: 'Галерея' }).click();
    await (await chooser).setFiles(notImage);
    await expect(form.getByTestId('photo-thumb').getByTestId('photo-placeholder')).toBeVisible();
    await form.getByRole('button', { name: 'Сохранить товар' }).click();
    await expectNotice(page, 'Товар создан');

    await closeBanner(page);
    await homeTile(page, 'Склад').click();
    const tile = page.locator('.product-tile', { hasText: 'Тетрадь' });
    await expect(tile).toBeVisible();
    // The bytes were stored as they were; they cannot be shown, so the placeholder stays.
    await expect(tile.getByTestId('photo-placeholder')).toBeVisible();
    // `toBeHidden` passes both for an image that is hidden and for one that is not in the page at
    // all.
    await expect(tile.locator('img')).toBeHidden();
  } finally {
    await browser.close();
  }
});

/**
 * Counts the entries of the photo directory in the origin's private file system, which the page
 * shares with its workers. `create: true` makes a directory that does not exist yet count as 0
 * instead of throwing.
 */
async function photoFiles(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle('product_photos', { create: true });
    const names: string[] = [];
    // The cast supplies the type of `keys()`, which yields the names asynchronously.
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names.length;
  });
}

test('the editor keeps, adds and removes photos, deleting the removed file', async ({ page }) => {
  await setUpShop(page);
  await homeTile(page, 'Приход').click();
  await page.getByRole('button', { name: 'Сканировать штрих-код' }).click();
  await typeCode(page, '777');
  const form = page.locator('.incoming-form');
  await form.getByLabel('НАЗВАНИЕ *').fill('Кофе');
  const first = await Promise.all([1, 2].map((i) => writeJpeg(test.info().outputPath(`a${i}.jpg`), 640, 480)));
  let chooser = page.waitForEvent('filechooser');
  await form.getByRole('button', { name: 'Галерея' }).click();
  await (await chooser).setFiles(first);
  await form.getByRole('button', { name: 'Сохранить товар' }).click();
  await expectNotice(page, 'Товар создан');
  await tapEmptyArea(page);
  expect(await photoFiles(page)).toBe(2);

  await homeTile(page, 'Склад').click();
  await page.locator('.product-tile', { hasText: 'Кофе' }).click();
  await expect(page.getByText('2 / 5')).toBeVisible();
  // One of the two is removed and one added, so the counter returns to 2 / 5.
  await page.getByRole('button', { name: 'Убрать фото' }).first().click();
  chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Камера' }).click();
  await (await chooser).setFiles(await writeJpeg(test.info().outputPath('b.jpg'), 480, 640));
  await expect(page.getByText('2 / 5')).toBeVisible();
  await page.getByRole('button', { name: 'Сохранить' }).click();
  await expectNotice(page, 'Сохранено');
  // 2 − 1 + 1 = 2. Had the removed photo's file stayed behind, there would be 3.
  expect(await photoFiles(page)).toBe(2);

  await page.locator('.product-tile', { hasText: 'Кофе' }).click();
  await expect(page.getByTestId('photo-thumb')).toHaveCount(2);
  await expect(page.getByTestId('photo-thumb').locator('img').nth(1)).toBeVisible();
});

test('a photo too large is refused as it is picked; the others are taken', async ({ page }) => {
  await setUpShop(page);
  await homeTile(page, 'Приход').click();
  await page.getByRole('button', { name: 'Сканировать штрих-код' }).click();
  await typeCode(page, '778');
  const form = page.locator('.incoming-form');
  await form.getByLabel('НАЗВАНИЕ *').fill('Чай');
  const good = await writeJpeg(test.info().outputPath('good.jpg'), 640, 480);
  // A JPEG's start whose frame header declares 10000 × 6000 pixels, and a file of 31 MB.
  const huge = test.info().outputPath('huge.jpg');
  await writeFile(huge, Buffer.from([0xff, 0xd8, 0xff, 0xc0, 0, 17, 8, 0x17, 0x70, 0x27, 0x10, 3, 1, 0x11, 0, 2, 0x11, 1, 3, 0x11, 1, 0xff, 0xd9]));
  const heavy = test.info().outputPath('heavy.jpg');
  await writeFile(heavy, Buffer.alloc(31 * 1024 * 1024));
  const chooser = page.waitForEvent('filechooser');
  await form.getByRole('button', { name: 'Галерея' }).click();
  // The good photo sits between the two refused ones, so a refusal must not stop the files after
  // it from being taken.
  await (await chooser).setFiles([huge, good, heavy]);
  await expectNotice(page, 'Фото слишком большое');
  await expect(form.getByText('1 / 5')).toBeVisible();
  await form.getByRole('button', { name: 'Сохранить товар' }).click();
  await expectNotice(page, 'Товар создан');
  // One file for the one accepted photo: the refused ones must leave nothing in storage.
  expect(await photoFiles(page)).toBe(1);
});

test('41 products: the list pages on scrolling', async ({ page }) => {
  // The 41 products are created one by one through the interface, which needs more than the usual
  // time.
  test.setTimeout(120_000);
  await setUpShop(page);
  await homeTile(page, 'Склад').click();
  for (let i = 1; i <= 41; i++) {
    await page.getByRole('button', { name: 'Сканер: найти или добавить товар' }).click();
    await typeCode(page, `code${i}`);
    await page.getByRole('dialog', { name: 'Товар не найден' }).getByRole('button', { name: 'Создать' }).click();
    // Padding to two digits keeps the order of the names the same as that of the numbers: "Товар
    // 02" comes before "Товар 10", and "Товар 41" is last.
    await page.getByLabel('НАЗВАНИЕ *').fill(`Товар ${String(i).padStart(2, '0')}`);
    await page.getByRole('button', { name: 'Сохранить' }).click();
    // Waits until the editor has closed; the next round needs the scanner button of the list.
    await expect(page.getByRole('heading', { name: /^Склад · / })).toBeVisible();
  }
  // 40 of the 41 are loaded, and the plus says that there are more. Scrolling to the end brings
  // the last one and with it the exact count.
  await expect(page.getByRole('heading', { name: 'Склад · 40+' })).toBeVisible();
  await expect(page.getByText('Прокрутите вниз — подгрузка')).toBeVisible();
  await page.locator('.stock-screen__list').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(page.getByRole('heading', { name: 'Склад · 41' })).toBeVisible();
  await expect(page.getByText('Все товары загружены')).toBeVisible();
  await expect(page.locator('.product-tile').last()).toContainText('Товар 41');
});

test.describe('prices on a 360 px phone', () => {
  test.use({ viewport: { width: 360, height: 800 } });

  test('both product forms read a price as it is typed and refuse a negative or unreadable one under its field', async ({ page }) => {
    await setUpShop(page);
    // Both forms use the same labels, and a locator is looked up at each use, so these two serve
    // the incoming form and the editor alike.
    const cost = page.getByLabel('СЕБЕСТОИМОСТЬ, ₽');
    const price = page.getByLabel('ЦЕНА ПРОДАЖИ, ₽');

    // The incoming screen's form: a negative cost is refused, nothing is saved.
    await homeTile(page, 'Приход').click();
    await page.getByRole('button', { name: 'Сканировать штрих-код' }).click();
    await typeCode(page, '111');
    await page.getByLabel('НАЗВАНИЕ *').fill('Кофе');
    await cost.fill('-10');
    // Spaces between groups, a decimal comma and a trailing currency sign are all accepted, so
    // only the cost may be marked as invalid.
    await price.fill('1 299,50 ₽');
    await page.getByRole('button', { name: 'Сохранить товар' }).click();
    await expect(cost).toHaveAccessibleDescription(REFUSED);
    await expect(cost).toHaveAttribute('aria-invalid', 'true');
    await expect(price).not.toHaveAttribute('aria-invalid');
    await expect(page.getByRole('heading', { name: 'Новый товар' })).toBeVisible();
    // Typing into the field takes its refusal away; a no-break space between the groups reads.
    await cost.fill('1\u00a0050');
    await expect(cost).not.toHaveAttribute('aria-invalid');
    await page.getByRole('button', { name: 'Сохранить товар' }).click();
    await expectNotice(page, 'Товар создан\nКофе · +1\u00a0шт на склад', { exact: true });
    await tapEmptyArea(page);

    await homeTile(page, 'Склад').click();
    const tile = page.locator('.product-tile', { hasText: 'Кофе' });
    await expect(tile).toContainText('1 299,50 ₽');
    await tile.click();
    // The fields show the amount without group spaces, "1299,50", while the list shows "1 299,50
    // ₽".
    await expect(cost).toHaveValue('1050,00');
    await expect(price).toHaveValue('1299,50');

    // The editor: an unreadable and a negative price, each refused under its own field.
    await cost.fill('12 руб');
    await price.fill('-10');
    await page.getByRole('button', { name: 'Сохранить' }).click();
    await expect(cost).toHaveAccessibleDescription(REFUSED);
    await expect(price).toHaveAccessibleDescription(REFUSED);
    await expect(page.getByRole('heading', { name: 'Товар', exact: true })).toBeVisible();
    await cost.fill('');
    // A leading sign and a decimal point read as well: this is saved as 1500,50.
    await price.fill('₽1500.5');
    await page.getByRole('button', { name: 'Сохранить' }).click();
    await expectNotice(page, 'Сохранено');
    await expect(tile).toContainText('1 500,50 ₽');
    // An empty cost is still 0: the field opens empty.
    await tile.click();
    await expect(cost).toHaveValue('');
    await expect(price).toHaveValue('1500,50');
  });
});
