import { Suspense, useEffect, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { useIsDrawnPage } from '../toolkit/navigator-view';

// A phone runs a screen's code slowly the first time: it is compiled as it is first called and
// runs unoptimised until it has run a few times. So while the home screen sits idle, each of the
// heavier screens is drawn once where no one sees it, in a box that is in no document, and its
// first answer from the data worker is awaited; the worker's statements are then warm too.
// Nothing in those screens writes or listens until the user acts in them: they are not a page of
// the navigator, so they take no scanner input and cover nothing.

const HOLD_MS = 900;

function idle(run: () => void): () => void {
  if ('requestIdleCallback' in window) {
    const id = window.requestIdleCallback(run, { timeout: 3000 });
    return () => window.cancelIdleCallback(id);
  }
  const id = setTimeout(run, 500);
  return () => clearTimeout(id);
}

/** Draws each of `screens` once, one after the other at idle moments, while `active`. */
export function WarmUp({ screens, active }: { screens: readonly (() => ReactNode)[]; active: boolean }) {
  const [index, setIndex] = useState(-1);
  const [box] = useState(() => document.createElement('div'));
  const done = index >= screens.length;

  useEffect(() => {
    if (!active || done) return;
    if (index < 0) return idle(() => setIndex(0));
    let cancelIdle = () => {};
    const timer = setTimeout(() => {
      cancelIdle = idle(() => setIndex((i) => i + 1));
    }, HOLD_MS);
    return () => {
      clearTimeout(timer);
      cancelIdle();
    };
  }, [active, done, index]);

  if (!active || index < 0 || done) return null;
  const screen = screens[index];
  return createPortal(<Suspense fallback={null}>{screen()}</Suspense>, box, `warm-${index}`);
}

/**
 * The home screen's warm-up, while the home screen is the page drawn. It watches the navigator
 * itself, so that the home screen is not drawn anew at every page or dialog opened over it.
 */
export function HomeWarmUp({ screens }: { screens: readonly (() => ReactNode)[] }) {
  return <WarmUp screens={screens} active={useIsDrawnPage()} />;
}
