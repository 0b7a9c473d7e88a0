/* global window -- used only inside page.evaluate, which runs in the browser */
import { chromium } from '@playwright/test';
import { randomInt } from 'node:crypto';
import { closeSync, existsSync, mkdirSync, mkdtempSync, openSync, readdirSync, readFileSync, readSync, rmSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { build, preview } from 'vite';
import { findChromium, MISSING_CHROMIUM } from './find-chromium.mjs';

// The soak: the app's real data worker on a real OPFS file in the system Chromium, selling and
// receiving goods while the app is killed at random moments: SIGKILL of the browser's main
// process, a crash of the page's renderer (which takes the worker with it), SIGKILL of that
// renderer, and SIGKILL of it while stopped in the middle of a write transaction. After every kill
// the app is started again on the same profile and everything the calls confirmed is checked
// against the file: nothing lost, no receipt in part, stock that matches the movements, a sound
// file.

const USAGE = `Usage: npm run soak -- [--kills N] [--minutes M] [--products P] [--seed S] [--self-check]
  --kills N      kills to survive, each kind in turn (default 200)
  --minutes M    time budget; the run stops after the kill in progress when it is spent (default 30)
  --products P   products in the shop (default 20)
  --seed S       the seed of the calls and kill moments (default: a random one, printed)
  --self-check   at the end, plant a lost sale line and a stray row through the app's API and
                 require the check to find exactly them`;

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const soakDir = join(root, 'soak');
const START_STOCK = 500;
// A call that takes this long has hung: the worker never answered.
const CALL_TIMEOUT_MS = 30_000;
const OPEN_TIMEOUT_MS = 60_000;
const EXIT_TIMEOUT_MS = 15_000;
// A round's kill comes at the latest this long after the round starts.
const ROUND_LIMIT_MS = 10_000;

const delay = (ms) => new Promise((done) => setTimeout(done, ms));

function within(ms, promise, what) {
  let timer;
  const timeout = new Promise((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: no answer in ${ms} ms`)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

function options() {
  let parsed;
  try {
    parsed = parseArgs({
      options: {
        kills: { type: 'string', default: '200' },
        minutes: { type: 'string', default: '30' },
        products: { type: 'string', default: '20' },
        seed: { type: 'string' },
        'self-check': { type: 'boolean', default: false },
        help: { type: 'boolean', default: false },
      },
    }).values;
  } catch (error) {
    console.error(`${error.message}\n${USAGE}`);
    process.exit(2);
  }
  if (parsed.help) {
    console.log(USAGE);
    process.exit(0);
  }
  const whole = (name, min) => {
    const value = Number(parsed[name]);
    if (!Number.isInteger(value) || value < min) {
      console.error(`--${name} wants a whole number of at least ${min}\n${USAGE}`);
      process.exit(2);
    }
    return value;
  };
  const minutes = Number(parsed.minutes);
  if (!(minutes > 0)) {
    console.error(`--minutes wants a number above 0\n${USAGE}`);
    process.exit(2);
  }
  return {
    kills: whole('kills', 1),
    budgetMs: minutes * 60_000,
    products: whole('products', 2),
    seed: parsed.seed === undefined ? randomInt(2 ** 31) : whole('seed', 0),
    selfCheck: parsed['self-check'],
  };
}

/**
 * The live processes started with this profile (zombies are dead already). Without /proc, the
 * pids Chromium named, which can then only be waited for: a pid may have been reused.
 */
function profileProcesses(profile, namedPids) {
  if (!existsSync('/proc')) return { pids: namedPids.filter(alive), ours: false };
  return { pids: procScan(profile).map((p) => p.pid), ours: true };
}

/**
 * The live processes whose command line names this profile, with their threads' names. The
 * processes Chromium forks from its zygote rewrite their command line as one spaced string.
 */
function procScan(profile) {
  const flag = `--user-data-dir=${profile}`;
  const names = (text) => text.includes(`${flag}\0`) || text.includes(`${flag} `) || text.endsWith(flag);
  const found = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      if (!names(readFileSync(`/proc/${name}/cmdline`, 'utf8'))) continue;
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      if (stat.slice(stat.lastIndexOf(')') + 2)[0] === 'Z') continue;
      const threads = () =>
        readdirSync(`/proc/${name}/task`).map((tid) => ({ tid, comm: readFileSync(`/proc/${name}/task/${tid}/comm`, 'utf8').trim() }));
      found.push({ pid: Number(name), threads });
    } catch {
      // The process ended while being looked at.
    }
  }
  return found;
}

/**
 * The renderer running the page's data worker, and the worker's thread in it: the one process
 * with a dedicated worker thread (a renderer killed a moment ago may still be on its way out).
 */
async function workerProcess(profile) {
  if (!existsSync('/proc')) return null;
  const until = Date.now() + EXIT_TIMEOUT_MS;
  for (;;) {
    const hosts = procScan(profile).flatMap((p) => {
      try {
        const tid = p.threads().find((thread) => thread.comm.startsWith('DedicatedWorker'))?.tid;
        return tid === undefined ? [] : [{ pid: p.pid, tid }];
      } catch {
        return [];
      }
    });
    if (hosts.length === 1) return hosts[0];
    if (Date.now() > until) throw new Error(`${hosts.length} processes run a dedicated worker; one was expected`);
    await delay(20);
  }
}

/** A thread's state letter from /proc: "T" once a SIGSTOP has stopped it. */
function threadState(pid, tid) {
  const stat = readFileSync(`/proc/${pid}/task/${tid}/stat`, 'utf8');
  return stat.slice(stat.lastIndexOf(')') + 2)[0];
}

function spin(microseconds) {
  const until = performance.now() + microseconds / 1000;
  while (performance.now() < until);
}

function alive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * Waits until no process of the profile is left: a renderer that outlives its browser for a
 * moment could still be writing the file the next launch opens. Gives the number of stragglers
 * that had to be killed.
 */
async function waitForExit(profile, namedPids) {
  const until = Date.now() + EXIT_TIMEOUT_MS;
  let left = profileProcesses(profile, namedPids);
  while (left.pids.length > 0 && Date.now() < until) {
    await delay(20);
    left = profileProcesses(profile, namedPids);
  }
  if (left.pids.length === 0) return 0;
  if (!left.ours) throw new Error(`Chromium's processes ${left.pids.join(', ')} outlived their browser`);
  // Started by this run with this profile: safe to end.
  for (const pid of left.pids) process.kill(pid, 'SIGKILL');
  while (profileProcesses(profile, namedPids).pids.length > 0) await delay(20);
  return left.pids.length;
}

// The renderer can be picked out among Chromium's processes only through /proc.
const KINDS = existsSync('/proc') ? ['browser', 'crash', 'renderer', 'write'] : ['browser', 'crash'];
const KIND_NAMES = {
  browser: 'SIGKILL of the browser process',
  crash: 'renderer crash by Page.crash',
  renderer: 'SIGKILL of the renderer running the worker',
  write: 'SIGKILL of that renderer stopped inside a write',
};

// An opfs-sahpool file starts with a header of this size holding the name SQLite knows it by.
const POOL_HEADER_BYTES = 4096;
// Where SQLite keeps the file change counter in a database's first page; a commit changes it
// with the first page it writes to the database file.
const CHANGE_COUNTER_AT = 24;

/**
 * The database and its rollback journal as they are on disk, read from the profile's storage
 * folder: the bytes in the journal (more than none while a write transaction is open) and the
 * database's change counter. Each is null when its file is not found where Chromium keeps them.
 */
function poolState(profile, databaseFile) {
  const journalName = Buffer.from(`/${databaseFile}-journal\0`);
  const databaseName = Buffer.from(`/${databaseFile}\0`);
  const state = { journalBytes: null, changeCounter: null };
  const walk = (folder) => {
    let entries;
    try {
      entries = readdirSync(folder, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) {
        walk(path);
        continue;
      }
      const size = statSync(path).size;
      if (size < POOL_HEADER_BYTES) continue;
      const head = Buffer.alloc(journalName.length);
      const counter = Buffer.alloc(4);
      const fd = openSync(path, 'r');
      try {
        readSync(fd, head, 0, head.length, 0);
        if (head.subarray(0, databaseName.length).equals(databaseName)) {
          readSync(fd, counter, 0, 4, POOL_HEADER_BYTES + CHANGE_COUNTER_AT);
          state.changeCounter = counter.readUInt32BE(0);
        }
      } finally {
        closeSync(fd);
      }
      if (head.equals(journalName)) state.journalBytes = size - POOL_HEADER_BYTES;
    }
  };
  walk(join(profile, 'Default', 'File System'));
  return state;
}

class Browser {
  constructor(executablePath, chromeArgs, profile, url) {
    Object.assign(this, { executablePath, chromeArgs, profile, url });
    this.pageErrors = [];
  }

  async launch() {
    this.context = await chromium.launchPersistentContext(this.profile, {
      executablePath: this.executablePath,
      args: this.chromeArgs,
      headless: true,
    });
    this.closed = new Promise((done) => this.context.once('close', done));
    const cdp = await this.context.browser().newBrowserCDPSession();
    this.processInfo = async () => (await cdp.send('SystemInfo.getProcessInfo')).processInfo;
    const main = (await this.processInfo()).find((p) => p.type === 'browser');
    if (!main) throw new Error('Chromium named no browser process');
    this.pid = main.id;
    return this.open(this.context.pages()[0] ?? (await this.context.newPage()));
  }

  /** Loads the soak page and starts the app's data the way the app does; gives that start. */
  async open(page) {
    this.page = page;
    this.crashed = new Promise((done) => page.once('crash', done));
    page.on('pageerror', (error) => this.pageErrors.push(error.message));
    this.pageCdp = await this.context.newCDPSession(page);
    await page.goto(this.url);
    await page.waitForFunction(() => window.soak !== undefined);
    const opened = await within(OPEN_TIMEOUT_MS, page.evaluate(() => window.soak.open()), 'opening the database');
    // Every process this browser has now, the renderer holding the worker among them.
    this.pids = (await this.processInfo()).map((p) => p.id);
    const worker = await workerProcess(this.profile);
    this.workerPid = worker?.pid ?? null;
    this.workerTid = worker?.tid ?? null;
    return opened;
  }

  /** Ends the browser, or the renderer that runs the page and its worker; nothing is awaited. */
  kill(kind) {
    if (kind === 'browser') process.kill(this.pid, 'SIGKILL');
    else if (kind === 'crash') this.pageCdp.send('Page.crash').catch(() => undefined);
    else process.kill(this.workerPid, 'SIGKILL');
  }

  /** Stops the worker's renderer, and waits until the worker's thread has stopped too. */
  stop() {
    process.kill(this.workerPid, 'SIGSTOP');
    while (threadState(this.workerPid, this.workerTid) !== 'T');
  }

  /**
   * Stops the worker's renderer and looks at the files. Aiming at the journal, a look that finds
   * pages in it kills the renderer still stopped. Aiming at the database, the renderer then runs
   * on in slices of a fraction of a millisecond until the database's change counter has moved with
   * the journal still full (the file half overwritten), and is killed there; if the commit ends
   * first, nothing is killed. Gives the phase the kill came in, or null.
   */
  killIfWriting(databaseFile, aim, rng) {
    let phase = null;
    this.stop();
    try {
      let state = poolState(this.profile, databaseFile);
      if (!(state.journalBytes > 0)) return null;
      if (aim === 'journal') return (phase = 'journal');
      const before = state.changeCounter;
      for (let slice = 0; slice < 1000; slice++) {
        process.kill(this.workerPid, 'SIGCONT');
        spin(20 + rng() * 200);
        this.stop();
        state = poolState(this.profile, databaseFile);
        if (!(state.journalBytes > 0)) return null;
        if (state.changeCounter !== before) return (phase = 'database');
      }
      return null;
    } finally {
      process.kill(this.workerPid, phase ? 'SIGKILL' : 'SIGCONT');
    }
  }

  /**
   * After a kill: the app started anew on the same profile (a new browser, or a new tab);
   * `whileDown` runs once nothing of the killed app is left.
   */
  async restart(kind, whileDown) {
    if (kind === 'browser') {
      await within(EXIT_TIMEOUT_MS, this.closed, 'the browser closing after SIGKILL');
      const stragglers = await waitForExit(this.profile, this.pids);
      whileDown();
      return { stragglers, opened: await this.launch() };
    }
    await within(EXIT_TIMEOUT_MS, this.crashed, `the page's renderer ending after the ${kind}`);
    if (this.workerPid !== null) {
      const until = Date.now() + EXIT_TIMEOUT_MS;
      while (procScan(this.profile).some((p) => p.pid === this.workerPid)) {
        if (Date.now() > until) throw new Error(`The renderer ${this.workerPid} outlived its crash`);
        await delay(20);
      }
    }
    whileDown();
    await this.page.close().catch(() => undefined);
    return { stragglers: 0, opened: await this.open(await this.context.newPage()) };
  }

  call(body, arg) {
    return within(CALL_TIMEOUT_MS, this.page.evaluate(body, arg), 'a call to the worker');
  }

  async close() {
    await this.context?.close().catch(() => undefined);
  }
}

/**
 * Looks, a millisecond or two apart, until a look catches a write and kills, or the round ends.
 * Gives the phase of the write the kill came in.
 */
async function killInWrite(browser, databaseFile, aim, rng, killed, markKilled) {
  while (!killed()) {
    const phase = browser.killIfWriting(databaseFile, aim, rng);
    if (phase) {
      markKilled();
      return phase;
    }
    await delay(rng() * 2);
  }
  return null;
}

function perform(browser, op) {
  if (op.kind === 'receive') return browser.call(([id, quantity]) => window.soak.receive(id, quantity), [op.productId, op.quantity]);
  return browser.call((lines) => window.soak.sell(lines), op.lines);
}

function seconds(ms) {
  const s = Math.round(ms / 1000);
  return s >= 60 ? `${Math.floor(s / 60)} min ${s % 60} s` : `${(ms / 1000).toFixed(1)} s`;
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

async function main() {
  const opts = options();
  const executablePath = findChromium();
  if (!executablePath) {
    console.error(MISSING_CHROMIUM);
    process.exit(1);
  }
  // Inside node_modules: ignored by git and lint, and the Node half finds its packages from there.
  const scratchRoot = join(root, 'node_modules', '.tmp');
  mkdirSync(scratchRoot, { recursive: true });
  const scratch = mkdtempSync(join(scratchRoot, 'soak-'));
  const pageOut = join(scratch, 'page');
  const nodeOut = join(scratch, 'node');
  const profile = join(scratch, 'profile');
  let server = null;
  let browser = null;
  let ok = false;
  try {
    console.log('Building the soak page and its Node half…');
    await build({ configFile: join(soakDir, 'vite.config.ts'), logLevel: 'warn', build: { outDir: pageOut } });
    await build({
      configFile: false,
      root,
      logLevel: 'warn',
      publicDir: false,
      build: { ssr: join(soakDir, 'node-entry.ts'), outDir: nodeOut, target: 'node20', sourcemap: false },
    });
    const soak = await import(pathToFileURL(join(nodeOut, 'node-entry.js')).href);
    server = await preview({
      configFile: join(soakDir, 'vite.config.ts'),
      logLevel: 'warn',
      build: { outDir: pageOut },
      preview: { port: 0, strictPort: true },
    });
    const url = server.resolvedUrls?.local[0];
    if (!url) throw new Error('The soak page has no address');
    browser = new Browser(executablePath, soak.chromeArgs, profile, url);
    ok = await soakRun(opts, soak, browser);
  } finally {
    await browser?.close();
    await server?.close();
    if (!ok && existsSync(profile)) {
      rmSync(pageOut, { recursive: true, force: true });
      rmSync(nodeOut, { recursive: true, force: true });
      console.log(`The browser profile with the database is kept for a look: ${profile}`);
    } else {
      rmSync(scratch, { recursive: true, force: true });
    }
  }
}

/** The run itself; true when nothing was wrong. */
async function soakRun(opts, soak, browser) {
  const started = Date.now();
  const rng = soak.random(opts.seed);
  console.log(`Seed ${opts.seed}; ${opts.kills} kills, ${opts.products} products, a budget of ${seconds(opts.budgetMs)}.`);

  const first = await browser.launch();
  if (first.state !== 'ok') throw new Error(`A new profile opened as "${first.state}"`);
  const ids = await browser.call((count) => window.soak.addProducts(count), opts.products);
  const ledger = new soak.Ledger(ids);
  let latency = 10;
  const problems = [];

  /** One call, recorded: in flight until it returns, confirmed once it has. */
  const step = async (op) => {
    ledger.begin(op);
    const sent = performance.now();
    const result = await perform(browser, op);
    latency = 0.9 * latency + 0.1 * (performance.now() - sent);
    const problem = ledger.confirm(result.outcome ?? null);
    if (problem) problems.push(problem);
    return result;
  };
  // The rows of the confirmed calls, read at once: the receipt ids are known from here on.
  const learn = async (since) => {
    const rows = await browser.call(([after, from]) => window.soak.rowsAfter(after, from), [ledger.afterId, since]);
    ledger.learn(rows);
  };

  for (const productId of ids) await learn((await step({ kind: 'receive', productId, quantity: START_STOCK })).since);

  const kills = Object.fromEntries(KINDS.map((kind) => [kind, 0]));
  const killCount = () => Object.values(kills).reduce((a, b) => a + b, 0);
  const inFlight = { none: 0, found: 0, absent: 0, half: 0 };
  const reopenMs = [];
  const journals = { open: 0, empty: 0, unseen: 0, openAndGone: 0 };
  // Write kills by what the file was in the middle of: its journal, or the database pages.
  const inWrite = { journal: 0, database: 0 };
  const integrity = new Map();
  let checks = 0;
  let stragglers = 0;
  let last = null;
  const totalsOf = (f) => ({
    lost: f.lostOps + f.lostLines + f.lostReceives,
    half: f.halfWritten,
    other: f.phantomRows + f.alteredRows + f.stockMismatches,
  });
  const sum = { lost: 0, half: 0, other: 0 };

  while (killCount() < opts.kills && Date.now() - started < opts.budgetMs && problems.length === 0) {
    const kind = KINDS[killCount() % KINDS.length];
    let killed = false;
    const kill = () => {
      if (killed) return;
      killed = true;
      browser.kill(kind);
    };
    // A write kill starts looking from a random call on. Of the other kills, half aim at a call:
    // sent, then killed within about one and a half of its usual time, so they land before,
    // inside and after its transaction; the rest fall at any moment of the round.
    const aimed = kind === 'write' || rng() < 0.5;
    const atCall = aimed ? Math.floor(rng() * 20) : -1;
    const aimMs = rng() * 1.5 * latency;
    const timers = [setTimeout(kill, aimed ? ROUND_LIMIT_MS : 20 + rng() * 1500)];
    let looking = null;
    try {
      for (let call = 0; !killed; call++) {
        const op = soak.nextOp(rng, ledger);
        if (call === atCall && kind === 'write') {
          const aim = kills.write % 2 === 0 ? 'journal' : 'database';
          looking = killInWrite(browser, soak.DATABASE_FILE, aim, rng, () => killed, () => (killed = true));
        } else if (call === atCall) {
          timers.push(setTimeout(kill, aimMs));
        }
        const { since } = await step(op);
        if (killed) break;
        await learn(since);
      }
    } catch (error) {
      if (!killed) throw error;
    } finally {
      for (const timer of timers) clearTimeout(timer);
    }
    const phase = await looking;
    if (phase) inWrite[phase]++;
    kills[kind]++;

    const killedAt = performance.now();
    let journal = null;
    const { stragglers: left, opened } = await browser.restart(kind, () => {
      const state = poolState(browser.profile, soak.DATABASE_FILE);
      // A journal that is not there at all is as good as empty: a rollback at the last open
      // deletes it, and no write since has made it again.
      journal = state.changeCounter === null ? null : (state.journalBytes ?? 0);
      journals[journal === null ? 'unseen' : journal > 0 ? 'open' : 'empty']++;
    });
    stragglers += left;
    reopenMs.push(performance.now() - killedAt);
    if (opened.state !== 'ok') {
      problems.push(`after the ${kind}, the app started with the shop "${opened.state}"`);
      break;
    }
    const snapshot = await within(OPEN_TIMEOUT_MS, browser.page.evaluate(() => window.soak.snapshot()), 'reading back');
    last = ledger.check(snapshot);
    checks++;
    // The journal still holding pages means the commit had not happened: the call must be gone.
    if (journal > 0 && last.inFlight === 'absent') journals.openAndGone++;
    else if (journal > 0) {
      last.problems.push(`the kill left a rollback journal of ${journal} bytes, yet the call in flight is ${last.inFlight === 'none' ? 'not known' : `there ${last.inFlight === 'found' ? 'whole' : 'in part'}`}`);
      last.violations++;
    }
    inFlight[last.inFlight]++;
    const verdict = snapshot.integrity.join('; ');
    integrity.set(verdict, (integrity.get(verdict) ?? 0) + 1);
    const counts = totalsOf(last);
    for (const key of Object.keys(sum)) sum[key] += counts[key];
    problems.push(...last.problems);
    const done = killCount();
    if (done % 25 === 0 || last.violations > 0) {
      console.log(`  ${done} kills, ${ledger.totals.salesConfirmed} sales confirmed, ${seconds(Date.now() - started)}`);
    }
  }

  // Taken before the self-check, whose planted calls are no part of the run.
  const t = { ...ledger.totals };
  let selfCheckOk = true;
  if (opts.selfCheck && problems.length === 0) selfCheckOk = await selfCheck(browser, ledger);

  const ok = problems.length === 0 && selfCheckOk;
  console.log('');
  console.log(`Kills survived: ${killCount()} (${KINDS.map((kind) => `${kills[kind]} ${KIND_NAMES[kind]}`).join(', ')})`);
  if (killCount() < opts.kills && problems.length === 0) {
    console.log(`  the time budget ran out after ${killCount()} of the ${opts.kills} kills asked for`);
  }
  console.log(`Calls confirmed: ${t.salesConfirmed} sales (${t.linesConfirmed} lines), ${t.receivesConfirmed} goods receipts, ${t.refusalsConfirmed} carts refused for short stock`);
  console.log(
    `In flight at a kill: ${inFlight.found + inFlight.absent + inFlight.half} (written whole ${inFlight.found}, not at all ${inFlight.absent}, in part ${inFlight.half}); with none in flight: ${inFlight.none}`,
  );
  if (last) {
    console.log(
      `Last check: ${last.salesChecked} sales with all ${last.linesChecked} of their lines, ${last.receivesChecked} goods receipts, the stock of ${ledger.productIds.length} products`,
    );
  }
  console.log(`Lost: ${sum.lost}   half-written: ${sum.half}   other differences: ${sum.other}   (over ${checks} checks)`);
  console.log(`integrity_check: ${[...integrity].map(([verdict, n]) => `"${verdict}" ×${n}`).join(', ') || 'not run'}`);
  console.log(
    `Kills inside a write transaction (a rollback journal left with pages in it): ${journals.open}, after which the call in flight was gone whole: ${journals.openAndGone}` +
      `; of the stopped ones, ${inWrite.journal} while the journal was written, ${inWrite.database} with the database half overwritten` +
      `${journals.unseen ? `; the database file not found on disk after ${journals.unseen} kills` : ''}`,
  );
  if (reopenMs.length > 0) {
    console.log(`From a kill to the data open again: median ${Math.round(median(reopenMs))} ms, longest ${Math.round(Math.max(...reopenMs))} ms`);
  }
  if (stragglers > 0) console.log(`Processes that outlived their browser by ${EXIT_TIMEOUT_MS / 1000} s and were killed: ${stragglers}`);
  console.log(`Elapsed: ${seconds(Date.now() - started)}`);
  if (problems.length > 0) {
    console.log('');
    console.log(`FAILED, seed ${opts.seed}:`);
    for (const problem of problems.slice(0, 20)) console.log(`  ${problem}`);
    if (browser.pageErrors.length > 0) console.log(`Page errors: ${browser.pageErrors.slice(0, 5).join('; ')}`);
  }
  if (!ok) process.exitCode = 1;
  return ok;
}

/**
 * Proves the check can fail, on faults planted through the app's API and the record: a line of a
 * stored receipt returned behind the record's back (the sale stays; its units come back to the
 * stock), a sale recorded that never reached the app, a two-line cart in flight of which only one
 * line was sold, goods received behind the record's back. The check must find exactly these.
 */
async function selfCheck(browser, ledger) {
  const receipt = ledger.receiptRows(2);
  const others = ledger.productIds.filter((id) => id !== receipt?.[0].productId && ledger.stockOf(id) > 0);
  if (!receipt || others.length < 5) {
    console.log('Self-check FAILED: no receipt of two lines and five other products in stock to plant faults in');
    return false;
  }
  const [cancelled] = receipt;
  const [received, sold, unsold, neverX, neverY] = others;
  const cancelledOk = await browser.call((id) => window.soak.cancelLine(id), cancelled.id);
  ledger.begin({ kind: 'sale', lines: [{ productId: neverX, quantity: 1 }, { productId: neverY, quantity: 1 }] });
  ledger.confirm(null);
  ledger.begin({ kind: 'sale', lines: [{ productId: sold, quantity: 1 }, { productId: unsold, quantity: 1 }] });
  const { outcome } = await browser.call((lines) => window.soak.sell(lines), [{ productId: sold, quantity: 1 }]);
  await browser.call(([id, quantity]) => window.soak.receive(id, quantity), [received, 7]);
  const found = ledger.check(await browser.call(() => window.soak.snapshot()));
  const expected = {
    lostOps: 1, lostLines: 0, lostSales: 0, lostReceives: 0, halfWritten: 1, phantomRows: 1, alteredRows: 0,
    stockMismatches: 3, inFlight: 'half', violations: 7,
  };
  const wrong = Object.entries(expected).filter(([key, value]) => found[key] !== value);
  const ok = cancelledOk && outcome === null && wrong.length === 0;
  if (ok) {
    console.log(
      'Self-check: the check found each planted fault: the sale never made, the cart in flight written in part, the stray row, and the three stock differences they leave',
    );
  } else {
    const why = wrong.map(([key, value]) => `${key} ${found[key]}, not ${value}`);
    if (!cancelledOk) why.push('the line was not cancelled');
    if (outcome !== null) why.push(`the one-line sale was refused for "${outcome}"`);
    console.log(`Self-check FAILED: ${why.join('; ')}`);
    for (const problem of found.problems) console.log(`  ${problem}`);
  }
  return ok;
}

main().catch((error) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exit(1);
});
