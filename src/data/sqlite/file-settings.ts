/**
 * How the shop's file is opened: run on every new connection to it, in this order, by the OPFS
 * driver, and by the bench's native reference so that both sides commit alike.
 */
export const FILE_SETTINGS: readonly string[] = [
  // The WebAssembly build's own defaults, stated so that the native reference creates its files
  // alike; on an existing file the page size stays what it is.
  'PRAGMA page_size = 8192',
  'PRAGMA cache_size = -16384',
  // The rollback journal is kept and zeroed at each commit rather than deleted: as safe, and a
  // file operation fewer for every small write.
  'PRAGMA journal_mode = TRUNCATE',
  // The pool holds its files for this connection alone, so the lock can be kept between
  // statements: SQLite then trusts its page cache instead of checking the file and the journal
  // again at every read, which was most of the time of a small query.
  'PRAGMA locking_mode = EXCLUSIVE',
];
