/*
 * Checks that joined groups offer the methods of both, that a name two groups share throws at the
 * join itself with that name in the message, and that leaving a handler out keeps the others in
 * order.
 */
import { describe, expect, it } from 'vitest';
import { joinHandlers, withoutHandlers } from './join-handlers';

describe('joining handlers', () => {
  it('offers every method of every group', async () => {
    const joined = joinHandlers({ a: () => 1 }, { b: async () => 2 });
    expect(joined.a()).toBe(1);
    expect(await joined.b()).toBe(2);
  });

  it('fails naming the method two groups both offer', () => {
    expect(() => joinHandlers({ a: () => 1, open: () => 1 }, { open: () => 2 })).toThrow('Two handlers named open');
  });
});

describe('leaving handlers out', () => {
  it('keeps every method but the named ones', () => {
    expect(Object.keys(withoutHandlers({ a: () => 1, b: () => 2, c: () => 3 }, 'b'))).toEqual(['a', 'c']);
  });
});
