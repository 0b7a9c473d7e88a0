import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test } from '@playwright/test';
import { build } from 'vite';
import { launchProfile } from './support/browser';
import { serveFolder } from './support/static-server';
import type { SuitesPage } from './opfs-suites/main';

// The connection, schema and setup suites that Vitest runs on the in-memory driver, run here on
// the app's OPFS driver in a dedicated worker, on a profile kept on disk so that the pool's files
// are real files. Each case is reported by its name; any that fails fails this test.

const PAGE_CONFIG = fileURLToPath(new URL('./opfs-suites/vite.config.ts', import.meta.url));

test('the database connection, schema and setup suites pass on the OPFS driver', async () => {
  test.setTimeout(180_000);
  const out = test.info().outputPath('opfs-suites');
  await build({ configFile: PAGE_CONFIG, build: { outDir: out } });
  const host = await serveFolder(() => out);
  const profile = await mkdtemp(join(tmpdir(), 'zorvik-opfs-suites-'));
  const context = await launchProfile(profile, host.origin);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const pageErrors: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
    await page.goto(`${host.origin}/`);
    await page.waitForFunction(() => 'runOpfsSuites' in window);
    const results = await page.evaluate(() => (window as unknown as SuitesPage).runOpfsSuites());

    for (const { suite, name, error, ms } of results) {
      const title = `${suite} › ${name}`;
      console.log(`${error === null ? '✓' : '✘'} ${title} (${ms} ms)${error === null ? '' : `\n    ${error}`}`);
      await test.step(title, () => {
        expect.soft(error, title).toBeNull();
      });
    }
    // The page runs every suite the Node tests run: none left out of its list.
    expect([...new Set(results.map((r) => r.suite))]).toEqual([
      'rows read by the wasm connection',
      'transactions of the wasm connection',
      'schema',
      'the setup of a file when it is opened',
    ]);
    expect(pageErrors).toEqual([]);
  } finally {
    await context.close();
    host.close();
    await rm(profile, { recursive: true, force: true });
  }
});
