import { useCallback, useRef, useState, type UIEvent } from 'react';
import { useMounted } from '../toolkit/navigator-view';

/**
 * A list read page by page by offset: a full page means more may exist, and the next page is
 * asked for when the list is scrolled within `edgePx` of its end. `load` may change (a new
 * query); the latest one is used.
 *
 * Every reload starts a generation, and an answer of an older one is dropped: a slow search
 * for "ч" can never overwrite the faster one for "чай" typed after it. Failed loads keep what
 * is shown.
 */
export function usePagedList<T>(load: (offset: number) => Promise<readonly T[]>, pageSize: number, edgePx: number) {
  const mounted = useMounted();
  const [items, setItems] = useState<readonly T[]>([]);
  const [loading, setLoading] = useState(true);
  const [loadingMore, setLoadingMore] = useState(false);
  const [hasMore, setHasMore] = useState(true);
  // What the scroll handler reads without waiting for a redraw.
  const state = useRef({ count: 0, generation: 0, reloading: false, loadingMore: false, hasMore: true, shown: false });
  const latestLoad = useRef(load);
  latestLoad.current = load;

  /** Starts a new generation, for a caller that fetches the first page together with other data. */
  const begin = useCallback((): number => {
    const s = state.current;
    s.reloading = true;
    return ++s.generation;
  }, []);

  /** Shows the first page of generation `token`, unless a newer one has begun. */
  const settle = useCallback(
    (token: number, first: readonly T[]): boolean => {
      const s = state.current;
      if (!mounted() || token !== s.generation) return false;
      Object.assign(s, { count: first.length, reloading: false, hasMore: first.length === pageSize, shown: true });
      setItems(first);
      setLoading(false);
      setHasMore(s.hasMore);
      return true;
    },
    [mounted, pageSize],
  );

  /** Ends generation `token` without a page (its load failed): what is shown stays. */
  const abandon = useCallback((token: number) => {
    const s = state.current;
    if (token === s.generation) s.reloading = false;
  }, []);

  /** Loads the first page again; the old list stays visible until it arrives. */
  const reload = useCallback(async () => {
    const token = begin();
    try {
      settle(token, await latestLoad.current(0));
    } catch {
      abandon(token);
    }
  }, [begin, settle, abandon]);

  const loadMore = useCallback(async () => {
    const s = state.current;
    // A page asked for while a reload is under way would be counted from the old list.
    if (s.loadingMore || !s.hasMore || s.reloading || !s.shown) return;
    const token = s.generation;
    s.loadingMore = true;
    setLoadingMore(true);
    try {
      const next = await latestLoad.current(s.count);
      if (!mounted() || token !== s.generation) return;
      s.count += next.length;
      s.hasMore = next.length === pageSize;
      setItems((list) => [...list, ...next]);
      setHasMore(s.hasMore);
    } catch {
      // Scrolling again retries.
    } finally {
      s.loadingMore = false;
      if (mounted()) setLoadingMore(false);
    }
  }, [mounted, pageSize]);

  const onScroll = useCallback(
    (event: UIEvent<HTMLElement>) => {
      const s = state.current;
      if (s.loadingMore || !s.hasMore || s.reloading || !s.shown) return;
      const el = event.currentTarget;
      if (el.scrollHeight - el.scrollTop - el.clientHeight < edgePx) void loadMore();
    },
    [edgePx, loadMore],
  );

  return { items, loading, loadingMore, hasMore, reload, begin, settle, abandon, loadMore, onScroll };
}
