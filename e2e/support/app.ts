import { expect, type Locator, type Page } from '@playwright/test';
import { expectNotice, recordNotices } from './notices';

export type Director = Readonly<{ name: string; login: string; password: string }>;

export const director: Director = { name: 'Алексей', login: ' Admin ', password: 'пароль1' };

export async function openApp(page: Page): Promise<void> {
  await recordNotices(page);
  await page.goto('/');
}

/** A tile of the home screen (not the bar pinned over the bottom that stands in for the tiles). */
export function homeTile(page: Page, title: 'Продажа' | 'Приход' | 'Склад' | 'Отчёты' | 'Ещё'): Locator {
  return page.getByRole('navigation', { name: 'Разделы' }).getByRole('button', { name: new RegExp(`^${title}`) });
}

/** First-run setup through the form, ending on the home screen. */
export async function setUp(page: Page, who: Director = director): Promise<void> {
  await expect(page.getByText('первая настройка')).toBeVisible();
  await page.getByLabel('ИМЯ *').fill(who.name);
  await page.getByLabel('ЛОГИН *').fill(who.login);
  await page.getByLabel('ПАРОЛЬ *', { exact: true }).fill(who.password);
  await page.getByLabel('ПОВТОРИТЕ ПАРОЛЬ *').fill(who.password);
  await page.getByRole('button', { name: 'Создать и войти' }).click();
  await expect(page.getByText(`директор · ${who.name}`)).toBeVisible();
}

export async function logOut(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Меню пользователя' }).click();
  await page.getByRole('menuitem', { name: 'Выйти' }).click();
  await page.getByRole('dialog', { name: 'Выйти из аккаунта?' }).getByRole('button', { name: 'Выйти' }).click();
  await expect(page.getByRole('heading', { name: 'Вход' })).toBeVisible();
}

/** Types a code into the scanner's manual entry. The scanner must be open. */
export async function typeCode(page: Page, code: string): Promise<void> {
  await page.getByRole('button', { name: 'Ввести вручную' }).click();
  const dialog = page.getByRole('dialog', { name: 'Ввести код вручную' });
  await dialog.getByPlaceholder('Штрих-код').fill(code);
  await dialog.getByRole('button', { name: 'ОК' }).click();
}

export type NewProduct = Readonly<{ code: string; name: string; price: string; cost?: string; qty?: number; photo?: string }>;

/** Creates a product from the home screen's "Приход" tile and returns to the home screen. */
export async function receiveNew(page: Page, product: NewProduct): Promise<void> {
  await homeTile(page, 'Приход').click();
  await page.getByRole('button', { name: 'Сканировать штрих-код' }).click();
  await typeCode(page, product.code);
  const form = page.locator('.incoming-form');
  await form.getByLabel('НАЗВАНИЕ *').fill(product.name);
  if (product.cost !== undefined) await form.getByLabel('СЕБЕСТОИМОСТЬ, ₽').fill(product.cost);
  await form.getByLabel('ЦЕНА ПРОДАЖИ, ₽').fill(product.price);
  if (product.qty !== undefined) await form.getByRole('textbox', { name: 'Количество' }).fill(String(product.qty));
  if (product.photo !== undefined) {
    const chooser = page.waitForEvent('filechooser');
    await form.getByRole('button', { name: 'Галерея' }).click();
    await (await chooser).setFiles(product.photo);
    await expect(form.getByText('1 / 5')).toBeVisible();
  }
  await form.getByRole('button', { name: 'Сохранить товар' }).click();
  await dismissBanner(page, 'Товар создан');
}

/** The "Продать всё" a user would tap: the bottom bar's while the total card's is out of reach
 *  (the bar comes after the page's body), else the card's. */
export function sellAllButton(page: Page): Locator {
  return page.getByRole('button', { name: 'Продать всё' }).last();
}

/** Sells one of each named product as one receipt, from the home screen's "Продажа" tile. */
export async function sellOneEach(page: Page, names: readonly string[]): Promise<void> {
  await homeTile(page, 'Продажа').click();
  for (const name of names) await page.locator('.product-tile', { hasText: name }).click();
  await expect(page.locator('.cart-tile')).toHaveCount(names.length);
  await sellAllButton(page).click();
  await dismissBanner(page, 'Продажа оформлена');
}

async function dismissBanner(page: Page, title: string): Promise<void> {
  await expectNotice(page, title);
  await closeBanner(page);
}

/** Drags the banner up out of the screen, as a user sends it away; the bottom of the screen may
 *  hold home's bar of actions, so no tap is made there. If the banner has closed by itself, the
 *  drag over the header below it does nothing. */
export async function closeBanner(page: Page): Promise<void> {
  await page.mouse.move(180, 60);
  await page.mouse.down();
  await page.mouse.move(180, -60, { steps: 4 });
  await page.mouse.up();
  await expect(page.locator('.top-banner')).toHaveCount(0);
}

/**
 * Taps the screen's left margin halfway down, beside every card: the tap reaches the screen, so
 * the point is first checked to hold no control (a tap there closes a banner and does nothing else).
 */
export async function tapEmptyArea(page: Page): Promise<void> {
  const point = { x: 4, y: Math.round((page.viewportSize()?.height ?? 800) / 2) };
  const control = await page.evaluate(
    ({ x, y }) => document.elementFromPoint(x, y)?.closest('button, a, input, textarea, select, label, [role="button"]')?.outerHTML.slice(0, 120) ?? null,
    point,
  );
  expect(control, 'a control in the empty area').toBeNull();
  await page.mouse.click(point.x, point.y);
}

/** Logs in by password from the login screen. */
export async function logIn(page: Page, login: string, password: string): Promise<void> {
  await page.getByLabel('ЛОГИН *').fill(login);
  await page.getByLabel('ПАРОЛЬ *', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Войти', exact: true }).click();
}

/** From the home screen to the workers screen, through "Ещё". */
export async function openWorkers(page: Page): Promise<void> {
  await homeTile(page, 'Ещё').click();
  await page.getByRole('button', { name: 'Открыть работников' }).click();
  await expect(page.getByRole('heading', { name: 'Работники', exact: true })).toBeVisible();
}

export type NewWorker = Readonly<{ name: string; login: string; password: string; rights?: readonly string[] }>;

/** Fills the new-worker form from the workers screen; `rights` are ticked besides "Продажа". */
export async function addWorker(page: Page, worker: NewWorker): Promise<void> {
  await page.getByRole('button', { name: 'Добавить' }).click();
  await expect(page.getByRole('heading', { name: 'Новый работник' })).toBeVisible();
  await page.getByLabel('ИМЯ *').fill(worker.name);
  await page.getByLabel('ЛОГИН *').fill(worker.login);
  await page.getByLabel('ПАРОЛЬ *', { exact: true }).fill(worker.password);
  await page.getByLabel('ПОВТОРИТЕ ПАРОЛЬ').fill(worker.password);
  for (const right of worker.rights ?? []) await page.getByRole('checkbox', { name: new RegExp(`^${right}`) }).check();
  await page.getByRole('button', { name: 'Сохранить' }).click();
  await expectNotice(page, `Работник «${worker.name}» создан.`);
}

/** Every movement the data worker stamps from now on carries this local time (null: the real clock). */
export async function setDataClock(page: Page, millis: number | null): Promise<void> {
  for (const worker of page.workers()) {
    await worker.evaluate((target) => {
      const perf = performance as Performance & { realNow?: () => number };
      perf.realNow ??= performance.now.bind(performance);
      if (target === null) {
        performance.now = perf.realNow;
        return;
      }
      // Half a microsecond past the millisecond keeps float rounding from falling below it.
      const offset = target - performance.timeOrigin + 0.0005;
      performance.now = () => offset;
    }, millis);
  }
}

/** Answers "Восстановить копию?" with the director's password. The question must be open. */
export async function confirmRestore(page: Page, password: string = director.password): Promise<void> {
  const ask = page.getByRole('dialog', { name: 'Восстановить копию?' });
  await ask.getByLabel('ПАРОЛЬ ДИРЕКТОРА *').fill(password);
  await ask.getByRole('button', { name: 'Восстановить' }).click();
}
