import type { ShortcutTile } from '../screens/home-screen';
import { NOT_A_BACKUP } from '../models/backup-words';
import { dropSharedFile, sharedFiles, takeRefusedShare } from '../platform/shared-file';
import { database } from '../services/db-client';
import { Session } from '../services/session';
import type { Navigator, RouteSpec } from '../toolkit/navigator';
import { restoreFromFile } from '../widgets/restore-flow';
import { askAboutShared, chooseShared, describeShared } from '../widgets/received-file';
import { showAppSnack } from '../widgets/ui';

// What the app was started for besides itself: a launcher shortcut's screen ("?open=" of the
// manifest's shortcuts), or a file shared to it (kept by the service worker). Both wait for the
// first screen of a session: the gate's, or the one after a login.

const SHORTCUTS: Readonly<Record<string, ShortcutTile>> = { sale: 'sale', incoming: 'in', stock: 'stock' };

const ONLY_DIRECTOR_RESTORES = 'Восстановить копию может только директор';

let shortcut: ShortcutTile | undefined;

/** Reads the start address once, and takes the shortcut out of it so that a reload does not repeat it. */
export function noteStartAddress(): void {
  if (takeRefusedShare()) refusedShare = true;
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
let refusedShare = false;

/**
 * Once someone is signed in: the files shared to the app are told to the user, never acted on by
 * themselves. The director opens one into the same restore as a file chosen in "Ещё", or deletes
 * it; two waiting are chosen between; anyone else is told and the files go. `entry` is the first
 * screen, shown anew after a restore with the new figures.
 */
export async function answerSharedFile(nav: Navigator, entry: () => RouteSpec): Promise<void> {
  const user = Session.instance.user;
  if (!user || answering) return;
  answering = true;
  try {
    if (refusedShare) {
      refusedShare = false;
      showAppSnack(NOT_A_BACKUP, { error: true });
    }
    const { waiting, expired } = await sharedFiles(Date.now());
    for (const old of expired) toldDeleted(`${await describeShared(old)} — он ждал больше суток`);
    if (waiting.length === 0) return;
    if (!user.isOwner) {
      showAppSnack(ONLY_DIRECTOR_RESTORES, { error: true });
      for (const shared of waiting) await dropSharedFile(shared.key);
      return;
    }
    let chosen = waiting[0];
    let line = await describeShared(chosen);
    if (waiting.length > 1) {
      const lines = [line, await describeShared(waiting[1])] as const;
      const pick = await chooseShared(nav, lines);
      if (pick === undefined) return;
      const other = 1 - pick;
      [chosen, line] = [waiting[pick], lines[pick]];
      await dropSharedFile(waiting[other].key);
      toldDeleted(lines[other]);
    }
    const answer = await askAboutShared(nav, line);
    if (answer === undefined) return;
    if (answer === 'delete') {
      await dropSharedFile(chosen.key);
      toldDeleted(line);
      return;
    }
    try {
      await restoreFromFile({ nav, db: database(), file: chosen.file, kind: 'replace', shared: true, afterRestore: async () => nav.resetTo(entry()) });
    } finally {
      await dropSharedFile(chosen.key);
    }
  } finally {
    answering = false;
  }
}

function toldDeleted(what: string): void {
  showAppSnack(`Полученный файл удалён: ${what}`);
}
