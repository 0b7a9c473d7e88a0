import { dayLabel } from './day';
import { activeIndex } from './selection';
import type { DayStat, Rect } from './types';

// Everything the bar painter draws, computed without a canvas so it can be checked in Node.

export const BARS_HEIGHT = 170;
const LABEL_BAND = 18;
const TOP_MARGIN = 8;
/** The selected day's pill is its text plus this, 16 high. */
const PILL_PADDING = 14;
/** Keeps an edge label's anti-aliased rim off the canvas edge. */
const EDGE_GAP = 1;
/** Least space between the selected day's pill and another label. */
const LABEL_GAP = 3;

/** The width of a date label's text: bold in the selected day's pill, plain otherwise. */
export type MeasureLabel = (text: string, bold: boolean) => number;

const UNMEASURED: MeasureLabel = () => 0;

export type BarGlow = Readonly<{ rect: Rect; alpha: number; sigma: number }>;

export type Bar = Readonly<{
  center: number;
  rect: Rect;
  radius: number;
  /** Null for a day without sales. */
  glow: BarGlow | null;
  /** Gradient fill; false means the dimmed fill of a day while another is selected. */
  lit: boolean;
  profit: Readonly<{ x: number; y: number }>;
  /** Null when the day's profit is not above 0. */
  dotRadius: number | null;
  label: Readonly<{ text: string; pill: boolean }> | null;
}>;

export type BarsLayout = Readonly<{
  /** Free space left of the first slot and right of the last, room for the edge labels. */
  inset: number;
  scale: number;
  plotHeight: number;
  baseline: number;
  /** The gradient runs from the baseline up to this line. */
  plotTop: number;
  slot: number;
  gridLines: readonly number[];
  band: Rect | null;
  bars: readonly Bar[];
}>;

/** The shared scale of revenue and profit: their largest value, 1 when nothing is above 0. */
export function barsScale(days: readonly DayStat[]): number {
  let max = 0;
  for (const d of days) max = Math.max(max, d.revenue, d.profit);
  return max <= 0 ? 1 : max;
}

/** Which days carry a date label: all of up to 7; of more, every fifth, the last and the selected. */
export function labelledDays(count: number, selected: number | null | undefined): number[] {
  const active = activeIndex(selected, count);
  const out: number[] = [];
  for (let i = 0; i < count; i++) {
    if (count <= 7 || i % 5 === 0 || i === count - 1 || i === active) out.push(i);
  }
  return out;
}

/**
 * Room kept at both ends so the first and last day's labels, as wide as they can be drawn (in
 * the selected day's pill), stay inside the chart. Zero when half a slot already holds them, as
 * on a 7-day chart; a 30-day chart's slots are narrower than a label.
 */
function barsInset(days: readonly DayStat[], width: number, measure: MeasureLabel): number {
  const count = days.length;
  if (count < 2) return 0;
  const text = Math.max(measure(dayLabel(days[0].day), true), measure(dayLabel(days[count - 1].day), true));
  const half = (text + PILL_PADDING) / 2 + EDGE_GAP;
  // The first centre is inset + (width − 2 × inset) / count / 2; solve for it to reach `half`.
  return Math.max(0, (half - width / (2 * count)) / (1 - 1 / count));
}

/**
 * Null when there is nothing to draw. `measure` gives the label widths: the chart keeps room at
 * its ends for the edge labels, and leaves out a plain label that the selected day's pill would
 * cover (a day selected next to a labelled one).
 */
export function barsLayout(
  days: readonly DayStat[],
  selected: number | null | undefined,
  width: number,
  height: number,
  measure: MeasureLabel = UNMEASURED,
): BarsLayout | null {
  const n = days.length;
  if (n === 0) return null;
  const active = activeIndex(selected, n);
  const plotHeight = height - LABEL_BAND - TOP_MARGIN;
  const baseline = height - LABEL_BAND;
  const inset = barsInset(days, width, measure);
  const slot = (width - 2 * inset) / n;
  const barWidth = Math.max(4, 0.52 * slot);
  const scale = barsScale(days);
  const labelled = new Set(labelledDays(n, active));
  const centerOf = (i: number) => inset + slot * i + slot / 2;
  if (active !== null) {
    const pill = labelPill(centerOf(active), height, measure(dayLabel(days[active].day), true));
    for (const i of labelled) {
      if (i === active) continue;
      const half = measure(dayLabel(days[i].day), false) / 2;
      const c = centerOf(i);
      if (c + half + LABEL_GAP > pill.x && c - half - LABEL_GAP < pill.x + pill.w) labelled.delete(i);
    }
  }

  const bars = days.map((d, i): Bar => {
    const center = centerOf(i);
    const h = (d.revenue / scale) * plotHeight;
    const drawn = Math.max(h, d.revenue > 0 ? 3 : 1);
    const rect = { x: center - barWidth / 2, y: baseline - h / 2 - drawn / 2, w: barWidth, h: drawn };
    const isSelected = i === active;
    return {
      center,
      rect,
      radius: barWidth / 3,
      glow: d.revenue > 0 ? { rect: { ...rect, y: rect.y - 3 }, alpha: isSelected ? 0.3 : 0.15, sigma: isSelected ? 12 : 7 } : null,
      lit: active === null || isSelected,
      profit: { x: center, y: baseline - (d.profit / scale) * plotHeight },
      dotRadius: d.profit > 0 ? (isSelected ? 4.6 : 3.4) : null,
      label: labelled.has(i) ? { text: dayLabel(d.day), pill: isSelected } : null,
    };
  });

  return {
    inset,
    scale,
    plotHeight,
    baseline,
    plotTop: TOP_MARGIN,
    slot,
    gridLines: [1, 2, 3].map((k) => TOP_MARGIN + (plotHeight * k) / 3),
    band: active === null ? null : { x: inset + slot * active, y: 0, w: slot, h: height - 14 },
    bars,
  };
}

/** The pill behind the selected day's label: text width plus 14, 16 high, centred at (cx, H − 8). */
export function labelPill(center: number, height: number, textWidth: number): Rect {
  const w = textWidth + PILL_PADDING;
  return { x: center - w / 2, y: height - 16, w, h: 16 };
}

/** The day under a tap at `x` across a chart `width` wide with the layout's `inset`; null when there are no days. */
export function barIndexAt(x: number, width: number, count: number, inset = 0): number | null {
  if (count === 0 || !(width > 2 * inset)) return null;
  const index = Math.floor(((x - inset) / (width - 2 * inset)) * count);
  return Math.min(count - 1, Math.max(0, index));
}
