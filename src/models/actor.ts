/** Who makes a stock movement: the logged-in account and its shift at the moment of the call. */
export type Actor = Readonly<{ userId: number | null; shiftId: number | null }>;
