/*
 * Checks how a failed write is recognised as lack of space and how file writes are watched for
 * one. The first suite hands an error and a storage probe to asStorageFull, then runs the same
 * judgement as a layer around a small api. The second patches the prototype of a Handle class and
 * reads back what its write left behind. That memory is one module-level variable, so a case has
 * to empty it before the next begins.
 */
import { describe, expect, it } from 'vitest';
import { DatabaseError } from '../sqlite/connection';
import { wrapMethods } from './method-wrapper';
import { asStorageFull, reportingStorageFull, STORAGE_FULL_MESSAGE, watchFileWrites } from './storage-full';

const MB = 1024 * 1024;
/**
 * 1 MB is left, under the limit of 2 MB (the larger of 2 MB and 2% of the quota), so an I/O error
 * counts as full.
 */
const nearlyFull = { estimate: async () => ({ usage: 99 * MB, quota: 100 * MB }) };
const roomy = { estimate: async () => ({ usage: 10 * MB, quota: 100 * MB }) };
/**
 * The estimate alone would say there is room, so only the remembered write error can make this
 * case full.
 */
const quotaRefused = { ...roomy, lastWriteError: () => Object.assign(new Error('quota'), { name: 'QuotaExceededError' }) };

describe('failures for lack of space', () => {
  it.each([
    ['the browser refuses a file write', Object.assign(new Error('quota'), { name: 'QuotaExceededError' }), roomy, true],
    ['SQLite says the disk is full', new DatabaseError(13, 'SQLITE_FULL', 'database or disk is full'), roomy, true],
    ['an I/O error with storage nearly used up', new DatabaseError(3338, 'SQLITE_IOERR_WRITE', 'disk I/O error'), nearlyFull, true],
    ['an I/O error with room to spare', new DatabaseError(3338, 'SQLITE_IOERR_WRITE', 'disk I/O error'), roomy, false],
    ['an I/O error whose file write ran out of quota', new DatabaseError(10, 'SQLITE_IOERR', 'disk I/O error'), quotaRefused, true],
    ['a constraint failure', new DatabaseError(2067, 'SQLITE_CONSTRAINT_UNIQUE', 'UNIQUE constraint failed'), nearlyFull, false],
  ])('%s', async (_name, error, estimate, full) => {
    const result = (await asStorageFull(error, estimate)) as Error;
    expect(result.message === STORAGE_FULL_MESSAGE).toBe(full);
    // An unrelated failure must come back as the same object, not a copy or a wrapper.
    if (!full) expect(result).toBe(error);
  });

  it('wrapped methods keep their results and turn a full disk into the one message', async () => {
    const api = wrapMethods(
      {
        ok: async (n: number) => n + 1,
        full: async () => {
          throw new DatabaseError(13, 'SQLITE_FULL', 'database or disk is full');
        },
      },
      [reportingStorageFull(roomy)],
    );
    expect(await api.ok(1)).toBe(2);
    await expect(api.full()).rejects.toMatchObject({ name: 'StorageFullError', message: STORAGE_FULL_MESSAGE });
  });
});

describe('watching file writes', () => {
  it.each([
    ['a write that stores everything', 8, null],
    ['a short write', 3, 'QuotaExceededError'],
    ['a write answering "no space"', 2 ** 32 - 8, 'QuotaExceededError'],
  ])('%s', (_name, written, expected) => {
    class Handle {
      write(data: Uint8Array): number {
        // The -1 appears only if the wrapper fails to hand the data on, and the next check would
        // catch it.
        return data.byteLength === 8 ? written : -1;
      }
    }
    // The class is declared inside the case, so the patch lands on a fresh prototype and wrappers
    // do not pile up. The count 2 ** 32 - 8 is far above 8, so the short-write comparison alone
    // would miss it.
    const take = watchFileWrites(Handle.prototype);
    expect(new Handle().write(new Uint8Array(8))).toBe(written);
    const seen = take() as Error | null;
    expect(seen?.name ?? null).toBe(expected);
    // Taking the error clears it, so an old failure cannot explain a later one.
    expect(take()).toBeNull();
  });
});
