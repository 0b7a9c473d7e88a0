import { expect, type Page } from '@playwright/test';

// Snack bars live 2.2 s, banners 5 s and the confetti under 3 s: on a loaded machine a test can
// reach its check after they have gone. Each one the page shows is written down as it appears
// (a banner as its title and subtitle on two lines, the confetti with the taps it lets through),
// and the tests check that log, so it is seen however late the check comes.

type Look = 'failure' | 'success';
// Beside each notice, the look of a snack bar (a banner or the confetti has none).
type NoticeWindow = Window & { shownNotices?: string[]; noticeLooks?: (Look | null)[]; noticesMatched?: number };

export async function recordNotices(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as NoticeWindow;
    if (w.shownNotices) return;
    const log: string[] = (w.shownNotices = []);
    const looks: (Look | null)[] = (w.noticeLooks = []);
    const seen = new WeakSet<Element>();
    const take = () => {
      for (const element of document.querySelectorAll('.snack__text, .top-banner, canvas.confetti-layer')) {
        if (seen.has(element)) continue;
        seen.add(element);
        if (element.matches('.top-banner')) {
          const part = (name: string) => element.querySelector(name)?.textContent ?? '';
          log.push(`${part('.top-banner__title')}\n${part('.top-banner__subtitle')}`);
          looks.push(null);
        } else if (element.matches('canvas')) {
          log.push(`confetti, pointer-events: ${getComputedStyle(element).pointerEvents}`);
          looks.push(null);
        } else {
          log.push(element.textContent ?? '');
          looks.push(element.closest('.snack--error') ? 'failure' : 'success');
        }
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
 * With `look`, a snack bar in that look (the failure look: the error icon and colour).
 */
export async function expectNotice(page: Page, text: string, { exact = false, look }: { exact?: boolean; look?: Look } = {}): Promise<void> {
  const take = () =>
    page.evaluate(
      ({ text, exact, look }) => {
        const w = window as NoticeWindow;
        const log = w.shownNotices ?? [];
        const looks = w.noticeLooks ?? [];
        for (let i = w.noticesMatched ?? 0; i < log.length; i++) {
          if ((exact ? log[i] === text : log[i].includes(text)) && (look === undefined || looks[i] === look)) {
            w.noticesMatched = i + 1;
            return true;
          }
        }
        return false;
      },
      { text, exact, look },
    );
  await expect.poll(take, { message: `a notice "${text}"${look ? ` in the ${look} look` : ''}` }).toBe(true);
}
