import { runBurst, type BurstSurface } from './confetti-draw';
import type { Particle } from './confetti-math';

// Draws confetti bursts off the page's thread: each frame goes from here to the screen, so a
// burst costs the page nothing while the home screen redraws under it.

type Start = { kind: 'start'; id: number; canvas: OffscreenCanvas; particles: Particle[]; surface: BurstSurface };
type Resize = { kind: 'resize'; surface: BurstSurface };

// The parts of a dedicated worker's scope used here (the app's types are the page's).
const scope = self as unknown as {
  addEventListener(type: 'message', listener: (event: MessageEvent<Start | Resize>) => void): void;
  postMessage(message: unknown): void;
  requestAnimationFrame(callback: (now: number) => void): number;
};
const surfaces = new Map<number, BurstSurface>();

scope.addEventListener('message', (event: MessageEvent<Start | Resize>) => {
  const message = event.data;
  if (message.kind === 'resize') {
    for (const id of surfaces.keys()) surfaces.set(id, message.surface);
    return;
  }
  const { id, canvas, particles } = message;
  const ctx = canvas.getContext('2d');
  if (!ctx) {
    scope.postMessage({ kind: 'done', id });
    return;
  }
  surfaces.set(id, message.surface);
  runBurst(
    canvas,
    ctx,
    particles,
    () => surfaces.get(id) ?? message.surface,
    (callback) => scope.requestAnimationFrame(callback),
    () => {
      surfaces.delete(id);
      scope.postMessage({ kind: 'done', id });
    },
  );
});
