// Long readings in the worker run in slices: between two, any call that came in meanwhile (a
// sale) gets its turn, and a cancel is heard. A turn is a macrotask, where the worker's
// messages are delivered; a microtask would let nothing in.

const SLICE_MS = 25;

/** Resolves in a task of its own, after what is already queued; unlike a timer, never delayed by nesting. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const { port1, port2 } = new MessageChannel();
    port1.onmessage = () => {
      port1.close();
      resolve();
    };
    port2.postMessage(null);
  });
}

/**
 * A pause to await between steps of a long reading: it gives way once a slice of time has
 * passed since the last turn, and throws the signal's reason once it is aborted.
 */
export function slicedPause(signal: AbortSignal, now: () => number = () => performance.now()): () => Promise<void> {
  let since = now();
  return async () => {
    signal.throwIfAborted();
    if (now() - since < SLICE_MS) return;
    await nextTask();
    since = now();
    signal.throwIfAborted();
  };
}
