/*
 * Draws daily revenue and profit as a bar chart and product shares as a donut, each on a canvas,
 * with captions, centre text, list and legend as ordinary markup. Geometry helpers turn the data
 * into positions; the painters turn those into canvas calls, and the click handlers ask the same
 * helpers what was hit. Selection is not stored here: a tap goes out through `onSelect`, and the
 * changed `selected` prop makes a new paint callback, which causes `useHiDpiCanvas` to repaint.
 */
import { useCallback, type MouseEvent } from 'react';
import { palette } from '../../toolkit/palette';
import { Money } from '../ui';
import { BARS_HEIGHT, barIndexAt, barsLayout, labelPill, type MeasureLabel } from './bars-geometry';
import { BARS_PROMPT, barsCaption, captionDay } from './caption';
import { DONUT_BLEED, DONUT_SIZE, donutCenter, donutIndexAt, donutRing, donutRows } from './donut-geometry';
import { canvasFont, clearBlur, fillBlurred, roundedRectPath, setBlur, useHiDpiCanvas } from './hidpi-canvas';
import { toggled, withAlpha } from './selection';
import type { DayStat, ProductShare } from './types';
import './charts.css';
import { withUnit } from '../../models/units';

export type { ChartPeriod, DayStat, ProductShare } from './types';

const DARK_LIME = '#658F1B';
const DARK_TYPE = palette.background;

/**
 * The index counts into the chart's own `days` or `products`; null means no selection.
 */
type Select = (index: number | null) => void;

/**
 * Turns viewport coordinates into CSS pixels from the corner of the element that owns the handler:
 * a click at clientX 140 on a canvas starting at 100 gives x = 40.
 */
function tapPoint(event: MouseEvent<HTMLElement>): { x: number; y: number; width: number } {
  const rect = event.currentTarget.getBoundingClientRect();
  return { x: event.clientX - rect.left, y: event.clientY - rect.top, width: rect.width };
}

// ---- Bars ----

const PILL_FONT = '700 10.5px';
const LABEL_FONT = '9.5px';

/** Label widths in the type they are drawn in. */
function labelMeasure(ctx: CanvasRenderingContext2D): MeasureLabel {
  const family = canvasFont(ctx.canvas);
  return (text, bold) => {
    // The weight and size must match what `paintBars` uses for the same kind of label, or the
    // layout reserves the wrong room.
    ctx.font = `${bold ? PILL_FONT : LABEL_FONT} ${family}`;
    return ctx.measureText(text).width;
  };
}

function paintBars(
  ctx: CanvasRenderingContext2D,
  days: readonly DayStat[],
  selected: number | null,
  width: number,
  height: number,
  dpr: number,
): void {
  const layout = barsLayout(days, selected, width, height, labelMeasure(ctx));
  // The hook clears the canvas before it calls the painter, so returning here leaves it blank.
  if (!layout) return;
  const font = canvasFont(ctx.canvas);

  // Painting order is stacking order: grid lines, band, bars with labels, then the profit line and
  // its dots on top.
  ctx.lineWidth = 1;
  ctx.strokeStyle = withAlpha(palette.outline, 0.55);
  for (const y of layout.gridLines) {
    ctx.beginPath();
    ctx.moveTo(0, y);
    ctx.lineTo(width, y);
    ctx.stroke();
  }

  if (layout.band) {
    ctx.fillStyle = withAlpha(palette.accent, 0.07);
    roundedRectPath(ctx, layout.band, 8);
    ctx.fill();
  }

  // One gradient spans the whole plot, not each bar, so colour shows height: a bar reaching
  // halfway from `baseline` to `plotTop` ends at the middle tone, and only one at the top reaches
  // the full accent.
  const gradient = ctx.createLinearGradient(0, layout.baseline, 0, layout.plotTop);
  gradient.addColorStop(0, DARK_LIME);
  gradient.addColorStop(1, palette.accent);

  for (const bar of layout.bars) {
    // A local constant keeps the null check valid inside the callback below, where TypeScript
    // would not carry over a check on `bar.glow`.
    const glow = bar.glow;
    if (glow) {
      // The path has to honour `dx`: `fillBlurred` passes -10000, so a glow at x = 24 is traced at
      // -9976 and only its shadow lands back at 24. It is painted before the bar, which then
      // covers its middle.
      fillBlurred(ctx, (dx) => roundedRectPath(ctx, { ...glow.rect, x: glow.rect.x + dx }, bar.radius), withAlpha(palette.accent, glow.alpha), glow.sigma, dpr);
    }
    ctx.fillStyle = bar.lit ? gradient : withAlpha(DARK_LIME, 0.35);
    roundedRectPath(ctx, bar.rect, bar.radius);
    ctx.fill();

    const label = bar.label;
    if (!label) continue;
    ctx.textAlign = 'center';
    if (label.pill) {
      // The font is set before `measureText`, because the pill's width comes from the text as
      // measured in it.
      ctx.font = `${PILL_FONT} ${font}`;
      ctx.fillStyle = palette.accent;
      roundedRectPath(ctx, labelPill(bar.center, height, ctx.measureText(label.text).width), 8);
      ctx.fill();
      ctx.fillStyle = DARK_TYPE;
      ctx.textBaseline = 'middle';
      ctx.fillText(label.text, bar.center, height - 8);
    } else {
      ctx.font = `${LABEL_FONT} ${font}`;
      ctx.fillStyle = withAlpha(palette.textMuted, 0.9);
      ctx.textBaseline = 'top';
      ctx.fillText(label.text, bar.center, height - 13);
    }
  }

  // The save and restore keep the line's shadow, width and round joins from leaking into later
  // drawing.
  ctx.save();
  ctx.strokeStyle = palette.accentViolet;
  ctx.lineWidth = 2.2;
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  setBlur(ctx, palette.accentViolet, 0.8, dpr);
  ctx.beginPath();
  // The first point only opens the path. With a single day there is no segment to stroke, so no
  // line appears.
  layout.bars.forEach((bar, i) => (i === 0 ? ctx.moveTo(bar.profit.x, bar.profit.y) : ctx.lineTo(bar.profit.x, bar.profit.y)));
  ctx.stroke();
  ctx.restore();

  clearBlur(ctx);
  ctx.fillStyle = palette.accentViolet;
  for (const bar of layout.bars) {
    if (bar.dotRadius === null) continue;
    ctx.beginPath();
    ctx.arc(bar.profit.x, bar.profit.y, bar.dotRadius, 0, Math.PI * 2);
    ctx.fill();
  }
}

type BarsProps = Readonly<{ days: readonly DayStat[]; selected: number | null; onSelect: Select }>;

/** Revenue per day as bars, profit as a line with dots; a tap selects a day, a second deselects. */
export function NeonBarsChart({ days, selected, onSelect }: BarsProps) {
  // The hook repaints whenever this function's identity changes. Without the memo each render
  // would repaint; with a dependency left out, the canvas would keep showing old data. A `days`
  // array rebuilt on every parent render also repaints each time.
  const paint = useCallback(
    (ctx: CanvasRenderingContext2D, w: number, h: number, dpr: number) => paintBars(ctx, days, selected, w, h, dpr),
    [days, selected],
  );
  const ref = useHiDpiCanvas(paint);
  return (
    <canvas
      ref={ref}
      className="neon-bars"
      style={{ height: BARS_HEIGHT }}
      role="img"
      aria-label="Выручка и прибыль по дням"
      onClick={(event) => {
        const { x, width } = tapPoint(event);
        // The bars stand where they were drawn: the same layout, with the room kept for labels.
        const ctx = event.currentTarget.getContext('2d');
        // Without a context or a layout the inset falls back to 0. Measuring here alters
        // `ctx.font`, which `paintBars` sets again before drawing each label.
        const inset = ctx ? (barsLayout(days, null, width, BARS_HEIGHT, labelMeasure(ctx))?.inset ?? 0) : 0;
        const index = barIndexAt(x, width, days.length, inset);
        // A tap that hits no bar leaves the selection as it is.
        if (index !== null) onSelect(toggled(index, selected));
      }}
    />
  );
}

// Gives callers the caption as a plain string. Its wording has to be kept in step with
// `BarsCaptionText` by hand; only the choice of case is shared, through `captionDay`.
NeonBarsChart.caption = barsCaption;

/** The caption's text as shown: the same words as `barsCaption`, each amount held on one line. */
export function BarsCaptionText({ days, selected }: { days: readonly DayStat[]; selected: number | null }) {
  const day = captionDay(days, selected);
  if (day === null) return BARS_PROMPT;
  if (day.sums === null) return `${day.date} · продаж не было`;
  return (
    <>
      {`${day.date} · выручка `}
      <Money amount={day.sums.revenue} />
      {' · прибыль '}
      <Money amount={day.sums.profit} />
    </>
  );
}

// ---- Donut ----

function paintDonut(ctx: CanvasRenderingContext2D, products: readonly ProductShare[], selected: number | null, width: number, height: number, dpr: number): void {
  // The ring is computed for the 132 box, while the canvas is larger by the bleed on every side:
  // 132 + 2 × 10 = 152. The centre is therefore taken from the canvas size, 76, and not from
  // `ring.cx`, which is 66.
  const ring = donutRing(products, selected);
  if (!ring) return;
  const cx = width / 2;
  const cy = height / 2;

  // A full circle lies under the slices and shows through those faded to 0.35.
  ctx.lineWidth = 13;
  ctx.strokeStyle = palette.outline;
  ctx.beginPath();
  ctx.arc(cx, cy, ring.radius, 0, Math.PI * 2);
  ctx.stroke();

  ctx.lineCap = 'round';
  for (const slice of ring.slices) {
    const color = withAlpha(slice.color, slice.alpha);
    // Blur is set for each slice because the selected one has twice the sigma: 2.4 at a ratio of 2
    // gives a shadow blur of 9.6. The colour already carries the alpha, so a faded slice glows
    // less too.
    setBlur(ctx, color, slice.sigma, dpr);
    ctx.strokeStyle = color;
    ctx.lineWidth = slice.stroke;
    ctx.beginPath();
    ctx.arc(cx, cy, slice.radius, slice.start, slice.start + slice.sweep);
    ctx.stroke();
  }
  // Context state outlives a paint, so a shadow left on would blur the grey circle at the next
  // repaint.
  clearBlur(ctx);
}

type DonutProps = Readonly<{ products: readonly ProductShare[]; selected: number | null; onSelect: Select }>;

/** The top products as a ring by units sold, with the list beside it; taps on either select. */
export function NeonDonutChart({ products, selected, onSelect }: DonutProps) {
  const paint = useCallback(
    (ctx: CanvasRenderingContext2D, w: number, h: number, dpr: number) => paintDonut(ctx, products, selected, w, h, dpr),
    [products, selected],
  );
  const ref = useHiDpiCanvas(paint);
  // With no units sold the centre is null and the ring stays blank, yet the rows are still built,
  // one per product in the same order.
  const center = donutCenter(products, selected);
  const rows = donutRows(products, selected);
  const toggle = (index: number) => onSelect(toggled(index, selected));

  // The canvas is hidden from assistive technology; the list's buttons offer the same selection
  // and report it through `aria-pressed`. The negative offsets let the glow spill past the box,
  // and the vertical margin keeps room for it.
  return (
    <div className="neon-donut">
      <div className="neon-donut__ring" style={{ width: DONUT_SIZE, height: DONUT_SIZE, margin: `${DONUT_BLEED}px 0` }}>
        <canvas
          ref={ref}
          className="neon-donut__canvas"
          style={{ left: -DONUT_BLEED, top: -DONUT_BLEED, width: DONUT_SIZE + 2 * DONUT_BLEED, height: DONUT_SIZE + 2 * DONUT_BLEED }}
          aria-hidden="true"
          onClick={(event) => {
            // Taps are measured from the canvas corner, which lies 10 pixels left of and above the
            // box, so (76, 76) becomes (66, 66), the middle of the ring.
            const { x, y } = tapPoint(event);
            const index = donutIndexAt(products, x - DONUT_BLEED, y - DONUT_BLEED);
            if (index !== null) toggle(index);
          }}
        />
        <div className="neon-donut__center">
          {center === null ? null : center.kind === 'total' ? (
            <>
              <span className="neon-donut__value neon-donut__value--total">{center.value}</span>
              <span className="neon-donut__note neon-donut__note--total">{center.note}</span>
            </>
          ) : (
            <>
              <span className="neon-donut__value neon-donut__value--share" style={{ color: center.color }}>
                {center.value}
              </span>
              <span className="neon-donut__note neon-donut__note--share">{center.note}</span>
            </>
          )}
        </div>
      </div>
      <ul className="neon-donut__list">
        {products.map((p, i) => {
          const row = rows[i];
          const glow = row.selected ? `0 0 10px ${withAlpha(row.color, 0.9)}` : `0 0 6px ${withAlpha(row.color, 0.6)}`;
          return (
            <li key={i}>
              <button type="button" className="neon-donut__row" aria-pressed={row.selected} onClick={() => toggle(i)}>
                <span className="neon-donut__dot" style={{ background: row.color, boxShadow: glow }} aria-hidden="true" />
                <span
                  className="neon-donut__name"
                  style={{ fontWeight: row.selected ? 800 : 600, color: row.dimmed ? palette.textMuted : '#fff' }}
                >
                  {p.name}
                </span>
                {row.selected ? (
                  <span className="neon-donut__figure" style={{ color: row.color }}>
                    <Money amount={p.total} />
                  </span>
                ) : (
                  <span className="neon-donut__figure" style={{ color: palette.textSoft }}>
                    {withUnit(p.units, 'шт')}
                  </span>
                )}
              </button>
            </li>
          );
        })}
      </ul>
    </div>
  );
}

// ---- Legend ----

/** The bar chart's two-entry legend. */
export function ChartLegend() {
  // The marks get their look from the stylesheet alone, so a colour changed in `paintBars` has to
  // be changed there as well.
  return (
    <div className="chart-legend">
      <span className="chart-legend__entry">
        <span className="chart-legend__revenue" aria-hidden="true" />
        Выручка
      </span>
      <span className="chart-legend__entry">
        <span className="chart-legend__profit" aria-hidden="true" />
        Прибыль
      </span>
    </div>
  );
}
