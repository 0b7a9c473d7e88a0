import { useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { useIsDrawnPage } from '../toolkit/navigator-view';
import { liftSnacks } from '../toolkit/snack-host';
import './pinned-bar.css';

// A bar pinned over the bottom of a screen that stands in for controls of its body while they
// are out of reach, so that what the user came for is one tap away and never shown twice. The
// screen's root carries `.pinned-bar-host`; the body scrolls under the bar.

/**
 * Whether every mark (each child of `marks`) lies in view of the scrolling `root`. A screen puts
 * its marks on the edges of what the bar stands in for, one of them a bar's height
 * (`--pinned-bar-height`) below its upper edge: then "in reach" means wholly clear of the bar's
 * top line and of the body's top. The bar never moves the body's content, so showing or hiding
 * it cannot change the answer. Without an observer, or while not `active`, it answers true.
 */
export function useInReach(root: RefObject<HTMLElement | null>, marks: RefObject<HTMLElement | null>, active: boolean): boolean {
  const [inReach, setInReach] = useState(true);
  useEffect(() => {
    const rootEl = root.current;
    const targets = marks.current ? [...marks.current.children] : [];
    if (!active || !rootEl || targets.length === 0 || typeof IntersectionObserver === 'undefined') return;
    const inView = new Map<Element, boolean>();
    const observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) inView.set(entry.target, entry.isIntersecting);
        setInReach(targets.every((target) => inView.get(target) === true));
      },
      { root: rootEl },
    );
    for (const target of targets) observer.observe(target);
    return () => {
      observer.disconnect();
      setInReach(true);
    };
  }, [root, marks, active]);
  return inReach;
}

/** Keeps notices above the bar while the bar is drawn. */
function useSnackLift(bar: RefObject<HTMLElement | null>, drawn: boolean): void {
  useEffect(() => {
    const el = bar.current;
    if (!drawn || !el) return;
    const observer = new ResizeObserver(() => liftSnacks(el.offsetHeight));
    observer.observe(el);
    return () => {
      observer.disconnect();
      liftSnacks(0);
    };
  }, [bar, drawn]);
}

/** The two marks `useInReach` watches, for the element they sit in (which must be positioned). */
export function ReachMarks({ marks }: { marks: RefObject<HTMLDivElement | null> }) {
  return (
    <div ref={marks} aria-hidden>
      <span className="reach-mark reach-mark--low" />
      <span className="reach-mark reach-mark--bar" />
    </div>
  );
}

/**
 * The bar itself, drawn by its screen only while it is shown. `as` picks its landmark: a region
 * of figures (`section`) or a row of places to go (`nav`); `label` names it.
 */
export function PinnedBar({ label, as = 'section', className, children }: { label: string; as?: 'section' | 'nav'; className?: string; children: ReactNode }) {
  const bar = useRef<HTMLElement>(null);
  useSnackLift(bar, useIsDrawnPage());
  const Tag = as;
  return (
    <Tag ref={bar} className={`pinned-bar${className ? ` ${className}` : ''}`} aria-label={label}>
      {children}
    </Tag>
  );
}
