// Pure helpers: summary statistics of timing samples, the verdict per case, and the printed table.

/** What one side measured for one case: its samples, or why it crashed. */
export type Measurement =
  | Readonly<{ name: string; unit: string; samples: readonly number[] }>
  | Readonly<{ name: string; error: string }>;

/** A case passes when its `metric` is below `below`; an 'info' case only reports its median. */
export type Target = Readonly<{
  metric: 'median' | 'ratio' | 'info';
  below: number;
  unit?: string;
  browserOnly?: boolean;
  p95Below?: number;
  /**
   * For a ratio: a case whose native median is under this many ms is held to this absolute
   * budget in the browser instead, since crossing into WebAssembly costs a fixed time that a
   * query this fast cannot hide.
   */
  budgetBelowMs?: number;
}>;

export type BenchResult = {
  name: string;
  unit: string;
  median: number | null;
  p95?: number;
  native?: number;
  ratio?: number;
  target: string;
  pass: boolean;
  info?: boolean;
  samples?: number;
  error?: string;
};

// With fewer samples a 95th percentile says nothing beyond the slowest one.
export const P95_MIN_SAMPLES = 5;

function sorted(samples: readonly number[]): number[] {
  if (samples.length === 0) throw new RangeError('No samples');
  return [...samples].sort((a, b) => a - b);
}

export function median(samples: readonly number[]): number {
  const s = sorted(samples);
  const mid = s.length >> 1;
  return s.length % 2 === 1 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

/** Nearest-rank percentile: the smallest sample with at least `p`% of the samples at or below it. */
export function percentile(samples: readonly number[], p: number): number {
  if (!(p > 0 && p <= 100)) throw new RangeError(`Bad percentile ${p}`);
  const s = sorted(samples);
  return s[Math.ceil((p / 100) * s.length) - 1];
}

export function describeTarget(target: Target): string {
  if (target.metric === 'info') return '—';
  const unit = target.unit ? ` ${target.unit}` : '';
  const p95 = target.p95Below === undefined ? '' : `, p95 < ${target.p95Below}${unit}`;
  return `${target.metric} < ${target.below}${unit}${p95}`;
}

function round(value: number, digits = 3): number {
  const f = 10 ** digits;
  return Math.round(value * f) / f;
}

/** Joins the browser and native measurements of one case and judges it against its target. */
export function buildResult(
  name: string,
  target: Target,
  browser: Measurement | undefined,
  native: Measurement | undefined,
): BenchResult {

  const problems: string[] = [];
  if (!browser) problems.push('browser: not run');
  else if ('error' in browser) problems.push(`browser: ${browser.error}`);
  if (!native) {
    if (!target.browserOnly) problems.push('native: not run');
  }
  else if ('error' in native) problems.push(`native: ${native.error}`);

  const b = browser && 'samples' in browser ? browser : null;
  const n = native && 'samples' in native ? native : null;
  const browserMedian = b ? median(b.samples) : undefined;
  const nativeMedian = n ? median(n.samples) : undefined;
  const p95 = b && b.samples.length >= P95_MIN_SAMPLES ? percentile(b.samples, 95) : undefined;
  const ratio =
    browserMedian !== undefined && nativeMedian !== undefined && nativeMedian > 0 ? browserMedian / nativeMedian : undefined;
  if (target.metric === 'ratio' && target.budgetBelowMs === undefined && b && n && ratio === undefined) problems.push('native median is 0');

  // Which rule a ratio case is held to depends on how fast it is natively.
  const byBudget = target.metric === 'ratio' && target.budgetBelowMs !== undefined && nativeMedian !== undefined && nativeMedian < target.budgetBelowMs;
  const rule: Target = byBudget ? { metric: 'median', below: target.budgetBelowMs!, unit: 'ms' } : target;
  const value = rule.metric === 'ratio' ? ratio : browserMedian;
  // Keys in table order, for whoever reads the JSON.
  const result: BenchResult = {
    name,
    unit: b?.unit ?? n?.unit ?? '',
    median: browserMedian === undefined ? null : round(browserMedian),
    ...(p95 === undefined ? {} : { p95: round(p95) }),
    ...(nativeMedian === undefined ? {} : { native: round(nativeMedian) }),
    ...(ratio === undefined ? {} : { ratio: round(ratio) }),
    target: byBudget ? `${describeTarget(rule)} (native < ${target.budgetBelowMs} ms)` : describeTarget(target),
    // A crash on either side fails the case even if the other side's figure would pass.
    pass:
      problems.length === 0 &&
      value !== undefined &&
      (target.metric === 'info' || value < rule.below) &&
      (target.p95Below === undefined || (p95 !== undefined && p95 < target.p95Below)),
    ...(target.metric === 'info' ? { info: true } : {}),
    ...(b ? { samples: b.samples.length } : {}),
    ...(problems.length > 0 ? { error: problems.join('; ') } : {}),
  };
  return result;
}

export function formatNumber(value: number | null | undefined): string {
  if (value === null || value === undefined) return '—';
  const digits = Math.abs(value) < 10 ? 2 : Math.abs(value) < 1000 ? 1 : 0;
  return value.toFixed(digits);
}

const HEADERS = ['case', 'unit', 'browser median', 'browser p95', 'native median', 'browser/native', 'target', 'result'];

export function tableRows(results: readonly BenchResult[]): string[][] {
  return results.map((r) => [
    r.name,
    r.unit,
    formatNumber(r.median),
    formatNumber(r.p95),
    formatNumber(r.native),
    r.ratio === undefined ? '—' : r.ratio.toFixed(2),
    r.target,
    r.error ? 'CRASHED' : r.info ? 'info' : r.pass ? 'pass' : 'FAIL',
  ]);
}

/** A plain-text table; numbers right-aligned so that digits line up. */
export function formatTable(results: readonly BenchResult[]): string {
  const rows = [HEADERS, ...tableRows(results)];
  const widths = HEADERS.map((_, c) => Math.max(...rows.map((row) => row[c].length)));
  const numeric = new Set([2, 3, 4, 5]);
  const line = (row: string[]): string =>
    row.map((cell, c) => (numeric.has(c) ? cell.padStart(widths[c]) : cell.padEnd(widths[c]))).join('  ').trimEnd();
  const rule = widths.map((w) => '-'.repeat(w)).join('  ');
  const errors = results.filter((r) => r.error).map((r) => `${r.name}: ${r.error}`);
  return [line(rows[0]), rule, ...rows.slice(1).map(line), ...errors].join('\n');
}
