/*
 * Holds the cases that pin down how a connection reads rows and ends transactions, as plain data
 * that a test runner registers later. Each case opens a database of its own through the given
 * driver, so all of them can name their table `t`. The transaction bodies sit in a table, and one
 * shared case runs each body, compares the rows kept, then runs a second transaction on the same
 * connection.
 */
import { expect } from 'vitest';
import { DatabaseError, type Connection } from '../connection';
import type { Driver, Suite } from './suite';

/**
 * Sorted by name, so the expected lists don't depend on the order of insertion.
 */
const names = (db: Connection) => db.all<{ name: string }>('SELECT name FROM t ORDER BY name').map((r) => r.name);

const TRANSACTION_BODIES = [
  { case: 'a body that returns is committed', body: (db: Connection) => db.run("INSERT INTO t VALUES ('a')"), throws: false, kept: ['a'] },
  {
    case: 'a body that throws is rolled back whole',
    body: (db: Connection) => {
      db.run("INSERT INTO t VALUES ('a')");
      throw new Error('stop');
    },
    throws: true,
    kept: [],
  },
  {
    case: 'an inner failure caught by the outer body undoes only its own rows',
    // The outer call takes BEGIN at depth 0, the inner ones a savepoint named `sp1` at depth 1.
    // The failed one is rolled back to and released, which drops 'b' and leaves 'a'; the next can
    // then use the same name for 'c'.
    body: (db: Connection) => {
      db.run("INSERT INTO t VALUES ('a')");
      expect(() =>
        db.transaction(() => {
          db.run("INSERT INTO t VALUES ('b')");
          throw new Error('inner');
        }),
      ).toThrow('inner');
      db.transaction(() => db.run("INSERT INTO t VALUES ('c')"));
    },
    throws: false,
    kept: ['a', 'c'],
  },
];

/** The connection's own behaviour: how rows are read and how transactions end, on any driver. */
export function connectionSuites(open: Driver): Suite[] {
  return [
    {
      // Rows are read with the column names taken once per call; they must still follow the
      // statement as SQLite sees it at that moment.
      title: 'rows read by the wasm connection',
      cases: [
        {
          name: 'carry every column by name and value type, the last of two same-named columns winning',
          run: async () => {
            const db = await open();
            db.exec("CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT, price REAL, data BLOB); INSERT INTO t VALUES (1, 'Чай', 9.5, x'0102'), (2, NULL, 0, NULL)");
            expect(db.all('SELECT * FROM t ORDER BY id')).toEqual([
              { id: 1, name: 'Чай', price: 9.5, data: new Uint8Array([1, 2]) },
              { id: 2, name: null, price: 0, data: null },
            ]);
            // Both values go to the key `x` from left to right, so the name overwrites the id 1.
            expect(db.all('SELECT id AS x, name AS x FROM t WHERE id = 1')).toEqual([{ x: 'Чай' }]);
            expect(db.all('SELECT * FROM t WHERE id > 5')).toEqual([]);
            db.close();
          },
        },
        {
          name: 'follow a column added after the statement was first prepared',
          run: async () => {
            const db = await open();
            db.exec("CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT); INSERT INTO t VALUES (1, 'a')");
            expect(db.all('SELECT * FROM t')).toEqual([{ id: 1, name: 'a' }]);
            db.exec("ALTER TABLE t ADD COLUMN note TEXT DEFAULT 'n'");
            // The same SQL text as before the ALTER, so the connection takes its kept statement.
            // SQLite prepares it again at the first step, and the column names, read after that
            // step, include `note`.
            expect(db.all('SELECT * FROM t')).toEqual([{ id: 1, name: 'a', note: 'n' }]);
            db.close();
          },
        },
      ],
    },
    {
      // The statements that begin and end a transaction are kept prepared; a failure at any point
      // must still leave the connection out of its transaction and ready for the next one.
      title: 'transactions of the wasm connection',
      cases: [
        ...TRANSACTION_BODIES.map(({ case: what, body, throws, kept }) => ({
          name: `${what}, and the next transaction runs as usual`,
          run: async () => {
            const db = await open();
            db.exec('CREATE TABLE t (name TEXT)');
            const attempt = () => db.transaction(() => body(db));
            if (throws) expect(attempt).toThrow();
            else attempt();
            expect(names(db)).toEqual(kept);
            // BEGIN fails inside an open transaction, so this passes only if the attempt before it
            // really ended, whether by commit or rollback.
            db.transaction(() => db.run("INSERT INTO t VALUES ('z')"));
            expect(names(db)).toEqual([...kept, 'z']);
            db.close();
          },
        })),
        {
          name: 'rolls back when the commit itself fails, and can commit again afterwards',
          run: async () => {
            const db = await open();
            db.exec(`PRAGMA foreign_keys = ON;
      CREATE TABLE parent (id INTEGER PRIMARY KEY);
      CREATE TABLE t (name TEXT, parent INTEGER REFERENCES parent(id) DEFERRABLE INITIALLY DEFERRED)`);
            // The missing parent is found only at COMMIT.
            expect(() => db.transaction(() => db.run("INSERT INTO t VALUES ('orphan', 7)"))).toThrow(DatabaseError);
            // The depth is already back to 0 when COMMIT throws, and the clamp in `runTransaction`
            // keeps it there, so a full ROLLBACK follows and the orphan goes.
            expect(names(db)).toEqual([]);
            db.transaction(() => {
              db.run('INSERT INTO parent VALUES (7)');
              db.run("INSERT INTO t VALUES ('child', 7)");
            });
            expect(names(db)).toEqual(['child']);
            db.close();
          },
        },
      ],
    },
  ];
}
