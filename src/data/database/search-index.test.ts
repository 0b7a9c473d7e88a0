/*
 * Checks that a product search treats ё and е as one letter in any case, and that the folded side
 * table behind it is brought up to date when a file opens. The first tests call `foldText`
 * directly, then search a five-product in-memory shop through the api. The last two alter the side
 * table by SQL, export the file's bytes and open them in a second helper, since a refill happens
 * on opening.
 */
import { describe, expect, it } from 'vitest';
import { shopOps } from '../api';
import { WorkerSession } from '../auth/worker-session';
import type { Product } from '../../models/product';
import { FOLDING_VERSION, foldText, TRIGRAMS_VERSION } from './search-index';
import { memoryHelper } from './testing/test-db';

// ё and е are one letter to search, as Russians type them, in both directions and any case.

function product(barcode: string, name: string): Product {
  return { id: null, barcode, name, costPrice: 60, sellPrice: 100, stockQuantity: 1, photos: [], createdAt: '2025-03-14T09:26:53.589' };
}

const NAMES = ['Шоколад Алёнка', 'Печенье Аленка', 'ЁЛКА искусственная', 'Ель в горшке', 'Молоко'];

/**
 * The inserts are awaited one at a time into a new file, so ids follow `NAMES` from 1 to 5 and
 * barcodes run from 4600 to 4604; a later test relies on Молоко being product 5.
 */
async function shop() {
  const helper = memoryHelper();
  const api = shopOps(helper, new WorkerSession());
  for (const [i, name] of NAMES.entries()) await api.insertProduct(product(`460${i}`, name));
  return { helper, api, db: await helper.db };
}

/** The first folding, which left ё as it was. */
const firstFolding = (text: string) => text.normalize('NFC').toLowerCase();

describe('search with ё and е', () => {
  // The order inside `foldText` matters: composing first turns е with its diaeresis into ё, and
  // lower-casing next turns Ё into ё, the one form that is then replaced by е.
  it('folds case and ё alike, composed or not', () => {
    expect(foldText('Шоколад АЛЁНКА')).toBe('шоколад аленка');
    expect(foldText('Ёлка')).toBe(foldText('елка'));
    // е followed by the combining diaeresis is ё once composed.
    expect(foldText('Але\u0308нка')).toBe('аленка');
  });

  // Шоколад Алёнка is inserted before Печенье Аленка, so getting Печенье first shows that the page
  // is ordered by name and not by id.
  it.each([
    ['аленка', ['Печенье Аленка', 'Шоколад Алёнка']],
    ['алёнка', ['Печенье Аленка', 'Шоколад Алёнка']],
    ['АЛЁНКА', ['Печенье Аленка', 'Шоколад Алёнка']],
    ['АЛЕНКА', ['Печенье Аленка', 'Шоколад Алёнка']],
    ['Але\u0308нка', ['Печенье Аленка', 'Шоколад Алёнка']],
    ['елка', ['ЁЛКА искусственная']],
    ['Ёлк', ['ЁЛКА искусственная']],
    ['ёль', ['Ель в горшке']],
    // In the catalogue's order, by name without regard to ASCII case, where Ё comes before Е.
    ['ЁЛ', ['ЁЛКА искусственная', 'Ель в горшке']],
  ])('%j finds %j', async (query, expected) => {
    const { api } = await shop();
    expect((await api.searchProducts(query, 40, 0)).map((p) => p.name)).toEqual(expected);
  });

  it('keeps the folding in step with new and renamed products', async () => {
    const { api } = await shop();
    const [tea] = await api.searchProducts('молоко', 40, 0);
    // The spread keeps the id, so this renames the existing row, and the side table has to drop
    // the old folded name and take the new one.
    await api.updateProduct({ ...tea, name: 'Молоко топлёное' });
    expect((await api.searchProducts('топленое', 40, 0)).map((p) => p.name)).toEqual(['Молоко топлёное']);
    await api.insertProduct(product('999', 'Мёд'));
    expect((await api.searchProducts('МЕД', 40, 0)).map((p) => p.name)).toEqual(['Мёд']);
  });

  it('fills anew, on open, a side table filled by the first folding', async () => {
    const { db } = await shop();
    // The file as the first folding left it: ё kept in the side table, and no metadata yet.
    db.exec('DELETE FROM product_search');
    // One row goes back for each product, so the counts agree at 5 and 5, and only the absent
    // folding record can cause the refill.
    for (const row of db.all<{ id: number; name: string; barcode: string }>('SELECT id, name, barcode FROM products')) {
      db.run('INSERT INTO product_search (product_id, name, barcode) VALUES (?, ?, ?)', [row.id, firstFolding(row.name), firstFolding(row.barcode)]);
    }
    db.exec('DROP TABLE product_search_meta');
    const old = db.exportBytes();
    // The two are Алёнка and ЁЛКА, lower-cased with ё kept; after reopening, the same query must
    // find none.
    expect(db.all("SELECT name FROM product_search WHERE instr(name, 'ё') > 0").length).toBe(2);

    const helper = memoryHelper(old);
    const api = shopOps(helper, new WorkerSession());
    expect((await api.searchProducts('аленка', 40, 0)).map((p) => p.name)).toEqual(['Печенье Аленка', 'Шоколад Алёнка']);
    expect((await api.searchProducts('елка', 40, 0)).map((p) => p.name)).toEqual(['ЁЛКА искусственная']);
    const reopened = await helper.db;
    expect(reopened.all("SELECT name FROM product_search WHERE instr(name, 'ё') > 0")).toEqual([]);
    expect(reopened.all('SELECT key, value FROM product_search_meta ORDER BY key')).toEqual([
      { key: 'folding', value: FOLDING_VERSION },
      { key: 'trigrams', value: TRIGRAMS_VERSION },
    ]);
  });

  it('fills anew a side table recorded under another folding, and leaves one of this folding as it is', async () => {
    const { db } = await shop();
    // A row no folding would give, so that a refill shows.
    db.run("UPDATE product_search SET name = 'отметка' WHERE product_id = 5");
    db.run("UPDATE product_search_meta SET value = 1 WHERE key = 'folding'");
    const older = shopOps(memoryHelper(db.exportBytes()), new WorkerSession());
    expect(await older.searchProducts('отметка', 40, 0)).toEqual([]);
    expect((await older.searchProducts('молоко', 40, 0)).map((p) => p.name)).toEqual(['Молоко']);

    // The refill ran in the file opened from the exported bytes, so `db` still holds the marked
    // row, and only the recorded version differs this time.
    db.run(`UPDATE product_search_meta SET value = ${FOLDING_VERSION} WHERE key = 'folding'`);
    const current = shopOps(memoryHelper(db.exportBytes()), new WorkerSession());
    // The match comes from the side table's marked text, but the name returned is read from
    // `products`, hence Молоко.
    expect((await current.searchProducts('отметка', 40, 0)).map((p) => p.name)).toEqual(['Молоко']);
  });
});
