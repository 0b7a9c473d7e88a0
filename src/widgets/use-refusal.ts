import { useCallback, useEffect, useState } from 'react';
import type { AccountRefusal } from '../models/account-rules';
import { accountText, type NameForm } from '../models/account-words';

type Shown = Readonly<{ refusal: AccountRefusal | string; until: number | null }>;

/**
 * A form's message line: an account's refusal in its words, or a text already worded. A refusal
 * for too many tries counts its wait down each second and goes when the wait is over; any other
 * message stays until it is replaced or cleared.
 */
export function useRefusalMessage(nameForm: NameForm = 'dialog'): readonly [string | null, (refusal: AccountRefusal | string | null) => void] {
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

  const show = useCallback((refusal: AccountRefusal | string | null) => {
    if (refusal === null) setShown(null);
    else if (typeof refusal === 'string' || refusal.code !== 'tooManyTries') setShown({ refusal, until: null });
    else setShown({ refusal, until: Date.now() + refusal.waitMs });
  }, []);

  let text: string | null = null;
  if (shown) {
    const { refusal, until } = shown;
    if (typeof refusal === 'string') text = refusal;
    else if (until === null) text = accountText(refusal, nameForm);
    else text = accountText({ ok: false, code: 'tooManyTries', waitMs: until - Date.now() });
  }
  return [text, show] as const;
}
