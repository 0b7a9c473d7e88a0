// The one dark palette of the app. The same values are CSS variables in theme.css.
export const palette = {
  accent: '#A3E635',
  accentViolet: '#A78BFA',
  danger: '#F87171',
  // Notices that matter but report no failure (the storage warning).
  warning: '#FBBF24',
  // Slate, as light as small captions need to reach 4.5:1 on every surface (palette.test.ts).
  textMuted: '#7989A0',
  textSoft: '#CBD5E1',
  outline: '#1E1E2E',
  background: '#0A0A0F',
  surface: '#0F0F18',
  surfaceRaised: '#16161F',
} as const;

export type PaletteColor = keyof typeof palette;
