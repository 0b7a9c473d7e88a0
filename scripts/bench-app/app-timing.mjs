/* global document */
import { coldProbe, interactionProbe } from './probes.mjs';
import { launchProfile, ORIGIN } from './origin.mjs';

// The built app as a user meets it, in the system Chromium with Lighthouse's mobile CPU (4×
// slowdown over the DevTools protocol): cold starts, and the interactions of a working day on
// the scale shop. Chromium slows only the page's own threads: the data worker runs at this
// machine's full speed (the protocol refuses the setting for workers), so its share of each
// figure is what a faster phone would show; the query table gives that share.

export const CPU_SLOWDOWN = 4;
const STEP_TIMEOUT_MS = 60_000;
// Each screen's first opening after a start is timed after this many starts.
const FIRST_OPEN_ROUNDS = 3;

async function throttled(context, page, rate = CPU_SLOWDOWN) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

/**
 * Opens the app until its service worker is active and, on a shop, until the daily check of
 * every page has run and been noted: an installed app has done both before the starts we time.
 */
export async function installApp(profile, browser, log) {
  for (let visit = 0; visit < 2; visit++) {
    const context = await launchProfile(profile, browser);
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(`${ORIGIN}/`);
      await page.locator('.login-screen, .home-screen').first().waitFor({ timeout: STEP_TIMEOUT_MS });
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      if (visit === 0) {
        const started = performance.now();
        // The marker beside the database notes when the whole file was last checked.
        const noted = () =>
          page.evaluate(async () => {
            const root = await navigator.storage.getDirectory();
            const handle = await root.getFileHandle('shop.marker').catch(() => null);
            if (!handle) return 'no shop';
            // The app may be rewriting the marker as it is read: a part of it is no answer yet.
            let marker;
            try {
              marker = JSON.parse(await (await handle.getFile()).text());
            } catch {
              return 'waiting';
            }
            return typeof marker.checkedAt === 'number' ? 'checked' : 'waiting';
          });
        let state = await noted();
        while (state === 'waiting') {
          if (performance.now() - started > 180_000) throw new Error('The daily check of the file did not finish');
          await page.waitForTimeout(250);
          state = await noted();
        }
        log(`  installed; the daily whole-file check was over ${((performance.now() - started) / 1000).toFixed(1)} s after the first screen`);
      }
    } finally {
      await context.close();
    }
  }
}

/** A new shop made through first-run setup, its director remembered. */
export async function setupShop(profile, browser) {
  const context = await launchProfile(profile, browser);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${ORIGIN}/`);
    await page.getByLabel('ИМЯ *').fill('Директор');
    await page.getByLabel('ЛОГИН *').fill('director');
    await page.getByLabel('ПАРОЛЬ *', { exact: true }).fill('director');
    await page.getByLabel('ПОВТОРИТЕ ПАРОЛЬ *').fill('director');
    await page.getByRole('button', { name: 'Создать и войти' }).click();
    await page.locator('.home-screen .stats-card:not([aria-busy])').waitFor({ timeout: STEP_TIMEOUT_MS });
  } finally {
    await context.close();
  }
}

/** Logs the remembered director out through the menu, so that the next start shows the login form. */
export async function logOut(profile, browser) {
  const context = await launchProfile(profile, browser);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${ORIGIN}/`);
    await page.getByRole('button', { name: 'Меню пользователя' }).click();
    await page.getByRole('menuitem', { name: 'Выйти' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Выйти' }).click();
    await page.locator('.login-screen input').nth(1).waitFor({ timeout: STEP_TIMEOUT_MS });
  } finally {
    await context.close();
  }
}

/** Cold starts: a new browser each time, throttled before navigation; ms from navigation start. */
export async function coldStarts(profile, browser, want, runs) {
  const samples = [];
  const details = [];
  for (let run = 0; run < runs; run++) {
    const context = await launchProfile(profile, browser);
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.addInitScript(coldProbe, want);
      await throttled(context, page);
      await page.goto(`${ORIGIN}/`, { waitUntil: 'commit' });
      const result = await page.evaluate(() => globalThis.__cold);
      if (!result.controlled) throw new Error('The start was not served by the service worker');
      samples.push(result.painted);
      details.push(result);
    } finally {
      await context.close();
    }
  }
  return { samples, details };
}

const first = (selector) => `() => document.querySelector(${JSON.stringify(selector)})`;

/** The page shows `count` rows of `selector`, the first named `name`, with no spinner in `within`. */
function listShows(within, selector, name, count) {
  return `() => {
    const box = document.querySelector(${JSON.stringify(within)});
    if (!box || box.querySelector('.spinner')) return false;
    const rows = box.querySelectorAll(${JSON.stringify(selector)});
    // The list draws a screen of rows; each row knows how many the list holds.
    const size = rows.length === 0 ? 0 : Number(rows[0].closest('[aria-setsize]')?.getAttribute('aria-setsize') ?? rows.length);
    return size === ${count} && rows[0].textContent === ${JSON.stringify(name)};
  }`;
}

/** The data worker's busy time within a measured span of the page (both on the epoch's clock). */
export async function workerShare(page, span) {
  for (const worker of page.workers()) {
    const ms = await worker
      .evaluate(({ from, to }) => (typeof globalThis.workerBusyWithin === 'function' ? globalThis.workerBusyWithin(from, to) : null), span)
      .catch(() => null);
    if (typeof ms === 'number') return ms;
  }
  return null;
}

/** An interaction's time, and the share of it the data worker was busy. */
async function timed(page, result) {
  return { ms: result.ms, workerMs: await workerShare(page, result) };
}

async function measure(page, spec, action) {
  const pending = page.evaluate((s) => globalThis.__measure(s), { timeoutMs: 30_000, ...spec });
  // Let the listener be in place before the input comes.
  await page.waitForTimeout(50);
  await action();
  return timed(page, await pending);
}

/**
 * Types each query's letters one by one into `input` and times each keystroke to its results.
 * `expected[query]` is the first page as the database gives it; a keystroke that leaves the
 * page unchanged redraws nothing and is typed without timing.
 */
async function typeQueries(page, { input, list, row, expected, words, start, clear, samples }) {
  let shown = expected[''];
  for (const word of words) {
    for (let i = 1; i <= word.length; i++) {
      const query = word.slice(0, i);
      const want = expected[query];
      const changed = want.first !== shown.first || want.count !== shown.count;
      const type = () => page.locator(input).pressSequentially(word[i - 1]);
      const done = listShows(list, row, want.first, want.count);
      if (changed) samples.push(await measure(page, { start: start(input), done }, type));
      else await type();
      await page.waitForFunction(new Function(`return (${done})();`), null, { timeout: STEP_TIMEOUT_MS });
      shown = want;
    }
    await clear();
    const all = expected[''];
    await page.waitForFunction(new Function(`return (${listShows(list, row, all.first, all.count)})();`), null, { timeout: STEP_TIMEOUT_MS });
    shown = all;
  }
}

/**
 * A handheld scanner: the code's keys 8 ms apart, then Enter, sent in one go over the DevTools
 * protocol, each stamped with its own time as a scanner's keys are by the phone. One key at a
 * time would wait for the slowed page to take each key and space them out beyond a burst. The
 * stamps end at the moment of sending, so Enter's stamp is never later than its arrival.
 */
async function scannerTypes(context, page, code) {
  const cdp = await context.newCDPSession(page);
  const keys = [...code].map((char) => ({ key: char, text: char, code: `Digit${char}`, windowsVirtualKeyCode: char.charCodeAt(0) }));
  keys.push({ key: 'Enter', code: 'Enter', text: '\r', windowsVirtualKeyCode: 13 });
  const gap = 0.008;
  const start = Date.now() / 1000 - (keys.length - 1) * gap;
  const sent = [];
  keys.forEach((key, i) => {
    const timestamp = start + i * gap;
    sent.push(cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', timestamp, ...key }));
    sent.push(cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', timestamp, key: key.key, code: key.code, windowsVirtualKeyCode: key.windowsVirtualKeyCode }));
  });
  await Promise.all(sent);
  await cdp.detach();
}

async function openTile(page, title, screen) {
  await page.locator('.menu-card', { hasText: title }).click();
  await page.locator(screen).first().waitFor({ timeout: STEP_TIMEOUT_MS });
}

async function back(page) {
  await page.getByRole('button', { name: 'Назад' }).click();
  await page.locator('.home-screen').waitFor({ timeout: STEP_TIMEOUT_MS });
}

/**
 * A working day on the scale shop, every step with the CPU slowed: the stock search, the sale
 * screen's picker search, scans, sales, the home screen after each sale, and the reports for
 * "Всё" with their history pages. `data` holds what the database should show (see
 * `scaleExpectations`). Gives the samples by name.
 */
export async function scaleInteractions(profile, browser, data, log) {
  const samples = {
    firstSale: [], firstIncoming: [], firstStock: [], firstReports: [], firstSettings: [],
    stockKey: [], pickerSearch: [], scanAdd: [], sellBanner: [], homeReload: [], reportsAll: [], historyPage: [],
  };
  const errors = {};
  const context = await launchProfile(profile, browser);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.addInitScript(interactionProbe);
    await throttled(context, page);
    const home = async () => {
      await page.goto(`${ORIGIN}/`);
      await page.locator('.home-screen .stats-card:not([aria-busy])').waitFor({ timeout: STEP_TIMEOUT_MS });
    };
    // A part that fails is noted against its cases; the next one starts from a fresh home screen.
    const part = async (label, keys, body) => {
      log(`  ${label}…`);
      try {
        await body();
      } catch (error) {
        for (const key of keys) errors[key] = error instanceof Error ? error.message : String(error);
        log(`    failed: ${errors[keys[0]]}`);
        await home();
      }
    };
    await home();

    await part('first openings', ['firstSale', 'firstIncoming', 'firstStock', 'firstReports', 'firstSettings'], async () => {
      for (let round = 0; round < FIRST_OPEN_ROUNDS; round++) {
        // Each round after a start of its own; as a user would, the home screen has been up for a
        // moment, its idle work done.
        if (round > 0) await home();
        await page.waitForTimeout(4000);
        for (const [key, title, done] of [
          ['firstSale', 'Продажа', `() => document.querySelector('.sale-screen .product-tile') !== null`],
          ['firstIncoming', 'Приход', `() => document.querySelector('.incoming-screen') !== null`],
          ['firstStock', 'Склад', `() => document.querySelector('.stock-screen .product-tile') !== null`],
          ['firstReports', 'Отчёты', `() => document.querySelector('.reports-screen .reports-card h2') !== null && !document.querySelector('.reports-chips__spinner')`],
          ['firstSettings', 'Ещё', `() => document.querySelector('.settings-screen') !== null`],
        ]) {
          samples[key].push(await measure(page, { start: { event: 'pointerdown', selector: '.menu-card' }, done }, () => page.locator('.menu-card', { hasText: title }).click()));
          await back(page);
          await page.waitForTimeout(1000);
        }
      }
    });

    await part('stock search', ['stockKey'], async () => {
    await openTile(page, 'Склад', '.stock-screen .product-tile');
    await typeQueries(page, {
      input: '.stock-screen input[type="search"]',
      list: '.stock-screen',
      row: '.product-tile__name',
      expected: data.stock,
      words: data.words,
      start: (selector) => ({ event: 'input', selector }),
      clear: () => page.locator('.stock-screen').getByRole('button', { name: 'Очистить' }).click(),
      samples: samples.stockKey,
    });
    await back(page);
    });

    await part('sales', ['pickerSearch', 'scanAdd', 'sellBanner', 'homeReload'], async () => {
    let scanned = 0;
    for (let sale = 0; sale < data.sales; sale++) {
      await openTile(page, 'Продажа', '.sale-screen .product-tile');
      if (sale === 0) {
        await typeQueries(page, {
          input: '.sale-screen input[type="search"]',
          list: '.sale-screen .picker',
          row: '.product-tile__name',
          expected: data.picker,
          words: data.words,
          start: () => ({ debounceAfter: 'input' }),
          clear: () => page.locator('.sale-screen .picker').getByRole('button', { name: 'Очистить' }).click(),
          samples: samples.pickerSearch,
        });
        await page.locator('.sale-screen input[type="search"]').blur();
      }
      for (let line = 1; line <= data.linesPerSale; line++) {
        const code = data.scanCodes[scanned++];
        samples.scanAdd.push(
          await measure(page, { start: { event: 'keydown', key: 'Enter', selector: 'html' }, done: `() => document.querySelectorAll('.sale-screen .cart-tile').length === ${line}` }, () =>
            scannerTypes(context, page, code),
          ),
        );
      }
      const units = await page.locator('.home-screen .stats-card__small').first().textContent({ timeout: STEP_TIMEOUT_MS });
      const banner = page.evaluate((s) => globalThis.__measure(s), { start: { event: 'pointerdown', selector: '.total-card' }, done: first('.top-banner') });
      const home = page.evaluate((s) => globalThis.__measure(s), {
        start: { removed: '.sale-screen' },
        done: `() => { const s = document.querySelector('.home-screen .stats-card__small'); return s !== null && s.textContent !== ${JSON.stringify(units)}; }`,
      });
      await page.waitForTimeout(50);
      // The card's own button, where the tap is timed from (the pinned bar offers one too).
      await page.locator('.total-card').getByRole('button', { name: 'Продать всё' }).click();
      samples.sellBanner.push(await timed(page, await banner));
      samples.homeReload.push(await timed(page, await home));
      await page.locator('.top-banner').waitFor({ state: 'detached', timeout: STEP_TIMEOUT_MS });
    }
    });

    await part('reports for "Всё" and their history pages', ['reportsAll', 'historyPage'], async () => {
    await openTile(page, 'Отчёты', '.reports-screen');
    const idle = () => page.locator('.reports-chips__spinner').waitFor({ state: 'detached', timeout: STEP_TIMEOUT_MS });
    await idle();
    const chip = (name) => page.locator('.reports-chips').getByRole('button', { name, exact: true });
    for (let run = 0; run < data.reportRuns; run++) {
      await chip('Сегодня').click();
      await idle();
      samples.reportsAll.push(
        await measure(
          page,
          {
            start: { event: 'pointerdown', selector: '.reports-chips' },
            done: `() => !document.querySelector('.reports-chips__spinner') && (document.querySelector('.reports-card h2')?.textContent ?? '').includes('Всё время')`,
            timeoutMs: 60_000,
          },
          () => chip('Всё').click(),
        ),
      );
    }
    for (let pageNo = 0; pageNo < data.historyPages; pageNo++) {
      // The list draws a screen of rows; each row knows how many the list holds.
      const loaded = `Number(document.querySelector('.reports-history__list > li')?.getAttribute('aria-setsize') ?? 0)`;
      const before = await page.evaluate(loaded);
      const result = await page.evaluate(
        ({ before: count, rows }) => {
          const measured = globalThis.__measure({
            start: { now: true },
            done: `() => ${rows} > ${count} && !document.querySelector('.reports-history .list-footer .spinner')`,
          });
          const list = document.querySelector('.reports-list');
          list.scrollTop = list.scrollHeight;
          return measured;
        },
        { before, rows: loaded },
      );
      samples.historyPage.push(await timed(page, result));
    }
    });
  } finally {
    await context.close();
  }
  return { samples, errors };
}

/**
 * Scans into a count of the whole scale shop on the count screen, with the CPU slowed: each from
 * the scanner's Enter to the frame whose first line is the scanned product at its new count.
 * `scans` holds each code, its product's name and the count it should show; the profile holds the
 * draft. Gives the samples.
 */
export async function countScans(profile, browser, scans, log) {
  const samples = [];
  const context = await launchProfile(profile, browser);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.addInitScript(interactionProbe);
    await throttled(context, page);
    await page.goto(`${ORIGIN}/`);
    await page.locator('.home-screen .stats-card:not([aria-busy])').waitFor({ timeout: STEP_TIMEOUT_MS });
    await openTile(page, 'Склад', '.stock-screen .product-tile');
    await page.getByRole('button', { name: 'Инвентаризация' }).click();
    await page.locator('.stock-count__lines .stock-count__line').first().waitFor({ timeout: STEP_TIMEOUT_MS });
    log(`    the count screen is open; ${scans.length} scans…`);
    for (const { code, name, counted } of scans) {
      const done = `() => {
        const line = document.querySelector('.stock-count__lines .stock-count__line');
        return line !== null && line.getAttribute('aria-label') === ${JSON.stringify(name)} && line.querySelector('input')?.value === ${JSON.stringify(String(counted))};
      }`;
      samples.push(await measure(page, { start: { event: 'keydown', key: 'Enter', selector: 'html' }, done }, () => scannerTypes(context, page, code)));
      // A scanner's next code comes a moment after the last one was seen.
      await page.waitForTimeout(300);
    }
  } finally {
    await context.close();
  }
  return samples;
}
