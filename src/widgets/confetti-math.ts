/** Pure maths of the confetti burst; the canvas drawing lives in confetti.ts. */

export const CONFETTI_DURATION_MS = 2800;
export const CONFETTI_COUNT = 90;
export const CONFETTI_COLORS = ['#A3E635', '#BEF264', '#A78BFA', '#22D3EE', '#FB7185', '#FFFFFF'] as const;

export type ConfettiColor = (typeof CONFETTI_COLORS)[number];

export interface Particle {
  /** Start position, fraction of the width. */
  readonly x: number;
  /** Horizontal travel over the whole fall, fraction of the width. */
  readonly drift: number;
  /** Fall-speed factor. */
  readonly speed: number;
  /** Width in CSS px. */
  readonly size: number;
  readonly color: ConfettiColor;
  /** Radians per unit of the piece's own time. */
  readonly spin: number;
  /** Start rotation in radians. */
  readonly angle: number;
  /** Boosted pieces take an extra sideways kick early in their fall. */
  readonly boost: boolean;
  /** Start delay, fraction of the burst. */
  readonly delay: number;
}

export interface PiecePlacement {
  /** Centre in CSS px. */
  readonly x: number;
  readonly y: number;
  readonly rotation: number;
  readonly w: number;
  readonly h: number;
  readonly radius: number;
}

const FADE_START = 0.85;
/** Pieces further below the bottom edge than this are skipped. */
const BOTTOM_SLACK_PX = 20;
/** The boost's kick is complete after this much of the piece's own time. */
const BOOST_RAMP = 0.3;
const BOOST_SHARE = 0.4;
const SWAY_PX = 6;
const SWAY_RATE = 9;
/** Slightly more than 1 so the fastest pieces leave the screen before the burst ends. */
const FALL_SCALE = 1.15;

/**
 * Makes the pieces of one burst. The order of the draws from `random` is fixed, so a
 * scripted source gives a known set of pieces.
 */
export function makeParticles(count: number, random: () => number = Math.random): readonly Particle[] {
  const particles: Particle[] = [];
  for (let i = 0; i < count; i++) {
    const x = random();
    const boost = random() < 0.5;
    const drift = (random() - 0.5) * 0.35;
    const speed = random() * 0.75 + 0.55;
    const size = random() * 5.5 + 3.5;
    const color = CONFETTI_COLORS[i % CONFETTI_COLORS.length];
    const spin = (random() - 0.5) * 14;
    const angle = random() * 2 * Math.PI;
    const delay = random() * 0.18;
    particles.push(Object.freeze({ x, drift, speed, size, color, spin, angle, boost, delay }));
  }
  return Object.freeze(particles);
}

/** Opacity of the whole frame: full, then a linear fade over the last 15 % of the burst. */
export function frameOpacity(p: number): number {
  if (p <= FADE_START) return 1;
  // Clamped because 1 − 0.15/0.15 is a hair below zero in floating point.
  return Math.min(1, Math.max(0, 1 - (p - FADE_START) / (1 - FADE_START)));
}

/** Where a piece sits at burst progress `p` on a `width` × `height` layer, or null when it is not drawn. */
export function placePiece(particle: Particle, p: number, width: number, height: number): PiecePlacement | null {
  const t = Math.min(1, Math.max(0, p - particle.delay));
  if (t <= 0) return null;
  const y = height * particle.speed * t * t * FALL_SCALE - particle.size;
  if (y > height + BOTTOM_SLACK_PX) return null;
  const kick = particle.boost ? particle.drift * Math.min(t / BOOST_RAMP, 1) : 0;
  const x =
    (particle.x + particle.drift * t + kick * BOOST_SHARE) * width +
    SWAY_PX * Math.sin(SWAY_RATE * t + particle.angle);
  return {
    x,
    y,
    rotation: particle.angle + particle.spin * t,
    w: particle.size,
    h: particle.size * 0.55,
    radius: particle.size * 0.2,
  };
}
