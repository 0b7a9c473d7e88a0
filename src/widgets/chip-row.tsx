import { useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import './chip-row.css';

// A row of choice chips wider than the screen scrolls sideways. The chosen chip is brought fully
// into view whenever the choice (or its text) changes, and a fade at an edge shows that more
// chips lie beyond it.

/** Room between the chosen chip and the row's edge: clear of the fade. */
const EDGE = 32;

function markEdges(row: HTMLElement): void {
  const end = row.scrollWidth - row.clientWidth;
  row.toggleAttribute('data-more-start', row.scrollLeft > 1);
  row.toggleAttribute('data-more-end', row.scrollLeft < end - 1);
}

function revealChosen(row: HTMLElement): void {
  const chip = row.querySelector<HTMLElement>('[aria-pressed="true"]');
  if (chip) {
    const left = row.scrollLeft;
    const box = row.getBoundingClientRect();
    const rect = chip.getBoundingClientRect();
    // The chip's place along the row's scrolled content.
    const start = rect.left - box.left + left;
    const end = start + rect.width;
    if (start - EDGE < left) row.scrollLeft = start - EDGE;
    else if (end + EDGE > left + row.clientWidth) row.scrollLeft = end + EDGE - row.clientWidth;
  }
  markEdges(row);
}

export function ChipRow({ label, chosen, className, children }: { label: string; chosen: string; className?: string; children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    if (ref.current) revealChosen(ref.current);
  }, [chosen]);

  useEffect(() => {
    const row = ref.current;
    if (!row) return;
    const onResize = () => markEdges(row);
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);

  return (
    <div ref={ref} className={`chip-row${className ? ` ${className}` : ''}`} role="group" aria-label={label} onScroll={(event) => markEdges(event.currentTarget)}>
      {children}
    </div>
  );
}
