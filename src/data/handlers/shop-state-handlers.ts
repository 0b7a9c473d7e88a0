import type { PasswordVerdict } from '../../models/account-rules';
import type { ShopState } from '../database/shop-guard';
import { any } from '../worker/rights';
import { directorConfirmed } from './account-handlers';
import { domain } from './domain';

// The shop as a whole: whether its file can be used, a new shop where it cannot, the checks of
// the file, and the wipe of its data.

export const shopStateDomain = domain(
  (deps) => {
    const { helper, guard, photos } = deps;
    return {
      /** Whether the shop's data can be used; asked before anything else at start. */
      async storageState(): Promise<ShopState> {
        return guard ? guard.state() : { state: 'ok' };
      },
      /** The once-a-day check of every page of the file, run once the first screen is shown. */
      async thoroughCheck(): Promise<ShopState> {
        return guard ? guard.thoroughCheck() : { state: 'ok' };
      },
      /** After the user's confirmation: a new, empty shop where the old one cannot be opened. */
      async startNewShop(): Promise<void> {
        await guard?.startNew();
      },
      /** Takes back a start anew whose restore failed; false when there is none to take back. */
      async abandonNewShop(): Promise<boolean> {
        return (await guard?.abandonNew()) ?? false;
      },
      /** Opens (or creates, or upgrades) the database ahead of the first query. */
      open: () => helper.open(),
      /**
       * Deletes every product, photo and movement once the director's password is confirmed (as
       * for a restore); accounts, shifts and settings stay. A wrong or missing password is
       * answered with its code and deletes nothing.
       */
      async clearAllData(directorPassword: string | null): Promise<PasswordVerdict> {
        const allowed = await directorConfirmed(deps, directorPassword);
        if (!allowed.ok) return allowed;
        const service = photos();
        await helper.wipe.clearAll();
        await service.deleteAllPhotos();
        return { ok: true };
      },
      /** The number of movements, counted up to 1,000,000. */
      countOperations: () => helper.wipe.countOperations(),
      integrityCheck: () => helper.maintenance.integrityCheck(),
    };
  },
  {
    storageState: 'none',
    thoroughCheck: 'none',
    startNewShop: 'none',
    // Checked further inside: only a start anew of this run, on a file still empty.
    abandonNewShop: 'none',
    open: 'none',
    countOperations: any('exports'),
    // Checked further inside: the director's password.
    clearAllData: 'director',
    integrityCheck: 'director',
  },
);
