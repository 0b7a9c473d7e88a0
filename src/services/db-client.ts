import { wrap, type Remote } from 'comlink';
import type { Api } from '../data/api';

// The UI's one way to the data worker. The worker starts on first use, only after this tab
// holds the app's single-instance lock (see app/single-instance.ts).

let remote: Remote<Api> | null = null;

export function database(): Remote<Api> {
  if (!remote) {
    const worker = new Worker(new URL('../data/worker.ts', import.meta.url), { type: 'module', name: 'data' });
    remote = wrap<Api>(worker);
  }
  return remote;
}
