import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { homeTile, openApp, setUp } from './support/app';
import { launchProfile } from './support/browser';

// Chromium offers installing (beforeinstallprompt) to a profile kept on disk, as a phone's
// browser is, once the app is installable; a private window never gets the offer.

const installCard = (page: Page) => page.getByRole('button', { name: 'Установить приложение' });

type Watched = Window & { installOffers?: number; installAsked?: number; installAnswers?: string[] };

/** Counts the browser's offers as they come (before the app's own listener), and writes down its answers to each question asked. */
async function watchOffers(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as Watched;
    w.installOffers = 0;
    w.installAsked = 0;
    w.installAnswers = [];
    window.addEventListener('beforeinstallprompt', (event) => {
      w.installOffers = (w.installOffers ?? 0) + 1;
      const asked = event as Event & { prompt: () => Promise<{ outcome: string }> };
      const prompt = asked.prompt.bind(asked);
      asked.prompt = () => {
        w.installAsked = (w.installAsked ?? 0) + 1;
        return prompt().then((choice) => (w.installAnswers?.push(choice.outcome), choice));
      };
    });
  });
}

const offers = (page: Page) => page.evaluate(() => (window as Watched).installOffers ?? 0);
const asked = (page: Page) => page.evaluate(() => (window as Watched).installAsked ?? 0);
const answers = (page: Page) => page.evaluate(() => (window as Watched).installAnswers ?? []);

test.describe('installing from "Ещё"', () => {
  let profile = '';
  let context: BrowserContext | null = null;
  let page: Page;
  test.beforeEach(async ({ baseURL }) => {
    profile = await mkdtemp(join(tmpdir(), 'zorvik-install-'));
    context = await launchProfile(profile, baseURL ?? '');
    page = context.pages()[0] ?? (await context.newPage());
    await watchOffers(page);
  });
  test.afterEach(async () => {
    await context?.close();
    await rm(profile, { recursive: true, force: true });
  });

  test('the button is there while the browser offers installing, and a tap asks the question of the browser', async () => {
    await openApp(page);
    await setUp(page);
    await page.evaluate(() => navigator.serviceWorker.ready);
    await page.reload();
    await expect.poll(() => offers(page)).toBe(1);
    await homeTile(page, 'Ещё').click();
    await installCard(page).click();
    await expect.poll(() => asked(page)).toBe(1);
    // Newer headless Chromium declines at once and offers again a moment later: the button comes
    // back with it. Some builds (Debian's 150) leave the question open in headless mode, with no
    // window to show it in; there the answer and the second offer never come.
    const answered = await page
      .waitForFunction(() => ((window as Watched).installAnswers?.length ?? 0) > 0, null, { timeout: 5_000 })
      .then(() => true, () => false);
    if (answered) {
      expect(await answers(page)).toEqual(['dismissed']);
      await expect.poll(() => offers(page)).toBe(2);
      await expect(installCard(page)).toBeVisible();
    }
  });

  test('the installed app, running on its own (display-mode: standalone), offers nothing', async () => {
    // Headless Chromium has no app window of its own: only the media query is made to answer as
    // in one, the offer is the browser's.
    await page.addInitScript(() => {
      const matchMedia = window.matchMedia.bind(window);
      window.matchMedia = (query: string) => {
        const list = matchMedia(query);
        return query.includes('display-mode: standalone') ? Object.defineProperty(list, 'matches', { value: true }) : list;
      };
    });
    await openApp(page);
    await setUp(page);
    await page.evaluate(() => navigator.serviceWorker.ready);
    await page.reload();
    await expect.poll(() => offers(page)).toBeGreaterThan(0);
    await homeTile(page, 'Ещё').click();
    await expect(page.getByRole('heading', { name: 'Ещё', exact: true })).toBeVisible();
    await expect(installCard(page)).toHaveCount(0);
  });
});
