import { writeWhole, type SyncFileHandle } from '../src/data/files/private-files';
import { IMPORT_FILES, type ImportKind } from './import-plan';

// The bench page's copy of an import file: fetched from the bench's server and kept in the
// origin's private storage, so the import reads a file on disk as it reads a picked one.

const PREFIX = 'bench-import-';

export async function importFileAt(base: string, kind: ImportKind): Promise<File> {
  const name = IMPORT_FILES[kind];
  const response = await fetch(`${base}${name}`);
  if (!response.ok) throw new Error(`No import file ${name}: ${response.status}`);
  const root = await navigator.storage.getDirectory();
  const handle = (await root.getFileHandle(`${PREFIX}${name}`, { create: true })) as SyncFileHandle;
  await writeWhole(handle, new Uint8Array(await response.arrayBuffer()));
  return handle.getFile();
}

export async function removeImportFiles(): Promise<void> {
  const root = await navigator.storage.getDirectory();
  for (const name of Object.values(IMPORT_FILES)) await root.removeEntry(`${PREFIX}${name}`).catch(() => undefined);
}
