// Input records of the home screen's charts; the data worker sends them as plain objects.

/** One calendar day: `day` is the local midnight as text, e.g. "2025-03-05T00:00:00.000". */
export type DayStat = Readonly<{ day: string; revenue: number; profit: number }>;

/** One of the period's top products: `units` sold and the `total` money they brought. */
export type ProductShare = Readonly<{ name: string; units: number; total: number }>;

/** The period the home screen's charts cover. */
export type ChartPeriod = 'd7' | 'd30';

export type Rect = Readonly<{ x: number; y: number; w: number; h: number }>;
