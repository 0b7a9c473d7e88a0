import type { Page } from '@playwright/test';

/**
 * A keyboard-wedge scanner: the code's keys back to back, then Enter or Tab. The key events go
 * out in one go over the DevTools protocol with their own timestamps, so a busy test machine
 * cannot space them out the way one key at a time would.
 */
export async function scannerTypes(page: Page, code: string, end: 'Enter' | 'Tab' = 'Enter') {
  const cdp = await page.context().newCDPSession(page);
  const keys = [...code].map((char) => ({ key: char, text: char, code: /\d/.test(char) ? `Digit${char}` : `Key${char.toUpperCase()}`, windowsVirtualKeyCode: char.toUpperCase().charCodeAt(0) }));
  const last = end === 'Enter' ? { key: 'Enter', code: 'Enter', text: '\r', windowsVirtualKeyCode: 13 } : { key: 'Tab', code: 'Tab', windowsVirtualKeyCode: 9 };
  const sent: Promise<unknown>[] = [];
  // Each key carries its own time, 5 ms after the one before, as a scanner sends them.
  const start = Date.now() / 1000;
  [...keys, last].forEach((key, i) => {
    const timestamp = start + i * 0.005;
    sent.push(cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', timestamp, ...key }));
    sent.push(cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', timestamp: timestamp + 0.001, key: key.key, code: key.code, windowsVirtualKeyCode: key.windowsVirtualKeyCode }));
  });
  await Promise.all(sent);
  await cdp.detach();
}
