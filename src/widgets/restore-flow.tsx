import { checkText, RESTORE_FAILED, restoreRefusalText } from '../models/backup-words';
import { failureText } from '../models/storage-full';
import { progressListener, type DatabaseClient } from '../services/db-client';
import { confirm } from '../toolkit/dialog';
import type { Navigator } from '../toolkit/navigator';
import { palette } from '../toolkit/palette';
import { askDirectorPassword } from './password-question';
import { copyDate } from './received-file';
import { showAppSnack } from './ui';

// One way to restore a backup, wherever it starts (the "Ещё" screen, a lost shop): check the
// file, ask, restore, and say how it went, with the same texts everywhere.

export type RestoreOutcome = 'restored' | 'refused' | 'cancelled' | 'failed';

export type RestoreOptions = Readonly<{
  nav: Navigator;
  db: DatabaseClient;
  file: Blob;
  /**
   * `replace`: the shop's data is replaced, after the director's password. `lost`: the shop could
   * not be opened; a new one is started from the copy, which holds no accounts.
   */
  kind: 'replace' | 'lost';
  progress?: (done: number, total: number) => void;
  /** Runs after a restore that succeeded, before its message. */
  afterRestore?: () => Promise<void>;
  /** The file came from another app (a share), not from the user's own choice in the app. */
  shared?: boolean;
  /**
   * The director's password, already given on this screen (a shop moved onto a new phone sets
   * its director up first): then the question asks only yes or no.
   */
  password?: string;
}>;

/** What the question says of the file besides its counts: when the copy was made, where it came from. */
type About = Readonly<{ date: string; source: string }>;

async function aboutFile(file: Blob, shared: boolean): Promise<About> {
  const date = await copyDate(file);
  return { date: date ? `Копия от ${date}.\n` : '', source: shared ? '\n\nФайл получен из другого приложения.' : '' };
}

/** Checks the file, asks, restores and reports; never throws. */
export async function restoreFromFile({ nav, db, file, kind, progress, afterRestore, shared = false, password: given }: RestoreOptions): Promise<RestoreOutcome> {
  try {
    let check;
    try {
      check = await db.inspectBackup(file);
    } catch {
      check = { ok: false, code: 'notBackup' } as const;
    }
    if (!check.ok) {
      showAppSnack(checkText(check), { error: true });
      return 'refused';
    }
    const { products, transactions, users } = check;
    const about = await aboutFile(file, shared);
    const workers = users === null ? '' : `\nРаботников в копии: ${users}.`;
    const listener = progress ? progressListener(progress) : undefined;
    if (kind === 'replace') {
      // The data worker checks the password again before it replaces anything.
      const question = {
        title: 'Восстановить копию?',
        // The count of workers comes after the question's own two sentences, which stay as one.
        text: `${about.date}Из копии: ${products} товаров и ${transactions} операций.\n\nТекущие данные будут полностью заменены.${workers}${about.source}`,
        confirmLabel: 'Восстановить',
        confirmColor: palette.accent,
      };
      const password =
        given ??
        (await askDirectorPassword(nav, db, question));
      if (given !== undefined) {
        const yes = await confirm(nav, { title: question.title, content: question.text, cancelLabel: 'Отмена', confirmLabel: question.confirmLabel, confirmColor: question.confirmColor });
        if (!yes) return 'cancelled';
      }
      if (password === undefined) return 'cancelled';
      const result = await db.restoreBackup(file, password, listener);
      if (!result.ok) return failed(restoreRefusalText(result));
      await afterRestore?.();
      showAppSnack(`Восстановлено: ${result.products} товаров`);
      return 'restored';
    }
    const yes = await confirm(nav, {
      title: 'Восстановить копию?',
      content: `${about.date}Из копии: ${products} товаров и ${transactions} операций.${workers}\n\n${users ? 'Работники войдут со своими паролями; QR-коды будут выданы заново.' : 'Учётных записей в копии нет: после восстановления директор настраивается заново.'}${about.source}`,
      cancelLabel: 'Отмена',
      confirmLabel: 'Восстановить',
      confirmColor: palette.accent,
    });
    if (!yes) return 'cancelled';
    await db.startNewShop();
    // Nothing half-made stays: the shop is as lost as before, and the user may try again.
    const abandon = () => db.abandonNewShop().catch(() => undefined);
    try {
      const result = await db.restoreBackup(file, null, listener);
      if (!result.ok) {
        await abandon();
        return failed(restoreRefusalText(result));
      }
      await afterRestore?.();
      showAppSnack(`Восстановлено: ${result.products} товаров`);
      return 'restored';
    } catch (error) {
      await abandon();
      throw error;
    }
  } catch (error) {
    return failed(failureText(error));
  }
}

function failed(reason: string): 'failed' {
  showAppSnack(`${RESTORE_FAILED}${reason}`, { error: true });
  return 'failed';
}
