import type { ReactNode } from 'react';
import type { RouteSpec } from './navigator';

export function pageRoute(render: () => ReactNode, label?: string): RouteSpec {
  return { kind: 'page', render, label };
}

/** Lets the browser draw a state change (a busy label) before synchronous work starts. */
export function nextFrame(): Promise<void> {
  return new Promise((resolve) => {
    requestAnimationFrame(() => setTimeout(resolve, 0));
  });
}
