import type { ReactNode } from 'react';
import { MdUploadFile } from 'react-icons/md';
import type { ImportPreview, StockMode } from '../models/product-import';
import { IMPORT_EXPIRED, IMPORT_FAILED, importRefusalText } from '../models/import-words';
import { pickTableFile } from '../platform/file-picker';
import { useDatabase } from '../services/database-context';
import { progressListener } from '../services/db-client';
import { showDialog } from '../toolkit/dialog';
import { useMounted, useNavigator } from '../toolkit/navigator-view';
import { CardTitle } from '../widgets/card-title';
import { failureText } from '../models/storage-full';
import { OutlineButton, SectionCard, showAppSnack } from '../widgets/ui';
import { ImportPreviewDialog, PREVIEW_TITLE } from './settings-import-preview';

export type ImportCardProps = Readonly<{
  /** Whether one of the screen's data actions runs (this one included): the button waits then. */
  busy: boolean;
  /** Whether the action running is this card's import: only then does its button say so. */
  running: boolean;
  /** Runs the action under the screen's busy flag, with the progress of its bar. */
  run: (work: (progress: (done: number, total: number) => void) => Promise<void>) => Promise<void>;
  /** The screen's progress bar of this action, while it runs. */
  bar: ReactNode;
  /** Reloads the screen's figures after an import. */
  afterImport: () => Promise<void>;
}>;

/**
 * "Импорт товаров" of the "Ещё" screen: a table file chosen, previewed in a dialog, then
 * imported in one transaction, during which the screen cannot be left.
 */
export function ProductImportCard({ busy, running, run, bar, afterImport }: ImportCardProps) {
  const db = useDatabase();
  const nav = useNavigator();
  const mounted = useMounted();

  const importFile = async () => {
    if (busy) return;
    const file = await pickTableFile();
    if (!file || !mounted()) return;
    await run(async (progress) => {
      try {
        const preview = await db.previewProductImport(file, progressListener(progress));
        if (!preview.ok) {
          showAppSnack(importRefusalText(preview), { error: true });
          return;
        }
        const mode = mounted() ? await showDialog<StockMode>(nav, PREVIEW_TITLE, () => <ImportPreviewDialog preview={preview} />) : undefined;
        if (mode === undefined || !mounted()) {
          await db.cancelProductImport(preview.token);
          return;
        }
        await write(preview, mode, progress);
      } catch (error) {
        showAppSnack(`${IMPORT_FAILED}${failureText(error)}`, { error: true });
      }
    });
  };

  const write = async (preview: ImportPreview, mode: StockMode, progress: (done: number, total: number) => void) => {
    // The whole import is one transaction: the screen stays until it has ended either way.
    const release = nav.holdBack();
    try {
      progress(0, 1);
      const result = await db.importProducts(preview.token, mode, progressListener(progress));
      if (!result.ok) {
        showAppSnack(`${IMPORT_FAILED}${IMPORT_EXPIRED}`, { error: true });
        return;
      }
      await afterImport();
      showAppSnack(`Импорт завершён. Новых: ${result.created}, обновлено: ${result.updated}`);
    } finally {
      release();
    }
  };

  return (
    <SectionCard className="settings-card">
      <CardTitle icon={<MdUploadFile />} title="Импорт товаров" />
      <p className="settings-card__text">Товары из таблицы: CSV или Excel (XLSX). Колонки: название, штрих-код, цена, себестоимость, количество.</p>
      <OutlineButton label={running ? 'Подождите…' : 'Импорт из файла'} icon={<MdUploadFile />} onPress={busy ? undefined : () => void importFile()} />
      {bar}
    </SectionCard>
  );
}
