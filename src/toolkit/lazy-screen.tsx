import { use, type ComponentType, type JSX } from 'react';

// A screen that comes as a chunk of its own. Not React's `lazy`: that calls its loader only at
// the first render and suspends then even when the chunk is long in memory, and React holds a
// suspended screen back for 300 ms before it reveals it. A screen whose `load` has finished
// renders at once on its first opening.

export type LazyScreen<P> = Readonly<{ Screen: (props: P) => JSX.Element; load: () => Promise<ComponentType<P>> }>;

export function lazyScreen<P extends object>(loader: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let component: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const load = (): Promise<ComponentType<P>> =>
    (pending ??= loader().then(
      (loaded) => (component = loaded),
      (error: unknown) => {
        // A chunk that failed to come (an update half-installed) is asked for again next time.
        pending = null;
        throw error;
      },
    ));
  function Screen(props: P): JSX.Element {
    const Loaded = component ?? use(load());
    return <Loaded {...props} />;
  }
  return { Screen, load };
}
