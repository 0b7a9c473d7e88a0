import type { Shift } from './user';

// The results of the statistics queries: plain records.

export type SalesStats = Readonly<{ revenue: number; cost: number; units: number; cnt: number }>;
export type PurchasesStats = Readonly<{ total: number; units: number; cnt: number }>;
export type StockStats = Readonly<{ totalCost: number; totalSell: number; positions: number; units: number }>;
/** `day` is the local midnight that starts the day, as stored time text. */
export type DayStat = Readonly<{ day: string; revenue: number; profit: number }>;
export type ProductShare = Readonly<{ name: string; units: number; total: number }>;
export type WorkerStat = Readonly<{ userId: number | null; name: string; cnt: number; units: number; revenue: number }>;
export type ShiftInfo = Readonly<{ shift: Shift; userName: string; cnt: number; units: number; revenue: number }>;
