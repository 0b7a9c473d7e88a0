import { useRef, useState, type ReactNode } from 'react';
import type { Navigator } from './navigator';
import { useRoute } from './navigator-view';
import './sheet.css';

const CLOSE_DRAG_PX = 90;

/** The body of a bottom sheet: a drag handle that closes it when pulled down far enough. */
function SheetBody({ children }: { children: ReactNode }) {
  const { pop } = useRoute();
  const start = useRef<number | null>(null);
  const [offset, setOffset] = useState(0);
  return (
    <div className="bottom-sheet" style={offset > 0 ? { transform: `translateY(${offset}px)` } : undefined}>
      <div
        className="bottom-sheet__handle-area"
        onPointerDown={(event) => {
          start.current = event.clientY;
          event.currentTarget.setPointerCapture(event.pointerId);
        }}
        onPointerMove={(event) => {
          if (start.current !== null) setOffset(Math.max(0, event.clientY - start.current));
        }}
        onPointerUp={() => {
          start.current = null;
          if (offset > CLOSE_DRAG_PX) pop(undefined);
          else setOffset(0);
        }}
        onPointerCancel={() => {
          start.current = null;
          setOffset(0);
        }}
      >
        <span className="bottom-sheet__handle" aria-hidden />
      </div>
      {children}
    </div>
  );
}

/** A modal bottom sheet; back, a tap outside or a pull down on the handle dismisses it. */
export function showSheet<T>(nav: Navigator, label: string, render: () => ReactNode): Promise<T | undefined> {
  return nav.push<T>({ kind: 'sheet', label, render: () => <SheetBody>{render()}</SheetBody> });
}
