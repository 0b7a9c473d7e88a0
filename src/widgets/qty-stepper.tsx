import { useEffect, useRef, useState } from 'react';
import { MdAdd, MdRemove } from 'react-icons/md';
import './qty-stepper.css';

// The quantity stepper never holds the quantity: its owner does, and rebuilds it after each
// change. These pure rules decide what a tap or a typed number reports.

/** A number applied on a tap, done or submit: clamped to max, then to min. */
export function clampQty(n: number, min: number, max?: number): number {
  let value = n;
  if (max !== undefined && value > max) value = max;
  if (value < min) value = min;
  return value;
}

/** Digits too many to count exactly (a long run reads as 1e+23 or Infinity) are no whole number. */
function readWhole(text: string): number | null {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  const n = Number(trimmed);
  if (!Number.isSafeInteger(n)) return null;
  return n === 0 ? 0 : n; // "-0" is plain 0
}

/** While typing: the value to report for the text, or null to report nothing. */
export function typedQty(text: string, value: number, min: number, max?: number): number | null {
  const n = readWhole(text);
  if (n === null) return null;
  const capped = max !== undefined ? Math.min(n, max) : n;
  return capped >= min && capped !== value ? capped : null;
}

/** Whether the text is a whole number above max. */
export function typedOverMax(text: string, max: number): boolean {
  const n = readWhole(text);
  return n !== null && n > max;
}

/** On done or submit: unreadable text falls back to min. */
export function committedQty(text: string, min: number, max?: number): number {
  return clampQty(readWhole(text) ?? min, min, max);
}

export function QtyStepper({
  value,
  min,
  max,
  onChanged,
  onOverMax,
  label = 'Количество',
}: {
  value: number;
  min: number;
  max?: number;
  onChanged: (value: number) => void;
  /** A number typed above `max` is refused: the field shows `max`, which is reported, and this is called. */
  onOverMax?: (max: number) => void;
  label?: string;
}) {
  const [text, setText] = useState(String(value));
  const editing = useRef(false);
  const input = useRef<HTMLInputElement>(null);

  // The owner's new value shows unless the user is typing.
  useEffect(() => {
    if (!editing.current) setText(String(value));
  }, [value]);

  const apply = (n: number) => {
    const next = clampQty(n, min, max);
    if (next !== value) onChanged(next);
    setText(String(next));
  };

  const commit = () => {
    editing.current = false;
    apply(committedQty(text, min, max));
  };

  const canDecrease = value > min;
  const canIncrease = max === undefined || value < max;

  return (
    <div className="qty-stepper" role="group" aria-label={label}>
      <button
        type="button"
        className="qty-stepper__button"
        aria-label="Уменьшить"
        disabled={!canDecrease}
        onClick={() => apply(value - 1)}
      >
        <MdRemove aria-hidden />
      </button>
      <input
        ref={input}
        className="qty-stepper__field"
        inputMode="numeric"
        enterKeyHint="done"
        aria-label={label}
        value={text}
        onFocus={(event) => {
          editing.current = true;
          event.currentTarget.select();
        }}
        onChange={(event) => {
          const typed = typedQty(event.target.value, value, min, max);
          if (onOverMax && max !== undefined && typedOverMax(event.target.value, max)) {
            setText(String(max));
            if (typed !== null) onChanged(typed);
            onOverMax(max);
            return;
          }
          setText(event.target.value);
          if (typed !== null) onChanged(typed);
        }}
        onKeyDown={(event) => {
          if (event.key === 'Enter') {
            event.preventDefault();
            commit();
            input.current?.blur();
          }
        }}
      />
      <button
        type="button"
        className="qty-stepper__button"
        aria-label="Увеличить"
        disabled={!canIncrease}
        onClick={() => apply(value + 1)}
      >
        <MdAdd aria-hidden />
      </button>
    </div>
  );
}
