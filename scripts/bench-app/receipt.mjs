import { chromium } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// The customer's receipt of a 30-line sale, timed in the bench's receipt page with Chromium's 4×
// CPU slowdown set before the page loads: the picture shared with the customer, and the print job
// in CP866 and as a picture. The work is the page's own (canvas and encoder on its thread), so
// the slowdown applies to all of it.

const SLOWDOWN = 4;
const TIMEOUT_MS = 5 * 60_000;

export async function runReceiptCases(executablePath, chromeArgs, pageUrl, cases, log) {
  const profile = mkdtempSync(join(tmpdir(), 'bench-receipt-'));
  const context = await chromium.launchPersistentContext(profile, { executablePath, args: chromeArgs, headless: true });
  const measurements = [];
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    page.on('console', (msg) => log(`  [browser] ${msg.text()}`));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
    const runs = Math.max(...Object.values(cases).map((c) => c.runs));
    const warmups = Math.max(...Object.values(cases).map((c) => c.warmups));
    await page.goto(`${pageUrl}?warmups=${warmups}&runs=${runs}`);
    await page.waitForFunction(() => globalThis.__receiptResults !== undefined, null, { timeout: TIMEOUT_MS, polling: 200 });
    const result = await page.evaluate(() => globalThis.__receiptResults);
    if (!result.ok) throw new Error(result.error);
    const { made } = result;
    log(`  receipt: ${made.rows} rows, PNG ${made.pngBytes} bytes, CP866 job ${made.jobBytes} bytes, picture job ${made.pictureJobBytes} bytes`);
    for (const [key, { name }] of Object.entries(cases)) measurements.push({ name, unit: 'ms', samples: result[key] });
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    for (const { name } of Object.values(cases)) if (!measurements.some((m) => m.name === name)) measurements.push({ name, error: reason });
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
  return measurements;
}
