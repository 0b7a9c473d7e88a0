/** Who makes a stock movement: the session's user and shift at the moment of the call. */
export type Actor = Readonly<{ userId: number | null; shiftId: number | null }>;

/**
 * The worker methods whose first argument is the actor. The UI-side client fills it in from
 * the session, so screens never pass it and the data layer never reads UI state.
 */
export const actorMethods = ['receiveStock', 'sellBatch'] as const;

export type ActorMethod = (typeof actorMethods)[number];
