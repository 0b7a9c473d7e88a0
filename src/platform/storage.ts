/**
 * Asks the browser to keep the app's storage when space runs low. Browsers grant it only
 * after a user gesture or for installed apps; asking again later is harmless.
 */
export async function requestPersistentStorage(): Promise<boolean> {
  try {
    if (!navigator.storage?.persist) return false;
    if (await navigator.storage.persisted()) return true;
    return await navigator.storage.persist();
  } catch {
    return false;
  }
}

export type StorageHealth = Readonly<{ usedShare: number | null; persisted: boolean | null }>;

/** How full the origin's storage is, and whether the browser promised to keep it. */
export async function storageHealth(): Promise<StorageHealth> {
  let usedShare: number | null = null;
  let persisted: boolean | null = null;
  try {
    const { usage, quota } = await navigator.storage.estimate();
    if (usage !== undefined && quota) usedShare = usage / quota;
  } catch {
    // Unknown: no warning.
  }
  try {
    persisted = await navigator.storage.persisted();
  } catch {
    // Unknown: no warning.
  }
  return { usedShare, persisted };
}
