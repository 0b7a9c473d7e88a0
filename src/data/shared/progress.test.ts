/*
 * Steps throttledProgress through a hand-set clock, then gives it listeners that reject or throw.
 */
import { describe, expect, it } from 'vitest';
import { throttledProgress } from './progress';

describe('progress', () => {
  it('passes on at most one report per 100 ms, always the last, and survives a failing listener', () => {
    let time = 0;
    const calls: number[] = [];
    const progress = throttledProgress((done) => calls.push(done), 10, () => time);
    // Time 0 passes because nothing was sent before; 100 is exactly the interval; 150 is only 50
    // later; 260 passes. finish sends the total, 10, without consulting the clock.
    for (const [at, done] of [[0, 0], [50, 1], [99, 2], [100, 3], [150, 4], [260, 5]]) {
      time = at;
      progress.report(done);
    }
    progress.finish();
    expect(calls).toEqual([0, 3, 5, 10]);

    const failing = throttledProgress(() => Promise.reject(new Error('closed')), 1);
    failing.report(0);
    const throwing = throttledProgress(() => {
      throw new Error('gone');
    }, 1);
    expect(() => throwing.finish()).not.toThrow();
  });
});
