/*
 * Bundles two entry modules with Vite into a scratch folder, imports the built runner, and hands
 * it the parsed options, the address of the built life module and the SQLite wasm bytes. The
 * runner makes the cuts and returns a summary, which is printed and decides the exit code. The
 * build has to finish before the import, and the scratch folder has to stay until the run ends,
 * because the runner is given the life module as a file URL inside it.
 */
import { randomInt } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { build } from 'vite';

// Power cuts under the app's real storage layer, in Node: the app's data modules over a private
// file system kept in memory that records every write and flush, cut at a random change of a
// file and opened again by the app's own path. See powercut/.

const USAGE = `Usage: npm run powercut -- --cuts N [--seed S] [--mode M] [--ops K] [--chain C]
  --cuts N    power cuts to make (default 100)
  --seed S    the seed of the operations, the cut moments and what a cut keeps (default: random, printed)
  --mode M    what a cut keeps of the writes after each file's last flush: none, all, subset
              (a random subset), torn (a random prefix, its last write torn at a 512-byte
              boundary); by default each in turn. lostflush breaks a flush's word (the
              last flush of each file did not hold) to show what the app does then
  --ops K     operations between two cuts (default 6)
  --chain C   cuts before the shop starts afresh (default 25)`;

const MODES = ['none', 'all', 'subset', 'torn'];
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

function options() {
  const { values } = parseArgs({
    options: {
      cuts: { type: 'string', default: '100' },
      seed: { type: 'string' },
      mode: { type: 'string' },
      ops: { type: 'string', default: '6' },
      chain: { type: 'string', default: '25' },
      help: { type: 'boolean', default: false },
    },
  });
  if (values.help) {
    console.log(USAGE);
    process.exit(0);
  }
  // Number() reads the whole text, so "6" and "1e3" pass as 6 and 1000, while "2.5" and "abc"
  // (NaN) fail the integer test. The throw ends up in the catch on main, which prints the message
  // with the usage.
  const whole = (text, name, least) => {
    const n = Number(text);
    if (!Number.isInteger(n) || n < least) throw new Error(`--${name} must be a whole number of at least ${least}\n${USAGE}`);
    return n;
  };
  if (values.mode !== undefined && ![...MODES, 'lostflush'].includes(values.mode)) throw new Error(`--mode must be one of ${MODES.join(', ')}\n${USAGE}`);
  // Without --seed, randomInt picks from 0 to 2147483647, the upper bound being exclusive. A null
  // mode stands for each mode in turn.
  return {
    cuts: whole(values.cuts, 'cuts', 1),
    seed: values.seed === undefined ? randomInt(2 ** 31) : whole(values.seed, 'seed', 0),
    mode: values.mode ?? null,
    ops: whole(values.ops, 'ops', 1),
    chain: whole(values.chain, 'chain', 1),
  };
}

async function main() {
  const opts = options();
  const require = createRequire(import.meta.url);
  const wasmPath = require.resolve('@sqlite.org/sqlite-wasm/sqlite3.wasm');
  // The package's browser build, the one the app runs: its pool of access handles is what is cut.
  const browserBuild = join(dirname(wasmPath), 'index.mjs');
  const scratchRoot = join(root, 'node_modules', '.tmp');
  mkdirSync(scratchRoot, { recursive: true });
  const out = mkdtempSync(join(scratchRoot, 'powercut-'));
  try {
    console.log('Building the app\'s data modules for Node…');
    // The alias pattern is anchored at both ends, so it redirects the bare package name and leaves
    // subpaths alone. noExternal keeps the package in the bundle; left external, Node would
    // resolve it itself and the alias would have no effect. The input keys give the output names
    // life.js and runner.js used below.
    await build({
      configFile: false,
      root,
      logLevel: 'warn',
      publicDir: false,
      resolve: { alias: [{ find: /^@sqlite\.org\/sqlite-wasm$/, replacement: browserBuild }] },
      ssr: { noExternal: ['@sqlite.org/sqlite-wasm'] },
      build: {
        ssr: true,
        outDir: out,
        target: 'node20',
        sourcemap: false,
        rollupOptions: { input: { life: join(root, 'powercut', 'life.ts'), runner: join(root, 'powercut', 'runner.ts') } },
      },
    });
    const runner = await import(pathToFileURL(join(out, 'runner.js')).href);
    const wasm = new Uint8Array(readFileSync(wasmPath));
    console.log(`seed ${opts.seed}, ${opts.cuts} cuts, mode ${opts.mode ?? 'each in turn'}, ${opts.ops} operations between cuts`);
    const started = performance.now();
    let shown = started;
    const summary = await runner.runPowercut({
      ...opts,
      lifeUrl: pathToFileURL(join(out, 'life.js')),
      wasm,
      onCut: (done, sum) => {
        // At most one progress line per ten seconds; a run shorter than that prints none.
        if (performance.now() - shown < 10_000) return;
        shown = performance.now();
        console.log(`  ${done} cuts, lost ${sum.lost}, half ${sum.inFlight.half}, recovery ${sum.recovery}`);
      },
    });
    console.log(runner.formatSummary(summary, (performance.now() - started) / 1000));
    if (!runner.clean(summary)) {
      console.log(`FAILED: repeat with --seed ${opts.seed}`);
      // Setting exitCode instead of calling process.exit lets the finally block still remove the
      // scratch folder.
      process.exitCode = 1;
    }
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
