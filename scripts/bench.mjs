/* global document, Element, MutationObserver, requestAnimationFrame -- used only inside page.evaluate, which runs in the browser */
import { chromium } from '@playwright/test';

// The generated shop's times are written as UTC wall-clock text; both engines read them in UTC.
process.env.TZ = 'UTC';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, extname, join, normalize, relative, resolve, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'vite';
import { findChromium, MISSING_CHROMIUM } from './find-chromium.mjs';
import { runAppCases } from './bench-app/run.mjs';
import { printAppDetails } from './bench-app/report.mjs';
import { CONTENT_TYPES } from './bench-app/origin.mjs';
import { workerHeapProbe } from './bench-app/heap.mjs';
import { runReceiptCases } from './bench-app/receipt.mjs';

// The database bench: the same cases in SQLite WebAssembly on OPFS (in the system Chromium) and
// in native SQLite (better-sqlite3), printed side by side. Missed targets are reported, not
// fatal; a case that crashes makes the exit status non-zero.

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const benchDir = join(root, 'bench');
const pageDir = join(benchDir, 'dist');
const nodeDir = join(benchDir, 'dist-node');
const appDir = join(root, 'dist');
const resultsFile = join(benchDir, 'results', 'latest.json');
const detailsFile = join(benchDir, 'results', 'app-details.json');
// Bulk inserts of half a million rows take a while on a slow machine.
const PAGE_TIMEOUT_MS = 20 * 60_000;

function serve(folder) {
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://localhost').pathname);
    const file = normalize(join(folder, path.endsWith('/') ? `${path}index.html` : path));
    const inside = relative(folder, file);
    let body = null;
    if (inside && !inside.startsWith('..') && !inside.startsWith(sep)) {
      try {
        if (statSync(file).isFile()) body = readFileSync(file);
      } catch {
        // A missing file is a 404 below.
      }
    }
    if (!body) {
      response.writeHead(404, { 'content-type': 'text/plain' }).end('Not found');
      return;
    }
    const type = CONTENT_TYPES[extname(file)] ?? 'application/octet-stream';
    response.writeHead(200, { 'content-type': type, 'cache-control': 'no-store' }).end(body);
  });
  return new Promise((resolveServer, reject) => {
    server.once('error', reject);
    // BENCH_PAGE_PORT pins the page's port where only some ports may be used; any free one by default.
    server.listen(Number(process.env.BENCH_PAGE_PORT ?? 0), '127.0.0.1', () => resolveServer(server));
  });
}

async function runBrowser(executablePath, chromeArgs, only) {
  const server = await serve(pageDir);
  const { port } = server.address();
  // A profile on disk, as an installed app has: in a throwaway (incognito) context OPFS lives in
  // memory behind an IPC per file call, which made every SQLite page access cost ~0.5 ms.
  const profile = mkdtempSync(join(tmpdir(), 'bench-profile-'));
  const context = await chromium.launchPersistentContext(profile, { executablePath, args: chromeArgs, headless: true, timezoneId: 'UTC' });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    page.on('console', (msg) => console.log(`  [browser] ${msg.text()}`));
    const pageErrors = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
    await page.exposeFunction('__benchHeap', await workerHeapProbe(context, page, 'bench-worker'));
    // The page's own thread slowed on request (the shifts card at 4× CPU); workers cannot be.
    const cpu = await context.newCDPSession(page);
    await page.exposeFunction('__benchCpu', (rate) => cpu.send('Emulation.setCPUThrottlingRate', { rate }).then(() => undefined));
    await page.goto(`http://127.0.0.1:${port}/index.html?only=${encodeURIComponent(only.join(','))}`);
    // Run in the page, where globalThis is its window.
    await page.waitForFunction(() => globalThis.__benchResults !== undefined, null, {
      timeout: PAGE_TIMEOUT_MS,
      polling: 500,
    });
    const report = await page.evaluate(() => globalThis.__benchResults);
    if (pageErrors.length > 0 && report.ok) console.warn(`Page errors: ${pageErrors.join('; ')}`);
    return report;
  } finally {
    await context.close();
    await new Promise((done) => server.close(done));
    rmSync(profile, { recursive: true, force: true });
  }
}

// The sale as a user makes it in the built app: from the tap on "Продать всё" to the first frame
// that shows the banner, on a plain CPU and with Chromium's 4× slowdown.
async function runAppSale(executablePath, chromeArgs, cases) {
  const server = await serve(appDir);
  const { port } = server.address();
  const profile = mkdtempSync(join(tmpdir(), 'bench-app-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    args: chromeArgs,
    headless: true,
    viewport: { width: 412, height: 915 },
  });
  const measurements = [];
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`http://127.0.0.1:${port}/`);
    await page.getByLabel('ИМЯ *').fill('Бенч');
    await page.getByLabel('ЛОГИН *').fill('bench');
    await page.getByLabel('ПАРОЛЬ *', { exact: true }).fill('bench');
    await page.getByLabel('ПОВТОРИТЕ ПАРОЛЬ *').fill('bench');
    await page.getByRole('button', { name: 'Создать и войти' }).click();
    await page.getByRole('button', { name: /Приход/ }).click();
    await page.getByRole('button', { name: 'Сканировать штрих-код' }).click();
    await page.getByRole('button', { name: 'Ввести вручную' }).click();
    await page.getByPlaceholder('Штрих-код').fill('100');
    await page.getByRole('button', { name: 'ОК' }).click();
    await page.getByLabel('НАЗВАНИЕ *').fill('Товар');
    await page.getByLabel('ЦЕНА ПРОДАЖИ, ₽').fill('100');
    await page.locator('.incoming-form').getByRole('textbox', { name: 'Количество' }).fill('1000');
    await page.getByRole('button', { name: 'Сохранить товар' }).click();
    const cdp = await context.newCDPSession(page);
    for (const [name, rate] of [
      [cases.tapToBanner.name, 1],
      [cases.tapToBannerSlow.name, 4],
    ]) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      const samples = [];
      const runs = name === cases.tapToBanner.name ? cases.tapToBanner.runs : cases.tapToBannerSlow.runs;
      for (let run = 0; run < runs; run++) {
        await page.locator('.top-banner').waitFor({ state: 'detached' });
        await page.getByRole('button', { name: /Продажа/ }).click();
        await page.locator('.product-tile').first().click();
        await page.evaluate(() => {
          globalThis.__saleTiming = new Promise((done) => {
            let tapped = 0;
            const onTap = (event) => {
              if (event.target instanceof Element && event.target.closest('.total-card')) tapped = performance.now();
            };
            document.addEventListener('pointerdown', onTap, { capture: true });
            const watch = new MutationObserver(() => {
              if (!tapped || !document.querySelector('.top-banner')) return;
              watch.disconnect();
              document.removeEventListener('pointerdown', onTap, { capture: true });
              requestAnimationFrame(() => done(performance.now() - tapped));
            });
            watch.observe(document.body, { childList: true, subtree: true });
          });
        });
        await page.getByRole('button', { name: 'Продать всё' }).click();
        samples.push(await page.evaluate(() => globalThis.__saleTiming));
        await page.mouse.click(200, 850);
      }
      measurements.push({ name, unit: 'ms', samples });
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    for (const name of [cases.tapToBanner.name, cases.tapToBannerSlow.name]) {
      if (!measurements.some((m) => m.name === name)) measurements.push({ name, error: reason });
    }
  } finally {
    await context.close();
    await new Promise((done) => server.close(done));
    rmSync(profile, { recursive: true, force: true });
  }
  return measurements;
}

function settingsLine(label, settings) {
  return `${label}: ${Object.entries(settings)
    .map(([key, value]) => `${key}=${value}`)
    .join(', ')}`;
}

const benchStarted = performance.now();

/** A step's heading with the minutes since the bench started, to see where a run's time goes. */
function step(text) {
  console.log(`[${((performance.now() - benchStarted) / 60_000).toFixed(1)} min] ${text}`);
}

async function main() {
  const executablePath = findChromium();
  if (!executablePath) {
    console.error(MISSING_CHROMIUM);
    process.exit(1);
  }

  step('Building the bench page and its Node half…');
  try {
    await build({ configFile: join(benchDir, 'vite.config.ts'), logLevel: 'warn' });
    await build({ configFile: join(benchDir, 'vite.node.config.ts'), logLevel: 'warn' });
    await build({ configFile: join(root, 'vite.config.ts'), logLevel: 'warn' });
    await runCases(executablePath);
  } finally {
    // The builds serve this run only; left behind they would be linted and listed by git.
    rmSync(pageDir, { recursive: true, force: true });
    rmSync(nodeDir, { recursive: true, force: true });
  }
}

// BENCH_ONLY=backup,csv runs only the cases whose names start so; unset, every case runs.
const only = (process.env.BENCH_ONLY ?? '')
  .split(',')
  .map((prefix) => prefix.trim())
  .filter(Boolean);
const wanted = (name) => only.length === 0 || only.some((prefix) => name.startsWith(prefix));

async function runCases(executablePath) {
  const bench = await import(pathToFileURL(join(nodeDir, 'node-entry.js')).href);

  // The import cases' files, served beside the bench pages.
  const importFolder = join(pageDir, 'import');
  if (bench.CASE_NAMES.some((name) => name.startsWith('import-') && wanted(name))) {
    step('Writing the import files…');
    const sizes = await bench.writeImportFixtures(importFolder);
    console.log(`  CSV ${(sizes.csvBytes / 2 ** 20).toFixed(1)} MB, XLSX ${(sizes.xlsxBytes / 2 ** 20).toFixed(1)} MB`);
  }

  step('Browser (sqlite-wasm on OPFS, opfs-sahpool, in a module worker):');
  const page = await runBrowser(executablePath, bench.chromeArgs, only);
  if (!page.ok) throw new Error(`The bench page failed: ${page.error}`);

  // After the browser has closed, so the two sides never compete for the machine.
  step('Native (better-sqlite3, files in the system temp folder):');
  const native = await bench.runNative((line) => console.log(`  [native] ${line}`), wanted, importFolder);

  const saleCases = [bench.CASES.tapToBanner.name, bench.CASES.tapToBannerSlow.name];
  let appSale = [];
  if (saleCases.some(wanted)) {
    step('The built app (a sale from the tap to the banner):');
    appSale = await runAppSale(executablePath, bench.chromeArgs, bench.CASES);
  }

  let receipt = [];
  if (Object.values(bench.RECEIPT_CASES).some(({ name }) => wanted(name))) {
    step("The customer's receipt (picture and print job, 4× CPU):");
    const server = await serve(pageDir);
    try {
      receipt = await runReceiptCases(executablePath, bench.chromeArgs, `http://127.0.0.1:${server.address().port}/receipt.html`, bench.RECEIPT_CASES, (line) => console.log(line));
    } finally {
      await new Promise((done) => server.close(done));
    }
  }

  step('The built app at scale (cold starts, interactions, queries, bundle, Lighthouse):');
  const app = await runAppCases({ root, executablePath, chromeArgs: bench.chromeArgs, bench, wanted, importFolder, log: (line) => (line.startsWith(' ') ? console.log(`  ${line}`) : step(line)) });

  const find = (list, name) => list.find((m) => m.name === name);
  const browserMeasurements = [...page.measurements, ...appSale, ...receipt, ...app.measurements];
  const nativeMeasurements = [...native.measurements, ...app.native];
  const targets = {
    ...bench.TARGETS,
    ...Object.fromEntries(Object.values(bench.APP_CASES).map((c) => [c.name, c.target])),
    ...Object.fromEntries(bench.QUERY_CASES.map((c) => [c.name, c.target])),
  };
  const names = [...bench.CASE_NAMES, ...Object.values(bench.APP_CASES).map((c) => c.name), ...bench.QUERY_CASES.map((c) => c.name)];
  const results = names
    .filter(wanted)
    .map((name) => bench.buildResult(name, targets[name], find(browserMeasurements, name), find(nativeMeasurements, name)));

  console.log('');
  console.log(bench.formatTable(results));
  console.log('');
  if (app.details.growth) {
    console.log(bench.formatGrowthTable(app.details.growth.sizes, app.details.growth.rows));
    console.log('');
  }
  console.log(`browser engine load and pool install (not in any case): ${page.loadMs.toFixed(1)} ms`);
  console.log(settingsLine('browser', page.settings));
  console.log(settingsLine('native ', native.settings));
  printAppDetails(app.details, (line) => console.log(line));

  mkdirSync(dirname(resultsFile), { recursive: true });
  writeFileSync(resultsFile, `${JSON.stringify(results, null, 2)}\n`);
  writeFileSync(detailsFile, `${JSON.stringify(app.details, null, 2)}\n`);
  console.log(`Written to ${relative(root, resultsFile)} and ${relative(root, detailsFile)}`);
  console.log(`The whole bench took ${((performance.now() - benchStarted) / 60_000).toFixed(1)} min`);

  if (results.some((r) => r.error)) process.exitCode = 1;
}

main().then(
  // Nothing the run started may keep it from ending.
  () => process.exit(),
  (error) => {
    console.error(error instanceof Error ? (error.stack ?? error.message) : error);
    process.exit(1);
  },
);
