import type { DatabaseHelper } from './database/database-helper';

/** Everything the worker offers the UI, joined from the domain handlers. */
export function createApi(helper: DatabaseHelper) {
  return {
    ...helper.accounts,
    ...helper.catalogue,
    /** Opens (or creates, or upgrades) the database ahead of the first query. */
    async open(): Promise<void> {
      await helper.db;
    },
  };
}

export type Api = ReturnType<typeof createApi>;
