/**
 * The transaction rule every driver shares: committed when `body` returns, rolled back when it
 * throws; nested calls become savepoints so an inner failure undoes only its own steps. The
 * body must be synchronous, so nothing can interleave with it. `exec` is given one statement at a
 * time, so a driver may keep them prepared.
 */
export function runTransaction<T>(
  nesting: { depth: number },
  exec: (sql: string) => void,
  body: () => T,
): T {
  const savepoint = `sp${nesting.depth}`;
  exec(nesting.depth === 0 ? 'BEGIN IMMEDIATE' : `SAVEPOINT ${savepoint}`);
  nesting.depth++;
  try {
    const result = body();
    if (result instanceof Promise) throw new Error('A transaction body must be synchronous');
    nesting.depth--;
    exec(nesting.depth === 0 ? 'COMMIT' : `RELEASE ${savepoint}`);
    return result;
  } catch (error) {
    nesting.depth = Math.max(0, nesting.depth - 1);
    try {
      if (nesting.depth === 0) {
        exec('ROLLBACK');
      } else {
        exec(`ROLLBACK TO ${savepoint}`);
        exec(`RELEASE ${savepoint}`);
      }
    } catch {
      // The failure that brought us here is the one worth reporting.
    }
    throw error;
  }
}
