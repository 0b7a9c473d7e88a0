/*
 * Runs SQL with plain and numbered parameters through the native connection on an in-memory
 * database and compares the rows read back.
 */
import Database from 'better-sqlite3';
import { expect, it } from 'vitest';
import { NativeConnection } from './native-connection';

// The native reference runs the app's statements unchanged, numbered parameters included.

it('binds numbered parameters used twice or out of order, as the wasm connection does', () => {
  const db = new NativeConnection(new Database(':memory:'));
  db.exec('CREATE TABLE t (a INTEGER, b INTEGER, c TEXT)');
  // ?2 takes the second value and ?1 the first: a = 2, b = 1, and 'x' joined to itself gives 'xx'.
  db.run('INSERT INTO t (a, b, c) VALUES (?2, ?1, ?3 || ?3)', [1, 2, 'x']);
  db.run('INSERT INTO t (a, b, c) VALUES (?, ?, ?)', [7, 8, 'plain']);
  expect(db.all('SELECT a, b, c FROM t WHERE a = ?1 OR b = ?1 OR a = ?2 ORDER BY a', [1, 7])).toEqual([
    { a: 2, b: 1, c: 'xx' },
    { a: 7, b: 8, c: 'plain' },
  ]);
  expect(db.get('SELECT count(*) AS n FROM t WHERE a > ?1 AND b > ?1', [0])).toEqual({ n: 2 });
  db.close();
});
