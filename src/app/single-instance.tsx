import { useState } from 'react';
import { MdTabUnselected } from 'react-icons/md';
import { FixedLines } from '../toolkit/fixed-lines';
import { OutlineButton } from '../widgets/ui';
import './app.css';

// One instance of the app at a time: a second tab or window must not touch the database.
// A waiting tab does not take over by itself, so reloading the first tab never loses it.

const LOCK_NAME = 'zorvik-app-instance';

/** Resolves true when this tab now holds the app's lock (for its whole life), false when another does. */
export function claimInstance(): Promise<boolean> {
  const locks = navigator.locks;
  if (!locks) return Promise.resolve(true);
  return new Promise<boolean>((resolve) => {
    locks
      .request(LOCK_NAME, { ifAvailable: true }, (lock) => {
        resolve(lock !== null);
        return lock ? new Promise<never>(() => {}) : undefined;
      })
      .catch(() => resolve(true));
  });
}

export function AlreadyOpenScreen({ onClaimed }: { onClaimed: () => void }) {
  const [checking, setChecking] = useState(false);
  const retry = async () => {
    setChecking(true);
    const mine = await claimInstance();
    setChecking(false);
    if (mine) onClaimed();
  };
  return (
    <main className="already-open">
      <MdTabUnselected aria-hidden style={{ fontSize: 48, color: 'var(--accent)' }} />
      <h1 className="already-open__title">Zorvik уже открыт</h1>
      <p className="already-open__text">
        <FixedLines text={'Приложение открыто в другой вкладке или окне.\nЗакройте его там и нажмите «Открыть здесь».'} />
      </p>
      <div className="already-open__action">
        <OutlineButton label="Открыть здесь" onPress={checking ? undefined : () => void retry()} />
      </div>
    </main>
  );
}
