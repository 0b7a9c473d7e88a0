import { useEffect, useRef, useState, type ReactNode } from 'react';
import { MdClear, MdSearch } from 'react-icons/md';
import './search-field.css';

type SearchFieldProps = Readonly<{
  /** The field's name and its hint. */
  label: string;
  /** Called with the trimmed text, once it differs from the last one asked for. */
  onQuery: (query: string) => void;
  /** How long typing must pause before a query; 0 asks at every keystroke. */
  delayMs?: number;
  /** A hint longer than the field is wide: drawn over the empty field on up to two lines. */
  wrapHint?: boolean;
  /** Buttons after the clear button, such as a scanner. */
  children?: ReactNode;
}>;

/**
 * The search field of the product lists. It keeps its own text: a keystroke redraws nothing
 * but the clear button appearing or going, and the list redraws only when results come.
 */
export function SearchField({ label, onQuery, delayMs = 0, wrapHint = false, children }: SearchFieldProps) {
  const field = useRef<HTMLInputElement>(null);
  const [hasText, setHasText] = useState(false);
  const asked = useRef('');
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const latestOnQuery = useRef(onQuery);
  latestOnQuery.current = onQuery;

  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  const ask = (text: string) => {
    const query = text.trim();
    if (query === asked.current) return;
    asked.current = query;
    latestOnQuery.current(query);
  };

  const changed = (text: string) => {
    setHasText(text !== '');
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    if (delayMs <= 0) ask(text);
    else timer.current = setTimeout(() => ask(text), delayMs);
  };

  const clear = () => {
    if (field.current) field.current.value = '';
    setHasText(false);
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    ask('');
    field.current?.focus();
  };

  return (
    <div className="text-field search-field">
      <MdSearch aria-hidden className="search-field__icon" />
      <span className="search-field__query">
        <input
          ref={field}
          type="search"
          enterKeyHint="search"
          aria-label={label}
          placeholder={label}
          defaultValue=""
          autoComplete="off"
          className={wrapHint ? 'search-field__input--wrapped' : undefined}
          onChange={(event) => changed(event.target.value)}
        />
        {wrapHint && (
          <span className="search-field__hint" aria-hidden>
            {label}
          </span>
        )}
      </span>
      {hasText && (
        <button type="button" className="icon-button" aria-label="Очистить" title="Очистить" onClick={clear}>
          <MdClear aria-hidden />
        </button>
      )}
      {children}
    </div>
  );
}
