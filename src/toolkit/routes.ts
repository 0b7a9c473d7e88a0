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

/** Resolves when the promise settles or after `ms`, whichever is first; never rejects. */
export async function settleWithin(promise: Promise<unknown>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, ms);
  });
  try {
    await Promise.race([promise.then(() => undefined, () => undefined), timeout]);
  } finally {
    clearTimeout(timer);
  }
}
