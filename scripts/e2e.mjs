import { spawnSync } from 'node:child_process';
import { findChromium, MISSING_CHROMIUM } from './find-chromium.mjs';

// Browser tests: a fresh production build, then Playwright against it in the system Chromium.
const chromium = findChromium();
if (!chromium) {
  console.error(MISSING_CHROMIUM);
  process.exit(1);
}

function run(command, args, env = {}) {
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

run('npx', ['vite', 'build', '--logLevel', 'warn']);
run('npx', ['playwright', 'test', ...process.argv.slice(2)], { CHROME_PATH: chromium });
