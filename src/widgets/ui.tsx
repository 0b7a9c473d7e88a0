import type { CSSProperties, ReactNode } from 'react';
import { money } from '../models/money';
import { palette } from '../toolkit/palette';
import { showSnack } from '../toolkit/snack-host';
import './ui.css';

// What every screen shares: the amount on screen, the snack notice and the small controls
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
  onPress,
  height = 54,
}: {
  label: string;
  icon?: ReactNode;
  onPress?: () => void;
  height?: number;
}) {
  return (
    <button type="button" className="primary-button" style={{ height }} disabled={!onPress} onClick={onPress}>
      <ButtonContent icon={icon} label={label} />
    </button>
  );
}

export function OutlineButton({
  label,
  icon,
  onPress,
  color = palette.accent,
}: {
  label: string;
  icon?: ReactNode;
  onPress?: () => void;
  color?: string;
}) {
  return (
    <button
      type="button"
      className="outline-button"
      style={{ '--button-color': color } as CSSProperties}
      disabled={!onPress}
      onClick={onPress}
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
