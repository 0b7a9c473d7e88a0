import { expose } from 'comlink';
import { DatabaseHelper } from '../../src/data/database/database-helper';
import { EXPORT_FOLDER, opfsExportFiles } from '../../src/data/files/export-files';
import { exportXlsx } from '../../src/data/xlsx/xlsx-export';
import { checkScaleShop } from '../scale/queries';
import { SCALE_PLAN } from '../scale/shop-plan';

// The Excel export of the scale shop, run as the app's worker runs it: the same helper, file
// and export folder. A worker of its own, so that the heap probe sees only this work.

const helper = DatabaseHelper.instance;
const files = opfsExportFiles();

const scaleExportApi = {
  /** Opens the shop and checks it is the plan's, before the heap's baseline is taken. */
  async open(): Promise<void> {
    await helper.run((db) => checkScaleShop(db, SCALE_PLAN));
  },

  /** Writes the workbook; gives ms, its rows and the file's size. */
  async xlsxExport(): Promise<{ ms: number; products: number; movements: number; bytes: number }> {
    const start = performance.now();
    const result = await exportXlsx({ helper, files });
    const ms = performance.now() - start;
    if (result.products !== SCALE_PLAN.products || result.movements !== SCALE_PLAN.movements) {
      throw new Error(`The workbook holds ${result.products} products and ${result.movements} movements`);
    }
    const bytes = (await files.file(result.file.name, result.file.mimeType)).size;
    return { ms, products: result.products, movements: result.movements, bytes };
  },

  async close(): Promise<void> {
    helper.close();
    await (await navigator.storage.getDirectory()).removeEntry(EXPORT_FOLDER, { recursive: true }).catch(() => undefined);
  },
};

export type ScaleExportApi = typeof scaleExportApi;

expose(scaleExportApi);
