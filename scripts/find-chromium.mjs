/*
 * Probes the file system for a browser executable and gives its path or null, leaving callers to
 * print the shared message and exit.
 */
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

// The system Chromium: CHROME_PATH when set, else the first Chromium or Chrome on PATH.
const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'chrome'];

function executable(file) {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export function findChromium() {
  const fromEnv = process.env.CHROME_PATH;
  // A set but unusable CHROME_PATH gives null; PATH is not tried instead.
  if (fromEnv) return executable(fromEnv) ? fromEnv : null;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of NAMES) {
      const file = join(dir, name);
      // An empty PATH entry would join to a bare name, looked up in the working directory.
      if (dir && executable(file)) return file;
    }
  }
  return null;
}

export const MISSING_CHROMIUM = [
  'No Chromium found for the browser tests.',
  'Install it (on Debian or Ubuntu: sudo apt-get install -y chromium),',
  'or set CHROME_PATH to a Chromium or Chrome executable.',
].join('\n');
