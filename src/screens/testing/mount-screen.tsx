import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { DatabaseContext } from '../../services/database-context';
import type { DatabaseClient } from '../../services/db-client';
import { Navigator } from '../../toolkit/navigator';
import { NavigatorView } from '../../toolkit/navigator-view';
import { pageRoute } from '../../toolkit/routes';
import { SnackHost } from '../../toolkit/snack-host';

// A screen as the app shows it: the first page of a navigator of its own, drawn by the
// navigator's view, over a data client the test hands in (a real database behind a client, or
// a few methods the test controls).

export type MountOptions = Readonly<{
  /** The first page's title. */
  title?: string;
  /** The screens' `db`; without it a screen would reach for the worker, which tests have not. */
  db?: DatabaseClient;
  /** With the snack bar over the navigator, for screens whose notices the test reads. */
  snacks?: boolean;
  /** A page pushed over the first one at once, as a screen opened from it. */
  top?: () => ReactNode;
}>;

/** Renders `first` as the navigator's first page; gives the navigator. */
export function mountScreen(first: () => ReactNode, { title, db, snacks = false, top }: MountOptions = {}): Navigator {
  const nav = new Navigator(null, pageRoute(first, title));
  render(
    <DatabaseContext.Provider value={db ?? null}>
      <NavigatorView nav={nav} overlay={snacks ? <SnackHost /> : undefined} />
    </DatabaseContext.Provider>,
  );
  if (top) {
    act(() => {
      void nav.push(pageRoute(top));
    });
  }
  return nav;
}
