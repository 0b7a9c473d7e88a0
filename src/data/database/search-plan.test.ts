import { describe, expect, it } from 'vitest';
import type { Connection, SqlRow } from '../sqlite/connection';
import { forwarding } from '../sqlite/testing/forwarding';
import { ProductImportTransaction } from './import-writes';
import { prepareProduct, RestoreTransaction } from './restore';
import { foldText, searchPage, SEARCH_PLAN, type SearchPlan } from './search-index';
import { memoryHelper } from './testing/test-db';

// The search through the trigram index must give exactly the rows, in exactly the order, of a
// look through every product by name, whichever of its ways a text takes, and stay so after
// every kind of write of the catalogue.

/** The search as it was before the index: every product's folded texts looked through by name. */
const BY_NAME = `SELECT p.* FROM products p JOIN product_search s ON s.product_id = p.id
WHERE instr(s.name, ?) > 0 OR instr(s.barcode, ?) > 0
ORDER BY p.name COLLATE NOCASE LIMIT ? OFFSET ?`;

function byName(db: Connection, query: string, limit: number, offset: number): SqlRow[] {
  const text = foldText(query);
  return db.all(BY_NAME, [text, text, limit, offset]);
}

const GOODS = ['Молоко', 'Хлеб', 'Сыр', 'Чай', 'Кофе', 'Шоколад', 'Ёлка', 'елка', 'Яблоки', 'apple', 'Apple', 'BANANA', 'Алёнка', 'Але\u0308нка'];
const BRANDS = ['«Домик»', '«Весёлое»', 'AND', 'OR "лето"', 'NEAR(зима)', '*звезда*', '-минус', '^верх', '""', '', 'ЁЖ', 'x NOT y'];
const SIZES = ['0,5 л', '1 л', '200 г', '№12', '😀', '1кг', ''];

/** A catalogue of `count` varied names (some alike, some equal), and barcodes of digits or letters. */
function catalogue(count: number): [string, string][] {
  let seed = 7;
  const next = (n: number) => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed % n;
  };
  const rows: [string, string][] = [];
  for (let i = 1; i <= count; i++) {
    // A few runs of one word, so that matches cluster at places of the name order.
    const good = i % 9 === 0 ? 'Яблоки' : GOODS[next(GOODS.length)];
    const name = i % 37 === 0 ? rows[i - 2][1] : `${good} ${BRANDS[next(BRANDS.length)]} ${SIZES[next(SIZES.length)]}`.trim();
    const barcode = i % 4 === 0 ? `AB-${i}` : `46${String(i * 7919).padStart(11, '0')}`;
    rows.push([barcode, name]);
  }
  return rows;
}

const QUERIES = [
  '', 'а', 'мо', 'Ко', 'мол', 'молоко', 'МОЛОКО', 'Молоко «Домик»', 'молоко «домик» 1 л', 'ёлк', 'елк', 'ЁЛКА', 'Але\u0308нка', 'аленка',
  'яблоки', 'ябл', 'apple', 'APP', 'banana', 'AND', 'and', 'OR', 'OR "лето"', 'NOT', 'x not y', 'NEAR', 'near(', 'NEAR(зима)',
  '*', '***', '*зв', 'звезда*', '"', '""', '"""', '"ле', 'ето"', '-', '-ми', '^', '^ве', 'e-b', '«до', '» 1', ' 1 ', '   ', 'ко ',
  'а «', '460', '4600', '46000', '0000791', '79190', 'ab-', 'AB-1', 'ab-12', '0,5', ' №1', '№12', '😀', ' 😀', 'г 😀', '1кг',
  'ёж', 'ЕЖ', 'нет такого', 'ыыы', 'x'.repeat(300), 'Шоколад «Весёлое» 200 г и ещё много слов сверх любого названия',
  'ab\u0000c', '\ud800ab',
  // Each trigram, or both ends, of these are in many names or barcodes, but not the whole text.
  'мол460', 'молоко 1 л', 'кофе 0,5', 'ябл46000', 'молоко «весёлое» 0,5 л', 'кофе «ёж» 0,5 л', 'чай x not y 😀',
];

const PAGES: [number, number][] = [[40, 0], [40, 40], [20, 0], [20, 60], [1, 0], [0, 0], [3, 2], [40, 1000], [-1, 0]];

/** The plan of the app, and one scaled down to the fixture so that every way of the search is taken. */
const PLANS: [string, SearchPlan][] = [
  ['the app’s plan', SEARCH_PLAN],
  ['a plan scaled to the fixture', { sortAtMost: 12, window: 60, scanShare: 1 / 6 }],
];

/** Which statements of the search ran, as one word per way. */
function way(statements: readonly string[]): string {
  const used = (part: string) => statements.some((sql) => sql.includes(part));
  return [used('MATCH ? LIMIT') && 'count', used('<= ? COLLATE NOCASE') && 'window', used(' c JOIN product_search') && 'sorted', used('WHERE instr(') && 'scan']
    .filter(Boolean)
    .join('+');
}

/** The shop of the fixture, or of the file `bytes`, with the search watched for the way it takes. */
async function shop(bytes?: Uint8Array): Promise<{ db: Connection; ways: Set<string>; search: (q: string, limit: number, offset: number, plan: SearchPlan) => SqlRow[] }> {
  const log: string[] = [];
  const db = await memoryHelper(bytes, (raw) =>
    forwarding(raw, {
      all: (sql, params) => (log.push(sql), raw.all(sql, params)),
      get: (sql, params) => (log.push(sql), raw.get(sql, params)),
    }),
  ).db;
  if (!bytes) {
    db.transaction(() => {
      for (const [barcode, name] of catalogue(400)) {
        db.run("INSERT INTO products (barcode, name, cost_price, sell_price, stock_quantity, created_at) VALUES (?, ?, 1, 2, 3, 'x')", [barcode, name]);
      }
    });
  }
  const ways = new Set<string>();
  const search = (q: string, limit: number, offset: number, plan: SearchPlan) => {
    log.length = 0;
    const rows = searchPage(db, q, limit, offset, plan);
    ways.add(way(log));
    return rows;
  };
  return { db, ways, search };
}

function expectSameAsByName(db: Connection, search: (q: string, limit: number, offset: number, plan: SearchPlan) => SqlRow[]): void {
  for (const [, plan] of PLANS) {
    for (const query of QUERIES) {
      for (const [limit, offset] of PAGES) {
        const expected = byName(db, query, limit, offset);
        const got = search(query, limit, offset, plan);
        if (JSON.stringify(got) !== JSON.stringify(expected)) {
          expect({ query, limit, offset, plan, ids: got.map((r) => r.id) }).toEqual({ query, limit, offset, plan, ids: expected.map((r) => r.id) });
        }
      }
    }
  }
}

describe('the search through the trigram index', () => {
  it('gives the rows and order of the look through every name, for every text and page, each way it takes', async () => {
    const { db, ways, search } = await shop();
    expectSameAsByName(db, search);
    // The fixture and the scaled plan take the search down every way there is.
    expect([...ways].sort()).toEqual(['window', 'count+window+sorted', 'count+window+scan', 'scan'].sort());
    // The texts are not all trivially empty.
    expect(byName(db, 'мол', 400, 0).length).toBeGreaterThan(12);
  });

  it('stays in step through edits, deletions, an import and a restore', async () => {
    const { db, search } = await shop();
    const steps: [string, () => void][] = [
      ['renames and new barcodes', () => {
        db.run("UPDATE products SET name = 'Молоко «Новое»' WHERE id % 10 = 1");
        db.run("UPDATE products SET barcode = 'ZZ-' || id WHERE id % 10 = 2");
        // A price or a stock changes neither text.
        db.run('UPDATE products SET stock_quantity = 9, sell_price = 5 WHERE id % 10 = 3');
      }],
      ['deletions', () => db.run('DELETE FROM products WHERE id % 10 = 4')],
      ['an import of known and new products', () => {
        const known = db.all<{ barcode: string }>('SELECT barcode FROM products WHERE id % 10 = 5');
        const batch = [
          ...known.map(({ barcode }) => ({ barcode, name: `Чай «ввезённый» ${barcode}`, cost: null, sell: 3, quantity: 2 })),
          ...Array.from({ length: 50 }, (_, i) => ({ barcode: `NEW-${i}`, name: `Ёлочка ${i}`, cost: 1, sell: 2, quantity: i })),
        ];
        const run = ProductImportTransaction.begin(db, 'replace', '2025-01-01T00:00:00.000', { userId: null, shiftId: null });
        run.write(batch);
        run.commit();
      }],
      ['a restore of part of the catalogue', () => {
        const kept = db.all<{ barcode: string; name: string }>('SELECT barcode, name FROM products WHERE id % 3 = 0');
        const restore = RestoreTransaction.begin(db);
        kept.forEach((p, i) => restore.addProduct(prepareProduct(new Map([['barcode', p.barcode], ['name', `${p.name} восст`], ['created_at', 'x']]), i), [], i));
        restore.commit();
      }],
    ];
    for (const [what, step] of steps) {
      step();
      try {
        expectSameAsByName(db, search);
      } catch (error) {
        throw new Error(`after ${what}: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
      }
    }
    expect(byName(db, 'восст', 1000, 0).length).toBeGreaterThan(100);
  });

  it('is made when a file without it first opens', async () => {
    const { db } = await shop();
    // The file as the app left it before the index: no index, its triggers or its version.
    for (const trigger of ['insert', 'update', 'delete']) db.exec(`DROP TRIGGER product_search_trigrams_${trigger}`);
    db.exec('DROP TABLE product_search_trigrams');
    db.exec("DELETE FROM product_search_meta WHERE key = 'trigrams'");
    // Written while the file had no index: the index must hold it all the same.
    db.run("UPDATE products SET name = 'Кофе «Без индекса»' WHERE id % 5 = 0");
    const older = await shop(db.exportBytes());
    expect(older.db.all("SELECT name FROM sqlite_master WHERE name LIKE 'product_search_trigrams%' AND type IN ('table', 'trigger') ORDER BY name").map((r) => r.name)).toEqual([
      'product_search_trigrams', 'product_search_trigrams_config', 'product_search_trigrams_data', 'product_search_trigrams_delete',
      'product_search_trigrams_docsize', 'product_search_trigrams_idx', 'product_search_trigrams_insert', 'product_search_trigrams_update',
    ]);
    expectSameAsByName(older.db, older.search);
    expect(older.search('без индекса', 100, 0, SEARCH_PLAN)).toHaveLength(80);
  });
});
