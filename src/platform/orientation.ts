type LockableOrientation = ScreenOrientation & { lock?: (orientation: string) => Promise<void> };

/** Portrait only. Browsers allow the lock only for installed or full-screen apps; the manifest covers the rest. */
export async function lockPortrait(): Promise<void> {
  try {
    await (screen.orientation as LockableOrientation | undefined)?.lock?.('portrait');
  } catch {
    // Not allowed here (a plain browser tab): the manifest's orientation applies once installed.
  }
}
