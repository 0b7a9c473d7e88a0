/** Hears how far a long operation has come: `done` of `total`, in units the operation names. */
export type Progress = (done: number, total: number) => unknown;

const EVERY_MS = 100;

/**
 * Passes progress on at most ten times a second, and once more at the end. The listener is
 * usually a function in the UI thread, so its result (a promise) is not awaited and its
 * failures do not stop the work.
 */
export function throttledProgress(listener: Progress | undefined, total: number, clock: () => number = () => performance.now()) {
  let last = -Infinity;
  const send = (done: number) => {
    if (!listener) return;
    try {
      const result = listener(done, total);
      if (result instanceof Promise) result.catch(() => undefined);
    } catch {
      // A listener that fails has only lost its own updates.
    }
  };
  return {
    report(done: number): void {
      const at = clock();
      if (at - last < EVERY_MS) return;
      last = at;
      send(done);
    },
    finish(): void {
      send(total);
    },
  };
}

/** Progress scale of `progressPart`: the whole of one operation made of parts. */
export const PART_SCALE = 1000;

/**
 * A listener for one part of a longer operation: `done` of `total` of the part becomes the
 * same share of the span from `from` to `to` of the whole, reported to `listener` in thousandths.
 */
export function progressPart(listener: Progress | undefined, from: number, to: number): Progress | undefined {
  if (!listener) return undefined;
  return (done, total) => listener(Math.round(PART_SCALE * (from + (to - from) * (total > 0 ? Math.min(1, done / total) : 1))), PART_SCALE);
}
