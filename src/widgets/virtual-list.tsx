import { observeElementRect, useVirtualizer } from '@tanstack/react-virtual';
import { useLayoutEffect, useRef, useState, type Key, type ReactNode } from 'react';
import './virtual-list.css';

type VirtualListProps<T> = Readonly<{
  items: readonly T[];
  /** A row's usual height in px, gap excluded; rows are measured once drawn. */
  estimate: number;
  gap: number;
  renderItem: (item: T, index: number) => ReactNode;
  /** By default rows are kept by position: a new search rewrites the rows on screen in place. */
  itemKey?: (item: T, index: number) => Key;
  className?: string;
}>;

/** The nearest ancestor that scrolls: the list scrolls with whatever is above it. */
function scrollingParent(element: HTMLElement): HTMLElement {
  for (let node = element.parentElement; node; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return node;
  }
  return document.scrollingElement instanceof HTMLElement ? document.scrollingElement : document.documentElement;
}

// A scroller not laid out yet (or a test's document, which has no layout) counts as one screen high.
const observeRect: typeof observeElementRect = (instance, cb) =>
  observeElementRect(instance, (rect) => cb(rect.height > 0 ? rect : { width: rect.width, height: window.innerHeight }));

/**
 * A list that draws only the rows on screen and a few beyond, however many are loaded: a page
 * of history or a long search keeps the DOM at about one screen of rows. The rows sit where the
 * list is in its scroller, below whatever comes first (the cart, the report cards).
 */
export function VirtualList<T>({ items, estimate, gap, renderItem, itemKey, className }: VirtualListProps<T>) {
  const list = useRef<HTMLUListElement>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const [margin, setMargin] = useState(0);

  useLayoutEffect(() => {
    if (list.current) setScroller(scrollingParent(list.current));
  }, []);

  // Where the list starts in its scroller moves when what is above it grows or shrinks (a line
  // added to the cart), so it is measured after every drawing; it is set only when it moved.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useLayoutEffect(() => {
    if (!list.current || !scroller) return;
    const top = list.current.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
    if (Math.abs(top - margin) >= 1) setMargin(top);
  });

  const virtualizer = useVirtualizer<HTMLElement, HTMLLIElement>({
    count: items.length,
    getScrollElement: () => scroller,
    estimateSize: () => estimate,
    gap,
    overscan: 6,
    scrollMargin: margin,
    observeElementRect: observeRect,
    getItemKey: itemKey ? (index) => itemKey(items[index], index) : undefined,
  });

  return (
    <ul ref={list} className={`virtual-list${className ? ` ${className}` : ''}`} style={{ height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((row) => (
        <li
          key={row.key}
          ref={virtualizer.measureElement}
          data-index={row.index}
          aria-setsize={items.length}
          aria-posinset={row.index + 1}
          className="virtual-list__row"
          style={{ transform: `translateY(${row.start - margin}px)` }}
        >
          {renderItem(items[row.index], row.index)}
        </li>
      ))}
    </ul>
  );
}
