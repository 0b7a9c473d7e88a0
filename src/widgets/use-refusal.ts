import { useCallback, useEffect, useState } from 'react';
import { tooManyTries, type Refusal } from '../models/account-rules';

type Shown = Readonly<{ message: string; until: number | null }>;

/**
 * A form's message line. A refusal for too many tries counts its wait down each second and goes
 * when the wait is over; any other message stays until it is replaced or cleared.
 */
export function useRefusalMessage(): readonly [string | null, (refusal: Refusal | string | null) => void] {
  const [shown, setShown] = useState<Shown | null>(null);
  const [, setTick] = useState(0);

  useEffect(() => {
    if (shown?.until == null) return;
    const until = shown.until;
    let timer: ReturnType<typeof setTimeout>;
    const step = () => {
      const left = until - Date.now();
      if (left <= 0) {
        setShown(null);
        return;
      }
      setTick((tick) => tick + 1);
      // Wake when the shown number of seconds changes.
      timer = setTimeout(step, left % 1000 || 1000);
    };
    timer = setTimeout(step, (until - Date.now()) % 1000 || 1000);
    return () => clearTimeout(timer);
  }, [shown]);

  const show = useCallback((refusal: Refusal | string | null) => {
    if (refusal === null) setShown(null);
    else if (typeof refusal === 'string') setShown({ message: refusal, until: null });
    else setShown({ message: refusal.message, until: refusal.waitMs ? Date.now() + refusal.waitMs : null });
  }, []);

  let text: string | null = null;
  if (shown) text = shown.until === null ? shown.message : tooManyTries(Math.max(1, Math.ceil((shown.until - Date.now()) / 1000)));
  return [text, show] as const;
}
