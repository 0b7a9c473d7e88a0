/*
 * Computes contrast ratios from the palette's hex values and requires 4.5:1 for the listed
 * captions and the warning notice. Translucent colours are first flattened with over(), since
 * contrast() takes opaque colours. The last test reads theme.css, so that a colour changed in one
 * place alone fails.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { palette, type PaletteColor } from './palette';

// Contrast as WCAG 2 defines it: relative luminance of sRGB, (L1 + 0.05) / (L2 + 0.05).

type Rgb = readonly [number, number, number];

function rgb(hex: string): Rgb {
  // '#A3E635' loses its '#' and splits by bytes into 163, 230 and 53.
  const n = Number.parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

function luminance([r, g, b]: Rgb): number {
  const channel = (c: number) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

function contrast(a: Rgb, b: Rgb): number {
  // Sorted brightest first, so the order of the arguments does not matter and the ratio is at
  // least 1.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** `top` drawn at `alpha` over `bottom`, as the browser composites it into 8-bit pixels. */
function over(top: Rgb, alpha: number, bottom: Rgb): Rgb {
  const mix = (i: number) => Math.round(top[i] * alpha + bottom[i] * (1 - alpha));
  return [mix(0), mix(1), mix(2)];
}

const muted = rgb(palette.textMuted);

// Every place captions in the muted colour are drawn, with what lies under them.
const mutedUses: ReadonlyArray<readonly [string, Rgb, Rgb]> = [
  ['the page, app bars and input fields (background)', muted, rgb(palette.background)],
  ['cards, dialogs and sheets (surface)', muted, rgb(palette.surface)],
  ['raised tiles, menus and snack bars (surfaceRaised)', muted, rgb(palette.surfaceRaised)],
  ['the bar chart’s day labels: muted at 90 % over a card', over(muted, 0.9, rgb(palette.surface)), rgb(palette.surface)],
];

describe('palette', () => {
  it.each(mutedUses)('muted captions reach 4.5:1 on %s', (_, text, under) => {
    expect(contrast(text, under)).toBeGreaterThanOrEqual(4.5);
  });

  it('keeps muted text dimmer than the secondary text', () => {
    // Halving the limit demands a clear step between the two greys, not just any difference.
    expect(luminance(muted)).toBeLessThan(luminance(rgb(palette.textSoft)) / 2);
  });

  it('the warning notice reads at 4.5:1 on its card', () => {
    // An 8 % tint of (251, 191, 36) over (15, 15, 24) rounds to (34, 29, 25).
    const tint = over(rgb(palette.warning), 0.08, rgb(palette.surface));
    expect(contrast(rgb(palette.warning), tint)).toBeGreaterThanOrEqual(4.5);
    expect(contrast(rgb(palette.textSoft), tint)).toBeGreaterThanOrEqual(4.5);
  });

  it('the stylesheet holds the same colours', () => {
    const css = readFileSync(new URL('./theme.css', import.meta.url), 'utf8');
    const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
    for (const name of Object.keys(palette) as PaletteColor[]) {
      // The name surfaceRaised is looked up as --surface-raised. A variable that is absent or not
      // six hex digits gives undefined, which fails under the colour's name.
      const declared = new RegExp(`--${kebab(name)}:\\s*(#[0-9a-fA-F]{6});`).exec(css)?.[1];
      expect(declared?.toUpperCase(), name).toBe(palette[name]);
    }
  });
});
