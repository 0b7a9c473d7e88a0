import { exportCsv } from '../csv/csv-export';
import type { SharedFile } from '../files/export-files';
import type { Progress } from '../shared/progress';
import { any } from '../worker/rights';
import { domain } from './domain';

// The spreadsheet exports (CSV and Excel) into the export folder, and the files they wrote.

export const exportDomain = domain(
  ({ helper, exports, clock }) => ({
    /** Writes the two CSV files into the export folder; progress in lines written. */
    exportCsv: (onProgress?: Progress) => exportCsv({ helper, files: exports(), clock }, onProgress),
    /**
     * Writes the Excel workbook of products and movements into the export folder; progress in
     * rows written. Its writer is loaded at the first export, not with the worker.
     */
    async exportXlsx(onProgress?: Progress) {
      const { exportXlsx } = await import('../xlsx/xlsx-export');
      return exportXlsx({ helper, files: exports(), clock }, onProgress);
    },
    /** A file the exports wrote, ready to share or download. */
    exportedFile: (file: SharedFile) => exports().file(file.name, file.mimeType),
  }),
  {
    exportCsv: any('exports'),
    exportXlsx: any('exports'),
    exportedFile: any('exports'),
  },
);
