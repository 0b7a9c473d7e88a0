import type { BackupWritten, RestoreOutcome } from '../../models/backup';
import { checkBackup, exportBackup, inspectBackup, restoreBackup, type BackupExport } from '../backup/backup-file';
import { progressPart, type Progress } from '../shared/progress';
import { any } from '../worker/rights';
import { directorConfirmed } from './account-handlers';
import { domain } from './domain';

// The backup file: written and read back, looked into, and restored over the shop's data.

// Of a backup's progress bar, the share of the writing; the reading back takes the rest.
const WRITE_SHARE = 0.7;

export const backupDomain = domain(
  (deps) => {
    const { helper, photos, exports, clock } = deps;
    return {
      /**
       * Writes the backup file into the export folder, reads it back as a restore would check it,
       * and records it as the last copy only when it passes; one that fails is answered
       * `damaged`. Progress in thousandths, of the writing and the reading back together.
       */
      async exportBackup(onProgress?: Progress): Promise<BackupWritten<BackupExport>> {
        const files = exports();
        const written = await exportBackup({ helper, photos: photos(), files, clock }, progressPart(onProgress, 0, WRITE_SHARE));
        const file = await files.file(written.file.name, written.file.mimeType).catch(() => null);
        const sound = file !== null && (await checkBackup(file, written, progressPart(onProgress, WRITE_SHARE, 1)));
        if (!sound) return { ok: false, code: 'damaged' };
        const { exportedAt: at, products, movements: operations, bytes, lastMovementId } = written;
        await helper.copies.recordCopy('backup', { at, products, operations, bytes, lastMovementId });
        return { ok: true, ...written };
      },
      /** Reads a picked file through once: is it a backup, and how much does it hold. */
      inspectBackup: (file: Blob) => inspectBackup(file),
      /**
       * Replaces products, photos and movements with the file's, once the director's password is
       * confirmed (a shop without accounts needs none), and records the restore; progress in
       * bytes of the file read. A wrong password, or a file found damaged half way, is answered
       * with its code and changes nothing.
       */
      async restoreBackup(file: Blob, directorPassword: string | null, onProgress?: Progress): Promise<RestoreOutcome> {
        const allowed = await directorConfirmed(deps, directorPassword);
        if (!allowed.ok) return allowed;
        return restoreBackup({ helper, photos: photos(), clock }, file, onProgress);
      },
    };
  },
  {
    exportBackup: any('exports'),
    inspectBackup: 'restore',
    // Checked further inside: the director's password, unless the shop has no account.
    restoreBackup: 'restore',
  },
);
