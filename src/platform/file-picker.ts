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

/**
 * The backup file chooser, opened by a tap after other work has run: a browser opens a chooser only
 * while the tap still counts as the user's, and silently does nothing after. 'refused' when the
 * tap no longer counts, so that the screen can ask for a second one. A browser that cannot tell
 * gets the chooser, as with any tap.
 */
export async function pickJsonFileAfterWork(): Promise<File | null | 'refused'> {
  // Absent in some browsers, whatever the type says.
  const activation = navigator.userActivation as UserActivation | undefined;
  if (activation && !activation.isActive) return 'refused';
  return pickJsonFile();
}
