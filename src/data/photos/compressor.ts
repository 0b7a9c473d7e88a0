import type { Compressor } from './photo-service';

// Recompression runs in a worker of its own, so that a decoder that hangs or takes too long
// can be stopped: past the time limit the worker is ended and the original bytes are stored.

const TIME_LIMIT_MS = 15_000;

type Reply = Readonly<{ id: number; bytes: Uint8Array | null }>;

export function workerCompressor(timeLimitMs = TIME_LIMIT_MS): Compressor {
  let worker: Worker | null = null;
  let nextId = 1;

  const start = () => {
    worker ??= new Worker(new URL('./compress-worker.ts', import.meta.url), { type: 'module', name: 'images' });
    return worker;
  };

  return (bytes) =>
    new Promise<Uint8Array | null>((resolve) => {
      const current = start();
      const id = nextId++;
      const timer = setTimeout(() => {
        current.terminate();
        if (worker === current) worker = null;
        done(null);
      }, timeLimitMs);
      const onMessage = (event: MessageEvent<Reply>) => {
        if (event.data.id === id) done(event.data.bytes);
      };
      const onError = () => {
        current.terminate();
        if (worker === current) worker = null;
        done(null);
      };
      function done(result: Uint8Array | null) {
        clearTimeout(timer);
        current.removeEventListener('message', onMessage);
        current.removeEventListener('error', onError);
        resolve(result);
      }
      current.addEventListener('message', onMessage);
      current.addEventListener('error', onError);
      // A copy goes to the image worker; the caller keeps its bytes for the fallback.
      current.postMessage({ id, bytes });
    });
}
