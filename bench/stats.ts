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

/**
 * How a query's cost may follow the shop's size: 'flat' for one that reads a page, a day, a
 * shift or a total, 'grows' for one that reads in proportion to the catalogue or the history,
 * with the reason.
 */
export type Growth = Readonly<{ growth: 'flat' }> | Readonly<{ growth: 'grows'; why: string }>;

/** A flat query must stay under this factor from the smallest shop run to the largest… */
export const FLAT_GROWTH_BELOW = 2;
/**
 * … unless it stays under this many ms in the worker at the largest: so fast a query is mostly
 * the fixed cost of crossing into WebAssembly, and its factor between runs taken minutes apart
 * on a shared machine is noise (0.04 → 0.08 ms was seen with native flat); it is held to this
 * budget instead, as the ratio cases are.
 */
export const FLAT_BUDGET_MS = 1;

/** A shop the queries ran on, by its name and size. */
export type SizeInfo = Readonly<{ size: string; products: number; movements: number }>;

/** One shop's query times, browser worker and native, by query; null for a side not run. */
export type SizeTimes = SizeInfo &
  Readonly<{
  browser: Readonly<Record<string, readonly number[]>> | null;
  native: Readonly<Record<string, readonly number[]>> | null;
  }>;

export type GrowthRow = {
  query: string;
  growth: 'flat' | 'grows';
  why?: string;
  /** Medians in the sizes' order; null where that size or query was not run. */
  browser: (number | null)[];
  native: (number | null)[];
  /** The largest size's median over the smallest's, among the sizes run; null with fewer than two. */
  factor: number | null;
  nativeFactor: number | null;
  /** For a flat query: held to the factor, or to the budget since it stayed under it at the largest size run. */
  rule?: 'factor' | 'budget';
  /** A flat query at or over the factor allowed, and not under the budget. */
  miss: boolean;
};

function medianOrNull(times: SizeTimes['browser'], query: string): number | null {
  const samples = times?.[query];
  return samples && samples.length > 0 ? round(median(samples)) : null;
}

function spread(medians: readonly (number | null)[]): number | null {
  const known = medians.filter((m): m is number => m !== null);
  if (known.length < 2 || known[0] <= 0) return null;
  return round(known[known.length - 1] / known[0]);
}

/** Each query's medians at every size (smallest first) and its growth, judged by its kind. */
export function growthRows(sizes: readonly SizeTimes[], kinds: Readonly<Record<string, Growth>>): GrowthRow[] {
  return Object.entries(kinds).map(([query, kind]) => {
    const browser = sizes.map((s) => medianOrNull(s.browser, query));
    const native = sizes.map((s) => medianOrNull(s.native, query));
    const factor = spread(browser);
    const largest = browser.filter((m): m is number => m !== null).at(-1);
    const rule = largest !== undefined && largest < FLAT_BUDGET_MS ? 'budget' : 'factor';
    return {
      query,
      growth: kind.growth,
      ...(kind.growth === 'grows' ? { why: kind.why } : { rule }),
      browser,
      native,
      factor,
      nativeFactor: spread(native),
      miss: kind.growth === 'flat' && rule === 'factor' && factor !== null && factor >= FLAT_GROWTH_BELOW,
    };
  });
}

const count = (n: number): string => (n >= 1_000_000 ? `${n / 1_000_000}M` : n >= 1_000 ? `${n / 1_000}k` : String(n));
const times = (f: number | null): string => (f === null ? '—' : `${f.toFixed(2)}×`);

/** The growth table as printed: a heading naming the sizes and the span of the factor, then a row a query. */
export function formatGrowthTable(sizes: readonly SizeInfo[], rows: readonly GrowthRow[]): string {
  const run = sizes.filter((_, i) => rows.some((r) => r.browser[i] !== null));
  const span =
    run.length < 2
      ? 'fewer than two sizes run: no factor'
      : `factor from ${run[0].size} to ${run[run.length - 1].size} (${count(run[run.length - 1].movements / run[0].movements)}× the movements)`;
  const heading = [
    `Growth with the shop: worker medians in ms (native in brackets) at ${sizes.map((s) => `${s.size} ${count(s.products)}/${count(s.movements)}`).join(', ')};`,
    `${span}; a flat query (page, day, shift, total) must stay under ${FLAT_GROWTH_BELOW}×, or under ${FLAT_BUDGET_MS} ms at the largest size.`,
  ];
  const header = ['query', ...sizes.map((s) => s.size), 'factor', 'native', 'rule', 'result'];
  const body = rows.map((r) => [
    r.query,
    ...sizes.map((_, i) => (r.browser[i] === null ? '—' : `${formatNumber(r.browser[i])} (${formatNumber(r.native[i])})`)),
    times(r.factor),
    times(r.nativeFactor),
    r.growth === 'grows' ? 'grows' : r.rule === 'budget' ? `< ${FLAT_BUDGET_MS} ms` : `< ${FLAT_GROWTH_BELOW}×`,
    r.growth === 'grows' ? `grows: ${r.why}` : r.factor === null ? '—' : r.miss ? 'MISS' : 'flat',
  ]);
  const all = [header, ...body];
  const widths = header.map((_, c) => Math.max(...all.map((row) => row[c].length)));
  const numeric = (c: number) => c > 0 && c <= sizes.length + 2;
  const line = (row: string[]) => row.map((cell, c) => (numeric(c) ? cell.padStart(widths[c]) : cell.padEnd(widths[c]))).join('  ').trimEnd();
  const misses = rows.filter((r) => r.miss).map((r) => `missed: ${r.query} grew ${times(r.factor)}`);
  return [...heading, line(header), widths.map((w) => '-'.repeat(w)).join('  '), ...body.map(line), ...misses].join('\n');
}
