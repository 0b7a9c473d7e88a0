import {
  CONFETTI_COUNT,
  CONFETTI_DURATION_MS,
  frameOpacity,
  makeParticles,
  placePiece,
  type Particle,
} from './confetti-math';

function drawBurstFrame(
  ctx: CanvasRenderingContext2D,
  particles: readonly Particle[],
  p: number,
  width: number,
  height: number,
  dpr: number,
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
    roundedRect(ctx, -piece.w / 2, -piece.h / 2, piece.w, piece.h, piece.radius);
    ctx.fill();
  }
}

// arcTo rather than roundRect, which older tablet browsers lack.
function roundedRect(ctx: CanvasRenderingContext2D, x: number, y: number, w: number, h: number, r: number): void {
  ctx.beginPath();
  ctx.moveTo(x + r, y);
  ctx.arcTo(x + w, y, x + w, y + h, r);
  ctx.arcTo(x + w, y + h, x, y + h, r);
  ctx.arcTo(x, y + h, x, y, r);
  ctx.arcTo(x, y, x + w, y, r);
  ctx.closePath();
}

function show(): void {
  const canvas = document.createElement('canvas');
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  canvas.setAttribute('aria-hidden', 'true');
  canvas.className = 'confetti-layer';
  const style = canvas.style;
  style.position = 'fixed';
  style.inset = '0';
  // A canvas keeps its own 300 × 150 size unless told to fill the inset box.
  style.width = '100%';
  style.height = '100%';
  style.pointerEvents = 'none';
  style.zIndex = '2147483647';
  document.body.appendChild(canvas);

  const particles = makeParticles(CONFETTI_COUNT, Math.random);
  let start: number | null = null;

  const frame = (now: number): void => {
    start ??= now;
    const p = Math.min(1, (now - start) / CONFETTI_DURATION_MS);
    if (p >= 1) {
      canvas.remove();
      return;
    }
    // Read every frame so a resize or rotation mid-burst is followed.
    const width = canvas.clientWidth || window.innerWidth;
    const height = canvas.clientHeight || window.innerHeight;
    const dpr = window.devicePixelRatio || 1;
    const pixelWidth = Math.max(1, Math.round(width * dpr));
    const pixelHeight = Math.max(1, Math.round(height * dpr));
    // Assigning the size clears the bitmap, so only do it when it changed.
    if (canvas.width !== pixelWidth) canvas.width = pixelWidth;
    if (canvas.height !== pixelHeight) canvas.height = pixelHeight;
    drawBurstFrame(ctx, particles, p, width, height, dpr);
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

/** A one-shot confetti shower over the whole app; each call is its own burst. */
export const ConfettiBurst = { show };
