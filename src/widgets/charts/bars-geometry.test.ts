/*
 * Checks the bar chart as plain numbers, with no drawing: which days get labels, where bars,
 * points and glows stand, and which bar a tap hits. days() and zeros() build the input, and
 * layout() runs barsLayout at a fixed height of 170, throwing on null so that tests can read the
 * result directly. Tests about label room call barsLayout themselves, because they also pass a
 * text measure. The selection is an index into the days, and a stale one must count as none.
 */
import { describe, expect, it } from 'vitest';
import { barIndexAt, barsLayout, barsScale, labelledDays, labelPill, type BarsLayout, type MeasureLabel } from './bars-geometry';
import { dayLabel } from './day';
import { toggled } from './selection';
import type { DayStat } from './types';

const H = 170;
/**
 * With H = 170 the baseline is at 152 and the plot is 144 high, which leaves 8 px free above the
 * tallest bar.
 */
const BASELINE = H - 18;
const PLOT = H - 26;

function days(values: ReadonlyArray<readonly [number, number]>): DayStat[] {
  // The index becomes the day of the month, so index 12 reads 13.03; lists longer than 31 would
  // give dates that do not exist.
  return values.map(([revenue, profit], i) => ({
    day: `2025-03-${String(i + 1).padStart(2, '0')}T00:00:00.000`,
    revenue,
    profit,
  }));
}

function zeros(n: number): DayStat[] {
  return days(Array.from({ length: n }, () => [0, 0] as const));
}

function layout(list: readonly DayStat[], selected: number | null, width = 350): BarsLayout {
  const out = barsLayout(list, selected, width, H);
  if (!out) throw new Error('expected a layout');
  return out;
}

describe('date labels', () => {
  // Up to seven days are all labelled. Longer lists label every fifth index and the last one, so 8
  // days give 0, 5 and 7; a selected day is added if it is in range and not there yet.
  it.each([
    ['7 days, none selected', 7, null, [0, 1, 2, 3, 4, 5, 6]],
    ['7 days, one selected', 7, 3, [0, 1, 2, 3, 4, 5, 6]],
    ['30 days, none selected', 30, null, [0, 5, 10, 15, 20, 25, 29]],
    ['30 days, day 12 selected', 30, 12, [0, 5, 10, 12, 15, 20, 25, 29]],
    ['30 days, a labelled day selected', 30, 25, [0, 5, 10, 15, 20, 25, 29]],
    ['30 days, stale index', 30, 40, [0, 5, 10, 15, 20, 25, 29]],
    ['8 days: the last is 7', 8, null, [0, 5, 7]],
    ['one day', 1, null, [0]],
  ])('%s', (_, n, selected, expected) => {
    expect(labelledDays(n, selected)).toEqual(expected);
  });

  it('reads "d.MM" from the date of the text, ignoring the time', () => {
    expect(dayLabel('2025-03-05T00:00:00.000')).toBe('5.03');
    expect(dayLabel('2024-12-31T00:00:00.000')).toBe('31.12');
    // One millisecond before midnight must still read as the same day.
    expect(dayLabel('2025-01-10T23:59:59.999')).toBe('10.01');
  });

  it('puts the label texts on the bars, the selected one in a pill', () => {
    const bars = layout(zeros(30), 12, 300).bars;
    expect(bars[0].label).toEqual({ text: '1.03', pill: false });
    expect(bars[1].label).toBeNull();
    expect(bars[12].label).toEqual({ text: '13.03', pill: true });
    expect(bars[29].label).toEqual({ text: '30.03', pill: false });
  });

  it('sizes the pill as text + 14 by 16, centred at (c, H − 8)', () => {
    // 20 + 14 = 34 wide, so x = 100 - 17 = 83; the centre 170 - 8 = 162 less half of 16 gives y =
    // 154.
    expect(labelPill(100, H, 20)).toEqual({ x: 83, y: 154, w: 34, h: 16 });
  });
});

describe('labels at the edges and beside the selected day', () => {
  // As a wide system font draws "30.12": 33 px bold at 10.5 px, 27 px plain at 9.5 px.
  const measure: MeasureLabel = (text, bold) => text.length * (bold ? 6.6 : 5.4);

  /** Every label box of the layout: the selected day's pill, the others' bare text. */
  function labelBoxes(l: BarsLayout): Array<{ x: number; right: number }> {
    return l.bars.flatMap((bar) => {
      if (!bar.label) return [];
      if (bar.label.pill) {
        const pill = labelPill(bar.center, H, measure(bar.label.text, true));
        return [{ x: pill.x, right: pill.x + pill.w }];
      }
      const half = measure(bar.label.text, false) / 2;
      return [{ x: bar.center - half, right: bar.center + half }];
    });
  }

  it.each([
    ['30 days on a 360 px phone', 30, 294],
    ['30 days on a 390 px phone', 30, 324],
    ['30 days on a tablet', 30, 700],
    ['7 days on a 360 px phone', 7, 294],
    ['7 days in a narrow box', 7, 150],
    ['two days', 2, 60],
    ['one day', 1, 60],
  ])('%s: every label, selected or not, lies inside the width', (_, n, width) => {
    // The first and last days are the ones whose wide pill could stick out past an edge; null
    // covers the bare labels.
    for (const selected of [null, 0, n - 1]) {
      const l = barsLayout(zeros(n), selected, width, H, measure);
      if (!l) throw new Error('expected a layout');
      const boxes = labelBoxes(l);
      // Without this check an empty list of boxes would pass the loop below unnoticed.
      expect(boxes.length).toBeGreaterThan(0);
      for (const box of boxes) {
        expect(box.x, `n ${n}, selected ${selected}`).toBeGreaterThanOrEqual(0);
        expect(box.right, `n ${n}, selected ${selected}`).toBeLessThanOrEqual(width);
      }
    }
  });

  it('keeps no room where half a slot holds the label', () => {
    // Slots are 350 / 7 = 50 wide, and a plain "1.03" measures 4 × 5.4 = 21.6, so its half fits
    // easily into 25.
    const l = barsLayout(zeros(7), null, 350, H, measure);
    expect(l?.inset).toBe(0);
    expect(l?.slot).toBe(50);
  });

  // The pill of "12.03" is 33 + 14 = 47 wide and reaches 23.5 to each side, while a slot is at
  // most 294 / 30 = 9.8, so selecting index 11 drops the label of 10. Selecting 15 drops none, as
  // its labelled neighbours are five slots away.
  it.each([
    ['the last day', 29, [0, 5, 10, 15, 20, 29]],
    ['a day between two labelled ones', 11, [0, 5, 11, 20, 25, 29]],
    ['a labelled day', 15, [0, 5, 10, 15, 20, 25, 29]],
  ])('30 days on a 360 px phone, %s selected: labels the pill would cover are left out', (_, selected, shown) => {
    const l = barsLayout(zeros(30), selected, 294, H, measure);
    if (!l) throw new Error('expected a layout');
    expect(l.bars.flatMap((bar, i) => (bar.label ? [i] : []))).toEqual(shown);
    // Once sorted by left edge, comparing neighbours is enough to rule out any overlap.
    const boxes = labelBoxes(l).sort((a, b) => a.x - b.x);
    for (let i = 1; i < boxes.length; i++) expect(boxes[i].x).toBeGreaterThan(boxes[i - 1].right);
  });

  it('maps taps onto the bars as drawn, the room at the ends to the first and last day', () => {
    const l = barsLayout(zeros(30), null, 294, H, measure);
    if (!l) throw new Error('expected a layout');
    expect(l.inset).toBeGreaterThan(0);
    // Taps need the same inset as the layout; with a different one, the centres near the ends
    // could fall to a neighbouring bar.
    l.bars.forEach((bar, i) => expect(barIndexAt(bar.center, 294, 30, l.inset)).toBe(i));
    expect(barIndexAt(1, 294, 30, l.inset)).toBe(0);
    expect(barIndexAt(293, 294, 30, l.inset)).toBe(29);
    expect(l.band).toBeNull();
    const selected = barsLayout(zeros(30), 0, 294, H, measure);
    // The band of day 0 starts where the inset ends, which also shows that selecting this day does
    // not shift the bars.
    expect(selected?.band?.x).toBeCloseTo(l.inset);
  });
});

describe('bar geometry', () => {
  it('draws nothing without days', () => {
    expect(barsLayout([], null, 350, H)).toBeNull();
  });

  it('lays out slots, bar widths, centres and grid lines', () => {
    const l = layout(days([[100, 50], [50, 10], [0, 0], [10, 1], [20, 2], [30, 3], [40, 4]]), null, 350);
    expect(l.slot).toBe(50);
    expect(l.baseline).toBe(BASELINE);
    expect(l.plotHeight).toBe(PLOT);
    // The lines divide the plot into thirds of 144 / 3 = 48, the lowest lying on the baseline.
    expect(l.gridLines).toEqual([56, 104, 152]);
    expect(l.bars.map((b) => b.center)).toEqual([25, 75, 125, 175, 225, 275, 325]);
    const first = l.bars[0];
    // A bar takes 0.52 of its slot: 26 of 50, so it starts at 25 - 13 = 12.
    expect(first.rect.w).toBeCloseTo(26);
    expect(first.rect.x).toBeCloseTo(12);
    expect(first.radius).toBeCloseTo(26 / 3);
    // The largest revenue fills the plot from the top margin to the baseline.
    expect(first.rect.y).toBeCloseTo(8);
    expect(first.rect.h).toBeCloseTo(PLOT);
    expect(l.bars[1].rect.h).toBeCloseTo(PLOT / 2);
    expect(l.bars[1].rect.y + l.bars[1].rect.h).toBeCloseTo(BASELINE);
  });

  it('keeps bars at least 4 wide on a crowded chart', () => {
    // A slot is at most 120 / 30 = 4 px here, and 0.52 of that is about 2, so the minimum width
    // applies.
    expect(layout(zeros(30), null, 120).bars[0].rect.w).toBe(4);
    const wide = layout(zeros(30), null, 400);
    expect(wide.bars[0].rect.w).toBeCloseTo(0.52 * wide.slot);
    expect(wide.bars[0].rect.w).toBeGreaterThan(4);
  });

  it('scales revenue and profit together by the largest of either', () => {
    expect(barsScale(days([[100, 20], [50, 250]]))).toBe(250);
    // Without a positive value the scale falls back to 1, which keeps the divisions by it valid.
    expect(barsScale(days([[-5, -10]]))).toBe(1);
    const l = layout(days([[100, 20], [50, 250]]), null);
    expect(l.bars[1].profit.y).toBeCloseTo(8);
    // 100 / 250 = 0.4: the other day's profit sets the scale for this revenue bar.
    expect(l.bars[0].rect.h).toBeCloseTo(PLOT * 0.4);
  });

  it('all days at zero: scale 1, 1-pixel stubs on the baseline, no glow, no dots, a flat line', () => {
    const l = layout(zeros(7), null);
    expect(l.scale).toBe(1);
    for (const bar of l.bars) {
      expect(bar.rect.h).toBe(1);
      // The stub is centred on the baseline, half a pixel above it and half below.
      expect(bar.rect.y + bar.rect.h / 2).toBe(BASELINE);
      expect(bar.glow).toBeNull();
      expect(bar.dotRadius).toBeNull();
      expect(bar.profit.y).toBe(BASELINE);
    }
  });

  it('gives a small positive day at least 3 pixels, centred where its true height would be', () => {
    const bar = layout(days([[1000, 0], [1, 0]]), null).bars[1];
    // The true height is 0.144 px. The bar grows to 3 around that height's centre, so it also
    // reaches below the baseline.
    const h = (1 / 1000) * PLOT;
    expect(bar.rect.h).toBe(3);
    expect(bar.rect.y + bar.rect.h / 2).toBeCloseTo(BASELINE - h / 2);
    expect(bar.glow).not.toBeNull();
  });

  it('a day with revenue and a loss: bar rises, point below the baseline, no dot', () => {
    const bar = layout(days([[200, -50], [100, 40]]), null).bars[0];
    expect(bar.rect.h).toBeCloseTo(PLOT);
    // A loss of 50 on a scale of 200 puts the point a quarter of the plot, 36 px, under the
    // baseline.
    expect(bar.profit.y).toBeCloseTo(BASELINE + PLOT / 4);
    expect(bar.dotRadius).toBeNull();
    expect(layout(days([[200, -50], [100, 40]]), null).bars[1].dotRadius).toBe(3.4);
  });
});

describe('selection', () => {
  const week = days([[100, 30], [80, 20], [0, 0], [60, 10], [40, 5], [20, 1], [10, 1]]);

  it('without a selection every bar is lit and there is no band', () => {
    const l = layout(week, null);
    expect(l.band).toBeNull();
    expect(l.bars.every((b) => b.lit)).toBe(true);
    expect(l.bars[0].glow).toMatchObject({ alpha: 0.15, sigma: 7 });
  });

  it('highlights the selected day and dims the others', () => {
    const l = layout(week, 1);
    // The band covers the whole slot of index 1, from 50 to 100, and stops 14 px above the bottom
    // edge.
    expect(l.band).toEqual({ x: 50, y: 0, w: 50, h: H - 14 });
    expect(l.bars.map((b) => b.lit)).toEqual([false, true, false, false, false, false, false]);
    expect(l.bars[1].glow).toMatchObject({ alpha: 0.3, sigma: 12 });
    // The glow starts 3 px above its bar.
    expect(l.bars[1].glow?.rect.y).toBeCloseTo(l.bars[1].rect.y - 3);
    expect(l.bars[0].glow).toMatchObject({ alpha: 0.15, sigma: 7 });
    expect(l.bars[1].dotRadius).toBe(4.6);
    expect(l.bars[0].dotRadius).toBe(3.4);
  });

  it('treats an index from a longer list as no selection', () => {
    const l = layout(week, 20);
    expect(l.band).toBeNull();
    expect(l.bars.every((b) => b.lit && !b.label?.pill)).toBe(true);
  });
});

describe('bar taps', () => {
  // Slots are 50 px wide in the 350 px rows, so 49.9 is still bar 0 and 50 is bar 1. At x = 350
  // the division gives 7, which is clamped to the last index, 6; taps outside either edge are
  // clamped too.
  it.each([
    [0, 350, 7, 0],
    [49.9, 350, 7, 0],
    [50, 350, 7, 1],
    [349.9, 350, 7, 6],
    [350, 350, 7, 6],
    [-3, 350, 7, 0],
    [400, 350, 7, 6],
    [150, 300, 30, 15],
  ])('x %d of %d with %d days → %d', (x, width, n, index) => {
    expect(barIndexAt(x, width, n)).toBe(index);
  });

  it('ignores taps without days or width', () => {
    expect(barIndexAt(10, 350, 0)).toBeNull();
    expect(barIndexAt(10, 0, 7)).toBeNull();
  });

  // Tapping the held index clears it, and any other index replaces it, even when the held one is
  // stale.
  it.each([
    ['a new day', 3, null, 3],
    ['another day', 3, 1, 3],
    ['the selected day again', 3, 3, null],
    ['a day while a stale index is held', 3, 20, 3],
  ])('tapping %s', (_, index, selected, result) => {
    expect(toggled(index, selected)).toBe(result);
  });
});
