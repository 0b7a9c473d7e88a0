import type { Instant } from '../../models/clock';
import type { WorkerSession } from '../auth/worker-session';
import type { DatabaseHelper } from '../database/database-helper';
import type { ShopGuard } from '../database/shop-guard';
import type { ExportFiles } from '../files/export-files';
import type { PhotoService } from '../photos/photo-service';
import type { Need } from '../worker/rights';

// A domain of the worker is one module: its handlers, made over what every domain stands on,
// and beside them the rights row of each. The worker's API joins the domains (see api.ts).

export type DomainDeps = Readonly<{
  helper: DatabaseHelper;
  /** Who is logged in on this worker; stock movements carry it. */
  session: WorkerSession;
  clock: () => Instant;
  /** The photo folder; fails where this worker has none. */
  photos: () => PhotoService;
  /** The export folder; fails where this worker has none. */
  exports: () => ExportFiles;
  guard?: ShopGuard;
}>;

type Method = (...args: never[]) => unknown;

export type Domain<H extends Record<string, Method>> = Readonly<{
  handlers: (deps: DomainDeps) => H;
  /** What each handler needs from the logged-in account. */
  rights: Readonly<Record<keyof H, Need>>;
}>;

/**
 * A domain from its handlers and their rights: a handler without a row, or a row without a
 * handler, fails the type check.
 */
export function domain<H extends Record<string, Method>>(handlers: (deps: DomainDeps) => H, rights: NoInfer<{ readonly [K in keyof H]: Need }>): Domain<H> {
  return { handlers, rights };
}
