/*
 * Follows a finger dragged down from the top of the list and runs `onRefresh` if it is let go far
 * enough. The pointer's start is kept in a ref, the distance in state so that the indicator grows
 * with it. A cancelled pointer drops the pull without reloading.
 */
import { useRef, useState, type ReactNode, type UIEvent } from 'react';
import './pull-to-refresh.css';

const TRIGGER_PX = 64;

/** A scrolling list that reloads when pulled down from its top. */
export function PullToRefresh({
  children,
  onRefresh,
  onScroll,
  className,
  label,
}: {
  children: ReactNode;
  onRefresh: () => Promise<void>;
  onScroll?: (event: UIEvent<HTMLDivElement>) => void;
  className?: string;
  label?: string;
}) {
  const box = useRef<HTMLDivElement>(null);
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const release = async () => {
    const pulled = pull;
    start.current = null;
    setPull(0);
    // A pull during a running reload is dropped, so two never overlap.
    if (pulled < TRIGGER_PX || refreshing) return;
    setRefreshing(true);
    try {
      await onRefresh();
    } finally {
      setRefreshing(false);
    }
  };

  return (
    <div
      ref={box}
      className={`pull-list${className ? ` ${className}` : ''}`}
      aria-label={label}
      aria-busy={refreshing || undefined}
      onScroll={onScroll}
      onPointerDown={(event) => {
        // A start is recorded only for touch at the very top; until then moves are ignored and the
        // list scrolls as usual.
        if (event.pointerType === 'touch' && (box.current?.scrollTop ?? 1) <= 0) start.current = event.clientY;
      }}
      onPointerMove={(event) => {
        if (start.current === null) return;
        // From 200 to 290 is a pull of 90, past the trigger; to 400 it stops at 120, and upward it
        // is 0.
        setPull(Math.max(0, Math.min(120, event.clientY - start.current)));
      }}
      onPointerUp={() => void release()}
      onPointerCancel={() => {
        start.current = null;
        setPull(0);
      }}
    >
      {(pull > 0 || refreshing) && (
        <div className="pull-list__indicator" style={{ height: refreshing ? 44 : pull / 2 }}>
          <div className="spinner spinner--small" style={{ opacity: refreshing || pull >= TRIGGER_PX ? 1 : pull / TRIGGER_PX }} />
        </div>
      )}
      {children}
    </div>
  );
}
