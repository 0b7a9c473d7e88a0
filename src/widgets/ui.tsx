import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { MdKeyboardArrowUp } from 'react-icons/md';
import type { Navigator } from '../toolkit/navigator';
import { useRoute } from '../toolkit/navigator-view';
import { money } from '../models/money';
import { palette } from '../toolkit/palette';
import { showSnack } from '../toolkit/snack-host';
import './ui.css';

// What every screen shares: the amount on screen, the two notices and the small controls
// screens are built from.

/**
 * An amount on screen. The text keeps its plain group spaces, so the element holds it on one
 * line: "45,00 ₽" never ends a line with "45,00" and starts the next with "₽". `prefix` is a
 * sign shown before it ("+" for money in, "−" for money out).
 */
export function Money({ amount, prefix = '' }: { amount: number; prefix?: string }) {
  return <span className="money">{`${prefix}${money(amount)}`}</span>;
}

/** A transient notice at the bottom; a newer one replaces it at once. */
export function showAppSnack(message: string, options: { error?: boolean } = {}): void {
  showSnack(message, options.error ?? false);
}

// ---- Top banner ----

export const BANNER_LIFETIME_MS = 5000;

/** The banner follows an upward drag only; it never moves below its place. */
export function bannerDragOffset(offset: number, dy: number): number {
  return Math.min(0, offset + dy);
}

/** A release past 40 px up, or an upward flick faster than 500 px/s, closes the banner. */
export function bannerClosesOnRelease(offset: number, velocityY: number): boolean {
  return offset < -40 || velocityY < -500;
}

type BannerProps = Readonly<{ icon: ReactNode; title: string; subtitle: ReactNode }>;

function TopBanner({ icon, title, subtitle }: BannerProps) {
  const { pop } = useRoute();
  const [offset, setOffset] = useState(0);
  const drag = useRef<{ y: number; t: number; vy: number } | null>(null);

  useEffect(() => {
    const timer = setTimeout(() => pop(), BANNER_LIFETIME_MS);
    return () => clearTimeout(timer);
  }, [pop]);

  return (
    <div className="top-banner-area">
      <div
        className="top-banner"
        style={{ transform: `translateY(${offset}px)` }}
        onPointerDown={(event) => {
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
        <div className="top-banner__progress" style={{ animationDuration: `${BANNER_LIFETIME_MS}ms` }} />
      </div>
    </div>
  );
}

/** A success banner that slides in from the top and closes itself after five seconds. */
export function showTopBanner(nav: Navigator, props: BannerProps): void {
  void nav.push({ kind: 'banner', label: props.title, render: () => <TopBanner {...props} /> });
}

// ---- Controls ----

function ButtonContent({ icon, label }: { icon?: ReactNode; label: string }) {
  return (
    <>
      {icon && (
        <span className="button-icon" aria-hidden>
          {icon}
        </span>
      )}
      <span className="button-label">{label}</span>
    </>
  );
}

export function PrimaryButton({
  label,
  icon,
  onTap,
  height = 54,
}: {
  label: string;
  icon?: ReactNode;
  onTap?: () => void;
  height?: number;
}) {
  return (
    <button type="button" className="primary-button" style={{ height }} disabled={!onTap} onClick={onTap}>
      <ButtonContent icon={icon} label={label} />
    </button>
  );
}

export function OutlineButton({
  label,
  icon,
  onPressed,
  color = palette.accent,
}: {
  label: string;
  icon?: ReactNode;
  onPressed?: () => void;
  color?: string;
}) {
  return (
    <button
      type="button"
      className="outline-button"
      style={{ '--button-color': color } as CSSProperties}
      disabled={!onPressed}
      onClick={onPressed}
    >
      <ButtonContent icon={icon} label={label} />
    </button>
  );
}

export function SectionCard({
  children,
  padding = 16,
  margin,
  className,
  busy,
}: {
  children: ReactNode;
  padding?: CSSProperties['padding'];
  margin?: CSSProperties['margin'];
  className?: string;
  /** Its figures are still being read: what it shows is a placeholder. */
  busy?: boolean;
}) {
  return (
    <section className={`section-card${className ? ` ${className}` : ''}`} style={{ padding, margin }} aria-busy={busy || undefined}>
      {children}
    </section>
  );
}

export function StatRow({ label, value, color = '#fff', bold = false }: { label: string; value: ReactNode; color?: string; bold?: boolean }) {
  return (
    <div className="stat-row">
      <span className="stat-row__label">{label}</span>
      <span className="stat-row__value" style={{ color, fontWeight: bold ? 800 : 600 }}>
        {value}
      </span>
    </div>
  );
}

export function StatMini({ label, value, color }: { label: string; value: ReactNode; color: string }) {
  return (
    <div className="stat-mini">
      <span className="stat-mini__label">{label}</span>
      <span className="stat-mini__value" style={{ color }}>
        {value}
      </span>
    </div>
  );
}

export function FieldLabel({ text, htmlFor }: { text: string; htmlFor?: string }) {
  return (
    <label className="field-label" htmlFor={htmlFor}>
      {text}
    </label>
  );
}
