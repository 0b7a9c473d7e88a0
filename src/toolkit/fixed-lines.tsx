import { Fragment, type ReactNode } from 'react';
import './fixed-lines.css';

/**
 * A text written with fixed line breaks. Each line is a block of its own, so a line too long for
 * a phone wraps into even halves instead of leaving its last word alone on a line; the breaks
 * stay in the text as "\n". `text` is the whole text, or its lines when one holds more than words.
 */
export function FixedLines({ text }: { text: string | readonly ReactNode[] }) {
  const lines = typeof text === 'string' ? text.split('\n') : text;
  return (
    <span className="fixed-lines">
      {lines.map((line, i) => (
        <Fragment key={i}>
          {i > 0 && '\n'}
          <span className="fixed-lines__line">{line}</span>
        </Fragment>
      ))}
    </span>
  );
}
