import { createContext, Suspense, useCallback, useContext, useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import type { LeaveGuard, Navigator, RouteEntry } from './navigator';
import './navigator.css';

const NavigatorContext = createContext<Navigator | null>(null);
const RouteContext = createContext<RouteEntry | null>(null);

export function useNavigator(): Navigator {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('useNavigator outside the navigator');
  return nav;
}

/** The route the calling component is drawn in, and a way to close it with a result. */
export function useRoute(): { entry: RouteEntry; pop: (result?: unknown) => void } {
  const nav = useNavigator();
  const entry = useContext(RouteContext);
  if (!entry) throw new Error('useRoute outside a route');
  const pop = useCallback((result?: unknown) => nav.pop(result, entry), [nav, entry]);
  return { entry, pop };
}

/** Whether the calling component's route is the one in front (nothing pushed over it). */
export function useIsFront(): () => boolean {
  const nav = useNavigator();
  const entry = useContext(RouteContext);
  return useCallback(() => entry !== null && nav.isTop(entry), [nav, entry]);
}

/** Whether the calling component's page is the one drawn: no other page is pushed over it (a
 *  dialog or a sheet may be). Unlike `useIsFront`, the caller redraws when this changes. */
export function useIsDrawnPage(): boolean {
  const nav = useNavigator();
  const entry = useContext(RouteContext);
  const stack = useSyncExternalStore(nav.subscribe, nav.getSnapshot);
  return entry !== null && stack.findLast((e) => e.spec.kind === 'page') === entry;
}

/** Has the user's back ask `guard` before it leaves the calling component's route. */
export function useLeaveGuard(guard: LeaveGuard): void {
  const nav = useNavigator();
  const entry = useContext(RouteContext);
  const latest = useRef(guard);
  useEffect(() => {
    latest.current = guard;
  });
  useEffect(() => (entry ? nav.guardLeave(entry, () => latest.current()) : undefined), [nav, entry]);
}

/** A guard for work that finishes after an await: is the component still shown? */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}

function Layer({ entry, nav, topmost, hidden }: { entry: RouteEntry; nav: Navigator; topmost: boolean; hidden: boolean }) {
  const { kind, barrierDismissible = true, label } = entry.spec;
  const box = useRef<HTMLDivElement>(null);

  // Focus moves into a dialog-like route when it opens; the banner takes none, as it takes no taps
  // but its own.
  useEffect(() => {
    if (kind === 'page' || kind === 'banner' || !box.current) return;
    const target = box.current.querySelector<HTMLElement>('[autofocus], [data-autofocus]') ?? box.current;
    target.focus({ preventScroll: true });
  }, [kind]);

  // A screen whose code is still being fetched shows a spinner in its place.
  const content = (
    <RouteContext.Provider value={entry}>
      <Suspense fallback={<div className="route-loading" aria-busy="true"><div className="spinner" /></div>}>{entry.spec.render()}</Suspense>
    </RouteContext.Provider>
  );
  if (kind === 'page') {
    return (
      <div className="route-page" hidden={hidden} inert={!topmost} aria-hidden={hidden || undefined}>
        {content}
      </div>
    );
  }
  const dismiss = () => {
    if (barrierDismissible && !nav.backHeld) nav.remove(entry, undefined);
  };
  return (
    <div
      className={`route-barrier route-barrier--${kind}`}
      inert={!topmost}
      onPointerDown={(event) => {
        if (event.target === event.currentTarget) dismiss();
      }}
      onKeyDown={(event) => {
        if (event.key === 'Escape') {
          event.stopPropagation();
          if (!nav.backHeld) nav.remove(entry, undefined);
        }
      }}
    >
      <div
        ref={box}
        className={`route-box route-box--${kind}`}
        role={kind === 'menu' ? 'menu' : kind === 'banner' ? 'status' : 'dialog'}
        aria-modal={kind === 'dialog' || kind === 'sheet' ? true : undefined}
        aria-label={label}
        tabIndex={-1}
      >
        {content}
      </div>
    </div>
  );
}

export function NavigatorView({ nav, overlay }: { nav: Navigator; overlay?: ReactNode }) {
  const stack = useSyncExternalStore(nav.subscribe, nav.getSnapshot);

  useEffect(() => {
    window.addEventListener('popstate', nav.handleBack);
    return () => window.removeEventListener('popstate', nav.handleBack);
  }, [nav]);

  let topPage = 0;
  // A banner over the screen leaves it usable; any other route takes the screen's taps.
  let front = 0;
  stack.forEach((entry, index) => {
    if (entry.spec.kind === 'page') topPage = index;
    if (entry.spec.kind !== 'banner') front = index;
  });

  return (
    <NavigatorContext.Provider value={nav}>
      <div className="navigator">
        {stack.map((entry, index) => (
          <Layer
            key={entry.key}
            entry={entry}
            nav={nav}
            topmost={index >= front}
            hidden={entry.spec.kind === 'page' && index < topPage}
          />
        ))}
      </div>
      {overlay}
    </NavigatorContext.Provider>
  );
}
