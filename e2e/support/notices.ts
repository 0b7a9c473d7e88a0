import { expect, type Page } from '@playwright/test';

// Snack bars live 2.2 s, banners 5 s and the confetti under 3 s: on a loaded machine a test can
// reach its check after they have gone. Each one the page shows is written down as it appears
// (a banner as its title and subtitle on two lines, the confetti with the taps it lets through),
// and the tests check that log, so it is seen however late the check comes.

type NoticeWindow = Window & { shownNotices?: string[]; noticesMatched?: number };

export async function recordNotices(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as NoticeWindow;
    if (w.shownNotices) return;
    const log: string[] = (w.shownNotices = []);
    const seen = new WeakSet<Element>();
    const take = () => {
      for (const element of document.querySelectorAll('.snack__text, .top-banner, canvas.confetti-layer')) {
        if (seen.has(element)) continue;
        seen.add(element);
        if (element.matches('.top-banner')) {
          const part = (name: string) => element.querySelector(name)?.textContent ?? '';
          log.push(`${part('.top-banner__title')}\n${part('.top-banner__subtitle')}`);
        } else if (element.matches('canvas')) {
          log.push(`confetti, pointer-events: ${getComputedStyle(element).pointerEvents}`);
        } else log.push(element.textContent ?? '');
      }
    };
    new MutationObserver(take).observe(document, { childList: true, subtree: true });
  });
}

/** What the current document has shown so far, oldest first. */
export function shownNotices(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as NoticeWindow).shownNotices ?? []);
}

/**
 * The next notice with this text (or containing it) that the current document showed after the
 * one matched last; so a notice that repeats, such as each new product's banner, is one of its own.
 */
export async function expectNotice(page: Page, text: string, { exact = false } = {}): Promise<void> {
  const take = () =>
    page.evaluate(
      ({ text, exact }) => {
        const w = window as NoticeWindow;
        const log = w.shownNotices ?? [];
        for (let i = w.noticesMatched ?? 0; i < log.length; i++) {
          if (exact ? log[i] === text : log[i].includes(text)) {
            w.noticesMatched = i + 1;
            return true;
          }
        }
        return false;
      },
      { text, exact },
    );
  await expect.poll(take, { message: `a notice "${text}"` }).toBe(true);
}
