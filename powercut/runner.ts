import { Worker } from 'node:worker_threads';
import { random } from '../soak/ledger';
import type { Expectation, LifeInput, LifeReport } from './life';
import { CUT_MODES, LOST_FLUSH, type CutMode, type DiskImage } from './sim-fs';

// The power-cut run: a chain of runs of the app, each in a worker of its own, each opening the
// disk the previous one's cut left and checking what it finds against what had been confirmed.

export type RunOptions = Readonly<{
  cuts: number;
  seed: number;
  /** One mode for every cut, or each mode in turn. */
  mode: CutMode | null;
  /** The life script, built. */
  lifeUrl: URL;
  wasm: Uint8Array;
  /** Operations between two cuts. */
  ops?: number;
  /** Cuts before the shop starts afresh from the first one, so that a long run keeps a small shop. */
  chain?: number;
  products?: number;
  onCut?: (done: number, summary: Summary) => void;
}>;

export type Verdict = 'whole' | 'none' | 'half' | 'lost' | 'recovery' | 'setup';

export type Summary = {
  cuts: number;
  byMode: Record<string, number>;
  confirmed: number;
  inFlight: { whole: number; none: number; half: number };
  /** Cuts after which operations confirmed before them were missing. */
  lost: number;
  recovery: number;
  setupShown: number;
  integrity: Record<string, number>;
  derived: number;
  /** Runs in which an operation failed with an error (a damaged file found by SQLite while working). */
  faults: number;
  /** Cuts whose shop opened with its file damaged, and those that lost confirmed work with the file sound. */
  openedDamaged: number;
  silentLoss: number;
  /** Of those, the ones whose start found a journal still holding a transaction. */
  silentAfterJournal: number;
  /** Recovery screens after a cut that broke a flush's word, where it is the answer asked for. */
  recoveryAfterLostFlush: number;
  ops: Record<string, number>;
  reopenMs: number[];
  /** The first few cuts that broke a rule, in words. */
  problems: string[];
};

function life(url: URL, input: LifeInput): Promise<{ report: LifeReport; image: DiskImage | null }> {
  return new Promise<{ report: LifeReport; image: DiskImage | null }>((resolve, reject) => {
    const worker = new Worker(url, { workerData: input });
    let image: DiskImage | null = null;
    worker.on('message', (message: { kind: string; image?: DiskImage; report?: LifeReport; message?: string }) => {
      if (message.kind === 'image') image = message.image ?? null;
      else if (message.kind === 'error') reject(new Error(message.message));
      else if (message.kind === 'report' && message.report) {
        resolve({ report: message.report, image });
        // The app's own timers (the marker's settling) would keep the run alive: its power is off.
        void worker.terminate();
      }
    });
    worker.on('error', reject);
    worker.on('exit', (code) => reject(new Error(`The run of the app ended (${code}) without a report`)));
  });
}

/** What the found state says of the expected ones. */
export function verdict(found: string, expected: Expectation): Verdict {
  if (found === expected.before) return 'none';
  if (found === expected.after) return 'whole';
  if (expected.older.includes(found)) return 'lost';
  return expected.inFlight ? 'half' : 'lost';
}

export async function runPowercut(options: RunOptions): Promise<Summary> {
  const { cuts, seed, lifeUrl, wasm } = options;
  const ops = options.ops ?? 6;
  const chain = options.chain ?? 25;
  const products = options.products ?? 12;
  const rng = random(seed);
  const seedOf = () => Math.floor(rng() * 2 ** 32);
  const summary: Summary = {
    cuts: 0, byMode: {}, confirmed: 0, inFlight: { whole: 0, none: 0, half: 0 }, lost: 0, recovery: 0, setupShown: 0,
    integrity: {}, derived: 0, faults: 0, openedDamaged: 0, silentLoss: 0, silentAfterJournal: 0, recoveryAfterLostFlush: 0, ops: {}, reopenMs: [], problems: [],
  };
  const problem = (text: string) => {
    if (summary.problems.length < 20) summary.problems.push(text);
  };

  const base = await life(lifeUrl, { image: new Map(), wasm, seed: seedOf(), mode: 'all', ops: 0, setup: true, products });
  if (!base.image || !base.report.next) throw new Error('The first run made no shop');
  let image = base.image;
  let expected: Expectation = base.report.next;
  let sinceStart = 0;

  for (let n = 1; n <= cuts; n++) {
    const mode = options.mode ?? CUT_MODES[(n - 1) % CUT_MODES.length];
    const { report, image: left } = await life(lifeUrl, { image, wasm, seed: seedOf(), mode, ops, setup: false, products });
    summary.cuts++;
    summary.byMode[mode] = (summary.byMode[mode] ?? 0) + 1;
    summary.reopenMs.push(report.reopenMs);
    const at = `cut ${n} (${mode}, before it: ${expected.inFlight ?? 'nothing'} in flight)`;
    let broken = false;
    if (report.state !== 'ok') {
      summary.recovery++;
      if (mode === LOST_FLUSH) summary.recoveryAfterLostFlush++;
      broken = true;
      problem(`${at}: the recovery screen (${report.state}${report.detail ? `: ${report.detail}` : ''})`);
    } else if (report.setupShown) {
      summary.setupShown++;
      broken = true;
      problem(`${at}: the first-run setup instead of the shop`);
    } else if (report.found !== null) {
      const verdictOf = verdict(report.found, expected);
      if (verdictOf === 'lost') {
        summary.lost++;
        problem(`${at}: operations confirmed before the cut are missing`);
      } else if (expected.inFlight) summary.inFlight[verdictOf === 'half' ? 'half' : verdictOf === 'whole' ? 'whole' : 'none']++;
      if (verdictOf === 'half') problem(`${at}: the operation in flight is there in part`);
      const whole = report.integrity.join('; ');
      // Verdicts other than "ok" are counted by their first line; the first few are kept whole below.
      const integrity = whole === 'ok' ? whole : `${report.integrity[0] ?? ''}…`;
      if (integrity !== 'ok') summary.openedDamaged++;
      else if (verdictOf === 'lost' || verdictOf === 'half') {
        summary.silentLoss++;
        if (report.hotJournal) summary.silentAfterJournal++;
      }
      summary.integrity[integrity] = (summary.integrity[integrity] ?? 0) + 1;
      if (whole !== 'ok') problem(`${at}: integrity_check ${whole.slice(0, 300)}`);
      if (report.derived.length > 0) {
        summary.derived++;
        problem(`${at}: ${report.derived.slice(0, 3).join('; ')}`);
      }
    }
    if (report.fault !== null) {
      summary.faults++;
      broken = true;
      problem(`${at}: an operation after the reopen failed: ${report.fault}`);
    }
    summary.confirmed += report.confirmed;
    for (const [name, count] of Object.entries(report.opsRun)) summary.ops[name] = (summary.ops[name] ?? 0) + count;
    sinceStart++;
    if (broken || !left || !report.next || sinceStart >= chain) {
      // A shop that could not be opened, or a chain long enough: the next cuts start afresh.
      image = base.image;
      expected = base.report.next;
      sinceStart = 0;
    } else {
      image = left;
      expected = report.next;
    }
    options.onCut?.(n, summary);
  }
  return summary;
}

export function formatSummary(summary: Summary, seconds: number): string {
  const times = [...summary.reopenMs].sort((a, b) => a - b);
  const pick = (share: number) => times[Math.min(times.length - 1, Math.floor(share * times.length))] ?? 0;
  const mean = times.reduce((a, b) => a + b, 0) / Math.max(1, times.length);
  const lines = [
    `cuts: ${summary.cuts} (${Object.entries(summary.byMode).map(([mode, n]) => `${mode} ${n}`).join(', ')}) in ${seconds.toFixed(1)} s`,
    `operations confirmed before a cut: ${summary.confirmed} (${Object.entries(summary.ops).map(([name, n]) => `${name} ${n}`).join(', ')} run)`,
    `in flight at the cut: whole ${summary.inFlight.whole}, none ${summary.inFlight.none}, half ${summary.inFlight.half}`,
    `lost: ${summary.lost}`,
    `integrity_check: ${Object.entries(summary.integrity).map(([verdict, n]) => `"${verdict}" ×${n}`).join(', ') || 'not run'}`,
    `derived tables disagreeing: ${summary.derived}; recovery screen: ${summary.recovery}; first-run setup: ${summary.setupShown}`,
    `opened with a damaged file: ${summary.openedDamaged}; confirmed work missing from a sound file: ${summary.silentLoss} (${summary.silentAfterJournal} after a journal rolled back); operations failing after the reopen: ${summary.faults}`,
    `recovery screen after a lost flush: ${summary.recoveryAfterLostFlush}`,
    `reopen: mean ${mean.toFixed(1)} ms, median ${pick(0.5).toFixed(1)} ms, p95 ${pick(0.95).toFixed(1)} ms, max ${pick(1).toFixed(1)} ms`,
  ];
  if (summary.problems.length > 0) lines.push('problems:', ...summary.problems.map((text) => `  ${text}`));
  return lines.join('\n');
}

/** Whether the run found nothing wrong. */
export function clean(summary: Summary): boolean {
  const integrityOk = Object.keys(summary.integrity).every((verdict) => verdict === 'ok');
  // Where a flush broke its word, the recovery screen is the right answer: the damage was found.
  return summary.lost === 0 && summary.inFlight.half === 0 && summary.recovery === summary.recoveryAfterLostFlush && summary.setupShown === 0 && summary.derived === 0 && summary.faults === 0 && integrityOk;
}
