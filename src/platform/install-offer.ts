// The browser's offer to install the app (Chrome's beforeinstallprompt). It comes once, early and
// at a moment of the browser's choosing, so it is caught from the start and kept for the
// "Установить приложение" button; an app already running installed is never offered.

type InstallPromptEvent = Event & { prompt(): Promise<unknown> };

let offer: InstallPromptEvent | null = null;
const listeners = new Set<() => void>();

function changed(): void {
  for (const listener of listeners) listener();
}

function runsInstalled(): boolean {
  return window.matchMedia('(display-mode: standalone)').matches;
}

/** Starts catching the offer; called once at start. */
export function watchInstallOffer(): void {
  window.addEventListener('beforeinstallprompt', (event) => {
    // The app offers installation from its own button, instead of the browser's bar.
    event.preventDefault();
    offer = event as InstallPromptEvent;
    changed();
  });
  window.addEventListener('appinstalled', () => {
    offer = null;
    changed();
  });
}

/** Whether installing can be offered now. */
export function installOffered(): boolean {
  return offer !== null && !runsInstalled();
}

export function onInstallOfferChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Shows the browser's install question; an offer is good for one question. */
export async function askToInstall(): Promise<void> {
  const asked = offer;
  if (!asked) return;
  offer = null;
  changed();
  // Whatever the answer, installing ends with appinstalled; a declined offer may come again.
  await asked.prompt().catch(() => undefined);
}
