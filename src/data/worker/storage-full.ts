// A write that fails for lack of space reaches the UI as one recognisable error. SQLite is told
// of a full disk only as an I/O error (the OPFS layer turns the browser's quota error into
// SQLITE_IOERR), so such an error counts as "full" when the origin's storage is nearly used up.

import { STORAGE_FULL_MESSAGE, STORAGE_FULL_NAME } from '../../models/storage-full';
import type { Layer } from './method-wrapper';

export { STORAGE_FULL_MESSAGE };

export type Estimate = () => Promise<{ usage?: number; quota?: number }>;

/** What the storage knows of a failed write: the last error a file write threw, if any. */
export type StorageProbe = Readonly<{ estimate: Estimate; lastWriteError?: () => unknown }>;

const NEARLY_FULL_BYTES = 2 * 1024 * 1024;

function storageFullError(cause: unknown): Error {
  const error = new Error(STORAGE_FULL_MESSAGE, { cause });
  error.name = STORAGE_FULL_NAME;
  return error;
}

function isQuotaError(error: unknown): boolean {
  return error instanceof Error && error.name === 'QuotaExceededError';
}

export async function asStorageFull(error: unknown, probe: StorageProbe): Promise<unknown> {
  if (error instanceof Error && error.name === STORAGE_FULL_NAME) return error;
  if (isQuotaError(error)) return storageFullError(error);
  const message = error instanceof Error ? error.message : '';
  if (/\bSQLITE_FULL\b/.test(message)) return storageFullError(error);
  if (!/\bSQLITE_IOERR/.test(message)) return error;
  // The file layer under SQLite reports only "I/O error"; the write it failed on says why.
  if (isQuotaError(probe.lastWriteError?.())) return storageFullError(error);
  try {
    const { usage = 0, quota = Infinity } = await probe.estimate();
    return quota - usage < Math.max(NEARLY_FULL_BYTES, quota * 0.02) ? storageFullError(error) : error;
  } catch {
    return error;
  }
}

/** A layer under which a failure for lack of space says so. */
export function reportingStorageFull(probe: StorageProbe): Layer {
  return async (_name, call) => {
    try {
      return await call();
    } catch (error) {
      throw await asStorageFull(error, probe);
    }
  };
}

let lastWriteError: unknown = null;
/** Chromium's file error "no space" (-8), as a sync access handle's write returns it: unsigned. */
export const NO_SPACE = 2 ** 32 - 8;

/**
 * Remembers the last error a sync access handle's write, truncate or flush threw, or a short
 * write (the database file layer turns either into an I/O error code). Installed once, in the
 * worker.
 */
export function watchFileWrites(proto: { write?: unknown; truncate?: unknown; flush?: unknown } | undefined): () => unknown {
  if (proto) {
    for (const name of ['write', 'truncate', 'flush'] as const) {
      const original = proto[name];
      if (typeof original !== 'function') continue;
      proto[name] = function (this: unknown, ...args: unknown[]) {
        let result: unknown;
        try {
          result = (original as (...a: unknown[]) => unknown).apply(this, args);
        } catch (error) {
          lastWriteError = error;
          throw error;
        }
        // Out of space, Chromium's write does not throw: it stores what fits (a short count) or
        // gives the file error "no space" (-8) as an unsigned count.
        const data = args[0];
        if (name === 'write' && typeof result === 'number' && ArrayBuffer.isView(data) && (result < data.byteLength || result === NO_SPACE)) {
          lastWriteError = new DOMException(`Wrote ${result} of ${data.byteLength} bytes`, 'QuotaExceededError');
        }
        return result;
      };
    }
  }
  return () => {
    const error = lastWriteError;
    lastWriteError = null;
    return error;
  };
}
