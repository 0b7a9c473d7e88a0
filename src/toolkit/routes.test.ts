/*
 * Checks with fake timers that settleWithin resolves once its limit passes, and that a rejected
 * promise resolves to undefined.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { settleWithin } from './routes';

describe('settleWithin', () => {
  afterEach(() => vi.useRealTimers());

  it('gives up waiting after the limit and never rejects', async () => {
    vi.useFakeTimers();
    let done = false;
    // This promise never settles, so the limit alone can end the wait.
    const slow = settleWithin(new Promise(() => {}), 2000).then(() => (done = true));
    await vi.advanceTimersByTimeAsync(1999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await slow;
    expect(done).toBe(true);
    await expect(settleWithin(Promise.reject(new Error('disk')), 2000)).resolves.toBeUndefined();
  });
});
