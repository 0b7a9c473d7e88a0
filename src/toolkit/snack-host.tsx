import { useSyncExternalStore, type CSSProperties } from 'react';
import { MdCheckCircleOutline, MdErrorOutline } from 'react-icons/md';
import './snack-host.css';

// The snack bar: one at a time at the bottom of the screen; a new one replaces the old at once.
// A screen with a bar pinned to the bottom lifts the notices above it, so none covers the bar.

export const SNACK_DURATION_MS = 2200;

type Snack = Readonly<{ id: number; message: string; error: boolean }>;

let current: Snack | null = null;
let timer: ReturnType<typeof setTimeout> | null = null;
let nextId = 1;
let lift = 0;
const listeners = new Set<() => void>();

function emit(): void {
  for (const listener of listeners) listener();
}

export function showSnack(message: string, error: boolean): void {
  if (timer) clearTimeout(timer);
  current = { id: nextId++, message, error };
  timer = setTimeout(() => {
    current = null;
    timer = null;
    emit();
  }, SNACK_DURATION_MS);
  emit();
}

/** Keeps notices `px` above the bottom of the screen (a bar's full height, safe area included);
 *  0 puts them back. */
export function liftSnacks(px: number): void {
  if (px === lift) return;
  lift = px;
  emit();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function SnackHost() {
  const snack = useSyncExternalStore(subscribe, () => current);
  const lifted = useSyncExternalStore(subscribe, () => lift);
  return (
    <div className="snack-host" role="status" aria-live="polite" style={{ '--snack-lift': `${lifted}px` } as CSSProperties}>
      {snack && (
        <div key={snack.id} className={`snack${snack.error ? ' snack--error' : ''}`}>
          {snack.error ? <MdErrorOutline aria-hidden className="snack__icon" /> : <MdCheckCircleOutline aria-hidden className="snack__icon" />}
          <span className="snack__text">{snack.message}</span>
        </div>
      )}
    </div>
  );
}
