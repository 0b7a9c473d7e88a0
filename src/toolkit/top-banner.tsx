import { useEffect, useRef, useState, type ReactNode } from 'react';
import { MdKeyboardArrowUp } from 'react-icons/md';
import type { Navigator } from './navigator';
import { useRoute } from './navigator-view';
import './top-banner.css';

// The banner is a route of the navigator, so it lives beside it; what it shows below the title
// comes in as a node, so the toolkit needs no widget to draw an amount.

export const BANNER_LIFETIME_MS = 5000;

/** The banner follows an upward drag only; it never moves below its place. */
export function bannerDragOffset(offset: number, dy: number): number {
  return Math.min(0, offset + dy);
}

/** A release past 40 px up, or an upward flick faster than 500 px/s, closes the banner. */
export function bannerClosesOnRelease(offset: number, velocityY: number): boolean {
  return offset < -40 || velocityY < -500;
}

/** `actions`: buttons under the texts (the sale's receipt); a press on them is no drag. */
type BannerProps = Readonly<{ icon: ReactNode; title: string; subtitle: ReactNode; actions?: ReactNode }>;

function TopBanner({ icon, title, subtitle, actions }: BannerProps) {
  const { pop } = useRoute();
  const [offset, setOffset] = useState(0);
  const drag = useRef<{ y: number; t: number; vy: number } | null>(null);
  const box = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const timer = setTimeout(() => pop(), BANNER_LIFETIME_MS);
    return () => clearTimeout(timer);
  }, [pop]);

  // A tap anywhere else closes the banner and still does what it does: the next customer's
  // "Продажа" opens at once. Seen on the way down, before the screen below acts on it.
  useEffect(() => {
    const outside = (event: PointerEvent) => {
      if (!(event.target instanceof Node) || !box.current?.contains(event.target)) pop();
    };
    document.addEventListener('pointerdown', outside, true);
    return () => document.removeEventListener('pointerdown', outside, true);
  }, [pop]);

  return (
    <div className="top-banner-area">
      <div
        ref={box}
        className="top-banner"
        style={{ transform: `translateY(${offset}px)` }}
        onPointerDown={(event) => {
          if (event.target instanceof Element && event.target.closest('button')) return;
          event.currentTarget.setPointerCapture(event.pointerId);
          drag.current = { y: event.clientY, t: event.timeStamp, vy: 0 };
        }}
        onPointerMove={(event) => {
          const d = drag.current;
          if (!d) return;
          const dy = event.clientY - d.y;
          const dt = Math.max(1, event.timeStamp - d.t);
          drag.current = { y: event.clientY, t: event.timeStamp, vy: (dy / dt) * 1000 };
          setOffset((current) => bannerDragOffset(current, dy));
        }}
        onPointerUp={() => {
          const d = drag.current;
          drag.current = null;
          if (d && bannerClosesOnRelease(offset, d.vy)) pop();
          else setOffset(0);
        }}
        onPointerCancel={() => {
          drag.current = null;
          setOffset(0);
        }}
      >
        <div className="top-banner__row">
          <span className="top-banner__icon" aria-hidden>
            {icon}
          </span>
          <span className="top-banner__texts">
            <strong className="top-banner__title">{title}</strong>
            <span className="top-banner__subtitle">{subtitle}</span>
          </span>
          <MdKeyboardArrowUp aria-hidden className="top-banner__chevron" />
        </div>
        {actions}
        <div className="top-banner__progress" style={{ animationDuration: `${BANNER_LIFETIME_MS}ms` }} />
      </div>
    </div>
  );
}

/** A success banner that slides in from the top and closes itself after five seconds. */
export function showTopBanner(nav: Navigator, props: BannerProps): void {
  void nav.push({ kind: 'banner', label: props.title, render: () => <TopBanner {...props} /> });
}
