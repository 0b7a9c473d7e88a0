/*
 * Checks how bench samples become verdicts and printed tables, using small handwritten samples
 * whose results can be worked out by hand. One path joins a browser and a native measurement with
 * a target in buildResult and prints the results with formatTable. The other takes the times of
 * several shop sizes through growthRows and then formatGrowthTable. Both work on medians, and both
 * keep a missed target apart from something that was not measured.
 */
import { describe, expect, it } from 'vitest';
import { buildResult, formatGrowthTable, formatTable, growthRows, median, percentile, type Measurement, type SizeTimes, type Target } from './stats';

/**
 * A target is met strictly below its number: a ratio of exactly 1.5 fails.
 */
const ratio: Target = { metric: 'ratio', below: 1.5 };
const absolute: Target = { metric: 'median', below: 3, unit: 'ms' };
/**
 * With a budget, a browser median of 0.8 ms passes although it is four times the native 0.2 ms.
 */
const budgeted: Target = { metric: 'ratio', below: 1.5, unit: 'ms', budgetBelowMs: 1 };
const ms = (name: string, samples: number[]): Measurement => ({ name, unit: 'ms', samples });

describe('median and percentile', () => {
  // An even count averages the two middle values: 1, 2, 3, 4 give 2.5. The percentile is a real
  // sample instead: rank ceil(0.95 × 4) = 4 picks the 4.
  it.each([
    { samples: [5], median: 5, p95: 5 },
    { samples: [3, 1, 2], median: 2, p95: 3 },
    { samples: [4, 1, 3, 2], median: 2.5, p95: 4 },
    // Nearest rank: 95 of 100 samples lie at or below the 95th value.
    { samples: Array.from({ length: 100 }, (_, i) => 100 - i), median: 50.5, p95: 95 },
  ])('$samples.length samples', ({ samples, median: m, p95 }) => {
    expect(median(samples)).toBe(m);
    expect(percentile(samples, 95)).toBe(p95);
  });

  it('refuses empty input and leaves the samples unsorted', () => {
    expect(() => median([])).toThrow(RangeError);
    // Sorting in place would reorder the caller's own array, so the input is compared after the
    // call.
    const samples = [3, 1, 2];
    median(samples);
    expect(samples).toEqual([3, 1, 2]);
  });
});

describe('buildResult', () => {
  // The ratio is browser median over native median: 14, 12, 13 against 10 gives 1.3. In the missed
  // absolute case the median of 3, 3.1 and 2 is 3, which is not below 3.
  it.each([
    { what: 'ratio under target', target: ratio, b: [14, 12, 13], n: [10, 10, 10], pass: true, ratioOut: 1.3 },
    { what: 'ratio over target', target: ratio, b: [16, 15, 17], n: [10, 10, 10], pass: false, ratioOut: 1.6 },
    { what: 'ratio exactly at target fails', target: ratio, b: [15], n: [10], pass: false, ratioOut: 1.5 },
    // An absolute target ignores a bad ratio.
    { what: 'absolute target met', target: absolute, b: [2, 2.5, 2.9], n: [0.1], pass: true, ratioOut: 25 },
    { what: 'absolute target missed', target: absolute, b: [3, 3.1, 2], n: [3], pass: false, ratioOut: 1 },
    // A query under a millisecond natively is held to the budget, not to the ratio.
    { what: 'fast query within its budget', target: budgeted, b: [0.8, 0.9, 0.7], n: [0.2], pass: true, ratioOut: 4 },
    { what: 'fast query over its budget', target: budgeted, b: [1.2, 1.1, 1.3], n: [0.5], pass: false, ratioOut: 2.4 },
    { what: 'slower query still held to the ratio', target: budgeted, b: [1.4, 1.4, 1.4], n: [1], pass: true, ratioOut: 1.4 },
    { what: 'slower query over the ratio', target: budgeted, b: [1.6, 1.6, 1.6], n: [1], pass: false, ratioOut: 1.6 },
  ])('$what', ({ target, b, n, pass, ratioOut }) => {
    const result = buildResult('c', target, ms('c', b), ms('c', n));
    expect(result.pass).toBe(pass);
    expect(result.ratio).toBeCloseTo(ratioOut, 3);
    // A missed target is a failure without an error; the error text is kept for a side that
    // crashed or is absent.
    expect(result.error).toBeUndefined();
  });

  it('reports an info case without judging it, unless a side crashed', () => {
    // No size is below 0, so a pass here shows that the number is not judged. Being browser only,
    // the case also needs no native side.
    const info: Target = { metric: 'info', below: 0, unit: 'KB', browserOnly: true };
    const shown = buildResult('c', info, { name: 'c', unit: 'KB', samples: [900] }, undefined);
    expect(shown).toMatchObject({ median: 900, pass: true, info: true, target: '—' });
    // Index 2 is the first result, after the header and the rule.
    expect(formatTable([shown]).split('\n')[2]).toMatch(/—\s+info$/);
    expect(buildResult('c', info, { name: 'c', error: 'boom' }, undefined)).toMatchObject({ pass: false, error: 'browser: boom' });
  });

  // Three samples are too few and five are enough. With five, rank ceil(0.95 × 5) = 5 is the
  // largest sample.
  it('gives p95 only from enough samples', () => {
    expect(buildResult('c', ratio, ms('c', [1, 2, 3]), ms('c', [1])).p95).toBeUndefined();
    expect(buildResult('c', ratio, ms('c', [5, 1, 4, 2, 3]), ms('c', [1])).p95).toBe(5);
  });

  // The two sides show absence differently: an unmeasured browser median is null, an unmeasured
  // native one is undefined.
  it.each([
    { what: 'browser crash', browser: { name: 'c', error: 'boom' }, native: ms('c', [1]), median: null, native_: 1 },
    { what: 'native crash', browser: ms('c', [1]), native: { name: 'c', error: 'boom' }, median: 1, native_: undefined },
    { what: 'native missing', browser: ms('c', [1]), native: undefined, median: 1, native_: undefined },
  ])('fails on $what, keeping what was measured', ({ browser, native, median: m, native_ }) => {
    const result = buildResult('c', absolute, browser, native);
    // A browser median of 1 would meet the target of 3 ms, yet the case fails because the native
    // side gave nothing to compare with.
    expect(result.pass).toBe(false);
    expect(result.error).toBeTruthy();
    expect(result.median).toBe(m);
    expect(result.native).toBe(native_);
    expect(result.ratio).toBeUndefined();
  });
});

describe('formatTable', () => {
  it('lines up the columns and flags failures and crashes', () => {
    const results = [
      buildResult('fast', ratio, ms('fast', [1.234, 1.2, 1.3, 1.25, 1.22]), ms('fast', [1])),
      buildResult('slow-case', ratio, ms('slow-case', [12345]), ms('slow-case', [100])),
      buildResult('broken', absolute, { name: 'broken', error: 'disk full' }, ms('broken', [1])),
    ];
    const lines = formatTable(results).split('\n');
    const [header, rule, fast, slow, broken, note] = lines;
    // Header, rule, three results, and one note for the crashed case.
    expect(lines).toHaveLength(6);
    // Every row is as wide as the rule, so the columns line up.
    for (const line of [header, fast, slow]) expect(line.length).toBeLessThanOrEqual(rule.length);
    // Numbers are aligned on the right. '12345' is one character longer than '1.23', so it must
    // start one column earlier for both to end together.
    expect(fast.indexOf('1.23')).toBe(slow.indexOf('12345') + '12345'.length - '1.23'.length);
    expect(fast).toMatch(/ratio < 1\.5\s+pass$/);
    expect(slow).toMatch(/123\.45\s+ratio < 1\.5\s+FAIL$/);
    // A crash has its own word, so it can't be mistaken for a slow result, and its message goes in
    // the note below the table.
    expect(broken).toMatch(/—.*median < 3 ms\s+CRASHED$/);
    expect(note).toBe('broken: browser: disk full');
  });
});

describe('the growth table', () => {
  // Native times default to the browser's. The default replaces undefined but not null, so a size
  // that was not run passes null for both.
  const size = (name: string, products: number, movements: number, browser: SizeTimes['browser'], native: SizeTimes['native'] = browser): SizeTimes => ({
    size: name,
    products,
    movements,
    browser,
    native,
  });
  const kinds = {
    page: { growth: 'flat' },
    total: { growth: 'flat' },
    search: { growth: 'grows', why: 'reads every name' },
  } as const;

  // In the first case the median of 1, 1.1 and 0.9 is 1, and 1.9 / 1 gives 1.9; the 50 in between
  // does not count. With a single size there is no factor, and so no miss.
  it.each([
    // The factor spans the smallest and largest sizes run, medians taken, the middle size ignored.
    { what: 'flat and under 2×', page: [[1, 1.1, 0.9], [50], [1.9]], factor: 1.9, miss: false, rule: 'factor' },
    { what: 'flat at 2× is a miss', page: [[2], [1], [4]], factor: 2, miss: true, rule: 'factor' },
    { what: 'flat, the largest size not run', page: [[1], [2.5], null], factor: 2.5, miss: true, rule: 'factor' },
    { what: 'flat, one size run only', page: [null, [3], null], factor: null, miss: false, rule: 'factor' },
    // Under the budget at the largest size, the factor is not held against it; at the budget it is.
    { what: 'flat, 4× but under 1 ms', page: [[0.2], [0.3], [0.8]], factor: 4, miss: false, rule: 'budget' },
    { what: 'flat, 4× and at 1 ms', page: [[0.25], [0.3], [1]], factor: 4, miss: true, rule: 'factor' },
  ])('$what', ({ page, factor, miss, rule }) => {
    // A null entry becomes a size without times, as if it had not been run.
    const times = (i: number) => (page[i] === null ? null : { page: page[i]! });
    const [row] = growthRows([size('small', 1, 1, times(0)), size('scale', 5, 5, times(1)), size('huge', 20, 20, times(2))], { page: kinds.page });
    expect(row.factor).toBe(factor);
    expect(row.miss).toBe(miss);
    expect(row.rule).toBe(rule);
  });

  it('prints each size with native beside it, names the span, marks a miss and never judges a growing query', () => {
    const sizes = [
      size('small', 10_000, 200_000, { page: [0.5], total: [1], search: [2] }, { page: [0.2], total: [0.5], search: [1] }),
      size('scale', 50_000, 1_000_000, { page: [0.6], total: [3], search: [40] }, { page: [0.3], total: [1.5], search: [20] }),
      size('huge', 200_000, 4_000_000, null, null),
    ];
    // The huge shop has no times, so the factors run from small to scale. Total goes from 1 to 3
    // ms: past 2× and not under 1 ms, so it is a miss. Search grows 20× but is declared as
    // growing.
    const rows = growthRows(sizes, kinds);
    expect(rows.map((r) => [r.query, r.factor, r.nativeFactor, r.miss])).toEqual([
      ['page', 1.2, 1.5, false],
      ['total', 3, 3, true],
      ['search', 20, 20, false],
    ]);
    const lines = formatGrowthTable(sizes, rows).split('\n');
    expect(lines[0]).toContain('small 10k/200k, scale 50k/1M, huge 200k/4M');
    // The span is told in movements: 1,000,000 / 200,000 = 5.
    expect(lines[1]).toContain('factor from small to scale (5× the movements)');
    // Four lines come before the query rows, which keep the order of the growth rows.
    const [page, total, search] = lines.slice(4, 7);
    // Each cell is the browser median with the native one in brackets, and a dash stands for the
    // size not run. At 0.60 ms the page query is held to the budget, so that rule is printed
    // instead of the factor.
    expect(page).toMatch(/^page\s+0\.50 \(0\.20\)\s+0\.60 \(0\.30\)\s+—\s+1\.20×\s+1\.50×\s+< 1 ms\s+flat$/);
    expect(total).toMatch(/3\.00×\s+< 2×\s+MISS$/);
    expect(search).toMatch(/20\.00×\s+grows\s+grows: reads every name$/);
    expect(lines.at(-1)).toBe('missed: total grew 3.00×');
  });
});
