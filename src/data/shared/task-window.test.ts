/*
 * Checks with real timers that the task window bounds what runs at once and that the read-ahead
 * keeps its order.
 */
import { describe, expect, it } from 'vitest';
import { readAhead, TaskWindow } from './task-window';

const tick = () => new Promise((resolve) => setTimeout(resolve, 1));

describe('the task window', () => {
  it('runs at most its limit at once, and takes no more work after a failure', async () => {
    const window = new TaskWindow(3);
    let running = 0;
    let most = 0;
    let started = 0;
    const adding = async () => {
      for (let i = 0; i < 20; i++) {
        await window.add(async () => {
          started++;
          most = Math.max(most, ++running);
          await tick();
          // Counted down before the throw, so the failing task also leaves `running` at 0.
          running--;
          if (i === 4) throw new Error('fifth');
        });
      }
    };
    await expect(adding()).rejects.toThrow('fifth');
    // The kept failure is thrown again, but only once the tasks still in flight have settled,
    // hence `running` is 0 below.
    await expect(window.drain()).rejects.toThrow('fifth');
    expect(most).toBe(3);
    expect(running).toBe(0);
    expect(started).toBeLessThan(10);
  });

  it('reads ahead in order, never more than asked plus the window', async () => {
    const started: number[] = [];
    const next = readAhead([1, 2, 3, 4, 5, 6], async (n) => {
      started.push(n);
      await tick();
      return n * 10;
    }, 2);
    expect(await next()).toBe(10);
    // The first call starts min(6, 0 + 1 + 2) = 3 items: the one asked for and two ahead.
    expect(started).toEqual([1, 2, 3]);
    const rest = [await next(), await next(), await next(), await next(), await next()];
    expect(rest).toEqual([20, 30, 40, 50, 60]);
    expect(() => next()).toThrow(RangeError);
  });
});
