import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { parseArgs } from 'node:util';

// The unit and browser tests at moments where calendars break: a month's first minutes, the year's
// last and first, a leap day, a Sunday night in UTC, and the real clock. The clock of the whole
// process tree (Node, the build, Chromium and its workers) is moved by libfaketime, as an offset
// from the real clock, so every process agrees on the moment and time still runs.

const HOUR = 3_600_000;
const MOSCOW = 3 * HOUR; // UTC+3 all year since 2014

/** The first of `candidates(year)` after `now`, trying this year and the next few. */
function next(now, candidates) {
  const year = new Date(now).getUTCFullYear();
  for (let y = year; y < year + 9; y++) {
    const found = candidates(y).find((at) => at > now + HOUR);
    if (found !== undefined) return found;
  }
  throw new Error('no such moment ahead');
}

const moscow = (y, month, day, h, min) => Date.UTC(y, month, day, h, min) - MOSCOW;
const isLeap = (y) => (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;

/**
 * The moments, each the next one ahead of the real clock: the clock is only ever moved forward,
 * which keeps the moved monotonic clocks positive. `tz` is the machine's zone for that run.
 */
function moments(now = Date.now()) {
  return [
    { name: 'month-start', about: 'the 1st of a month, 00:30 Moscow', at: next(now, (y) => [...Array(12).keys()].map((m) => moscow(y, m, 1, 0, 30))) },
    { name: 'year-end', about: '31 December, 23:50 Moscow', at: next(now, (y) => [moscow(y, 11, 31, 23, 50)]) },
    { name: 'year-start', about: '1 January, 00:20 Moscow (31 December in UTC)', at: next(now, (y) => [moscow(y, 0, 1, 0, 20)]) },
    {
      name: 'leap-day',
      about: '29 February, 15:00 Moscow; already 1 March on a machine at UTC+12',
      at: next(now, (y) => (isLeap(y) ? [moscow(y, 1, 29, 15, 0)] : [])),
      tz: 'Asia/Kamchatka',
    },
    {
      name: 'sunday-night',
      about: 'a Sunday, 23:30 UTC (Monday 02:30 Moscow), a machine in New York',
      at: next(now, (y) => [...Array(366).keys()].map((d) => Date.UTC(y, 0, 1 + d, 23, 30)).filter((t) => new Date(t).getUTCDay() === 0)),
      tz: 'America/New_York',
    },
    { name: 'real', about: 'the real clock', at: null },
  ];
}

const LIBRARY_DIRS = ['/usr/lib/x86_64-linux-gnu/faketime', '/usr/lib/aarch64-linux-gnu/faketime', '/usr/lib/faketime', '/usr/local/lib/faketime'];

function findLibrary() {
  for (const dir of LIBRARY_DIRS) {
    const file = `${dir}/libfaketimeMT.so.1`;
    if (existsSync(file)) return file;
  }
  return null;
}

function installFaketime() {
  console.log('libfaketime not found: installing Debian’s faketime with apt.');
  const sudo = process.getuid?.() === 0 ? [] : ['sudo'];
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  for (const args of [['apt-get', 'update'], ['apt-get', 'install', '-y', 'faketime']]) {
    const [command, ...rest] = [...sudo, ...args];
    const result = spawnSync(command, rest, { stdio: 'inherit', env });
    if (result.status !== 0) process.exit(result.status ?? 1);
  }
}

/** The environment that moves every child's clocks forward to `at`. */
function clockEnv(library, at) {
  if (at === null) return {};
  const offset = Math.max(0, Math.round((at - Date.now()) / 1000));
  return {
    LD_PRELOAD: [library, process.env.LD_PRELOAD].filter(Boolean).join(':'),
    // Monotonic clocks move with the wall clock: Chromium's app does not start with them apart.
    FAKETIME: `+${offset}`,
  };
}

function run(label, command, args, env) {
  const started = Date.now();
  console.log(`\n=== ${label}`);
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  const seconds = Math.round((Date.now() - started) / 1000);
  return { label, ok: result.status === 0, seconds };
}

const { values } = parseArgs({
  options: {
    only: { type: 'string', multiple: true },
    'browser-only': { type: 'boolean', default: false },
    'unit-only': { type: 'boolean', default: false },
  },
});
const all = moments();
const chosen = values.only ? all.filter((m) => values.only.includes(m.name)) : all;
if (chosen.length === 0) {
  console.error(`No such moment. Moments: ${all.map((m) => m.name).join(', ')}`);
  process.exit(2);
}

let library = findLibrary();
if (!library && chosen.some((m) => m.at !== null)) {
  installFaketime();
  library = findLibrary();
  if (!library) {
    console.error('libfaketime is still missing after the install.');
    process.exit(1);
  }
}

const results = [];
for (const moment of chosen) {
  // Each run starts at its moment: the offset is taken anew just before it.
  const env = () => ({ ...clockEnv(library, moment.at), ...(moment.tz ? { TZ: moment.tz } : {}) });
  const when = moment.at === null ? '' : `, ${new Date(moment.at).toISOString().slice(0, 16)}Z`;
  const name = `${moment.name} (${moment.about}${when})`;
  if (!values['browser-only']) results.push(run(`${name}: unit tests`, 'npx', ['vitest', 'run'], env()));
  if (!values['unit-only']) results.push(run(`${name}: browser tests`, 'node', ['scripts/e2e.mjs'], env()));
}

console.log('\nTests at moved clocks:');
for (const r of results) console.log(`  ${r.ok ? 'ok  ' : 'FAIL'} ${r.label} — ${r.seconds} s`);
process.exit(results.every((r) => r.ok) ? 0 : 1);
