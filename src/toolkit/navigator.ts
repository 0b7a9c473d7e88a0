import type { ReactNode } from 'react';

// One stack of routes: pages, dialogs, bottom sheets, pop-up menus and the top banner are all
// routes, so "push awaiting a result", "replace", "pop to the first" and "remove one route from
// under another" are one mechanism. The stack is tied to the browser history so that the
// system back gesture pops the top route, and back on the first route leaves the app.

export type RouteKind = 'page' | 'dialog' | 'sheet' | 'menu' | 'banner';

export type RouteSpec = Readonly<{
  kind: RouteKind;
  render: () => ReactNode;
  /** A tap on the barrier around a dialog-like route dismisses it. */
  barrierDismissible?: boolean;
  /** Accessible name of the route's region. */
  label?: string;
}>;

export class RouteEntry {
  private static nextKey = 1;
  readonly key = RouteEntry.nextKey++;
  active = true;

  constructor(
    readonly spec: RouteSpec,
    readonly settle: (result: unknown) => void,
  ) {}
}

type HistoryLike = Pick<History, 'pushState' | 'back'>;

/** Asked before the user's back leaves a route: true, or a promise of it, lets the route go. */
export type LeaveGuard = () => boolean | Promise<boolean>;

export class Navigator {
  private routes: RouteEntry[] = [];
  private snapshot: readonly RouteEntry[] = [];
  private readonly listeners = new Set<() => void>();
  // Whether a history entry of ours stands above the app's own entry, and whether a
  // history.back() of ours is still on its way.
  private armed = false;
  private pendingBack = false;
  // While work that must not be walked away from runs, the user's back does nothing.
  private holds = 0;
  private readonly guards = new Map<RouteEntry, LeaveGuard>();

  constructor(
    private readonly history: HistoryLike | null = null,
    first?: RouteSpec,
  ) {
    // The first route is never popped; nothing awaits its result.
    if (first) {
      this.routes.push(new RouteEntry(first, () => undefined));
      this.snapshot = [...this.routes];
    }
  }

  get stack(): readonly RouteEntry[] {
    return this.snapshot;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): readonly RouteEntry[] => this.snapshot;

  /** Pushes a route; resolves with its result, or undefined when it is dismissed. */
  push<T>(spec: RouteSpec): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.routes.push(new RouteEntry(spec, resolve as (result: unknown) => void));
      this.changed();
    });
  }

  /** Puts a route in place of the top route, which is dismissed. */
  replace<T>(spec: RouteSpec): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const entry = new RouteEntry(spec, resolve as (result: unknown) => void);
      const old = this.routes.pop();
      this.routes.push(entry);
      if (old) this.finish(old, undefined);
      this.changed();
    });
  }

  /** Pops the given route (the top one by default) with a result. */
  pop(result?: unknown, entry: RouteEntry | undefined = this.top()): void {
    if (!entry || !entry.active) return;
    if (this.routes.length <= 1 && entry === this.routes[0]) return; // the first route stays
    this.remove(entry, result);
  }

  /** Removes one route wherever it stands, leaving the routes above it in place. */
  remove(entry: RouteEntry, result?: unknown): void {
    const index = this.routes.indexOf(entry);
    if (index < 0) return;
    this.routes.splice(index, 1);
    this.finish(entry, result);
    this.changed();
  }

  popToFirst(): void {
    while (this.routes.length > 1) {
      const entry = this.routes.pop();
      if (entry) this.finish(entry, undefined);
    }
    this.changed();
  }

  /** Puts one route in place of the whole stack (a logout from deep inside the app). */
  resetTo(spec: RouteSpec): void {
    const old = this.routes;
    this.routes = [new RouteEntry(spec, () => undefined)];
    for (let i = old.length - 1; i >= 0; i--) this.finish(old[i], undefined);
    this.changed();
  }

  top(): RouteEntry | undefined {
    return this.routes[this.routes.length - 1];
  }

  isTop(entry: RouteEntry): boolean {
    return this.top() === entry;
  }

  /**
   * Keeps the user's back (the gesture, the app bar's arrow, Escape) from closing any route
   * until the returned release is called; the app's own pops still work.
   */
  holdBack(): () => void {
    this.holds++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.holds--;
    };
  }

  get backHeld(): boolean {
    return this.holds > 0;
  }

  /**
   * Has the user's back (the gesture, the app bar's arrow) ask `guard` before it leaves `entry`,
   * as a screen holding unsaved work does; the app's own pops never ask. Gives the release.
   */
  guardLeave(entry: RouteEntry, guard: LeaveGuard): () => void {
    this.guards.set(entry, guard);
    return () => {
      if (this.guards.get(entry) === guard) this.guards.delete(entry);
    };
  }

  /** Back as the user asks for it: pops the given route (the top one by default) unless back is held. */
  userBack(entry: RouteEntry | undefined = this.top()): void {
    if (!this.backHeld && entry) this.leave(entry);
  }

  /** Leaves the route if its guard, if any, lets it; `staying` runs when it does not at once. */
  private leave(entry: RouteEntry, staying: () => void = () => undefined): void {
    const guard = this.guards.get(entry);
    const answer = guard ? guard() : true;
    if (answer === true) {
      this.pop(undefined, entry);
      return;
    }
    staying();
    if (answer === false) return;
    answer.then(
      (yes) => {
        if (yes) this.pop(undefined, entry);
      },
      () => undefined,
    );
  }

  /** The system back gesture: dismisses the top route. */
  handleBack = (): void => {
    if (this.pendingBack) {
      this.pendingBack = false;
      this.syncHistory();
      return;
    }
    this.armed = false;
    if (this.backHeld) {
      // The browser has already gone back one entry: ours is put back, and the stack stays.
      this.syncHistory();
      return;
    }
    const top = this.top();
    if (top && this.routes.length > 1) {
      // While the route's question is open, our history entry is back, so the next back answers it.
      this.leave(top, () => this.syncHistory());
    } else {
      this.syncHistory();
    }
  };

  private finish(entry: RouteEntry, result: unknown): void {
    entry.active = false;
    this.guards.delete(entry);
    entry.settle(result);
  }

  private changed(): void {
    this.snapshot = [...this.routes];
    this.syncHistory();
    for (const listener of this.listeners) listener();
  }

  // Keeps one entry of ours on the browser history while there is something to go back to.
  private syncHistory(): void {
    if (!this.history || this.pendingBack) return;
    const wantArmed = this.routes.length > 1;
    if (wantArmed && !this.armed) {
      this.history.pushState({ zorvik: 'route' }, '');
      this.armed = true;
    } else if (!wantArmed && this.armed) {
      this.armed = false;
      this.pendingBack = true;
      this.history.back();
    }
  }
}
