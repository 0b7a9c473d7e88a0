import { COPY_DAMAGED } from '../models/backup-words';
import { progressListener, type DatabaseClient } from '../services/db-client';
import { shareFiles } from '../platform/share-sheet';
import { failureText } from '../models/storage-full';
import { showAppSnack } from './ui';

// "Создать резервную копию", wherever it is tapped (the "Ещё" screen, the home screen's
// reminder): the file is written and read back by the data worker, then shared, and the same
// messages say how it went.

/**
 * Makes the backup and hands it to the share sheet; true when the copy was made. `shown` tells
 * whether the screen that asked is still there: a screen that has gone shares nothing.
 */
export async function makeBackup(db: DatabaseClient, shown: () => boolean, progress: (done: number, total: number) => void): Promise<boolean> {
  try {
    const result = await db.exportBackup(progressListener(progress));
    if (!result.ok) {
      showAppSnack(COPY_DAMAGED, { error: true });
      return false;
    }
    if (!shown()) return true;
    const file = await db.exportedFile(result.file);
    await shareFiles('Резервная копия склада', [file]);
    showAppSnack(`Копия создана: ${result.products} товаров, ${result.movements} операций`);
    return true;
  } catch (error) {
    showAppSnack(`Ошибка копии: ${failureText(error)}`, { error: true });
    return false;
  }
}
