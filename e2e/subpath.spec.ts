/*
 * Serves the app under a subpath and walks through install checks, an offline reload, a login and
 * a sale, once with the existing dist folder and once with a build made for that path. Every run
 * has its own server and browser profile, and a request listener collects addresses outside the
 * path, which must be none by the end.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { expect, test } from '@playwright/test';
import { director, homeTile, logIn, logOut, receiveNew, sellOneEach, setUp } from './support/app';
import { launchProfile } from './support/browser';
import { recordNotices } from './support/notices';
import { serveFolder } from './support/static-server';

// A project page of a static host serves the app under a path of its own, with other sites of
// the same host beside it: nothing of the app may reach outside that path.

const PATH = '/zorvik/';

/**
 * Only the fields read below are typed. The addresses are expected in absolute form, since they
 * are compared with the app's full address.
 */
type ParsedManifest = Readonly<{
  id: string;
  startUrl: string;
  scope: string;
  icons: readonly Readonly<{ url: string }>[];
  shortcuts?: readonly Readonly<{ url: string }>[];
  shareTarget?: Readonly<{ action: string }>;
}>;

/** A build pinned to the path, as the publishing workflow makes it (BASE_PATH). */
async function buildFor(path: string): Promise<string> {
  // The output folder belongs to the running test, so this build does not overwrite dist.
  const out = test.info().outputPath('dist-pinned');
  // Passing env replaces the whole environment, so the current one is spread in first; npx needs
  // it to be found. A failed build rejects the promise and fails the test.
  await promisify(execFile)('npx', ['vite', 'build', '--outDir', out, '--emptyOutDir', '--logLevel', 'warn'], { env: { ...process.env, BASE_PATH: path } });
  return out;
}

/**
 * The folders are functions because the pinned build relies on test.info(), which works only while
 * a test runs. The first entry builds nothing and needs dist to be there already.
 */
const builds = [
  { name: 'the same dist/ as at the root', folder: async () => 'dist' },
  { name: 'a build pinned to the path', folder: () => buildFor(PATH) },
];

for (const build of builds) {
  test(`${build.name}, served under ${PATH}: installable there, offline after the first start, login → sale → home`, async () => {
    test.setTimeout(120_000);
    const folder = await build.folder();
    const host = await serveFolder(() => folder, { path: PATH });
    const app = `${host.origin}${PATH}`;
    const profile = await mkdtemp(join(tmpdir(), 'zorvik-subpath-'));
    const context = await launchProfile(profile, app);
    // The listener is attached before the first navigation so that the initial load is covered
    // too. Only the path is compared: /zorvik/sw.js passes, while /icon.png would be recorded. The
    // protocol check leaves out data: and blob: addresses.
    const outside: string[] = [];
    context.on('request', (request) => {
      const url = new URL(request.url());
      if (url.protocol.startsWith('http') && !url.pathname.startsWith(PATH)) outside.push(request.url());
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await recordNotices(page);
      await page.goto(app);
      await setUp(page);
      await receiveNew(page, { code: '4601234567893', name: 'Чай', price: '100', qty: 5 });

      // The service worker, the manifest and everything it names belong to the path.
      expect(await page.evaluate(async () => (await navigator.serviceWorker.ready).scope)).toBe(app);
      // The page that registers a service worker may not be controlled by it yet; after this
      // reload it must be, as the controller check below expects.
      await page.reload();
      await expect(page.getByText(`директор · ${director.name}`)).toBeVisible();
      expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toBe(`${app}sw.js`);
      const cdp = await context.newCDPSession(page);
      expect((await cdp.send('Page.getInstallabilityErrors')).installabilityErrors).toEqual([]);
      const { url, errors, manifest } = (await cdp.send('Page.getAppManifest')) as { url: string; errors: unknown[]; manifest: ParsedManifest };
      expect({ url, errors }).toEqual({ url: `${app}manifest.webmanifest`, errors: [] });
      expect({ id: manifest.id, startUrl: manifest.startUrl, scope: manifest.scope }).toEqual({ id: app, startUrl: app, scope: app });
      // A missing share target becomes an empty string, which fails the prefix check, so the
      // manifest has to declare one. Missing shortcuts are tolerated.
      const named = [...manifest.icons.map((icon) => icon.url), ...(manifest.shortcuts ?? []).map((s) => s.url), manifest.shareTarget?.action ?? ''];
      expect(named.filter((name) => !name.startsWith(app))).toEqual([]);
      // The address is passed as the message, so a failure names the icon.
      for (const icon of manifest.icons) expect((await context.request.get(icon.url)).status(), icon.url).toBe(200);

      // From here on the reload, the login and the sale must work without the network, from what
      // the first start left in the browser.
      await context.setOffline(true);
      await page.reload();
      await expect(page.getByText(`директор · ${director.name}`)).toBeVisible();
      await logOut(page);
      await logIn(page, director.login, director.password);
      await expect(page.getByText(`директор · ${director.name}`)).toBeVisible();
      await sellOneEach(page, ['Чай']);
      await expect(page.getByText(`директор · ${director.name}`)).toBeVisible();
      await homeTile(page, 'Склад').click();
      // Five received less one sold offline.
      await expect(page.locator('.product-tile', { hasText: 'Чай' })).toContainText('4 шт');
      await context.setOffline(false);

      // Checked last, so that it covers the whole journey.
      expect(outside).toEqual([]);
    } finally {
      // The browser is closed before its profile folder is deleted, because it keeps files there
      // open. The finally block runs this after a failed check as well.
      await context.close();
      host.close();
      await rm(profile, { recursive: true, force: true });
    }
  });
}
