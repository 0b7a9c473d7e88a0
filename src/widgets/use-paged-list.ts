import { useCallback, useRef, useState, type UIEvent } from 'react';
import { useMounted } from '../toolkit/navigator-view';

/**
 * A list read page by page by offset: a full page means more may exist, and the next page is
 * asked for when the list is scrolled within `edgePx` of its end. `load` may change (a new
 * query); the latest one is used. Failed loads keep what is shown.
 */
export function usePagedList<T>(load: (offset: number) => Promise<T[]>, pageSize: number, edgePx: number) {
  const mounted = useMounted();
  const [items, setItems] = useState<readonly T[]>([]);
  const [loading, setLoading] = useState(true);
  const [loadingMore, setLoadingMore] = useState(false);
  const [hasMore, setHasMore] = useState(true);
  const state = useRef({ count: 0, loading: true, loadingMore: false, hasMore: true });
  const latestLoad = useRef(load);
  latestLoad.current = load;

  /** Loads the first page again; the old list stays visible until it arrives. */
  const reload = useCallback(async () => {
    try {
      const first = await latestLoad.current(0);
      if (!mounted()) return;
      Object.assign(state.current, { count: first.length, loading: false, hasMore: first.length === pageSize });
      setItems(first);
      setLoading(false);
      setHasMore(first.length === pageSize);
    } catch {
      // The list keeps what it showed.
    }
  }, [mounted, pageSize]);

  const loadMore = useCallback(async () => {
    const s = state.current;
    if (s.loadingMore || !s.hasMore || s.loading) return;
    s.loadingMore = true;
    setLoadingMore(true);
    try {
      const next = await latestLoad.current(s.count);
      if (!mounted()) return;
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
      if (s.loadingMore || !s.hasMore || s.loading) return;
      const el = event.currentTarget;
      if (el.scrollHeight - el.scrollTop - el.clientHeight < edgePx) void loadMore();
    },
    [edgePx, loadMore],
  );

  return { items, loading, loadingMore, hasMore, reload, onScroll };
}
