// An expected refusal crossing the worker boundary: a code, and beside it what its text needs.
// The interface turns the code into its words, in one place per domain; a thrown error is left
// for faults, what should not have happened.

export type Refused<C extends string, X extends object = Readonly<Record<never, never>>> = Readonly<{ ok: false; code: C } & X>;

/** A step that was done, with what it answers. */
export type Done<X extends object = Readonly<Record<never, never>>> = Readonly<{ ok: true } & X>;
