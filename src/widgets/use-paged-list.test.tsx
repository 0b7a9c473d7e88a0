// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { usePagedList } from './use-paged-list';

// Answers that arrive when the test says, in any order.
function answers() {
  // Resolvers are held by key, so a second load under the same key would replace the first and
  // leave it unanswerable.
  const waiting = new Map<string, (rows: string[]) => void>();
  return {
    load: (key: string) => new Promise<string[]>((resolve) => waiting.set(key, resolve)),
    answer: async (key: string, rows: string[]) => {
      // The async act lets the hook's awaits and state updates finish before the test reads the
      // result. A key that was never loaded throws here.
      await act(async () => waiting.get(key)!(rows));
    },
  };
}

const page = (prefix: string, count: number) => Array.from({ length: count }, (_, i) => `${prefix}${i}`);
/**
 * The distance left is 1000 - 1000 - 0 = 0, under the edge of 100, so the handler asks for a page.
 * It reads only these three numbers.
 */
const scrolledToEnd = { currentTarget: { scrollHeight: 1000, scrollTop: 1000, clientHeight: 0 } } as never;

describe('usePagedList', () => {
  it('drops the answer of a query that a later one superseded, whichever comes first', async () => {
    const { load, answer } = answers();
    let query = 'ч';
    // The loader reads `query` when called, so reassigning the variable is enough to change the
    // query without a new render.
    const { result } = renderHook(() => usePagedList((offset) => load(`${query}@${offset}`), 2, 100));
    void act(() => void result.current.reload());
    query = 'чай';
    void act(() => void result.current.reload());
    await answer('чай@0', ['чай']);
    // This full page of two would also turn hasMore back on if it were let through.
    await answer('ч@0', ['чек', 'чай']);
    expect(result.current.items).toEqual(['чай']);
    expect(result.current.hasMore).toBe(false);
  });

  it('appends pages at the end, but not a page of a list that was reloaded meanwhile', async () => {
    const { load, answer } = answers();
    let query = 'a';
    const { result } = renderHook(() => usePagedList((offset) => load(`${query}@${offset}`), 2, 100));
    void act(() => void result.current.reload());
    await answer('a@0', page('a', 2));
    act(() => result.current.onScroll(scrolledToEnd));
    await answer('a@2', page('b', 2));
    expect(result.current.items).toEqual(['a0', 'a1', 'b0', 'b1']);

    // Starts the load at offset 4 and leaves it pending, so that the reload below overtakes it.
    act(() => result.current.onScroll(scrolledToEnd));
    query = 'x';
    void act(() => void result.current.reload());
    await answer('x@0', ['x0']);
    await answer('a@4', page('late', 2));
    expect(result.current.items).toEqual(['x0']);
    expect(result.current.hasMore).toBe(false);
  });

  it('asks for no page while a reload is under way: its offset would be the old list\'s', async () => {
    const { load, answer } = answers();
    const asked: string[] = [];
    const { result } = renderHook(() =>
      usePagedList((offset) => {
        asked.push(`@${offset}`);
        return load(`@${offset}:${asked.length}`);
      }, 2, 100),
    );
    void act(() => void result.current.reload());
    await answer('@0:1', page('a', 2));
    void act(() => void result.current.reload());
    act(() => result.current.onScroll(scrolledToEnd));
    expect(asked).toEqual(['@0', '@0']);
    await answer('@0:2', page('b', 2));
    act(() => result.current.onScroll(scrolledToEnd));
    expect(asked).toEqual(['@0', '@0', '@2']);
  });
});
