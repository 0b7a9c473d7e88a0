import { afterEach, describe, expect, it } from 'vitest';
import { checkText, RESTORE_FAILED, restoreRefusalText } from '../../models/backup-words';
import { MAX_BARCODE_LENGTH, MAX_NAME_LENGTH } from '../../models/product';
import { MAX_ELEMENT_CHARS, MAX_PHOTO_CHARS } from './backup-elements';
import { concat } from '../photos/bytes';
import { toBase64 } from '../photos/photo-service';
import { ascii, segment } from '../photos/testing/test-images';
import { removeShops, snapshot, testShop, type TestShop } from '../testing/test-shop';
import { saleEntry } from '../../models/sale';

// Hostile backups against a lived-in shop on real SQLite and real files: each bound of the
// reader refuses its file with the text the screens show, as the text grows, and leaves the
// shop exactly as it was.

afterEach(removeShops);

const encoder = new TextEncoder();
const MB = 1024 * 1024;

/** A file whose text is made piece by piece as it is read, never whole; `read` is what its last reader took. */
function madeFile(pieces: () => Iterable<string>): { file: Blob; read: () => number } {
  let size = 0;
  for (const piece of pieces()) size += encoder.encode(piece).length;
  let read = 0;
  const file = {
    size,
    stream() {
      read = 0;
      const next = pieces()[Symbol.iterator]();
      return new ReadableStream<Uint8Array>({
        pull(controller) {
          const piece = next.next();
          if (piece.done) {
            controller.close();
            return;
          }
          const bytes = encoder.encode(piece.value);
          read += bytes.length;
          controller.enqueue(bytes);
        },
      });
    },
  } as unknown as Blob;
  return { file, read: () => read };
}

function* times(text: string, count: number): Iterable<string> {
  for (let i = 0; i < count; i++) yield text;
}

const product = (extra: Record<string, unknown> = {}) =>
  JSON.stringify({ barcode: '900', name: 'Сок', cost_price: 1.0, sell_price: 2.0, stock_quantity: 3, created_at: '2025-03-01T08:00:00.000', photo_paths: [], ...extra });
const movement = (extra: Record<string, unknown> = {}) =>
  JSON.stringify({ product_barcode: '900', type: 'in', quantity: 3, price_at_moment: 2.0, cost_at_moment: 1.0, timestamp: '2025-03-02T08:00:00.000', receipt_id: null, ...extra });

/** A backup's text around the given pieces of its "products" and "transactions". */
function* backup(products: Iterable<string>, transactions: Iterable<string> = []): Iterable<string> {
  yield '{"app": "zorvik", "format": 1, "exported_at": "2025-03-14T12:30:00.000", "products": [';
  yield* products;
  yield '], "transactions": [';
  yield* transactions;
  yield ']}';
}

/** A product whose one field `key` is a text of `chars` characters, given 1 MB at a time. */
function* productWithLong(key: string, chars: number, fill = 'A'): Iterable<string> {
  yield `{"barcode": "900", "name": "Сок", "created_at": "2025-03-01T08:00:00.000", ${key === 'photo_paths' ? '"photo_paths": [' : `"${key}": `}"`;
  for (let left = chars; left > 0; left -= MB) yield fill.repeat(Math.min(MB, left));
  yield key === 'photo_paths' ? '"]}' : '"}';
}

const be16 = (v: number) => [v >> 8, v & 0xff];
/** The start of a JPEG: its frame header declaring the size, and a little of what follows. */
const jpegHeader = (w: number, h: number) =>
  concat([Uint8Array.of(0xff, 0xd8), segment(0xe0, ascii('JFIF\0')), segment(0xc0, Uint8Array.of(8, ...be16(h), ...be16(w), 3, 1, 0x11, 0, 2, 0x11, 1, 3, 0x11, 1)), Uint8Array.of(0xff, 0xd9)]);

const SMALL_PHOTO = toBase64(Uint8Array.of(10, 20, 30));

/** A product with two photos, a sale, a director and a setting. */
async function livedIn(): Promise<TestShop> {
  const shop = await testShop();
  const { api, photos } = shop;
  await shop.helper.accounts.setSetting('shop_name', 'Лавка');
  const stored = await api.insertProduct({ id: null, barcode: '111', name: 'Молоко', costPrice: 40, sellPrice: 55.5, stockQuantity: 9, photos: [], createdAt: '2025-02-01T10:00:00.000' });
  await api.setProductPhotos(stored.id ?? 0, [await photos.savePhotoBytes(Uint8Array.of(1, 2, 3), '111'), await photos.savePhotoBytes(Uint8Array.of(4, 5), '111')]);
  expect(await api.sellBatch([saleEntry(stored, 2)])).toEqual({ ok: true , receiptId: expect.any(String) });
  return shop;
}

/**
 * What the restore screens show for a file: the check's refusal as it is, or else the
 * restore's outcome, a failure put after "Ошибка восстановления: ".
 */
async function shown(shop: TestShop, file: Blob): Promise<string> {
  const check = await shop.api.inspectBackup(file);
  if (!check.ok) return checkText(check);
  return restoreShown(shop, file);
}

/** The restore's outcome on its own, without the check first, as the screens would show it. */
async function restoreShown(shop: TestShop, file: Blob): Promise<string> {
  try {
    const outcome = await shop.restore(file);
    if (!outcome.ok) return `${RESTORE_FAILED}${restoreRefusalText(outcome)}`;
    return `Восстановлено: ${outcome.products} товаров`;
  } catch (error) {
    return `${RESTORE_FAILED}${(error as Error).message}`;
  }
}

type Case = Readonly<{
  name: string;
  pieces: () => Iterable<string>;
  /** What the screens show. */
  seen: string;
  /** What the restore itself says when run without the check, where the check refuses first. */
  alone?: string;
  /** At most how many bytes of the file the restore reads before it gives up: it fails as the text grows. */
  early?: number;
}>;

const KEY_TOO_LONG = 'Ошибка восстановления: Имя поля длиннее 256 символов';

const CASES: Case[] = [
  {
    name: 'a key of 257 characters beside the data',
    pieces: () => [`{"products": [${product()}], "transactions": [], "${'k'.repeat(257)}": 1}`],
    seen: KEY_TOO_LONG,
    alone: KEY_TOO_LONG,
  },
  {
    name: 'a key of 20 MB in a product, only checked',
    pieces: () => backup([`{"barcode": "900", "`, ...times('k'.repeat(MB), 20), '": 1}']),
    seen: KEY_TOO_LONG,
    alone: 'Ошибка восстановления: Товар №1: имя поля длиннее 256 символов',
    early: 4 * MB,
  },
  {
    name: `a name of ${MAX_NAME_LENGTH + 1} characters`,
    pieces: () => backup([product(), ',', product({ barcode: '901', name: 'Ж'.repeat(MAX_NAME_LENGTH + 1) })]),
    seen: `Ошибка восстановления: Товар №2: название длиннее ${MAX_NAME_LENGTH} символов`,
  },
  {
    name: 'a name of 30 MB',
    pieces: () => backup(productWithLong('name', 30 * MB, 'Ж')),
    seen: `Ошибка восстановления: Товар №1: название длиннее ${MAX_NAME_LENGTH} символов`,
    early: 8 * MB,
  },
  {
    name: `a barcode of ${MAX_BARCODE_LENGTH + 1} characters`,
    pieces: () => backup([product({ barcode: '9'.repeat(MAX_BARCODE_LENGTH + 1) })]),
    seen: `Ошибка восстановления: Товар №1: штрих-код длиннее ${MAX_BARCODE_LENGTH} символов`,
  },
  {
    name: 'a photo of 10 MB of base64 and four characters more',
    pieces: () => backup(productWithLong('photo_paths', MAX_PHOTO_CHARS + 4)),
    seen: 'Ошибка восстановления: Товар №1: фото больше 10\u00a0МБ',
  },
  {
    name: 'a photo of 40 MB under "photo"',
    pieces: () => backup(productWithLong('photo', 40 * MB)),
    seen: 'Ошибка восстановления: Товар №1: фото больше 10\u00a0МБ',
    early: 16 * MB,
  },
  {
    name: 'a product of 80 MB (its creation time)',
    pieces: () => backup([product(), ',', ...productWithLong('created_at', 80 * MB)]),
    seen: 'Ошибка восстановления: Товар №2 занимает в файле больше 64\u00a0МБ',
    early: MAX_ELEMENT_CHARS + 4 * MB,
  },
  {
    name: 'a product of 80 MB of photos past the fifth',
    pieces: () => backup(['{"barcode": "900", "name": "Сок", "created_at": "t", "photo_paths": [', ...times(`"${'A'.repeat(MB - 4)}",`, 80), '""]}']),
    seen: 'Ошибка восстановления: Товар №1 занимает в файле больше 64\u00a0МБ',
    early: MAX_ELEMENT_CHARS + 4 * MB,
  },
  {
    name: 'a movement of 80 MB (its receipt)',
    pieces: () => backup([product()], [movement(), ',', movement({ receipt_id: undefined }).replace(/}$/, ', "receipt_id": "'), ...times('r'.repeat(MB), 80), '"}']),
    seen: 'Ошибка восстановления: Операция №2 занимает в файле больше 64\u00a0МБ',
    early: MAX_ELEMENT_CHARS + 4 * MB,
  },
  {
    name: 'a JPEG whose header declares 10000 × 5001 pixels, after a good photo',
    pieces: () => backup([product({ photo_paths: [SMALL_PHOTO, toBase64(jpegHeader(10_000, 5_001))] })]),
    seen: 'Ошибка восстановления: Товар №1: фото больше 50 мегапикселей',
  },
  {
    name: 'a number after the fifth photo, which is not read',
    pieces: () => backup([product({ photo_paths: [SMALL_PHOTO, SMALL_PHOTO, SMALL_PHOTO, SMALL_PHOTO, SMALL_PHOTO, SMALL_PHOTO, 7] })]),
    seen: 'Ошибка восстановления: Товар №1: «photo_paths» должен быть списком текстов',
  },
];

describe('a hostile backup', () => {
  it.each(CASES)('$name: refused, the shop unchanged', { timeout: 60_000 }, async ({ pieces, seen, alone, early }) => {
    const shop = await livedIn();
    const before = await snapshot(shop);
    const { file, read } = madeFile(pieces);
    expect(await shown(shop, file)).toBe(seen);
    expect(await snapshot(shop)).toEqual(before);
    expect(await restoreShown(shop, file)).toBe(alone ?? seen);
    if (early !== undefined) expect(read()).toBeLessThan(early);
    expect(await snapshot(shop)).toEqual(before);
  });

  it('restores what is just within every bound', { timeout: 60_000 }, async () => {
    const shop = await livedIn();
    const name = 'Ж'.repeat(MAX_NAME_LENGTH);
    const code = 'Ш'.repeat(MAX_BARCODE_LENGTH);
    const big = toBase64(jpegHeader(10_000, 5_000));
    const { file } = madeFile(() =>
      backup(
        [
          product({ barcode: code, name, photo_paths: [big] }),
          ',',
          ...productWithLong('photo', MAX_PHOTO_CHARS),
        ],
        [movement({ product_barcode: code })],
      ),
    );
    // The longest key a backup may have, beside the data.
    const keyed = madeFile(() => [`{"${'k'.repeat(256)}": 1, "products": [], "transactions": []}`]);
    expect(await shown(shop, keyed.file)).toBe('Восстановлено: 0 товаров');
    expect(await shown(shop, file)).toBe('Восстановлено: 2 товаров');
    const found = await shop.api.getProductByBarcode(code);
    expect(found?.name).toBe(name);
    expect(await shop.photos.readPhoto(found?.photos[0] ?? '')).toEqual(jpegHeader(10_000, 5_000));
    const photo = await shop.photos.readPhoto((await shop.api.getProductByBarcode('900'))?.photos[0] ?? '');
    expect(photo?.length).toBe((MAX_PHOTO_CHARS / 4) * 3);
    expect(shop.db.all('SELECT quantity FROM transactions')).toEqual([{ quantity: 3 }]);
  });

  it('restores the first five of 3,000,000 photo entries, passing over the rest', { timeout: 60_000 }, async () => {
    const shop = await livedIn();
    const first = [1, 2, 3, 4, 5, 6].map((n) => toBase64(Uint8Array.of(n)));
    const { file } = madeFile(() => backup([`{"barcode": "900", "name": "Сок", "created_at": "t", "photo_paths": [${first.map((p) => `"${p}"`).join(',')}`, ...times(',"AAAA"'.repeat(100_000), 30), ']}']));
    expect(file.size).toBeGreaterThan(3_000_000 * 7);
    expect(await shown(shop, file)).toBe('Восстановлено: 1 товаров');
    const paths = (await shop.api.getProductByBarcode('900'))?.photos ?? [];
    expect(await Promise.all(paths.map(async (path) => [...((await shop.photos.readPhoto(path)) ?? [])]))).toEqual([[1], [2], [3], [4], [5]]);
    expect((await shop.photoFiles()).size).toBe(5);
  });
});
