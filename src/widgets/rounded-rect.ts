import type { Rect } from './charts/types';

/** A rounded rectangle path; radii shrink to fit a small box. arcTo, as older tablets lack roundRect. */
export function roundedRectPath(ctx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D, rect: Rect, radius: number): void {
  const { x, y, w, h } = rect;
  const r = Math.max(0, Math.min(radius, w / 2, h / 2));
  ctx.beginPath();
  ctx.moveTo(x + r, y);
  ctx.arcTo(x + w, y, x + w, y + h, r);
  ctx.arcTo(x + w, y + h, x, y + h, r);
  ctx.arcTo(x, y + h, x, y, r);
  ctx.arcTo(x, y, x + w, y, r);
  ctx.closePath();
}
