import { chooseFiles } from './file-input';

/** The system file chooser limited to JSON files; null when nothing was chosen. */
export async function pickJsonFile(): Promise<File | null> {
  const [file] = await chooseFiles({ accept: '.json,application/json' });
  return file ?? null;
}
