import { chromium } from '@playwright/test';
import { createHash } from 'node:crypto';
import { cpSync, createWriteStream, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { basename, extname, join, normalize, relative, sep } from 'node:path';
import { pipeline } from 'node:stream/promises';

// The app's origin for the bench: the production build at "/", the bench pages under
// "/__bench/", and uploads from those pages into the cache. OPFS belongs to an origin, port
// included, so the port is fixed: a cached profile's shop is found only on the same one.

export const APP_PORT = Number(process.env.BENCH_APP_PORT ?? 4391);
export const ORIGIN = `http://127.0.0.1:${APP_PORT}`;

export const CONTENT_TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
};

function staticFile(folder, path) {
  const file = normalize(join(folder, path.endsWith('/') ? `${path}index.html` : path));
  const inside = relative(folder, file);
  if (!inside || inside.startsWith('..') || inside.startsWith(sep)) return null;
  try {
    return statSync(file).isFile() ? file : null;
  } catch {
    return null;
  }
}

/**
 * Serves the origin until `close()`. An upload to "/__bench/upload/<size>/<name>" is refused
 * until `uploadTo(size, dir)` names a folder for that size (shops of several sizes may be made
 * at once); each lands there written whole before it appears under its name.
 */
export async function serveOrigin({ appDir, pageDir }) {
  const uploadDirs = new Map();
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', ORIGIN).pathname);
    if (request.method === 'POST' && path.startsWith('/__bench/upload/')) {
      const [size, name, ...rest] = path.slice('/__bench/upload/'.length).split('/');
      const uploadDir = uploadDirs.get(size);
      if (!uploadDir || rest.length > 0 || !/^[\w.-]+$/.test(name ?? '')) {
        response.writeHead(400).end('Bad upload');
        return;
      }
      const part = join(uploadDir, `${name}.part`);
      pipeline(request, createWriteStream(part)).then(
        () => {
          renameSync(part, join(uploadDir, name));
          response.writeHead(200, { 'content-type': 'text/plain' }).end('ok');
        },
        (error) => response.writeHead(500).end(String(error)),
      );
      return;
    }
    const bench = path.startsWith('/__bench/');
    const file = staticFile(bench ? pageDir : appDir, bench ? path.slice('/__bench'.length) : path);
    if (!file) {
      response.writeHead(404, { 'content-type': 'text/plain' }).end('Not found');
      return;
    }
    const type = CONTENT_TYPES[extname(file)] ?? 'application/octet-stream';
    response.writeHead(200, { 'content-type': type, 'cache-control': 'no-store' }).end(readFileSync(file));
  });
  await new Promise((resolve, reject) => {
    server.once('error', (error) =>
      reject(error.code === 'EADDRINUSE' ? new Error(`Port ${APP_PORT} is taken: set BENCH_APP_PORT to a free one`) : error),
    );
    server.listen(APP_PORT, '127.0.0.1', resolve);
  });
  return {
    uploadTo: (size, dir) => {
      if (dir === null) uploadDirs.delete(size);
      else uploadDirs.set(size, dir);
    },
    close: () => new Promise((done) => server.close(done)),
  };
}

/** A Chromium profile on disk, laid out as a phone: Lighthouse's mobile screen, UTC clock. */
export function launchProfile(profile, { executablePath, chromeArgs }) {
  return chromium.launchPersistentContext(profile, {
    executablePath,
    args: chromeArgs,
    headless: true,
    timezoneId: 'UTC',
    locale: 'ru-RU',
    viewport: { width: 412, height: 823 },
    deviceScaleFactor: 1.75,
    isMobile: true,
    hasTouch: true,
  });
}

/** Waits for a bench page's answer on `window.__scaleResults`. */
export async function pageResult(page, timeout) {
  await page.waitForFunction(() => globalThis.__scaleResults !== undefined, null, { timeout, polling: 1000 });
  const report = await page.evaluate(() => globalThis.__scaleResults);
  if (!report.ok) throw new Error(report.error);
  return report;
}

// What a cached shop depends on: a change to any of these files makes it anew.
const SHOP_SOURCES = [
  'bench/scale/shop-plan.ts',
  'bench/browser/scale-worker.ts',
  'bench/workload.ts',
  'src/data/database/schema.ts',
  'src/data/database/search-index.ts',
  'src/data/database/movement-totals.ts',
  'src/data/backup/backup-file.ts',
];

// Generating at most this long ago: the shop's last sales are "today" for the figures.
const CACHE_DAY_MS = 86_400_000;
// Made here on a busy machine: the small shop in 19 s, the scale shop (a million movements) in
// 105 s, the huge one (four million) in 286 s. The allowance grows with the movements and is
// four times that or more, for a slower or busier machine.
const GENERATE_MS_PER_MILLION = 5 * 60_000;
const GENERATE_MIN_MS = 12 * 60_000;

/** What makes a cached shop the one asked for: its sources, its size's plan, and the origin it lives in. */
export function shopKey(root, size, plan) {
  const hash = createHash('sha256');
  for (const file of SHOP_SOURCES) hash.update(file).update(readFileSync(join(root, file)));
  hash.update(JSON.stringify({ size, plan, origin: ORIGIN }));
  return hash.digest('hex').slice(0, 16);
}

/**
 * The largest resident size in MB, from now until `stop()`, of the renderer processes of the
 * browser started on `profile` (the page and its workers live there): the processes below the
 * one that names the profile, read from /proc. Null where there is no /proc.
 */
function rendererPeak(profile) {
  const flag = `--user-data-dir=${profile}`;
  let peak = null;
  const sample = () => {
    const processes = new Map();
    try {
      for (const pid of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
        try {
          // Chromium's child processes rewrite their command line as one text; the browser's stays in parts.
          const command = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
          const status = readFileSync(`/proc/${pid}/status`, 'utf8');
          const field = (name) => Number(new RegExp(`^${name}:\\s+(\\d+)`, 'm').exec(status)?.[1] ?? 0);
          processes.set(pid, { parent: String(field('PPid')), rssKb: field('VmRSS'), command, args: command.split('\0') });
        } catch {
          // The process ended meanwhile.
        }
      }
    } catch {
      return;
    }
    const below = (pid) => {
      for (let at = processes.get(pid); at; at = processes.get(at.parent)) if (at.args.includes(flag)) return true;
      return false;
    };
    for (const [pid, p] of processes) {
      if (p.command.includes('--type=renderer') && below(pid)) peak = Math.max(peak ?? 0, p.rssKb / 1024);
    }
  };
  const timer = setInterval(sample, 1000);
  return {
    stop() {
      clearInterval(timer);
      return peak === null ? null : Math.round(peak);
    },
  };
}

/**
 * The generated shop of `size` (its `plan`), made once and kept in `cacheDir`: a browser profile
 * holding it in the app's origin (`profile`), a copy of the database file for the native side
 * (`shop.db`) and, for the scale shop, its backup file in the app's format (`backup.json`).
 * Made anew when its sources, its plan or the app's port change, or a day has passed.
 */
export async function ensureShop({ root, size, plan, cacheDir, server, browser, log }) {
  const keyFile = join(cacheDir, 'key.json');
  const key = shopKey(root, size, plan);
  const paths = { profile: join(cacheDir, 'profile'), database: join(cacheDir, 'shop.db'), ...(size === 'scale' ? { backup: join(cacheDir, 'backup.json') } : {}) };
  if (existsSync(keyFile)) {
    const meta = JSON.parse(readFileSync(keyFile, 'utf8'));
    const fresh = Date.now() - meta.endMs < CACHE_DAY_MS;
    if (meta.key === key && fresh && Object.values(paths).every((p) => existsSync(p))) {
      log(`${size} shop from the cache (made ${new Date(meta.endMs).toISOString()})`);
      return { ...paths, ...meta, cached: true };
    }
  }
  rmSync(cacheDir, { recursive: true, force: true });
  mkdirSync(paths.profile, { recursive: true });
  const endMs = Date.now();
  log(`making the ${size} shop, ${plan.products} products and ${plan.movements} movements (cached for later runs)…`);
  const started = performance.now();
  server.uploadTo(size, cacheDir);
  const context = await launchProfile(paths.profile, browser);
  const memory = rendererPeak(paths.profile);
  let steps;
  let rendererMb;
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    page.on('console', (msg) => log(`  [browser] ${msg.text()}`));
    await page.goto(`${ORIGIN}/__bench/scale.html?mode=generate&size=${size}&end=${endMs}`);
    const timeout = Math.max(GENERATE_MIN_MS, (plan.movements / 1_000_000) * GENERATE_MS_PER_MILLION);
    steps = (await pageResult(page, timeout)).steps;
  } finally {
    rendererMb = memory.stop();
    await context.close();
    server.uploadTo(size, null);
  }
  const meta = { key, size, endMs, steps, generateMs: Math.round(performance.now() - started), rendererPeakMb: rendererMb };
  writeFileSync(keyFile, `${JSON.stringify(meta, null, 2)}\n`);
  return { ...paths, ...meta, cached: false };
}

/** A throwaway copy of a cached profile or file, so that no run changes the cache. */
export function copyOf(source, label) {
  const target = join(mkdtempSync(join(tmpdir(), `bench-${label}-`)), basename(source));
  cpSync(source, target, { recursive: true });
  return target;
}

export function dropCopy(path) {
  rmSync(join(path, '..'), { recursive: true, force: true });
}
