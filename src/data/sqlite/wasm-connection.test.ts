import { describe, expect, it } from 'vitest';
import { openMemoryDatabase } from './testing/memory-driver';

// Rows are read with the column names taken once per call; they must still follow the
// statement as SQLite sees it at that moment.

describe('rows read by the wasm connection', () => {
  it('carry every column by name and value type, the last of two same-named columns winning', async () => {
    const db = await openMemoryDatabase();
    db.exec("CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT, price REAL, data BLOB); INSERT INTO t VALUES (1, 'Чай', 9.5, x'0102'), (2, NULL, 0, NULL)");
    expect(db.all('SELECT * FROM t ORDER BY id')).toEqual([
      { id: 1, name: 'Чай', price: 9.5, data: new Uint8Array([1, 2]) },
      { id: 2, name: null, price: 0, data: null },
    ]);
    expect(db.all('SELECT id AS x, name AS x FROM t WHERE id = 1')).toEqual([{ x: 'Чай' }]);
    expect(db.all('SELECT * FROM t WHERE id > 5')).toEqual([]);
    db.close();
  });

  it('follow a column added after the statement was first prepared', async () => {
    const db = await openMemoryDatabase();
    db.exec("CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT); INSERT INTO t VALUES (1, 'a')");
    expect(db.all('SELECT * FROM t')).toEqual([{ id: 1, name: 'a' }]);
    db.exec("ALTER TABLE t ADD COLUMN note TEXT DEFAULT 'n'");
    expect(db.all('SELECT * FROM t')).toEqual([{ id: 1, name: 'a', note: 'n' }]);
    db.close();
  });
});
