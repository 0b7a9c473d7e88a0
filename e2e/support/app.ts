import { expect, type Page } from '@playwright/test';

export type Director = Readonly<{ name: string; login: string; password: string }>;

export const director: Director = { name: 'Алексей', login: ' Admin ', password: 'пароль1' };

export async function openApp(page: Page): Promise<void> {
  await page.goto('/');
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
