import { useLayoutEffect, useRef, useState, type RefObject } from 'react';

// A canvas whose backing store follows its CSS size times the device pixel ratio, repainted on
// resize, on a ratio change (zoom, moving to another screen) and whenever `paint` changes.

type Size = Readonly<{ w: number; h: number; dpr: number }>;

export type Paint = (ctx: CanvasRenderingContext2D, width: number, height: number, dpr: number) => void;

export function useHiDpiCanvas(paint: Paint): RefObject<HTMLCanvasElement | null> {
  const ref = useRef<HTMLCanvasElement | null>(null);
  const [size, setSize] = useState<Size | null>(null);

  useLayoutEffect(() => {
    const canvas = ref.current;
    if (!canvas) return;
    const measure = () => {
      const next = { w: canvas.clientWidth, h: canvas.clientHeight, dpr: window.devicePixelRatio || 1 };
      setSize((prev) => (prev && prev.w === next.w && prev.h === next.h && prev.dpr === next.dpr ? prev : next));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(canvas);
    // A media query on the current ratio fires once when it changes; then watch the new one.
    let query: MediaQueryList | null = null;
    const onRatio = () => {
      measure();
      watchRatio();
    };
    const watchRatio = () => {
      query?.removeEventListener('change', onRatio);
      query = window.matchMedia(`(resolution: ${window.devicePixelRatio || 1}dppx)`);
      query.addEventListener('change', onRatio);
    };
    watchRatio();
    return () => {
      observer.disconnect();
      query?.removeEventListener('change', onRatio);
    };
  }, []);

  useLayoutEffect(() => {
    const canvas = ref.current;
    if (!canvas || !size) return;
    const width = Math.round(size.w * size.dpr);
    const height = Math.round(size.h * size.dpr);
    if (canvas.width !== width) canvas.width = width;
    if (canvas.height !== height) canvas.height = height;
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, canvas.width, canvas.height);
    if (size.w <= 0 || size.h <= 0) return;
    ctx.setTransform(size.dpr, 0, 0, size.dpr, 0, 0);
    paint(ctx, size.w, size.h, size.dpr);
  }, [paint, size]);

  return ref;
}

export { roundedRectPath } from '../rounded-rect';

/**
 * Shadow blur is given in device pixels and as twice the Gaussian sigma; the transform does not
 * apply to it, so the ratio is folded in here.
 */
export function setBlur(ctx: CanvasRenderingContext2D, color: string, sigma: number, dpr: number): void {
  ctx.shadowColor = color;
  ctx.shadowBlur = 2 * sigma * dpr;
  ctx.shadowOffsetX = 0;
  ctx.shadowOffsetY = 0;
}

export function clearBlur(ctx: CanvasRenderingContext2D): void {
  ctx.shadowColor = 'transparent';
  ctx.shadowBlur = 0;
  ctx.shadowOffsetX = 0;
  ctx.shadowOffsetY = 0;
}

const FAR = 10000;

/**
 * Fills only the blurred image of a path: the shape is drawn far off the canvas and its shadow
 * is thrown back into place. Works where canvas `filter` is missing.
 */
export function fillBlurred(ctx: CanvasRenderingContext2D, path: (offsetX: number) => void, color: string, sigma: number, dpr: number): void {
  ctx.save();
  ctx.shadowColor = color;
  ctx.shadowBlur = 2 * sigma * dpr;
  ctx.shadowOffsetX = FAR * dpr;
  ctx.shadowOffsetY = 0;
  ctx.fillStyle = '#000';
  path(-FAR);
  ctx.fill();
  ctx.restore();
}

export function canvasFont(canvas: HTMLCanvasElement): string {
  return getComputedStyle(canvas).fontFamily || 'sans-serif';
}
