import { useEffect, useRef } from 'react';

// A handheld barcode scanner paired as a keyboard ("keyboard wedge") types the code faster than
// any person, then Enter or Tab. Such a burst is taken as a scanned code, wherever the focus is;
// its characters are taken back out of the field they went into. Slower typing stays typing.

/** Longest pause between two keys of a scanner's burst. */
export const BURST_GAP_MS = 50;
/** Shorter bursts are left alone: a quick typist's rolled keys can come that fast. */
export const MIN_CODE_LENGTH = 4;

type Field = HTMLInputElement | HTMLTextAreaElement;

type KeyLike = Readonly<{ key: string; timeStamp: number; ctrlKey?: boolean; altKey?: boolean; metaKey?: boolean; isComposing?: boolean }>;

export type WedgeVerdict = Readonly<{ kind: 'none' } | { kind: 'start' } | { kind: 'scan'; code: string }>;

/** The timing rule alone, for any stream of key presses. */
export class WedgeReader {
  private buffer = '';
  private last = -Infinity;

  key(event: KeyLike): WedgeVerdict {
    if (event.isComposing || event.ctrlKey || event.altKey || event.metaKey) {
      this.reset();
      return { kind: 'none' };
    }
    const quick = event.timeStamp - this.last < BURST_GAP_MS;
    if (event.key === 'Enter' || event.key === 'Tab') {
      const code = this.buffer.trim();
      const scanned = quick && this.buffer.length >= MIN_CODE_LENGTH && code !== '';
      this.reset();
      return scanned ? { kind: 'scan', code } : { kind: 'none' };
    }
    // Modifier keys (Shift for capitals) come with the characters and do not break a burst.
    if (Array.from(event.key).length !== 1) return { kind: 'none' };
    this.last = event.timeStamp;
    if (quick && this.buffer !== '') {
      this.buffer += event.key;
      return { kind: 'none' };
    }
    this.buffer = event.key;
    return { kind: 'start' };
  }

  reset(): void {
    this.buffer = '';
    this.last = -Infinity;
  }
}

function isField(element: Element | null): element is Field {
  return element instanceof HTMLTextAreaElement || (element instanceof HTMLInputElement && /^(text|search|tel|number|url|email|password)$/.test(element.type));
}

/** Puts a React-controlled field's text back, so that React hears of it. */
function restoreField(field: Field, value: string): void {
  const proto = field instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype;
  Object.getOwnPropertyDescriptor(proto, 'value')?.set?.call(field, value);
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

/**
 * Calls `onCode` for every scanner burst while `active()` says the screen is the one in front.
 * The latest `onCode` is used.
 */
export function useKeyboardWedge(onCode: (code: string) => void, active: () => boolean): void {
  const handler = useRef(onCode);
  handler.current = onCode;
  const isActive = useRef(active);
  isActive.current = active;

  useEffect(() => {
    const reader = new WedgeReader();
    let before: { field: Field; value: string } | null = null;
    const onKeyDown = (event: KeyboardEvent) => {
      if (!isActive.current()) {
        reader.reset();
        return;
      }
      const verdict = reader.key(event);
      if (verdict.kind === 'start') {
        // The text before the burst's first character reached the field.
        const focused = document.activeElement;
        before = isField(focused) ? { field: focused, value: focused.value } : null;
      } else if (verdict.kind === 'scan') {
        event.preventDefault();
        event.stopPropagation();
        if (before && before.field.isConnected) restoreField(before.field, before.value);
        before = null;
        handler.current(verdict.code);
      }
    };
    window.addEventListener('keydown', onKeyDown, true);
    return () => window.removeEventListener('keydown', onKeyDown, true);
  }, []);
}
