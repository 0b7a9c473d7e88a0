import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { coldStarts, countScans, installApp, logOut, scaleInteractions, setupShop } from './app-timing.mjs';
import { bundleFigures } from './bundle.mjs';
import { workerHeapProbe } from './heap.mjs';
import { chromiumInstallability, lighthouseRun, manifestFindings } from './lighthouse.mjs';
import { copyOf, dropCopy, ensureShop, launchProfile, ORIGIN, pageResult, serveOrigin } from './origin.mjs';

// The built app's cases, in an order that lets one copy of the cached scale profile serve
// them all: the query page first (before the app's service worker owns the origin), then the
// app installed, its cold starts, a working day, and the login form after logging out. The
// queries also run on the other sizes of shop, each in its own profile, for the growth table.

const SEARCH_WORDS = ['кофе', 'сыр', 'мыло'];
const SALES = 5;
const LINES_PER_SALE = 3;
const REPORT_RUNS = 5;
const HISTORY_PAGES = 8;
const QUERY_TIMEOUT_MS = 10 * 60_000;
const XLSX_TIMEOUT_MS = 10 * 60_000;
const IMPORT_TIMEOUT_MS = 5 * 60_000;

const KB = 1024;

// The huge shop takes minutes to make and gigabytes to keep: only when asked for.
const HUGE = process.env.BENCH_HUGE === '1';

function shopDetails(shop) {
  return { cached: shop.cached, madeAt: new Date(shop.endMs).toISOString(), steps: shop.steps, generateMs: shop.generateMs, rendererPeakMb: shop.rendererPeakMb };
}

/**
 * The screens' queries on the shop of `size` in the browser worker of a profile holding it,
 * then natively on a copy of its file; gives both sides' ms per run by query.
 */
async function shopQueries({ size, plan, profile, database, browser, bench, log }) {
  const nowMs = Date.now();
  log(`screen queries on the ${size} shop, browser worker…`);
  const context = await launchProfile(profile, browser);
  let times;
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${ORIGIN}/__bench/scale.html?mode=queries&size=${size}&now=${nowMs}`);
    times = (await pageResult(page, QUERY_TIMEOUT_MS)).times;
  } finally {
    await context.close();
  }
  log('… and native on a copy of the same file');
  // The page asks for the figures of the shop's last shift, the one still open.
  const reference = await bench.runScaleNative(database, { nowMs, shiftId: plan.shifts, plan });
  return { browser: times, native: reference.times, settings: reference.settings };
}

/**
 * The shops of `sizes`, each made or found in its cache, all at once and before anything is
 * timed: their making overlaps, and no figure is taken while one is being made. Gives each
 * size's outcome as Promise.allSettled does.
 */
async function ensureShops({ sizes, root, server, browser, bench, log }) {
  const settled = await Promise.allSettled(
    sizes.map((size) => ensureShop({ root, size, plan: bench.SHOP_PLANS[size], cacheDir: join(root, 'bench', '.cache', size), server, browser, log })),
  );
  return Object.fromEntries(sizes.map((size, i) => [size, settled[i]]));
}

/** The queries on each size of shop made for them but the scale one (already timed), each on copies of its shop. */
async function otherSizes({ shops, browser, bench, details, log }) {
  const timed = {};
  for (const [size, made] of Object.entries(shops)) {
    if (size === 'scale') continue;
    const plan = bench.SHOP_PLANS[size];
    try {
      if (made.status === 'rejected') throw made.reason;
      const shop = made.value;
      (details.otherShops ??= {})[size] = shopDetails(shop);
      const profile = copyOf(shop.profile, `${size}-profile`);
      const database = copyOf(shop.database, `${size}-db`);
      try {
        timed[size] = await shopQueries({ size, plan, profile, database, browser, bench, log });
      } finally {
        dropCopy(profile);
        dropCopy(database);
      }
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      (details.growthErrors ??= {})[size] = reason;
      log(`  the ${size} shop failed: ${reason}`);
    }
  }
  return timed;
}

function freshProfile(label) {
  return join(mkdtempSync(join(tmpdir(), `bench-${label}-`)), 'profile');
}

/**
 * The imports into the scale shop: each run in a fresh copy of its profile, so that every one
 * finds the shop as it was made; then natively, each run on a fresh copy of its file.
 */
async function scaleImports({ shop, browser, bench, wanted, importFolder, put, native, failed, log }) {
  for (const kind of ['csv', 'xlsx']) {
    const [time, heap] = bench.IMPORT_CASES[kind].scale;
    if (!wanted(time.name) && !wanted(heap.name)) continue;
    log(`${time.name}, ${heap.name}…`);
    try {
      const ms = [];
      const mb = [];
      for (let run = 0; run < time.runs; run++) {
        const profile = copyOf(shop.profile, 'scale-import');
        try {
          const context = await launchProfile(profile, browser);
          try {
            const page = context.pages()[0] ?? (await context.newPage());
            await page.exposeFunction('__benchHeap', await workerHeapProbe(context, page, 'scale-worker'));
            await page.goto(`${ORIGIN}/__bench/scale.html?mode=import&kind=${kind}`);
            const result = (await pageResult(page, IMPORT_TIMEOUT_MS)).import;
            ms.push(result.ms);
            if (result.mb !== null) mb.push(result.mb);
          } finally {
            await context.close();
          }
        } finally {
          dropCopy(profile);
        }
      }
      put(time.name, 'ms', ms);
      put(heap.name, 'MB', mb);
      log('  … and natively on copies of the same file');
      native.push({ name: time.name, unit: 'ms', samples: await bench.runScaleImportNative(shop.database, importFolder, kind, time.runs) });
    } catch (error) {
      failed([time.name, heap.name], error);
    }
  }
}

/**
 * The preview of each hostile file in a fresh copy of the scale shop's profile, the worker's heap
 * sampled and a sale sent while it reads; the file's size, the answer and whether the sale came
 * back before the reading ended go to the details.
 */
async function hostileImports({ shop, browser, bench, wanted, put, failed, details, log }) {
  for (const [file, { time, heap, sale }] of Object.entries(bench.HOSTILE_CASES)) {
    if (![time.name, heap.name, sale.name].some(wanted)) continue;
    log(`${time.name}, with a sale meanwhile…`);
    const profile = copyOf(shop.profile, 'scale-hostile');
    try {
      const context = await launchProfile(profile, browser);
      try {
        const page = context.pages()[0] ?? (await context.newPage());
        await page.exposeFunction('__benchHeap', await workerHeapProbe(context, page, 'scale-worker'));
        await page.goto(`${ORIGIN}/__bench/scale.html?mode=hostile&file=${file}`);
        const result = (await pageResult(page, IMPORT_TIMEOUT_MS)).hostile;
        put(time.name, 'ms', [result.ms]);
        if (result.mb !== null) put(heap.name, 'MB', [result.mb]);
        put(sale.name, 'ms', [result.saleMs]);
        (details.hostile ??= {})[file] = { bytes: result.bytes, answer: result.code, saleDuringReading: result.saleDuringReading };
        log(`  ${result.bytes} bytes: ${result.code} in ${Math.round(result.ms)} ms; the sale took ${Math.round(result.saleMs)} ms${result.saleDuringReading ? ', while the file was read' : ', after the reading'}`);
      } finally {
        await context.close();
      }
    } catch (error) {
      failed([time.name, heap.name, sale.name], error);
    } finally {
      dropCopy(profile);
    }
  }
}

/**
 * A count of every product of the scale shop: "Провести" in the browser worker, each run in a
 * fresh copy of the shop's profile, then natively on copies of its file; and scans into such a
 * draft on the count screen of the installed app with the CPU slowed.
 */
async function scaleCounts({ shop, browser, bench, wanted, put, native, failed, details, log }) {
  const { countApply, countApplyRatio, countScan } = bench.CASES;
  if (wanted(countApply.name) || wanted(countApplyRatio.name)) {
    log(`${countApply.name}…`);
    try {
      const ms = [];
      for (let run = 0; run < countApply.runs; run++) {
        const profile = copyOf(shop.profile, 'scale-count');
        try {
          const context = await launchProfile(profile, browser);
          try {
            const page = context.pages()[0] ?? (await context.newPage());
            await page.goto(`${ORIGIN}/__bench/scale.html?mode=count&apply=1`);
            ms.push((await pageResult(page, IMPORT_TIMEOUT_MS)).count.ms);
          } finally {
            await context.close();
          }
        } finally {
          dropCopy(profile);
        }
      }
      put(countApply.name, 'ms', ms);
      put(countApplyRatio.name, 'ms', ms);
      log('  … and natively on copies of the same file');
      const samples = await bench.runScaleCountNative(shop.database, countApply.runs);
      native.push({ name: countApply.name, unit: 'ms', samples }, { name: countApplyRatio.name, unit: 'ms', samples });
    } catch (error) {
      failed([countApply.name, countApplyRatio.name], error);
    }
  }
  if (wanted(countScan.name)) {
    log(`${countScan.name}: a draft of the whole shop, the app installed…`);
    const profile = copyOf(shop.profile, 'scale-count-scan');
    try {
      let scans;
      // The draft is written by the bench page before the app's service worker owns the origin.
      const context = await launchProfile(profile, browser);
      try {
        const page = context.pages()[0] ?? (await context.newPage());
        await page.goto(`${ORIGIN}/__bench/scale.html?mode=count&scans=${countScan.runs}`);
        scans = (await pageResult(page, IMPORT_TIMEOUT_MS)).count.scans;
      } finally {
        await context.close();
      }
      if (scans.length !== countScan.runs) throw new Error(`Only ${scans.length} products to scan`);
      await installApp(profile, browser, log);
      const samples = await countScans(profile, browser, scans, log);
      put(countScan.name, 'ms', samples.map((sample) => sample.ms));
      (details.workerShare ??= {})[countScan.name] = samples;
    } catch (error) {
      failed([countScan.name], error);
    } finally {
      dropCopy(profile);
    }
  }
}

export async function runAppCases({ root, executablePath, chromeArgs, bench, wanted, importFolder, log }) {
  const { APP_CASES: C, QUERY_CASES } = bench;
  const browser = { executablePath, chromeArgs };
  const measurements = [];
  const native = [];
  const details = {};
  const put = (name, unit, samples) => measurements.push({ name, unit, samples });
  const failed = (names, error) => {
    const reason = error instanceof Error ? error.message : String(error);
    for (const name of names) if (!measurements.some((m) => m.name === name)) measurements.push({ name, error: reason });
    log(`  failed: ${reason}`);
  };

  const appDir = join(root, 'dist');
  const pageDir = join(root, 'bench', 'dist');
  const bundleCases = [C.bundleUi, C.bundleWorker, C.bundleBoth, C.bundleScreen, C.wasmSqlite, C.wasmZxing].map((c) => c.name);
  if (bundleCases.some(wanted)) {
    const b = bundleFigures(appDir);
    put(C.bundleUi.name, 'KB', [b.ui.gzip / KB]);
    put(C.bundleWorker.name, 'KB', [b.worker.gzip / KB]);
    put(C.bundleBoth.name, 'KB', [(b.ui.gzip + b.worker.gzip) / KB]);
    put(C.bundleScreen.name, 'KB', [b.largestScreen.gzip / KB]);
    if (b.sqliteWasm) put(C.wasmSqlite.name, 'KB', [b.sqliteWasm.gzip / KB]);
    if (b.zxingWasm) put(C.wasmZxing.name, 'KB', [b.zxingWasm.gzip / KB]);
    details.bundle = b;
  }

  const scaleCases = [C.coldLoginScale, C.coldHomeScale, C.firstSale, C.firstIncoming, C.firstStock, C.firstReports, C.firstSettings, C.stockKey, C.pickerSearch, C.scanAdd, C.sellBanner, C.homeReload, C.reportsAll, C.historyPage].map((c) => c.name);
  const queryCases = [
    ...QUERY_CASES.map((c) => c.name),
    ...Object.values(bench.IMPORT_CASES).flatMap((shops) => shops.scale.map((c) => c.name)),
    ...Object.values(bench.HOSTILE_CASES).flatMap(({ time, heap, sale }) => [time.name, heap.name, sale.name]),
    bench.CASES.countApply.name,
    bench.CASES.countApplyRatio.name,
    bench.CASES.countScan.name,
  ];
  const xlsxCases = [C.xlsxScale.name, C.xlsxScaleHeap.name];
  const emptyCases = [C.coldLoginEmpty.name, C.coldHomeEmpty.name, 'lighthouse'];
  if (![...scaleCases, ...queryCases, ...xlsxCases, ...emptyCases].some(wanted)) return { measurements, native, details };

  const server = await serveOrigin({ appDir, pageDir });
  try {
    const timedSizes = {};
    let shops = {};
    if ([...scaleCases, ...queryCases, ...xlsxCases].some(wanted)) {
      // The queries' growth needs the other sizes too; the huge one only when asked for.
      const others = QUERY_CASES.some((c) => wanted(c.name)) ? bench.SHOP_SIZES.filter((size) => size !== 'scale' && (size !== 'huge' || HUGE)) : [];
      shops = await ensureShops({ sizes: ['scale', ...others], root, server, browser, bench, log });
      if (shops.scale.status === 'rejected') throw shops.scale.reason;
      const shop = shops.scale.value;
      details.scaleShop = shopDetails(shop);
      const profile = copyOf(shop.profile, 'scale-profile');
      const database = copyOf(shop.database, 'scale-db');
      try {
        if (QUERY_CASES.some((c) => wanted(c.name))) {
          const scale = await shopQueries({ size: 'scale', plan: bench.SCALE_PLAN, profile, database, browser, bench, log });
          timedSizes.scale = scale;
          details.nativeSettings = scale.settings;
          for (const { name, query } of QUERY_CASES) {
            if (scale.browser[query]) put(name, 'ms', scale.browser[query]);
            if (scale.native[query]) native.push({ name, unit: 'ms', samples: scale.native[query] });
          }
        }
        // Also a bench page, so also before the app's service worker owns the origin.
        if (xlsxCases.some(wanted)) {
          log('the Excel export of the scale shop, browser worker…');
          // A copy of its own: the queries' sales above have added to the shop, and the export checks the shop is as made.
          const xlsxProfile = copyOf(shop.profile, 'scale-xlsx');
          const context = await launchProfile(xlsxProfile, browser);
          try {
            const page = context.pages()[0] ?? (await context.newPage());
            await page.exposeFunction('__benchHeap', await workerHeapProbe(context, page, 'scale-export-worker'));
            await page.goto(`${ORIGIN}/__bench/scale.html?mode=xlsx`);
            const { xlsx } = await pageResult(page, XLSX_TIMEOUT_MS);
            put(C.xlsxScale.name, 'ms', [xlsx.ms]);
            if (xlsx.heapMb === null) measurements.push({ name: C.xlsxScaleHeap.name, error: 'no heap probe on the page' });
            else put(C.xlsxScaleHeap.name, 'MB', [xlsx.heapMb]);
            details.xlsxScale = { products: xlsx.products, movements: xlsx.movements, bytes: xlsx.bytes };
          } catch (error) {
            failed(xlsxCases, error);
          } finally {
            await context.close();
            dropCopy(xlsxProfile);
          }
        }
        await scaleImports({ shop, browser, bench, wanted, importFolder, put, native, failed, log });
        await hostileImports({ shop, browser, bench, wanted, put, failed, details, log });
        await scaleCounts({ shop, browser, bench, wanted, put, native, failed, details, log });
        if (scaleCases.some(wanted)) {
          const data = {
            ...(await bench.scaleExpectations(database, bench.SCALE_PLAN, SEARCH_WORDS, SALES * LINES_PER_SALE)),
            words: SEARCH_WORDS,
            sales: SALES,
            linesPerSale: LINES_PER_SALE,
            reportRuns: REPORT_RUNS,
            historyPages: HISTORY_PAGES,
          };
          try {
            log('the app on the scale shop: installing…');
            await installApp(profile, browser, log);
            log('  cold starts to home…');
            const home = await coldStarts(profile, browser, 'home', C.coldHomeScale.runs);
            put(C.coldHomeScale.name, 'ms', home.samples);
            details.coldHomeScale = home.details;
            log('  a working day with the CPU slowed…');
            const day = await scaleInteractions(profile, browser, data, log);
            for (const key of ['firstSale', 'firstIncoming', 'firstStock', 'firstReports', 'firstSettings', 'stockKey', 'pickerSearch', 'scanAdd', 'sellBanner', 'homeReload', 'reportsAll', 'historyPage']) {
              if (day.errors[key]) measurements.push({ name: C[key].name, error: day.errors[key] });
              else {
                const samples = day.samples[key];
                put(C[key].name, 'ms', samples.map((sample) => sample.ms));
                (details.workerShare ??= {})[C[key].name] = samples;
              }
            }
            await logOut(profile, browser);
            log('  cold starts to the login form…');
            const login = await coldStarts(profile, browser, 'login', C.coldLoginScale.runs);
            put(C.coldLoginScale.name, 'ms', login.samples);
            details.coldLoginScale = login.details;
          } catch (error) {
            failed(scaleCases, error);
          }
        }
      } finally {
        dropCopy(profile);
        dropCopy(database);
      }
    }

    if (timedSizes.scale) {
      Object.assign(timedSizes, await otherSizes({ shops, browser, bench, details, log }));
      const sizes = bench.SHOP_SIZES.map((size) => ({ size, products: bench.SHOP_PLANS[size].products, movements: bench.SHOP_PLANS[size].movements }));
      const rows = bench.growthRows(
        sizes.map((s) => ({ ...s, browser: timedSizes[s.size]?.browser ?? null, native: timedSizes[s.size]?.native ?? null })),
        bench.QUERY_GROWTH,
      );
      details.growth = { sizes, rows };
    }

    if (emptyCases.some(wanted)) {
      const profile = freshProfile('empty');
      try {
        log('the app on an empty shop: first-run setup, install…');
        await setupShop(profile, browser);
        await installApp(profile, browser, log);
        const home = await coldStarts(profile, browser, 'home', C.coldHomeEmpty.runs);
        put(C.coldHomeEmpty.name, 'ms', home.samples);
        details.coldHomeEmpty = home.details;
        if (wanted('lighthouse')) {
          try {
            log('installability (Chromium) and the manifest…');
            details.installability = await chromiumInstallability(profile, browser);
            details.manifest = await manifestFindings();
            log('Lighthouse on the home screen (remembered director) and on first-run setup…');
            // A copy for the PWA audits: a second Lighthouse browser on the same profile finds
            // it still held by the first one and does not start.
            const pwaProfile = copyOf(profile, 'lighthouse-pwa');
            try {
              details.lighthouse = {
                home: await lighthouseRun({ chromePath: executablePath, chromeArgs, userDataDir: profile, url: `${ORIGIN}/` }),
                pwa: await lighthouseRun({ chromePath: executablePath, chromeArgs, userDataDir: pwaProfile, url: `${ORIGIN}/`, pwa: true }),
              };
            } finally {
              dropCopy(pwaProfile);
            }
            const first = freshProfile('lighthouse');
            mkdirSync(first);
            try {
              details.lighthouse.setup = await lighthouseRun({ chromePath: executablePath, chromeArgs, userDataDir: first, url: `${ORIGIN}/` });
            } finally {
              dropCopy(first);
            }
          } catch (error) {
            details.lighthouseError = error instanceof Error ? error.message : String(error);
            log(`  Lighthouse failed: ${details.lighthouseError}`);
          }
        }
        await logOut(profile, browser);
        const login = await coldStarts(profile, browser, 'login', C.coldLoginEmpty.runs);
        put(C.coldLoginEmpty.name, 'ms', login.samples);
        details.coldLoginEmpty = login.details;
      } catch (error) {
        failed([C.coldLoginEmpty.name, C.coldHomeEmpty.name], error);
      } finally {
        rmSync(join(profile, '..'), { recursive: true, force: true });
      }
    }
  } finally {
    await server.close();
  }
  return { measurements, native, details };
}
