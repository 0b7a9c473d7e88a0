// When the worker was busy with calls: the spans in which at least one call was under way, so
// that calls overlapping in time count once. The bench reads it to tell the worker's share of
// an interaction from the page's.

/** Milliseconds on a clock both sides share (the epoch), so that the page can ask about its own spans. */
export type BusyClock = () => number;

const KEPT_SPANS = 4096;

export function countingBusyTime<T extends object>(api: T, clock: BusyClock): { api: T; busyWithin: (from: number, to: number) => number } {
  let running = 0;
  let since = 0;
  const spans: Array<readonly [number, number]> = [];
  const begin = () => {
    if (running++ === 0) since = clock();
  };
  const end = () => {
    if (--running > 0) return;
    spans.push([since, clock()]);
    if (spans.length > KEPT_SPANS) spans.splice(0, spans.length - KEPT_SPANS);
  };
  const wrapped: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(api)) {
    wrapped[name] =
      typeof value === 'function'
        ? async (...args: unknown[]) => {
            begin();
            try {
              return await (value as (...a: unknown[]) => unknown)(...args);
            } finally {
              end();
            }
          }
        : value;
  }
  const busyWithin = (from: number, to: number) => {
    const all = running > 0 ? [...spans, [since, clock()] as const] : spans;
    let total = 0;
    for (const [start, stop] of all) total += Math.max(0, Math.min(stop, to) - Math.max(start, from));
    return total;
  };
  return { api: wrapped as T, busyWithin };
}
