import type { ShortcutTile } from '../screens/home-screen';
import { dropSharedFile, sharedFile } from '../platform/shared-file';
import { database } from '../services/db-client';
import { Session } from '../services/session';
import type { Navigator, RouteSpec } from '../toolkit/navigator';
import { restoreFromFile } from '../widgets/restore-flow';
import { showAppSnack } from '../widgets/ui';

// What the app was started for besides itself: a launcher shortcut's screen ("?open=" of the
// manifest's shortcuts), or a file shared to it (kept by the service worker). Both wait for the
// first screen of a session: the gate's, or the one after a login.

const SHORTCUTS: Readonly<Record<string, ShortcutTile>> = { sale: 'sale', incoming: 'in', stock: 'stock' };

const ONLY_DIRECTOR_RESTORES = 'Восстановить копию может только директор';

let shortcut: ShortcutTile | undefined;

/** Reads the start address once, and takes the shortcut out of it so that a reload does not repeat it. */
export function noteStartAddress(): void {
  const url = new URL(window.location.href);
  const name = url.searchParams.get('open');
  if (name === null) return;
  url.searchParams.delete('open');
  window.history.replaceState(window.history.state, '', url);
  if (Object.hasOwn(SHORTCUTS, name)) shortcut = SHORTCUTS[name];
}

/** The tile a shortcut asked for; given once. */
export function takeShortcut(): ShortcutTile | undefined {
  const tile = shortcut;
  shortcut = undefined;
  return tile;
}

let answering = false;

/**
 * Once someone is signed in: a shared file goes through the same restore as one chosen in
 * "Ещё", for the director; anyone else is told. Either way the share is then answered and the
 * file dropped. `entry` is the first screen, shown anew after a restore with the new figures.
 */
export async function answerSharedFile(nav: Navigator, entry: () => RouteSpec): Promise<void> {
  const user = Session.instance.user;
  if (!user || answering) return;
  answering = true;
  try {
    const file = await sharedFile();
    if (!file) return;
    try {
      if (user.isOwner) {
        await restoreFromFile({ nav, db: database(), file, kind: 'replace', afterRestore: async () => nav.resetTo(entry()) });
      } else {
        showAppSnack(ONLY_DIRECTOR_RESTORES, { error: true });
      }
    } finally {
      await dropSharedFile();
    }
  } finally {
    answering = false;
  }
}
