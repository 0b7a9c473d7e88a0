// A file shared to the app from another app: the service worker (service-worker/share-target.ts)
// keeps it in this cache until the app has read it and dropped it.

const SHARED_FILE_CACHE = 'zorvik-shared-file';

/** The file waiting to be read, or null. It stays until dropSharedFile. */
export async function sharedFile(): Promise<Blob | null> {
  try {
    // caches.open would make the cache; has() only looks.
    if (typeof caches === 'undefined' || !(await caches.has(SHARED_FILE_CACHE))) return null;
    const cache = await caches.open(SHARED_FILE_CACHE);
    const [key] = await cache.keys();
    const response = key ? await cache.match(key) : undefined;
    return response ? await response.blob() : null;
  } catch {
    return null;
  }
}

/** Forgets the shared file, once its share has been answered. */
export async function dropSharedFile(): Promise<void> {
  try {
    await caches.delete(SHARED_FILE_CACHE);
  } catch {
    // Nothing is kept that could be dropped.
  }
}
