/*
 * Checks the confetti maths with controlled randomness, from the making of pieces to their fade
 * and their place at a given progress. A scripted list shows which draw feeds which field,
 * constant sources push the ranges to their ends, and a seeded generator gives bulk samples that
 * repeat on every run. Placement tests mostly start from one plain hand-made piece, so expected
 * positions can be worked out from the formula. No state passes between tests, so their order does
 * not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  CONFETTI_COLORS,
  CONFETTI_COUNT,
  CONFETTI_DURATION_MS,
  frameOpacity,
  makeParticles,
  placePiece,
  type Particle,
} from './confetti-math';

/** Small seeded generator so range checks are repeatable. */
function seeded(seed: number): () => number {
  // The state is kept as an unsigned 32-bit integer, and each generator owns its own copy, so
  // equal seeds replay equal sequences.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to but not including 1,
    // the same range as Math.random.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Plays back a fixed list and fails loudly if asked for more. */
function scripted(values: number[]): () => number {
  let i = 0;
  return () => {
    if (i >= values.length) throw new Error('random source exhausted');
    return values[i++];
  };
}

/**
 * By default there is no delay, spin or boost, so burst progress equals the piece's own time.
 * Overrides are spread last and win.
 */
function piece(overrides: Partial<Particle> = {}): Particle {
  return {
    x: 0.5,
    drift: 0.1,
    speed: 1,
    size: 5,
    color: CONFETTI_COLORS[0],
    spin: 0,
    angle: 0,
    boost: false,
    delay: 0,
    ...overrides,
  };
}

describe('constants', () => {
  it('has the burst length, piece count and palette', () => {
    expect(CONFETTI_DURATION_MS).toBe(2800);
    expect(CONFETTI_COUNT).toBe(90);
    // Order matters here as well as content, because pieces pick their colour by index.
    expect(CONFETTI_COLORS).toEqual(['#A3E635', '#BEF264', '#A78BFA', '#22D3EE', '#FB7185', '#FFFFFF']);
  });
});

describe('frameOpacity', () => {
  it.each([
    [0, 1],
    [0.5, 1],
    [0.85, 1],
    [0.9, 2 / 3],
    [0.925, 0.5],
    [0.97, 0.2],
  ])('p = %d → %d', (p, opacity) => {
    // For p = 0.9 the fade has run 0.05 of its 0.15, so 1 − 1/3 leaves 2/3.
    expect(frameOpacity(p)).toBeCloseTo(opacity, 12);
  });

  it('is exactly zero at the end, never negative', () => {
    expect(frameOpacity(1)).toBe(0);
    // Past the end the raw formula goes negative, 1 − 0.35/0.15, and the clamp brings it back to
    // 0.
    expect(frameOpacity(1.2)).toBe(0);
  });
});

describe('makeParticles', () => {
  it('draws x, boost, drift, speed, size, spin, angle, delay in that order for each piece', () => {
    const random = scripted([
      // piece 0
      0.11, 0.7, 0.9, 0.2, 0.4, 0.25, 0.5, 0.5,
      // piece 1
      0.42, 0.3, 0.1, 1 / 3, 0.8, 0.75, 0.25, 1,
    ]);
    // Piece 0 uses 0.5 for both angle and delay, so a swap of those two shows only in piece 1,
    // whose eight draws all differ.
    const [a, b] = makeParticles(2, random);

    expect(a.x).toBeCloseTo(0.11, 12);
    expect(a.boost).toBe(false);
    // (0.9 − 0.5) × 0.35 = 0.14; a draw below 0.5 drifts left, as in piece 1.
    expect(a.drift).toBeCloseTo(0.14, 12);
    expect(a.speed).toBeCloseTo(0.7, 12);
    expect(a.size).toBeCloseTo(5.7, 12);
    expect(a.spin).toBeCloseTo(-3.5, 12);
    expect(a.angle).toBeCloseTo(Math.PI, 12);
    expect(a.delay).toBeCloseTo(0.09, 12);
    // The colour comes from the index and uses up no draw.
    expect(a.color).toBe('#A3E635');

    expect(b.x).toBeCloseTo(0.42, 12);
    expect(b.boost).toBe(true);
    expect(b.drift).toBeCloseTo(-0.14, 12);
    expect(b.speed).toBeCloseTo(0.8, 12);
    expect(b.size).toBeCloseTo(7.9, 12);
    expect(b.spin).toBeCloseTo(3.5, 12);
    expect(b.angle).toBeCloseTo(Math.PI / 2, 12);
    expect(b.delay).toBeCloseTo(0.18, 12);
    expect(b.color).toBe('#BEF264');
  });

  it('takes exactly eight numbers per piece', () => {
    let calls = 0;
    makeParticles(CONFETTI_COUNT, () => {
      calls++;
      return 0.5;
    });
    // The scripted source complains only about too many draws; this count also catches too few.
    expect(calls).toBe(CONFETTI_COUNT * 8);
  });

  it('treats 0.5 as the start of the unboosted half', () => {
    // Each piece takes eight values, so the boost draws are at positions 1 and 9.
    const values = [0, 0.5, 0, 0, 0, 0, 0, 0, 0, 0.4999, 0, 0, 0, 0, 0, 0];
    const [a, b] = makeParticles(2, scripted(values));
    expect(a.boost).toBe(false);
    expect(b.boost).toBe(true);
  });

  type Ends = Omit<Particle, 'color'>;
  // The random source never returns 1, so the top case uses a draw just below it. The comparison
  // is to 9 digits because that tiny shortfall would fail at 12.
  const ends: [string, number, Ends][] = [
    ['lowest draws', 0, { x: 0, boost: true, drift: -0.175, speed: 0.55, size: 3.5, spin: -7, angle: 0, delay: 0 }],
    [
      'highest draws',
      1 - 1e-12,
      { x: 1, boost: false, drift: 0.175, speed: 1.3, size: 9, spin: 7, angle: 2 * Math.PI, delay: 0.18 },
    ],
  ];
  it.each(ends)('maps the %s to the ends of every range', (_name, draw, expected) => {
    const [p] = makeParticles(1, () => draw);
    expect(p.boost).toBe(expected.boost);
    for (const key of ['x', 'drift', 'speed', 'size', 'spin', 'angle', 'delay'] as const) {
      expect(p[key], key).toBeCloseTo(expected[key], 9);
    }
  });

  it('keeps every field in range and spreads it across the range', () => {
    const particles = makeParticles(5000, seeded(42));
    const ranges = {
      x: [0, 1],
      drift: [-0.175, 0.175],
      speed: [0.55, 1.3],
      size: [3.5, 9],
      spin: [-7, 7],
      angle: [0, 2 * Math.PI],
      delay: [0, 0.18],
    } as const;
    for (const [key, [lo, hi]] of Object.entries(ranges) as [keyof typeof ranges, readonly [number, number]][]) {
      const values = particles.map((p) => p[key]);
      const min = Math.min(...values);
      const max = Math.max(...values);
      expect(min, key).toBeGreaterThanOrEqual(lo);
      expect(max, key).toBeLessThanOrEqual(hi);
      // A wrong scale or offset would leave much of the range unused.
      expect(min - lo, key).toBeLessThan((hi - lo) * 0.01);
      expect(hi - max, key).toBeLessThan((hi - lo) * 0.01);
    }
    const boosted = particles.filter((p) => p.boost).length;
    // About half of 5000 should be boosted; 200 either side of 2500 is more than five standard
    // deviations.
    expect(boosted).toBeGreaterThan(2300);
    expect(boosted).toBeLessThan(2700);
  });

  it('colours pieces by index modulo six', () => {
    const colors = makeParticles(14, seeded(7)).map((p) => p.color);
    expect(colors).toEqual([
      '#A3E635', '#BEF264', '#A78BFA', '#22D3EE', '#FB7185', '#FFFFFF',
      '#A3E635', '#BEF264', '#A78BFA', '#22D3EE', '#FB7185', '#FFFFFF',
      '#A3E635', '#BEF264',
    ]);
  });

  it('makes pieces that cannot be changed', () => {
    const particles = makeParticles(3, seeded(1));
    expect(Object.isFrozen(particles)).toBe(true);
    // Freezing is shallow, so the array and its pieces need separate checks.
    expect(particles.every((p) => Object.isFrozen(p))).toBe(true);
  });

  it('makes nothing for a count of zero', () => {
    expect(makeParticles(0, () => 0.5)).toEqual([]);
  });
});

describe('placePiece', () => {
  it('places, turns and sizes a piece', () => {
    const p = piece({ x: 0.25, drift: 0.1, speed: 1, size: 8, angle: 0.5, spin: 2, delay: 0.1 });
    // own time 0.5
    const placed = placePiece(p, 0.6, 400, 1000);
    expect(placed).not.toBeNull();
    // 1000 × 1 × 0.5² × 1.15 − 8 = 279.5.
    expect(placed!.y).toBeCloseTo(279.5, 9);
    // Start and drift give (0.25 + 0.1 × 0.5) × 400 = 120; the rest is the sway, 6 × sin(9 × 0.5 +
    // 0.5).
    expect(placed!.x).toBeCloseTo(120 + 6 * -0.9589242746631385, 9);
    expect(placed!.rotation).toBeCloseTo(1.5, 12);
    expect(placed!.w).toBe(8);
    expect(placed!.h).toBeCloseTo(4.4, 12);
    expect(placed!.radius).toBeCloseTo(1.6, 12);
  });

  it('draws nothing at the very start of the burst', () => {
    // The extra piece made from zero draws has no delay, so it tests the boundary where own time
    // is exactly 0.
    const pieces = [...makeParticles(CONFETTI_COUNT, seeded(3)), ...makeParticles(1, () => 0)];
    for (const p of pieces) expect(placePiece(p, 0, 1280, 800)).toBeNull();
  });

  it('shows a piece only once its delay has passed', () => {
    const p = piece({ delay: 0.18 });
    expect(placePiece(p, 0.1, 400, 800)).toBeNull();
    expect(placePiece(p, 0.18, 400, 800)).toBeNull();
    expect(placePiece(p, 0.2, 400, 800)).not.toBeNull();
  });

  it('keeps every piece wholly above the top edge on the first frame', () => {
    const firstFrame = 16 / CONFETTI_DURATION_MS;
    // Most random pieces are still delayed at this point and get skipped below. The zero-draw
    // piece has no delay, so at least one piece is measured.
    const pieces = [...makeParticles(2000, seeded(11)), ...makeParticles(1, () => 0)];
    for (const p of pieces) {
      const placed = placePiece(p, firstFrame, 1024, 2000);
      if (!placed) continue;
      // Half the diagonal bounds the piece at any rotation.
      const reach = Math.hypot(placed.w, placed.h) / 2;
      expect(placed.y + reach).toBeLessThan(0);
    }
  });

  describe('boost', () => {
    // At own time t the boosted piece sits 0.4 × drift × min(t / 0.3, 1) × width further along.
    it.each([
      [0.1, 0.1, 400 * 0.1 * 0.4 * (1 / 3)],
      [0.15, 0.1, 8],
      [0.3, 0.1, 16],
      [0.6, 0.1, 16],
      [0.95, 0.1, 16],
      [0.3, -0.15, -24],
      [0.8, -0.15, -24],
    ])('at t = %d with drift %d adds %d px', (t, drift, offset) => {
      const plain = placePiece(piece({ drift, speed: 0.55, boost: false }), t, 400, 1000);
      const boosted = placePiece(piece({ drift, speed: 0.55, boost: true }), t, 400, 1000);
      expect(plain).not.toBeNull();
      expect(boosted).not.toBeNull();
      // Drift and sway are equal in both pieces and cancel out, leaving only the kick.
      expect(boosted!.x - plain!.x).toBeCloseTo(offset, 9);
      expect(boosted!.y).toBe(plain!.y);
    });
  });

  describe('bottom edge', () => {
    // speed 1, size 5 on a 1000 px screen: y = 1150 t² − 5, cut off above 1020.
    it.each([
      [0.9, true],
      [0.94, true],
      [0.95, false],
      [1, false],
    ])('at p = %d drawn: %s', (p, drawn) => {
      // At 0.94 y is about 1011 and the piece is drawn; at 0.95 it is about 1033, past the cutoff.
      const placed = placePiece(piece({ speed: 1, size: 5 }), p, 400, 1000);
      expect(placed !== null).toBe(drawn);
    });

    it('still draws a piece just below the edge but within the slack', () => {
      // 1150 t² − 5 = 1010 at t² = 1015 / 1150
      const placed = placePiece(piece({ speed: 1, size: 5 }), Math.sqrt(1015 / 1150), 400, 1000);
      expect(placed!.y).toBeGreaterThan(1000);
    });

    it('lets the fastest pieces leave before the burst ends', () => {
      // The smallest size also gives the largest y, since size is subtracted. At 0.9 y is about
      // 1019, well past 844 + 20.
      const fastest = piece({ speed: 1.3, size: 3.5, delay: 0 });
      expect(placePiece(fastest, 0.9, 390, 844)).toBeNull();
    });
  });

  it.each([
    [844, 390],
    [2400, 1080],
    [4000, 1200],
  ])('keeps the slowest, latest pieces on a %d px tall screen near the end', (height, width) => {
    // At p = 0.99 own time is 0.81, so the piece has fallen about 41% of the height, whatever the
    // screen. Such pieces never reach the bottom and vanish only through the frame fade.
    const slowest = piece({ speed: 0.55, delay: 0.18, size: 9 });
    for (const p of [0.9, 0.99]) {
      const placed = placePiece(slowest, p, width, height);
      expect(placed).not.toBeNull();
      expect(placed!.y).toBeGreaterThan(0);
      expect(placed!.y).toBeLessThan(height);
    }
  });
});
