import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import lighthouseWithPwa from 'lighthouse-pwa';
import { launchProfile, ORIGIN } from './origin.mjs';

// Lighthouse 12 on the served production build, in the system Chromium with its default
// (mobile) settings, for accessibility and best practices. Lighthouse 12 has no PWA category
// any more, so its installability audits come from Lighthouse 11, the last with that category;
// Chromium's own check (the DevTools protocol's installability errors and parsed manifest) and
// a check of the manifest file below stand beside them.

const CATEGORIES = ['accessibility', 'best-practices'];

/**
 * One Lighthouse run on `url` in `userDataDir`; storage is kept, so a remembered user stays.
 * `pwa` runs Lighthouse 11's PWA category instead.
 */
export async function lighthouseRun({ chromePath, chromeArgs, userDataDir, url, pwa = false }) {
  const flags = ['--headless=new', ...chromeArgs];
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  const chrome = await chromeLauncher.launch({ chromePath, chromeFlags: flags, userDataDir, logLevel: 'silent' });
  try {
    const run = pwa ? lighthouseWithPwa : lighthouse;
    const result = await run(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: pwa ? ['pwa'] : CATEGORIES, disableStorageReset: true });
    const lhr = result.lhr;
    const failing = Object.values(lhr.audits)
      .filter((a) => a.score !== null && a.score < 1 && a.scoreDisplayMode !== 'informative' && a.scoreDisplayMode !== 'notApplicable')
      .map((a) => ({ id: a.id, title: a.title, score: a.score, items: (a.details?.items ?? []).slice(0, 3).map((i) => i.node?.snippet ?? i.node?.selector ?? i.url ?? '') }));
    return {
      version: lhr.lighthouseVersion,
      finalUrl: lhr.finalDisplayedUrl,
      scores: Object.fromEntries(Object.entries(lhr.categories).map(([id, c]) => [id, c.score === null ? null : Math.round(c.score * 100)])),
      viewport: lhr.audits.viewport?.score ?? null,
      passed: pwa ? lhr.categories.pwa.auditRefs.map((ref) => lhr.audits[ref.id]).filter((a) => a.score === 1).map((a) => a.id) : undefined,
      failing,
      runWarnings: lhr.runWarnings,
    };
  } finally {
    const exited = chrome.process && chrome.process.exitCode === null && chrome.process.signalCode === null ? new Promise((done) => chrome.process.once('exit', done)) : Promise.resolve();
    chrome.kill();
    // The launcher kills the browser's process group; make sure of the browser itself too.
    if (chrome.process && chrome.process.exitCode === null && chrome.process.signalCode === null) chrome.process.kill('SIGKILL');
    // The next run on the same profile would otherwise find it still locked by this browser.
    await Promise.race([exited, new Promise((done) => setTimeout(done, 10_000))]);
  }
}

function pngSize(bytes) {
  const png = bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47;
  return png ? { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) } : null;
}

/** The manifest's installability fields, each with its verdict, and its icons as served. */
export async function manifestFindings() {
  const html = await (await fetch(`${ORIGIN}/`)).text();
  const href = /<link rel="manifest" href="([^"]+)"/.exec(html)?.[1];
  if (!href) return [{ check: 'manifest link', ok: false, value: 'missing' }];
  const response = await fetch(new URL(href, ORIGIN));
  const manifest = await response.json();
  const icons = manifest.icons ?? [];
  const findings = [
    { check: 'served as', ok: /manifest\+json|json/.test(response.headers.get('content-type') ?? ''), value: response.headers.get('content-type') },
    { check: 'name (Russian)', ok: /[а-яё]/i.test(manifest.name ?? ''), value: manifest.name },
    { check: 'short_name', ok: typeof manifest.short_name === 'string' && manifest.short_name.length > 0 && manifest.short_name.length <= 12, value: manifest.short_name },
    { check: 'lang', ok: manifest.lang === 'ru', value: manifest.lang },
    { check: 'theme_color', ok: /^#[0-9a-f]{6}$/i.test(manifest.theme_color ?? ''), value: manifest.theme_color },
    { check: 'background_color', ok: /^#[0-9a-f]{6}$/i.test(manifest.background_color ?? ''), value: manifest.background_color },
    { check: 'display', ok: manifest.display === 'standalone', value: manifest.display },
    { check: 'orientation', ok: manifest.orientation === 'portrait', value: manifest.orientation },
    { check: 'start_url in scope', ok: new URL(manifest.start_url, ORIGIN).href.startsWith(new URL(manifest.scope ?? '/', ORIGIN).href), value: `${manifest.start_url} in ${manifest.scope}` },
  ];
  for (const [size, purpose] of [
    [192, 'any'],
    [512, 'any'],
    [512, 'maskable'],
  ]) {
    const icon = icons.find((i) => (i.purpose ?? 'any').split(' ').includes(purpose) && i.sizes === `${size}x${size}`);
    let value = 'missing';
    let ok = false;
    if (icon) {
      const file = await fetch(new URL(icon.src, ORIGIN));
      const dims = file.ok ? pngSize(Buffer.from(await file.arrayBuffer())) : null;
      ok = dims !== null && dims.width === size && dims.height === size;
      value = `${icon.src} ${dims ? `${dims.width}×${dims.height}` : `HTTP ${file.status}`}`;
    }
    findings.push({ check: `icon ${size} ${purpose}`, ok, value });
  }
  return findings;
}

/** Chromium's own installability verdict and its reading of the manifest, for an installed profile. */
export async function chromiumInstallability(profile, browser) {
  const context = await launchProfile(profile, browser);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${ORIGIN}/`);
    await page.locator('.login-screen, .home-screen').first().waitFor({ timeout: 60_000 });
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    const manifest = await cdp.send('Page.getAppManifest');
    const controlled = await page.evaluate(() => globalThis.navigator.serviceWorker.controller !== null);
    return { installabilityErrors, manifestErrors: manifest.errors, controlledByServiceWorker: controlled };
  } finally {
    await context.close();
  }
}
