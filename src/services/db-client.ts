import { proxy, wrap, type Remote } from 'comlink';
import type { Api } from '../data/api';

// The UI's one way to the data worker. The worker starts as the page's script starts (see
// main.tsx) and opens the shop's files at the first call, which comes after this tab
// holds the app's single-instance lock (see app/single-instance.tsx). The worker keeps who is
// logged in itself: nothing here tells it who makes a call.

type Method = (...args: never[]) => unknown;
type Async<F> = F extends (...args: infer A) => infer R ? (...args: A) => Promise<Awaited<R>> : never;

export type DatabaseClient = {
  [K in keyof Api]: Api[K] extends Method ? Async<Api[K]> : never;
};

let client: DatabaseClient | null = null;

/** Wraps any object with the worker API's methods: used for the worker, and in tests directly. */
export function clientOf(remote: object, failed: Promise<never> = new Promise<never>(() => {})): DatabaseClient {
  return new Proxy(remote, {
    get(target, name) {
      const method = Reflect.get(target, name) as unknown;
      if (typeof method !== 'function' || typeof name !== 'string' || name === 'then') return method;
      return (...args: unknown[]) => {
        // Reflect.apply, not method.apply: on a worker proxy, reading "apply" would name a remote
        // member, and the arguments would then travel as one cloned array (no callbacks).
        const call = Reflect.apply(method as (...a: unknown[]) => unknown, target, args);
        return Promise.race([Promise.resolve(call), failed]);
      };
    },
  }) as DatabaseClient;
}

export function database(): DatabaseClient {
  if (!client) {
    const worker = new Worker(new URL('../data/worker/worker.ts', import.meta.url), { type: 'module', name: 'data' });
    // A worker that fails to start would leave every call pending forever; fail them instead.
    const failed = new Promise<never>((_, reject) => {
      worker.addEventListener('error', (event) => reject(new Error(`The data worker failed: ${event.message}`)), { once: true });
    });
    failed.catch(() => undefined);
    client = clientOf(wrap<Api>(worker) as Remote<Api>, failed);
  }
  return client;
}

/** A progress callback the worker can call back across the thread boundary. */
export function progressListener(listener: (done: number, total: number) => void): (done: number, total: number) => void {
  return proxy(listener);
}
