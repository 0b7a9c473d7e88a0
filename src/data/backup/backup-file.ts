import { fileStamp, localIso, now, type Instant } from '../../models/clock';
import { BACKUP_FORMAT, type BackupCheck, type BackupPlace, type RestoreOutcome } from '../../models/backup';
import { isPhotoTooLarge } from '../../models/photo-pick';
import type { Product } from '../../models/product';
import type { TransactionWithProduct } from '../../models/history';
import type { DatabaseHelper } from '../database/database-helper';
import { exportPages, type NameKey, type TimeKey } from '../database/export-pages';
import { BackupDamageError, damaged } from './backup-damage';
import { MAX_ELEMENT_CHARS, readMovementElement, readProductElement } from './backup-elements';
import { prepareMovement, prepareProduct, RestoreTransaction } from '../database/restore';
import { settledMovement } from '../database/backup-movement-ids';
import { copyNow, copyOps } from '../database/copies';
import { blobText, JsonLimitError, JsonReader, JsonSyntaxError, Token, type JsonValue } from './json-stream';
import { BACKUP_SECTIONS, sectionOf, type BackupSection, type JsonReady } from './backup-sections';
import { backupAccountOps } from '../database/backup-accounts';
import { deletedProductNames } from '../database/deleted-products';
import type { Connection } from '../sqlite/connection';
import { declaresTooManyPixels } from '../photos/image-header';
import { base64Bytes, fromBase64 } from '../photos/base64';
import type { PhotoService } from '../photos/photo-service';
import { throttledProgress, type Progress } from '../shared/progress';
import { readAhead, TaskWindow } from '../shared/task-window';
import { writeExport, type ExportFiles, type SharedFile, type TextFileWriter } from '../files/export-files';

// The backup file: the whole catalogue with its photos inline as base64, every movement with its
// seller and shift, and the further sections of backup-sections (the accounts, the shifts, …).
// Both directions stream: the file is written product by product and photo by photo, and read
// back element by element, so neither side ever holds it whole. A file states its format: one
// of format 1 (or none) is restored as it always was, one of a later format than this app's is
// refused before anything changes.

export type BackupExport = Readonly<{
  file: SharedFile;
  products: number;
  movements: number;
  /** The file's size in bytes. */
  bytes: number;
  /** The export's time, as the file states it. */
  exportedAt: string;
  /** The highest movement id in the file (0 when it has none). */
  lastMovementId: number;
  /** How many elements each further section holds. */
  sections: Readonly<Record<string, number>>;
}>;

export type BackupDeps = Readonly<{
  helper: DatabaseHelper;
  photos: PhotoService;
  files: ExportFiles;
  clock?: () => Instant;
}>;

const PRODUCT_PAGE = 100;
const MOVEMENT_PAGE = 1000;

/** Number text as the file writes it; JSON has no infinities, so they go out as numbers that read back as such. */
function numberText(value: number): string {
  if (!Number.isFinite(value)) return Number.isNaN(value) ? 'null' : value > 0 ? '1e999' : '-1e999';
  return JSON.stringify(value);
}

/** A floating-point field: a whole value keeps ".0", so the file says the number is not an integer. */
function doubleText(value: number): string {
  const text = numberText(value);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

const str = (text: string): string => JSON.stringify(text);

// Stands for an infinite amount in a section's element until it is written out: made anew for
// each run, so that no text of the shop can be taken for it.
const INFINITE_MARK = `infinite-${crypto.randomUUID()}`;

function productHead(p: Product): string {
  return [
    '    {',
    `      "barcode": ${str(p.barcode)},`,
    `      "name": ${str(p.name)},`,
    `      "cost_price": ${doubleText(p.costPrice)},`,
    `      "sell_price": ${doubleText(p.sellPrice)},`,
    `      "stock_quantity": ${numberText(p.stockQuantity)},`,
    `      "created_at": ${str(p.createdAt)},`,
    '      "photo_paths": ',
  ].join('\n');
}

/** A movement's seller and shift as the file names them (the login, and the shift's id), and a deleted product's name. */
type MovementLinks = Readonly<{ login: (userId: number | null) => string | null; deletedName: (productId: number) => string | null }>;

function movementText(row: TransactionWithProduct, links: MovementLinks): string {
  const t = row.transaction;
  // A movement outlives its product; then only the product's id ties it to anything (a reader
  // of format 1 finds no product under it and leaves the movement out).
  const deleted = row.productBarcode === null;
  const barcode = row.productBarcode ?? String(t.productId);
  const login = links.login(t.userId);
  const name = deleted ? links.deletedName(t.productId) : null;
  return [
    '    {',
    `      "product_barcode": ${str(barcode)},`,
    `      "type": ${str(t.type)},`,
    `      "quantity": ${numberText(t.quantity)},`,
    `      "price_at_moment": ${doubleText(t.priceAtMoment)},`,
    `      "cost_at_moment": ${doubleText(t.costAtMoment)},`,
    `      "timestamp": ${str(t.timestamp)},`,
    `      "receipt_id": ${t.receiptId === null ? 'null' : str(t.receiptId)},`,
    // The keys a reader of format 1 knows come first, as it wrote them; then the further ones.
    `      "id": ${t.id === null ? 'null' : numberText(t.id)},`,
    `      "user_login": ${login === null ? 'null' : str(login)},`,
    `      "shift_id": ${t.shiftId === null ? 'null' : numberText(t.shiftId)}${deleted ? ',' : ''}`,
    ...(deleted ? [`      "deleted_product": ${numberText(t.productId)}${name === null ? '' : ','}`] : []),
    ...(name === null ? [] : [`      "deleted_product_name": ${str(name)}`]),
    '    }',
  ].join('\n');
}

/** One element of a further section, indented as the rest of the file. */
function sectionElementText(row: { readonly [key: string]: JsonReady }): string {
  // An amount beyond a double (a price the movements carry from odd data) is written as the
  // movements write it, not dropped to null as JSON.stringify would.
  return JSON.stringify(row, (_, value: unknown) => (typeof value === 'number' && !Number.isFinite(value) && !Number.isNaN(value) ? INFINITE_MARK + (value > 0 ? '+' : '-') : value), 2)
    .replace(new RegExp(`"${INFINITE_MARK}([+-])"`, 'g'), (_, sign: string) => (sign === '+' ? '1e999' : '-1e999'))
    .split('\n')
    .map((line) => `    ${line}`)
    .join('\n');
}

/** Writes each further section after the movements, page by page; gives how many elements each holds. */
async function writeSections(db: Connection, out: TextFileWriter): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  for (const section of BACKUP_SECTIONS) {
    let count = 0;
    await out.write(`,\n  ${str(section.key)}: [`);
    let after: number | null = 0;
    while (after !== null) {
      const page = section.page(db, after);
      const text = page.rows.map((row, i) => `${count + i === 0 ? '\n' : ',\n'}${sectionElementText(row)}`).join('');
      if (text) await out.write(text);
      count += page.rows.length;
      after = page.next;
    }
    await out.write(count === 0 ? ']' : '\n  ]');
    counts[section.key] = count;
  }
  return counts;
}

/** Every login by its account's id, for the movements' sellers, and the names deleted products had. */
function movementLinks(db: Connection): MovementLinks {
  const logins = backupAccountOps.loginsById(db);
  const names = deletedProductNames(db);
  return { login: (id) => (id === null ? null : (logins.get(id) ?? null)), deletedName: (id) => names.get(id) ?? null };
}

/** A product's photos in display order, each packed and written on its own; missing files are left out. */
async function writePhotos(out: TextFileWriter, count: number, next: () => Promise<Uint8Array | null>): Promise<void> {
  let written = 0;
  for (let i = 0; i < count; i++) {
    const bytes = await next();
    if (!bytes) continue;
    // Base64 needs no escaping, so its bytes go into the file as they are.
    await out.write(`${written === 0 ? '[\n' : ',\n'}        "`);
    await out.writeBytes(base64Bytes(bytes));
    await out.write('"');
    written++;
  }
  await out.write(written === 0 ? '[]' : '\n      ]');
}

/**
 * Writes the backup file into the export folder. Progress counts products and movements
 * written, of all there are. The database is held for the whole export, so the file is one
 * consistent picture of the shop.
 */
export async function exportBackup(deps: BackupDeps, onProgress?: Progress): Promise<BackupExport> {
  const instant = (deps.clock ?? now)();
  const file: SharedFile = { name: `tobrel_backup_${fileStamp(instant)}.json`, mimeType: 'application/json' };
  return deps.helper.exclusive(async (db) => {
    const totals = exportPages.backupTotals(db);
    const progress = throttledProgress(onProgress, totals.products + totals.movements);
    const { lastMovementId } = totals;
    let products = 0;
    let movements = 0;
    let bytes = 0;
    let sections: Record<string, number> = {};
    progress.report(0);
    await writeExport(deps.files, file.name, async (out) => {
      await out.write(`{\n  "app": "zorvik",\n  "format": ${BACKUP_FORMAT},\n  "exported_at": ${str(localIso(instant))},\n  "products": [`);
      let after: NameKey | null = null;
      do {
        const page = exportPages.productsByName(db, after, PRODUCT_PAGE);
        // The page's photos are read a few ahead of the one being written.
        const nextPhoto = readAhead(
          page.products.flatMap((p) => p.photos),
          (path) => deps.photos.readPhoto(path),
        );
        for (const product of page.products) {
          await out.write(`${products === 0 ? '\n' : ',\n'}${productHead(product)}`);
          await writePhotos(out, product.photos.length, nextPhoto);
          await out.write('\n    }');
          products++;
          progress.report(products);
        }
        after = page.next;
      } while (after);
      await out.write(products === 0 ? '],\n  "transactions": [' : '\n  ],\n  "transactions": [');
      let before: TimeKey | null = null;
      const links = movementLinks(db);
      do {
        const page = exportPages.movements(db, before, MOVEMENT_PAGE, false);
        const text = page.rows.map((row, i) => `${movements + i === 0 ? '\n' : ',\n'}${movementText(row, links)}`).join('');
        await out.write(text);
        movements += page.rows.length;
        progress.report(products + movements);
        before = page.next;
      } while (before);
      await out.write(movements === 0 ? ']' : '\n  ]');
      sections = await writeSections(db, out);
      await out.write('\n}');
      bytes = out.size;
    });
    progress.finish();
    return { file, products, movements, bytes, exportedAt: localIso(instant), lastMovementId, sections };
  });
}

/** "products", "transactions", or the key of a further section. */
type ListKey = string;

/** What the reading learnt of the file's top level. */
type FileShape = { structure: boolean; counts: Map<string, number>; format: number };

/** The format a "format" value states: null for a value that is no format at all. */
function formatOf(value: JsonValue): number | null {
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 ? value : null;
}

/** A top-level value that only counts as a number: a text is passed over (and reads as ""), a list or an object too. */
async function readNumberish(reader: JsonReader): Promise<JsonValue> {
  const first = await reader.next();
  if (first === Token.Scalar) return reader.scalar;
  await reader.skipFrom(first);
  return [];
}

/**
 * One element of a further section, whose first token was `first`: read whole (its size is
 * bounded by the caller, its depth by the reader), its texts up to the section's bound.
 */
async function readSectionElement(reader: JsonReader, first: Token, section: BackupSection<unknown>, at: BackupPlace): Promise<JsonValue> {
  reader.keepTexts = true;
  reader.limitText(section.maxText);
  try {
    return await reader.readFrom(first);
  } catch (error) {
    if (error instanceof JsonLimitError && error.limit === 'text') throw damaged(at, { kind: 'badValue', field: reader.key }, error);
    throw error;
  } finally {
    reader.keepTexts = false;
    reader.limitText(Infinity);
  }
}

/**
 * Reads the top-level object, handing each element of "products", "transactions" and of the
 * further sections its format has to `take` (its first token read, texts passed over). With
 * `elementChars`, an element longer than that in the file fails the read as it grows, and so
 * does a key too long inside it, each naming the element, and a section longer than it may be.
 *
 * The format is read where it stands: a file of a later one is refused at once. Members a
 * format does not have are passed over in a file of format 1, as it always was, and make the
 * structure unknown in a later one. A "format" other than 1 after the data it would govern
 * makes it unknown too, since that data was read as format 1.
 */
async function readBackup(
  reader: JsonReader,
  take: (key: ListKey, reader: JsonReader, first: Token, index: number, format: number) => Promise<void>,
  ended: (key: ListKey, count: number) => void,
  elementChars = Infinity,
  newer: 'throw' | 'note' = 'throw',
): Promise<FileShape & { newer: boolean }> {
  if ((await reader.next()) !== Token.BeginObject) throw new JsonSyntaxError('Not an object');
  const counts = new Map<string, number>();
  let structure = true;
  let format = 1;
  let formatSeen = false;
  let formatOpen = true;
  let newerSeen = false;
  for (;;) {
    const token = await reader.next();
    if (token === Token.EndObject) break;
    const key = reader.key;
    if (key === 'format') {
      const stated = formatOf(await readNumberish(reader));
      if (stated !== null && stated > BACKUP_FORMAT) {
        if (newer === 'throw') throw damaged(null, { kind: 'newerFormat' });
        // The rest is read through only to tell a file that is no JSON.
        newerSeen = true;
      }
      if (newerSeen) {
        formatSeen = true;
        continue;
      }
      if (stated === null || formatSeen || (!formatOpen && stated !== 1)) structure = false;
      else format = stated;
      formatSeen = true;
      continue;
    }
    if (key !== 'app') formatOpen = false;
    if (newerSeen) {
      await reader.skipValue();
      continue;
    }
    const section = key === 'products' || key === 'transactions' ? null : sectionOf(key);
    const isList = key === 'products' || key === 'transactions' || (section !== undefined && section !== null && section.since <= format);
    if (!isList) {
      if (format >= 2 && key !== 'app' && key !== 'exported_at') structure = false;
      await reader.skipValue();
      continue;
    }
    const first = await reader.next();
    // A second array under the same key would make the file mean two things.
    if (first !== Token.BeginArray || counts.has(key)) {
      structure = false;
      await reader.skipFrom(first);
      continue;
    }
    const bounded = elementChars !== Infinity;
    let index = 0;
    for (;;) {
      try {
        if (bounded) reader.limitSize(elementChars);
        const element = await reader.next();
        if (element !== Token.EndArray) {
          if (bounded && section && index >= section.maxElements) throw damaged({ list: key, index }, { kind: 'tooMany' });
          await take(key, reader, element, index, format);
        }
        if (bounded) reader.endSize();
        if (element === Token.EndArray) break;
      } catch (error) {
        if (!(error instanceof JsonLimitError) || error.limit === 'text') throw error;
        throw damaged({ list: key, index }, { kind: error.limit === 'size' ? 'tooLarge' : 'keyTooLong' }, error);
      }
      index++;
    }
    counts.set(key, index);
    ended(key, index);
  }
  if ((await reader.next()) !== Token.End) throw new JsonSyntaxError('Text after the end');
  return { structure: structure && counts.has('products') && counts.has('transactions'), counts, format, newer: newerSeen };
}

/**
 * Reads the whole file once, checking it is a backup, and counts what it holds; it keeps no
 * text but keys. Never throws. A key too long is noted and the reading goes on, so a file that
 * is no JSON at all is told so, however it arrives.
 */
export async function inspectBackup(file: Blob): Promise<BackupCheck> {
  const text = blobText(file);
  try {
    const reader = new JsonReader(text.source, { keepTexts: false, longKeys: 'note' });
    const { structure, counts, format, newer } = await readBackup(
      reader,
      (_key, reader, first) => reader.skipFrom(first),
      () => undefined,
      Infinity,
      'note',
    );
    if (reader.longKey) return { ok: false, code: 'longKey' };
    if (newer) return { ok: false, code: 'newerFormat' };
    if (!structure) return { ok: false, code: 'unknownStructure' };
    const users = format >= 2 ? (counts.get('users') ?? 0) : null;
    return { ok: true, products: counts.get('products') ?? 0, transactions: counts.get('transactions') ?? 0, users };
  } catch {
    return { ok: false, code: 'notBackup' };
  } finally {
    await text.cancel();
  }
}

/**
 * Reads a backup just written back from its file, as a restore would check it, and writes
 * nothing: each element prepared as the restore prepares it, and as many products and
 * movements as were written. Stricter than a restore in one thing: a photo that does not
 * decode, which a restore would leave out, fails here, since the export wrote every one whole.
 * Progress counts bytes read. Never throws: anything amiss, a read that fails included, is false.
 */
export async function checkBackup(
  file: Blob,
  written: Readonly<{ products: number; movements: number; sections: Readonly<Record<string, number>> }>,
  onProgress?: Progress,
): Promise<boolean> {
  const progress = throttledProgress(onProgress, file.size);
  progress.report(0);
  let text: ReturnType<typeof blobText> | null = null;
  try {
    text = blobText(file, (read) => progress.report(read));
    const { structure, counts } = await readBackup(
      new JsonReader(text.source, { keepTexts: false }),
      async (key, reader, first, index, format) => {
        if (key === 'transactions') {
          prepareMovement(await readMovementElement(reader, first), index, format);
          return;
        }
        const section = sectionOf(key);
        if (section) {
          const at = { list: key, index };
          section.check(await readSectionElement(reader, first, section, at), at);
          return;
        }
        const product = prepareProduct(await readProductElement(reader, first, { list: key, index }), index);
        for (const photo of product.photos) {
          if (declaresTooManyPixels(fromBase64(photo))) throw new Error('A photo declares too many pixels');
        }
      },
      () => undefined,
      MAX_ELEMENT_CHARS,
    );
    progress.finish();
    const sectionsWhole = BACKUP_SECTIONS.every((section) => counts.get(section.key) === written.sections[section.key]);
    return structure && sectionsWhole && counts.get('products') === written.products && counts.get('transactions') === written.movements;
  } catch {
    return false;
  } finally {
    await text?.cancel().catch(() => undefined);
  }
}

/**
 * Replaces the products, their photos and the movements with those of the file, and records
 * the restore (in the same transaction), or changes nothing. The new photos are written as the file is read; the old photo files are deleted only
 * after the new rows are committed, and on failure the new files go and the old ones stay.
 * Progress counts bytes of the file read, of its size. A file found damaged is answered with
 * what and where (`damaged`); a failure of the disk or the database is thrown. What one element
 * may hold is bounded as it is read (see backup-elements), and a photo whose header declares too
 * many pixels is refused.
 */
export async function restoreBackup(
  deps: Pick<BackupDeps, 'helper' | 'photos' | 'clock'>,
  file: Blob,
  onProgress?: Progress,
): Promise<RestoreOutcome> {
  const { photos } = deps;
  return deps.helper.exclusive(async (db) => {
    const progress = throttledProgress(onProgress, file.size);
    progress.report(0);
    const oldFiles = new Set(await photos.listNames());
    const created: string[] = [];
    const writes = new TaskWindow();
    const restore = RestoreTransaction.begin(db);
    // Opened inside the try: a file that cannot be opened must end the transaction too.
    let text: ReturnType<typeof blobText> | null = null;
    let products = 0;
    try {
      text = blobText(file, (read) => progress.report(read));
      const { structure, counts } = await readBackup(
        new JsonReader(text.source, { keepTexts: false }),
        async (key, reader, first, index, format) => {
          const at: BackupPlace = { list: key, index };
          if (key === 'transactions') {
            const movement = prepareMovement(await readMovementElement(reader, first), index, format);
            if (movement) restore.addMovement(movement, index);
            return;
          }
          const section = sectionOf(key);
          if (section) {
            restore.addSectionRow(key, section.check(await readSectionElement(reader, first, section, at), at), index);
            return;
          }
          const product = prepareProduct(await readProductElement(reader, first, at), index);
          let paths: string[];
          try {
            paths = await photos.unpackPhotosVia(writes, product.photos, product.barcode, created, oldFiles);
          } catch (error) {
            if (isPhotoTooLarge(error)) throw damaged(at, { kind: 'photoTooLarge' }, error);
            throw error;
          }
          restore.addProduct(product, paths, index);
        },
        (key, count) => {
          if (key !== 'products') return;
          restore.endProducts();
          products = count;
        },
        MAX_ELEMENT_CHARS,
      );
      if (!structure) throw damaged(null, { kind: 'unknownStructure' });
      // Every new photo is on disk before the rows that point to it are committed.
      await writes.drain();
      // The restore is recorded with it, or not at all.
      restore.commit(
        (db) => copyOps.recordCopy(db, 'restore', copyNow(db, (deps.clock ?? now)(), file.size)),
        (db) => {
          const context = {
            userIds: new Map<string, number>(),
            openShifts: new Map<string, number>(),
            deletedProduct: (fileId: number) => restore.deletedProductId(fileId),
            movement: (fileId: number) => settledMovement(db, fileId),
          };
          for (const section of BACKUP_SECTIONS) {
            if (!counts.has(section.key)) continue;
            section.begin?.(db, context);
            restore.eachSectionBatch(section.key, (rows) => section.restore(db, rows, context));
          }
          return context.userIds;
        },
      );
    } catch (error) {
      restore.rollback();
      // Writes still under way would bring back a file deleted before they end.
      await writes.settle();
      await photos.deleteNames(created);
      if (error instanceof BackupDamageError) return { ok: false, code: 'damaged', ...error.damage } as const;
      if (error instanceof JsonSyntaxError) return { ok: false, code: 'damaged', at: null, problem: { kind: 'notBackup' } } as const;
      // Only a key outside every element is left to name here.
      if (error instanceof JsonLimitError) return { ok: false, code: 'damaged', at: null, problem: { kind: 'longKey' } } as const;
      throw error instanceof Error ? error : new Error(String(error));
    } finally {
      await text?.cancel();
    }
    await photos.deleteNames(oldFiles);
    progress.finish();
    return { ok: true, products } as const;
  });
}
