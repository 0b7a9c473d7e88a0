import { MdTabUnselected } from 'react-icons/md';
import './app.css';

// One instance of the app at a time: a second tab or window must not touch the database.

const LOCK_NAME = 'zorvik-app-instance';

/**
 * Resolves true when this tab holds the app's lock (kept for the tab's whole life), false when
 * another instance holds it. `onLaterAcquired` runs if that other instance closes later.
 */
export function claimInstance(onLaterAcquired: () => void): Promise<boolean> {
  const locks = navigator.locks;
  if (!locks) return Promise.resolve(true);
  const forever = () => new Promise<never>(() => {});
  return new Promise<boolean>((resolve) => {
    locks
      .request(LOCK_NAME, { ifAvailable: true }, (lock) => {
        if (!lock) {
          resolve(false);
          return undefined;
        }
        resolve(true);
        return forever();
      })
      .then(
        () => {
          // Only reached when the lock was not available: wait for it in the queue.
          void locks.request(LOCK_NAME, () => {
            onLaterAcquired();
            return forever();
          });
        },
        () => resolve(true),
      );
  });
}

export function AlreadyOpenScreen() {
  return (
    <main className="already-open">
      <MdTabUnselected aria-hidden style={{ fontSize: 48, color: 'var(--accent)' }} />
      <h1 className="already-open__title">Zorvik уже открыт</h1>
      <p className="already-open__text">
        {'Приложение открыто в другой вкладке или окне.\nЗакройте его там — здесь оно откроется само.'}
      </p>
    </main>
  );
}
