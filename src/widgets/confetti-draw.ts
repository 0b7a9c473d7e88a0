import { roundedRectPath } from './rounded-rect';
import { CONFETTI_DURATION_MS, frameOpacity, placePiece, type Particle } from './confetti-math';

/** The bitmap and the drawing of one burst, the same on the page and in the confetti worker. */
export interface BurstSurface {
  width: number;
  height: number;
  dpr: number;
}

export function drawBurstFrame(
  ctx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D,
  particles: readonly Particle[],
  p: number,
  { width, height, dpr }: BurstSurface,
): void {
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, ctx.canvas.width, ctx.canvas.height);
  const opacity = frameOpacity(p);
  if (opacity <= 0) return;
  ctx.globalAlpha = opacity;
  for (const particle of particles) {
    const piece = placePiece(particle, p, width, height);
    if (!piece) continue;
    // One transform per piece (device scale, move, rotate) spares a save/restore pair.
    const cos = Math.cos(piece.rotation) * dpr;
    const sin = Math.sin(piece.rotation) * dpr;
    ctx.setTransform(cos, sin, -sin, cos, piece.x * dpr, piece.y * dpr);
    ctx.fillStyle = particle.color;
    roundedRectPath(ctx, { x: -piece.w / 2, y: -piece.h / 2, w: piece.w, h: piece.h }, piece.radius);
    ctx.fill();
  }
}

/**
 * Runs one burst on `canvas` frame by frame until it is over, then calls `done`. `surface` is
 * read at every frame, so a resize mid-burst is followed; the bitmap is resized only when it changed.
 */
export function runBurst(
  canvas: HTMLCanvasElement | OffscreenCanvas,
  ctx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D,
  particles: readonly Particle[],
  surface: () => BurstSurface,
  nextFrame: (callback: (now: number) => void) => void,
  done: () => void,
): void {
  let start: number | null = null;
  const frame = (now: number): void => {
    start ??= now;
    const p = Math.min(1, (now - start) / CONFETTI_DURATION_MS);
    if (p >= 1) {
      done();
      return;
    }
    const size = surface();
    const pixelWidth = Math.max(1, Math.round(size.width * size.dpr));
    const pixelHeight = Math.max(1, Math.round(size.height * size.dpr));
    // Assigning the size clears the bitmap, so only do it when it changed.
    if (canvas.width !== pixelWidth) canvas.width = pixelWidth;
    if (canvas.height !== pixelHeight) canvas.height = pixelHeight;
    drawBurstFrame(ctx, particles, p, size);
    nextFrame(frame);
  };
  nextFrame(frame);
}
