import { runBurst, type BurstSurface } from './confetti-draw';
import { CONFETTI_COUNT, CONFETTI_DURATION_MS, makeParticles } from './confetti-math';

// A burst is drawn by a small worker of its own where the canvas can be handed over, so its
// 2.8 s of frames do not take the page's thread from the screen being drawn under it; elsewhere
// it is drawn here, frame by frame.

/** How long past its end a burst's layer may stay if its worker never says it is done. */
const DONE_GRACE_MS = 1000;

let worker: Worker | null = null;
let nextId = 0;
const layers = new Map<number, HTMLCanvasElement>();

function surfaceOf(canvas: HTMLCanvasElement): BurstSurface {
  return {
    width: canvas.clientWidth || window.innerWidth,
    height: canvas.clientHeight || window.innerHeight,
    dpr: window.devicePixelRatio || 1,
  };
}

function confettiWorker(): Worker | null {
  if (worker) return worker;
  try {
    worker = new Worker(new URL('./confetti-worker.ts', import.meta.url), { type: 'module', name: 'confetti' });
  } catch {
    return null;
  }
  worker.addEventListener('message', (event: MessageEvent<{ kind: 'done'; id: number }>) => {
    layers.get(event.data.id)?.remove();
    layers.delete(event.data.id);
  });
  window.addEventListener('resize', () => {
    const any = layers.values().next().value;
    if (any) worker?.postMessage({ kind: 'resize', surface: surfaceOf(any) });
  });
  return worker;
}

function makeLayer(): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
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
  return canvas;
}

function show(): void {
  const canvas = makeLayer();
  const particles = makeParticles(CONFETTI_COUNT, Math.random);
  const offscreen = typeof canvas.transferControlToOffscreen === 'function' ? confettiWorker() : null;
  if (offscreen) {
    const id = nextId++;
    const surface = surfaceOf(canvas);
    const bitmap = canvas.transferControlToOffscreen();
    layers.set(id, canvas);
    offscreen.postMessage({ kind: 'start', id, canvas: bitmap, particles, surface }, [bitmap]);
    // The layer goes even if the worker is lost mid-burst.
    window.setTimeout(() => {
      layers.get(id)?.remove();
      layers.delete(id);
    }, CONFETTI_DURATION_MS + DONE_GRACE_MS);
    return;
  }
  const ctx = canvas.getContext('2d');
  if (!ctx) {
    canvas.remove();
    return;
  }
  runBurst(canvas, ctx, particles, () => surfaceOf(canvas), (callback) => requestAnimationFrame(callback), () => canvas.remove());
}

/** A one-shot confetti shower over the whole app; each call is its own burst. */
export const ConfettiBurst = { show };
