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
