import { wrap, type Remote } from 'comlink';
import type { Api } from '../data/api';

// The UI's one way to the data worker. The worker starts on first use, after this tab holds
// the app's single-instance lock (see app/single-instance.tsx).

let client: Remote<Api> | null = null;

export function database(): Remote<Api> {
  if (!client) {
    const worker = new Worker(new URL('../data/worker.ts', import.meta.url), { type: 'module', name: 'data' });
    // A worker that fails to start would leave every call pending forever; fail them instead.
    const failed = new Promise<never>((_, reject) => {
      worker.addEventListener('error', (event) => reject(new Error(`The data worker failed: ${event.message}`)), { once: true });
    });
    failed.catch(() => undefined);
    const remote = wrap<Api>(worker);
    client = new Proxy(remote, {
      get(target, name) {
        const method = Reflect.get(target, name) as unknown;
        if (typeof method !== 'function') return method;
        return (...args: unknown[]) => Promise.race([(method as (...a: unknown[]) => Promise<unknown>)(...args), failed]);
      },
    });
  }
  return client;
}
