import { chooseFiles } from './file-input';

/** The system file chooser limited to JSON files; null when nothing was chosen. */
export async function pickJsonFile(): Promise<File | null> {
  const [file] = await chooseFiles({ accept: '.json,application/json' });
  return file ?? null;
}

/**
 * The system file chooser limited to tables: CSV (with the types Android gives it) and Excel
 * workbooks; null when nothing was chosen.
 */
export async function pickTableFile(): Promise<File | null> {
  const [file] = await chooseFiles({
    accept: '.csv,.txt,.xlsx,text/csv,text/comma-separated-values,text/plain,application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  });
  return file ?? null;
}
