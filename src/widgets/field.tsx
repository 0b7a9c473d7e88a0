import { useId, type ReactNode } from 'react';
import { MdVisibility, MdVisibilityOff } from 'react-icons/md';
import { capText } from '../models/product';
import { FieldLabel } from './ui';

// A labelled text input of the app's theme. The label is the input's accessible name.
//
// Nothing typed here is offered back by the browser: the phone is shared by the shop's staff.
// Chromium offers to save a typed password whatever the autocomplete attribute says ("off"
// included), except in a field for a one-time code, so password fields are marked as one.

type FieldProps = Readonly<{
  label: string;
  hint: string;
  value: string;
  onChange: (value: string) => void;
  hidden?: boolean;
  onToggleHidden?: () => void;
  enterKeyHint?: 'next' | 'done' | 'go';
  onSubmit?: () => void;
  capitalizeWords?: boolean;
  capitalizeSentences?: boolean;
  autoFocus?: boolean;
  /** A number pad with a decimal separator (prices). */
  decimal?: boolean;
  /** The most UTF-16 units it takes; longer text, pasted or set, is cut (never inside a surrogate pair). */
  maxLength?: number;
  /** Why the text cannot be taken, shown under the field; the field is marked invalid meanwhile. */
  error?: ReactNode;
}>;

export function Field({
  label,
  hint,
  value,
  onChange,
  hidden,
  onToggleHidden,
  enterKeyHint,
  onSubmit,
  capitalizeWords,
  capitalizeSentences,
  autoFocus,
  decimal,
  maxLength,
  error,
}: FieldProps) {
  const id = useId();
  const errorId = `${id}-error`;
  const refused = error !== undefined && error !== null && error !== false;
  return (
    <div>
      <FieldLabel text={label} htmlFor={id} />
      <div className={`text-field${refused ? ' has-error' : ''}`}>
        <input
          id={id}
          aria-invalid={refused || undefined}
          aria-describedby={refused ? errorId : undefined}
          type={hidden === undefined ? 'text' : hidden ? 'password' : 'text'}
          placeholder={hint}
          value={value}
          maxLength={maxLength}
          autoComplete={hidden === undefined ? 'off' : 'one-time-code'}
          autoCapitalize={capitalizeWords ? 'words' : capitalizeSentences ? 'sentences' : 'none'}
          inputMode={decimal ? 'decimal' : undefined}
          autoCorrect="off"
          spellCheck={false}
          enterKeyHint={enterKeyHint}
          autoFocus={autoFocus}
          data-autofocus={autoFocus || undefined}
          onChange={(event) => onChange(maxLength === undefined ? event.target.value : capText(event.target.value, maxLength))}
          onKeyDown={(event) => {
            if (event.key !== 'Enter') return;
            event.preventDefault();
            if (onSubmit) {
              onSubmit();
              return;
            }
            // "Next": on to the following field of the form.
            const inputs = Array.from(event.currentTarget.form?.querySelectorAll('input') ?? []);
            inputs[inputs.indexOf(event.currentTarget) + 1]?.focus();
          }}
        />
        {onToggleHidden && (
          <button
            type="button"
            className="icon-button"
            aria-label={hidden ? 'Показать пароль' : 'Скрыть пароль'}
            title={hidden ? 'Показать пароль' : 'Скрыть пароль'}
            onClick={onToggleHidden}
          >
            {hidden ? <MdVisibilityOff aria-hidden /> : <MdVisibility aria-hidden />}
          </button>
        )}
      </div>
      {refused && (
        <p id={errorId} className="field-error" role="alert">
          {error}
        </p>
      )}
    </div>
  );
}
