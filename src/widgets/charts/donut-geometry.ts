import { activeIndex } from './selection';
import type { ProductShare } from './types';
import { withUnit } from '../../models/units';

// Everything the ring painter and the product list show, computed without a canvas.

export const DONUT_SIZE = 132;
const RING_INSET = 8.5;
const PLAIN = { lift: 0, stroke: 13, sigma: 1.2 } as const;
const RAISED = { lift: 3, stroke: 16, sigma: 2.4 } as const;
/** A blurred stroke fades out within three sigmas of its edge. */
const BLUR_REACH = 3;

/** How far a slice reaches from the centre: its radius, half its stroke and its blur. */
export function sliceReach(slice: Readonly<{ radius: number; stroke: number; sigma: number }>): number {
  return slice.radius + slice.stroke / 2 + BLUR_REACH * slice.sigma;
}

/**
 * The ring's canvas reaches this far beyond the 132 box on every side: the raised slice with
 * its wider stroke and blur does not fit inside the box. Taps and the layout keep the box.
 */
export const DONUT_BLEED = Math.ceil(sliceReach({ radius: DONUT_SIZE / 2 - RING_INSET + RAISED.lift, stroke: RAISED.stroke, sigma: RAISED.sigma }) - DONUT_SIZE / 2);

export const SLICE_COLORS = ['#A3E635', '#A78BFA', '#22D3EE', '#FB7185', '#94A3B8'] as const;
const FULL = Math.PI * 2;

export function sliceColor(index: number): string {
  return SLICE_COLORS[index % SLICE_COLORS.length];
}

export function unitsTotal(products: readonly ProductShare[]): number {
  return products.reduce((sum, p) => sum + p.units, 0);
}

export type Slice = Readonly<{
  start: number;
  sweep: number;
  radius: number;
  stroke: number;
  sigma: number;
  color: string;
  /** 0.35 for the others while a slice is selected. */
  alpha: number;
}>;

export type Ring = Readonly<{ cx: number; cy: number; radius: number; slices: readonly Slice[] }>;

/** The ring in a box of `size`; null when there is nothing to draw. */
export function donutRing(products: readonly ProductShare[], selected: number | null | undefined, size = DONUT_SIZE): Ring | null {
  const total = unitsTotal(products);
  if (products.length === 0 || total === 0) return null;
  const active = activeIndex(selected, products.length);
  const radius = size / 2 - RING_INSET;
  let start = -Math.PI / 2;
  const slices = products.map((p, i): Slice => {
    const span = (p.units / total) * FULL;
    const isSelected = i === active;
    // The small inset on both ends leaves a gap between neighbouring round caps.
    const look = isSelected ? RAISED : PLAIN;
    const slice = {
      start: start + 0.03,
      sweep: Math.max(span - 0.06, 0.02),
      radius: radius + look.lift,
      stroke: look.stroke,
      sigma: look.sigma,
      color: sliceColor(i),
      alpha: active === null || isSelected ? 1 : 0.35,
    };
    start += span;
    return slice;
  });
  return { cx: size / 2, cy: size / 2, radius, slices };
}

function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

export type CenterText =
  | Readonly<{ kind: 'total'; value: string; note: string }>
  | Readonly<{ kind: 'share'; value: string; note: string; color: string }>;

/** The two lines in the middle of the ring; null when the ring is empty. */
export function donutCenter(products: readonly ProductShare[], selected: number | null | undefined): CenterText | null {
  const total = unitsTotal(products);
  if (products.length === 0 || total === 0) return null;
  const active = activeIndex(selected, products.length);
  if (active === null) return { kind: 'total', value: String(total), note: 'шт\nпродано' };
  const p = products[active];
  const share = roundHalfAway((p.units * 100) / total);
  return { kind: 'share', value: `${share}%`, note: withUnit(p.units, 'шт'), color: sliceColor(active) };
}

/** The slice under a tap at (x, y) in the ring's box; null off the ring or with nothing drawn. */
export function donutIndexAt(products: readonly ProductShare[], x: number, y: number, size = DONUT_SIZE): number | null {
  const total = unitsTotal(products);
  if (products.length === 0 || total === 0) return null;
  const dx = x - size / 2;
  const dy = y - size / 2;
  const distance = Math.hypot(dx, dy);
  if (distance < 20 || distance > 70) return null;
  let angle = Math.atan2(dx, -dy);
  if (angle < 0) angle += FULL;
  let sum = 0;
  for (let i = 0; i < products.length; i++) {
    sum += (products[i].units / total) * FULL;
    if (sum > angle) return i;
  }
  return null;
}

export type ListRow = Readonly<{
  color: string;
  selected: boolean;
  /** Muted while another line is selected. */
  dimmed: boolean;
}>;

export function donutRows(products: readonly ProductShare[], selected: number | null | undefined): ListRow[] {
  const active = activeIndex(selected, products.length);
  return products.map((_, i) => ({
    color: sliceColor(i),
    selected: i === active,
    dimmed: active !== null && i !== active,
  }));
}
