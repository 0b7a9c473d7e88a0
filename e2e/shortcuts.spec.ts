import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { addWorker, director, logIn, logOut, openApp, openWorkers, receiveNew, setUp } from './support/app';
import { recordNotices } from './support/notices';

// The launcher's shortcuts (a long press on the icon) start the app at their address, as a fresh
// start: the entry gate first, then the shortcut's screen over home for a user whose rights show
// its tile there, and home for anyone else.

type Shortcut = Readonly<{ name: string; url: string }>;

const SCREENS: Record<string, { heading: string | RegExp; tile: RegExp }> = {
  Продажа: { heading: 'Продажа', tile: /Продажа/ },
  Приход: { heading: 'Приход товара', tile: /Приход/ },
  Склад: { heading: /^Склад · \d+$/, tile: /Склад/ },
};

async function shortcutsOf(page: Page): Promise<Shortcut[]> {
  return page.evaluate(async () => {
    const href = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')?.href ?? '';
    const manifest = (await (await fetch(href)).json()) as { shortcuts?: { name: string; url: string }[] };
    return (manifest.shortcuts ?? []).map((s) => ({ name: s.name, url: new URL(s.url, href).href }));
  });
}

/** Closes every page of the app and starts it again at `url`. */
async function startAt(context: BrowserContext, url: string): Promise<Page> {
  for (const old of context.pages()) await old.close();
  const page = await context.newPage();
  await recordNotices(page);
  await page.goto(url);
  return page;
}

const heading = (page: Page, name: string | RegExp) => page.getByRole('heading', { name, exact: true, level: 1 });

test('each shortcut opens its screen over home after the gate, for a remembered user, after a login, and only with the right', async ({ context, page }) => {
  await openApp(page);
  await setUp(page);
  await receiveNew(page, { code: '4601234567893', name: 'Чай', price: '100', qty: 5 });
  const shortcuts = await shortcutsOf(page);
  expect(shortcuts.map((s) => s.name)).toEqual(Object.keys(SCREENS));

  // The director, remembered: every shortcut, and back from it is home. A reload stays home.
  const home = (p: Page, who = `директор · ${director.name}`) => p.getByText(who);
  for (const shortcut of shortcuts) {
    page = await startAt(context, shortcut.url);
    await expect(heading(page, SCREENS[shortcut.name].heading)).toBeVisible();
    expect(new URL(page.url()).search).toBe('');
    await page.goBack();
    await expect(home(page)).toBeVisible();
    await page.reload();
    await expect(home(page)).toBeVisible();
    await expect(heading(page, SCREENS[shortcut.name].heading)).toHaveCount(0);
  }

  // A worker with the sale right only.
  await openWorkers(page);
  await addWorker(page, { name: 'Анна', login: 'anna', password: '1234' });
  await page.getByRole('button', { name: 'Назад' }).click();
  await page.getByRole('button', { name: 'Назад' }).click();
  await logOut(page);

  // Nobody signed in: the login form first, the screen after the login.
  const sale = shortcuts[0];
  page = await startAt(context, sale.url);
  await expect(page.getByRole('heading', { name: 'Вход' })).toBeVisible();
  await logIn(page, 'anna', '1234');
  await expect(heading(page, 'Продажа')).toBeVisible();
  await page.goBack();
  await expect(home(page, 'смена · Анна')).toBeVisible();

  // Remembered now: no right to receive or to the stock list, so home, with neither tile.
  for (const shortcut of shortcuts.slice(1)) {
    page = await startAt(context, shortcut.url);
    await expect(home(page, 'смена · Анна')).toBeVisible();
    await expect(page.getByRole('button', { name: SCREENS[shortcut.name].tile })).toHaveCount(0);
    await expect(heading(page, SCREENS[shortcut.name].heading)).toHaveCount(0);
  }
  page = await startAt(context, sale.url);
  await expect(heading(page, 'Продажа')).toBeVisible();
});
