/*
 * Drives the write loop with a fake handle whose answers are scripted, since a real one cannot be
 * made to run short on demand. Each test gives the counts to report, then looks at the bytes
 * stored or the error thrown.
 */
import { describe, expect, it } from 'vitest';
import { NO_SPACE } from '../worker/storage-full';
import { writeAll, type SyncHandle } from './private-files';

/** A sync handle whose writes answer with the given counts in turn (clipped to what was asked). */
function handle(counts: number[]) {
  const file: number[] = [];
  const access: SyncHandle = {
    write(buffer, options) {
      // Once the scripted counts run out, a write takes everything it is offered.
      const count = counts.shift() ?? buffer.length;
      const stored = Math.min(count, buffer.length);
      if (count !== NO_SPACE) buffer.subarray(0, stored).forEach((b, i) => (file[(options?.at ?? 0) + i] = b));
      return count;
    },
    truncate: () => undefined,
    flush: () => undefined,
    close: () => undefined,
  };
  return { access, file };
}

describe('writing a whole buffer through a sync access handle', () => {
  it('goes on after short counts until every byte is in, at the given place', () => {
    const { access, file } = handle([2, 1]);
    // Two bytes land at 3, one at 5, and the last two at 6 in a third, unscripted write.
    writeAll(access, new Uint8Array([1, 2, 3, 4, 5]), 3);
    expect(file.slice(3)).toEqual([1, 2, 3, 4, 5]);
  });

  it.each([
    ['a count of 0', [2, 0]],
    ['the file error "no space" as an unsigned count', [NO_SPACE]],
    ['a short count and then "no space"', [3, NO_SPACE]],
  ])('throws a quota error on %s instead of taking the file for whole or trying for ever', (_what, counts) => {
    const { access } = handle(counts);
    expect(() => writeAll(access, new Uint8Array(5))).toThrow(expect.objectContaining({ name: 'QuotaExceededError' }) as Error);
  });
});
