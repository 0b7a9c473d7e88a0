import { now, type Instant } from '../models/clock';
import { WorkerSession } from './auth/worker-session';
import type { DatabaseHelper } from './database/database-helper';
import type { ShopGuard } from './database/shop-guard';
import type { ExportFiles } from './files/export-files';
import { accountDomain } from './handlers/account-handlers';
import { backupDomain } from './handlers/backup-handlers';
import { catalogueDomain } from './handlers/catalogue-handlers';
import { copyDomain } from './handlers/copy-handlers';
import { drawerDomain } from './handlers/drawer-handlers';
import type { DomainDeps } from './handlers/domain';
import { exportDomain } from './handlers/export-handlers';
import { importDomain } from './handlers/import-handlers';
import { photoDomain } from './handlers/photo-handlers';
import { receiptDomain } from './handlers/receipt-handlers';
import { reportDomain } from './handlers/report-handlers';
import { saleDomain } from './handlers/sale-handlers';
import { shopStateDomain } from './handlers/shop-state-handlers';
import { stockCountDomain } from './handlers/stock-count-handlers';
import type { PhotoService } from './photos/photo-service';
import { joinHandlers } from './worker/join-handlers';
import { wrapMethods, type Layer } from './worker/method-wrapper';
import { checkingRights } from './worker/rights';

// The worker's API: one handlers object per domain, joined (a name two domains offer fails at
// start), and the rights rows of every domain, joined the same way.

export type ApiOptions = Readonly<{
  exports?: ExportFiles;
  clock?: () => Instant;
  guard?: ShopGuard;
  /** Who is logged in; a fresh worker starts with nobody. */
  session?: WorkerSession;
  /** Layers around every call, outside the rights check, the first outermost. */
  layers?: readonly Layer[];
}>;

/** What each method of the API needs from the logged-in account. */
export const RIGHTS = joinHandlers(
  accountDomain.rights, catalogueDomain.rights, saleDomain.rights, reportDomain.rights, photoDomain.rights,
  backupDomain.rights, copyDomain.rights, exportDomain.rights, importDomain.rights, shopStateDomain.rights, receiptDomain.rights,
  drawerDomain.rights,
  stockCountDomain.rights,
);

/**
 * The worker's operations without the rights check, over a session the caller holds: for tests
 * of the data they keep. The worker offers them only through `createApi`.
 */
export function shopOps(helper: DatabaseHelper, session: WorkerSession, photos?: PhotoService, options: ApiOptions = {}) {
  const deps: DomainDeps = {
    helper,
    session,
    clock: options.clock ?? now,
    photos: () => photos ?? fail('No photo storage here'),
    exports: () => options.exports ?? fail('No export folder here'),
    guard: options.guard,
  };
  return joinHandlers(
    accountDomain.handlers(deps), catalogueDomain.handlers(deps), saleDomain.handlers(deps), reportDomain.handlers(deps),
    photoDomain.handlers(deps), backupDomain.handlers(deps), copyDomain.handlers(deps), exportDomain.handlers(deps),
    importDomain.handlers(deps), shopStateDomain.handlers(deps), receiptDomain.handlers(deps), drawerDomain.handlers(deps),
    stockCountDomain.handlers(deps),
  );
}

/** Everything the worker offers the UI, each call checked against the logged-in account's rights. */
export function createApi(helper: DatabaseHelper, photos?: PhotoService, options: ApiOptions = {}) {
  const session = options.session ?? new WorkerSession();
  const rights = checkingRights<ReturnType<typeof shopOps>>(RIGHTS, {
    // Nobody logged in asks nothing of the file, which may be one that cannot be opened.
    current: async () => (session.userId === null ? null : helper.accounts.getUserById(session.userId)),
    hasAccounts: () => helper.accounts.hasUsers(),
  });
  return wrapMethods(shopOps(helper, session, photos, options), [...(options.layers ?? []), rights]);
}

function fail(message: string): never {
  throw new Error(message);
}

export type Api = ReturnType<typeof createApi>;
