// File calls of the origin private file system each wait on the browser process; a few of them
// in flight at once overlap those waits (a photo read took 3.2 ms alone, 1.3 ms four at a time).
// The window keeps at most `limit` tasks running, so what they hold in memory stays bounded.

export const FILE_WINDOW = 8;

export class TaskWindow {
  private readonly running = new Set<Promise<void>>();
  private failure: { error: unknown } | null = null;

  constructor(private readonly limit = FILE_WINDOW) {}

  /** Starts `task` once there is room; the first failure of any task is kept for `drain`. */
  async add(task: () => Promise<void>): Promise<void> {
    while (this.running.size >= this.limit) await Promise.race(this.running);
    if (this.failure) throw this.failure.error;
    const run: Promise<void> = task()
      .catch((error: unknown) => {
        this.failure ??= { error };
      })
      .finally(() => this.running.delete(run));
    this.running.add(run);
  }

  /** Waits for every task; fails with the first failure. */
  async drain(): Promise<void> {
    await this.settle();
    if (this.failure) throw this.failure.error;
  }

  /** Waits for every task, whatever became of them. */
  async settle(): Promise<void> {
    while (this.running.size > 0) await Promise.all(this.running);
  }
}

/**
 * Gives the results of `read` over `items` in order, reading up to `ahead` items before they
 * are asked for. `read` must not fail.
 */
export function readAhead<T, R>(items: readonly T[], read: (item: T) => Promise<R>, ahead = FILE_WINDOW): () => Promise<R> {
  const started: Promise<R>[] = [];
  let next = 0;
  return () => {
    while (started.length < Math.min(items.length, next + 1 + ahead)) started.push(read(items[started.length]));
    if (next >= items.length) throw new RangeError('Read past the last item');
    const result = started[next];
    // Let go of what has been handed out.
    delete started[next];
    next++;
    return result;
  };
}
