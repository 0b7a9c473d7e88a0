// The worker's calls pass through layers that each see one call whole: the rights check, the
// record of busy time, the translation of a full storage. One loop wraps the API's methods in
// all of them at once, the first layer outermost.

/** One layer around a call: it runs `call` (or refuses to) and gives its answer or its failure. */
export type Layer = (name: string, call: () => Promise<unknown>) => Promise<unknown>;

/** The API with every method run through `layers`, the first outermost; other members pass as they are. */
export function wrapMethods<T extends object>(api: T, layers: readonly Layer[]): T {
  const wrapped: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(api)) {
    if (typeof value !== 'function') {
      wrapped[name] = value;
      continue;
    }
    const method = value as (...args: unknown[]) => unknown;
    wrapped[name] = (...args: unknown[]) => {
      const inner = async () => method(...args);
      return layers.reduceRight<() => Promise<unknown>>((next, layer) => () => layer(name, next), inner)();
    };
  }
  return wrapped as T;
}
