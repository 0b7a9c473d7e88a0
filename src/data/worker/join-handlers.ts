// The worker's API is joined from one handlers object per domain. A spread would let a later
// domain silently replace an earlier one's method; joining refuses that when the worker starts.

type Handlers = object;

/** The intersection of every group's methods. */
export type Joined<T extends readonly Handlers[]> = T extends readonly [infer Head, ...infer Rest extends readonly Handlers[]]
  ? Head & Joined<Rest>
  : unknown;

/** One object with every group's methods; fails naming the method when two groups both offer it. */
export function joinHandlers<const T extends readonly Handlers[]>(...groups: T): Joined<T> {
  const joined: Record<string, unknown> = {};
  for (const group of groups) {
    for (const [name, handler] of Object.entries(group)) {
      if (Object.hasOwn(joined, name)) throw new Error(`Two handlers named ${name}`);
      joined[name] = handler;
    }
  }
  return joined as Joined<T>;
}

/** The group without the named methods, for a layer that offers its own checked versions of them. */
export function withoutHandlers<T extends Handlers, K extends keyof T & string>(group: T, ...names: readonly K[]): Omit<T, K> {
  const dropped = new Set<string>(names);
  return Object.fromEntries(Object.entries(group).filter(([name]) => !dropped.has(name))) as Omit<T, K>;
}
