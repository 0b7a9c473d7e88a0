import { secondStamp, utcIso } from '../../models/clock';
import { fileHandle, openFolder, rootFolder, writeWhole } from '../files/private-files';
import type { Connection } from '../sqlite/connection';
import { openOpfsDatabase, storagePool } from '../sqlite/opfs-driver';
import { SHOP_MISSING, type ShopFiles } from './shop-guard';

const MARKER = 'shop.marker';
const ASIDE_FOLDER = 'damaged';
/** The first bytes of a rollback journal that still holds a transaction. */
const JOURNAL_MAGIC = [0xd9, 0xd5, 0x05, 0xf9, 0x20, 0xa1, 0x63, 0xd7];

async function writeFile(folder: FileSystemDirectoryHandle, name: string, bytes: Uint8Array): Promise<void> {
  await writeWhole(await fileHandle(folder, name), bytes);
}

/**
 * The database file in the origin private file system, with the marker beside it. `open` is the
 * helper's way to the file: it refuses to create a database where a shop has been lost, until
 * `allowNew` is called.
 */
export function opfsShopFiles(fileName: string): ShopFiles & { open(): Promise<Connection> } {
  const path = `/${fileName}`;
  let newAllowed = false;
  const root = rootFolder;
  const markerExists = async () => {
    try {
      await (await root()).getFileHandle(MARKER);
      return true;
    } catch {
      return false;
    }
  };
  const databaseExists = async () => (await storagePool()).getFileNames().includes(path);
  const readMarker = async (): Promise<{ since?: string; checkedAt?: number; settled?: boolean }> => {
    try {
      const file = await (await (await root()).getFileHandle(MARKER)).getFile();
      const value: unknown = JSON.parse(await file.text());
      return typeof value === 'object' && value !== null ? value : {};
    } catch {
      return {};
    }
  };
  const saveMarker = async (content: object) => writeFile(await root(), MARKER, new TextEncoder().encode(JSON.stringify(content)));

  return {
    markerExists,
    databaseExists,
    async writeMarker() {
      await saveMarker({ since: utcIso(new Date()) });
    },
    async lastFullCheck() {
      const { checkedAt } = await readMarker();
      return typeof checkedAt === 'number' ? checkedAt : null;
    },
    async noteFullCheck(at) {
      await saveMarker({ ...(await readMarker()), checkedAt: at });
    },
    async hotJournal() {
      const pool = await storagePool();
      const journal = `${path}-journal`;
      // The journal is cut to nothing at each commit, so only a transaction cut short leaves bytes.
      if (!pool.getFileNames().includes(journal)) return false;
      const bytes = pool.exportFile(journal);
      return bytes.length >= JOURNAL_MAGIC.length && JOURNAL_MAGIC.every((byte, i) => bytes[i] === byte);
    },
    async settled() {
      // A marker written before this word was kept, or one that cannot be read, is not sure of it.
      return (await readMarker()).settled === true;
    },
    async noteSettled(settled) {
      await saveMarker({ ...(await readMarker()), settled });
    },
    async setAside() {
      const pool = await storagePool();
      const folder = await openFolder(ASIDE_FOLDER);
      const stamp = secondStamp(new Date());
      const name = `${fileName.replace(/\.db$/, '')}_${stamp}.db`;
      // Copied out whole: this happens once, when the shop could not be opened at all.
      await writeFile(folder, name, pool.exportFile(path));
      const journal = `${path}-journal`;
      if (pool.getFileNames().includes(journal)) {
        await writeFile(folder, `${name}-journal`, pool.exportFile(journal));
        pool.unlink(journal);
      }
      pool.unlink(path);
      return `${ASIDE_FOLDER}/${name}`;
    },
    async removeDatabase() {
      const pool = await storagePool();
      pool.unlink(path);
      pool.unlink(`${path}-journal`);
      newAllowed = false;
    },
    allowNew() {
      newAllowed = true;
    },
    async open() {
      if (!newAllowed && !(await databaseExists()) && (await markerExists())) throw new Error(SHOP_MISSING);
      return openOpfsDatabase(fileName);
    },
  };
}
