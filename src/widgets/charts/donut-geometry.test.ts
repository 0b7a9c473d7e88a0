/*
 * Checks the donut's geometry as plain numbers, without a canvas: how units become slices, which
 * slice a tap hits, and how the centre text and list rows follow the selection. Expected values
 * rest on the default 132 box, with its centre at (66, 66) and angles running clockwise from 12
 * o'clock. Several cases pass an index past the end of the list, which must behave like no
 * selection.
 */
import { describe, expect, it } from 'vitest';
import { DONUT_BLEED, DONUT_SIZE, donutCenter, donutIndexAt, donutRing, donutRows, sliceReach, type Ring } from './donut-geometry';
import { withAlpha } from './selection';
import type { ProductShare } from './types';

const TAU = Math.PI * 2;

/**
 * `products(3, 1)` gives two products with 3 and 1 units and totals of 300 and 100; the geometry
 * reads only the units.
 */
function products(...units: number[]): ProductShare[] {
  return units.map((u, i) => ({ name: `Товар ${i + 1}`, units: u, total: u * 100 }));
}

/**
 * Narrows away null, so a missing ring fails with a clear message instead of a property error.
 */
function ring(list: readonly ProductShare[], selected: number | null): Ring {
  const out = donutRing(list, selected);
  if (!out) throw new Error('expected a ring');
  return out;
}

describe('ring', () => {
  it('draws nothing without products or without units', () => {
    expect(donutRing([], null)).toBeNull();
    // Products exist here but their units sum to 0; dividing by that total would give NaN angles.
    expect(donutRing(products(0, 0), null)).toBeNull();
    expect(donutCenter(products(0, 0), null)).toBeNull();
  });

  it('centres a 57.5 ring in the 132 box', () => {
    // The radius is half the box less the inset: 66 - 8.5 = 57.5.
    expect(ring(products(1), null)).toMatchObject({ cx: 66, cy: 66, radius: 57.5 });
  });

  it('3 and 1 units: slices of 270° and 90° from 12 o’clock, with gaps', () => {
    const [a, b] = ring(products(3, 1), null).slices;
    // Canvas angle 0 points right, so 12 o'clock is -π/2. Each slice starts 0.03 late and loses
    // 0.06 of its sweep, which trims both ends equally.
    expect(a.start).toBeCloseTo(-Math.PI / 2 + 0.03);
    expect(a.sweep).toBeCloseTo((3 * Math.PI) / 2 - 0.06);
    expect(b.start).toBeCloseTo(Math.PI + 0.03);
    expect(b.sweep).toBeCloseTo(Math.PI / 2 - 0.06);
    expect([a.color, b.color]).toEqual(['#A3E635', '#A78BFA']);
  });

  it('one product with all units: almost the full circle, 100%', () => {
    const list = products(7);
    expect(ring(list, null).slices[0].sweep).toBeCloseTo(TAU - 0.06);
    expect(donutCenter(list, 0)).toMatchObject({ value: '100%', note: '7\u00a0шт' });
  });

  it('keeps a tiny slice visible and cycles colours by index modulo 5', () => {
    const slices = ring(products(1000, 1, 1, 1, 1, 1), null).slices;
    // One unit of 1005 spans about 0.006 radians, which the 0.06 trim would make negative; the
    // floor of 0.02 applies instead.
    expect(slices[1].sweep).toBe(0.02);
    expect(slices[5].color).toBe(slices[0].color);
  });

  it('enlarges the selected slice and fades the others; a stale index changes nothing', () => {
    const base = 57.5;
    const selected = ring(products(3, 1, 2), 1).slices;
    expect(selected.map((s) => [s.radius, s.stroke, s.sigma, s.alpha])).toEqual([
      [base, 13, 1.2, 0.35],
      [base + 3, 16, 2.4, 1],
      [base, 13, 1.2, 0.35],
    ]);
    // Index 5 is outside a list of three, so no slice is raised and none is faded.
    for (const s of ring(products(3, 1, 2), 5).slices) expect([s.radius, s.stroke, s.alpha]).toEqual([base, 13, 1]);
  });
});

describe('the ring’s canvas', () => {
  it.each([
    ['nothing selected', null],
    ['the first slice raised', 0],
    ['a middle slice raised', 1],
    ['the last slice raised', 2],
  ])('holds every slice whole, its stroke and blur included: %s', (_, selected) => {
    // Half the canvas is 66 + 10 = 76. A raised slice reaches 60.5 + 8 + 7.2 = 75.7, so a wider
    // stroke or blur must be matched by the bleed.
    const half = DONUT_SIZE / 2 + DONUT_BLEED;
    for (const slice of ring(products(3, 1, 2), selected).slices) expect(sliceReach(slice)).toBeLessThanOrEqual(half);
  });
});

describe('centre text', () => {
  it('shows the total units without a selection or with a stale index', () => {
    const expected = { kind: 'total', value: '9', note: 'шт\nпродано' };
    expect(donutCenter(products(5, 3, 1), null)).toEqual(expected);
    expect(donutCenter(products(5, 3, 1), 3)).toEqual(expected);
  });

  // Shares are whole percents: 1 of 8 is 12.5 and becomes 13, while 1 of 3 is 33.3 and becomes 33.
  it.each([
    ['3 and 1, the second', [3, 1], 1, '25%', '1\u00a0шт', '#A78BFA'],
    ['a third rounds down', [2, 1], 1, '33%', '1\u00a0шт', '#A78BFA'],
    ['a half rounds away from zero', [7, 1], 1, '13%', '1\u00a0шт', '#A78BFA'],
    ['two thirds round up', [2, 1], 0, '67%', '2\u00a0шт', '#A3E635'],
  ])('%s', (_, units, selected, value, note, color) => {
    expect(donutCenter(products(...units), selected)).toEqual({ kind: 'share', value, note, color });
  });
});

describe('ring taps', () => {
  // The first slice runs clockwise from 12 to 9 o'clock, the second fills the last quarter.
  const list = products(3, 1);

  // Both distance limits count as hits, 20 and 70 alike. The pairs beside 9 and 12 o'clock sit one
  // pixel off a boundary to catch a flipped axis or a wrong starting angle.
  it.each([
    ['right of the centre', 106, 66, 0],
    ['straight up', 66, 26, 0],
    ['straight down', 66, 106, 0],
    ['left, just above 9 o’clock', 26, 65, 1],
    ['left, just below 9 o’clock', 26, 67, 0],
    ['just left of 12 o’clock', 65, 26, 1],
    ['the exact middle', 66, 66, null],
    ['just inside radius 20', 66 + 19.9, 66, null],
    ['at radius 20', 86, 66, 0],
    ['at radius 70', 136, 66, 0],
    ['beyond radius 70', 66, 66 - 70.5, null],
  ])('%s', (_, x, y, index) => {
    expect(donutIndexAt(list, x, y)).toBe(index);
  });

  it('skips slices without units and ignores an empty ring', () => {
    // Straight up is angle 0. The empty first slice ends at 0 too, and since a slice must end
    // beyond the angle, the tap passes on to the second.
    expect(donutIndexAt(products(0, 1), 66, 26)).toBe(1);
    expect(donutIndexAt([], 106, 66)).toBeNull();
    expect(donutIndexAt(products(0), 106, 66)).toBeNull();
  });
});

describe('product list', () => {
  it('dims the other lines only while a listed product is selected', () => {
    expect(donutRows(products(3, 2, 1), 1).map((r) => [r.selected, r.dimmed])).toEqual([
      [false, true],
      [true, false],
      [false, true],
    ]);
    // Index 9 matches no row; dimming by inequality alone would mute the whole list.
    expect(donutRows(products(3, 2, 1), 9).every((r) => !r.selected && !r.dimmed)).toBe(true);
    expect(donutRows(products(3, 2, 1), null).map((r) => r.color)).toEqual(['#A3E635', '#A78BFA', '#22D3EE']);
  });

  it('writes colours with opacity', () => {
    expect(withAlpha('#A3E635', 0.07)).toBe('rgba(163, 230, 53, 0.07)');
    expect(withAlpha('#1E1E2E', 0.55)).toBe('rgba(30, 30, 46, 0.55)');
  });
});
