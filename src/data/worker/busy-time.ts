import type { Layer } from './method-wrapper';

// When the worker was busy with calls: the spans in which at least one call was under way, so
// that calls overlapping in time count once. The bench reads it to tell the worker's share of
// an interaction from the page's.

/** Milliseconds on a clock both sides share (the epoch), so that the page can ask about its own spans. */
export type BusyClock = () => number;

const KEPT_SPANS = 4096;

/** A layer that records when calls run, and the question the bench asks of it. */
export function countingBusyTime(clock: BusyClock): { layer: Layer; busyWithin: (from: number, to: number) => number } {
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
  const layer: Layer = async (_name, call) => {
    begin();
    try {
      return await call();
    } finally {
      end();
    }
  };
  const busyWithin = (from: number, to: number) => {
    const all = running > 0 ? [...spans, [since, clock()] as const] : spans;
    let total = 0;
    for (const [start, stop] of all) total += Math.max(0, Math.min(stop, to) - Math.max(start, from));
    return total;
  };
  return { layer, busyWithin };
}
