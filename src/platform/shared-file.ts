// Files shared to the app from another app: the service worker (service-worker/share-target.ts)
// keeps them in this cache, at most two, until the user has answered them. Any site can send
// the same POST, so a file here is only ever offered to the user, never acted on by itself.

const SHARED_FILE_CACHE = 'zorvik-shared-file';
/** The largest backup file the share target keeps; the service worker holds the same number. */
export const MAX_SHARED_BYTES = 2 * 1024 * 1024 * 1024;
/** A shared file not answered within a day is deleted: by then it is no answer to a share just made. */
export const SHARED_FILE_MAX_AGE_MS = 24 * 3_600_000;

export type SharedFile = Readonly<{ key: string; name: string; size: number; receivedAt: number; file: Blob }>;

async function openCache(): Promise<Cache | null> {
  // caches.open would make the cache; has() only looks.
  if (typeof caches === 'undefined' || !(await caches.has(SHARED_FILE_CACHE))) return null;
  return caches.open(SHARED_FILE_CACHE);
}

async function read(cache: Cache, request: Request): Promise<SharedFile | null> {
  const response = await cache.match(request);
  if (!response) return null;
  const file = await response.blob();
  let name = 'файл';
  try {
    name = decodeURIComponent(response.headers.get('x-shared-name') ?? '') || name;
  } catch {
    // A name that does not decode is shown as no name.
  }
  const receivedAt = Number(response.headers.get('x-shared-at')) || 0;
  return { key: request.url, name, size: file.size, receivedAt, file };
}

/**
 * The files waiting, oldest first; those that waited longer than a day are deleted here and
 * given apart, for the user to be told.
 */
export async function sharedFiles(now: number): Promise<{ waiting: SharedFile[]; expired: SharedFile[] }> {
  const waiting: SharedFile[] = [];
  const expired: SharedFile[] = [];
  try {
    const cache = await openCache();
    if (!cache) return { waiting, expired };
    for (const request of await cache.keys()) {
      const shared = await read(cache, request);
      if (!shared) continue;
      if (now - shared.receivedAt > SHARED_FILE_MAX_AGE_MS || shared.receivedAt > now + SHARED_FILE_MAX_AGE_MS) {
        await cache.delete(request);
        expired.push(shared);
      } else waiting.push(shared);
    }
  } catch {
    // Storage that cannot be read holds nothing to offer.
  }
  waiting.sort((a, b) => a.receivedAt - b.receivedAt);
  return { waiting, expired };
}

/** Forgets one shared file, once the user has answered it. */
export async function dropSharedFile(key: string): Promise<void> {
  try {
    const cache = await openCache();
    await cache?.delete(key);
  } catch {
    // Nothing is kept that could be dropped.
  }
}

/**
 * Whether the app was started by a share the service worker refused (a file that cannot be a
 * backup); the mark is taken out of the address so that a reload does not repeat it.
 */
export function takeRefusedShare(): boolean {
  const url = new URL(window.location.href);
  if (url.searchParams.get('shared') !== 'refused') return false;
  url.searchParams.delete('shared');
  window.history.replaceState(window.history.state, '', url);
  return true;
}
