/*
 * Builds dialogs as routes: opening one pushes it onto the navigator, and the promise returned
 * settles with the value the route is closed with. A confirmation goes through the same path, its
 * two buttons closing their own route with false or true.
 */
import { useId, type ReactNode } from 'react';
import type { Navigator } from './navigator';
import { FixedLines } from './fixed-lines';
import { useRoute } from './navigator-view';
import './dialog.css';

/**
 * The label also serves as the button's React key, so labels must differ within one dialog.
 */
export type DialogAction = Readonly<{
  label: string;
  onPress: () => void;
  color?: string;
  disabled?: boolean;
}>;

/** The body of a dialog route: title, content and a row of text buttons. */
export function AlertDialog({ title, children, actions }: { title: string; children?: ReactNode; actions: readonly DialogAction[] }) {
  const titleId = useId();
  return (
    <div className="alert-dialog" aria-labelledby={titleId}>
      <h2 id={titleId} className="alert-dialog__title">
        {title}
      </h2>
      {children !== undefined && <div className="alert-dialog__content">{children}</div>}
      <div className="alert-dialog__actions">
        {actions.map((action) => (
          <button
            key={action.label}
            type="button"
            className="text-button"
            style={action.color ? { color: action.color } : undefined}
            disabled={action.disabled}
            onClick={action.onPress}
          >
            {action.label}
          </button>
        ))}
      </div>
    </div>
  );
}

/**
 * T is the caller's word for what the content pops; nothing checks it at run time, and undefined
 * means closed without a result.
 */
export function showDialog<T>(nav: Navigator, title: string, render: () => ReactNode): Promise<T | undefined> {
  return nav.push<T>({ kind: 'dialog', label: title, render });
}

type ConfirmOptions = Readonly<{
  title: string;
  content?: ReactNode;
  cancelLabel: string;
  confirmLabel: string;
  confirmColor?: string;
}>;

/**
 * Must be drawn inside a route, since useRoute throws elsewhere; that is why it is passed as a
 * render callback.
 */
function ConfirmBody({ title, content, cancelLabel, confirmLabel, confirmColor }: ConfirmOptions) {
  const { pop } = useRoute();
  return (
    <AlertDialog
      title={title}
      actions={[
        { label: cancelLabel, onPress: () => pop(false) },
        { label: confirmLabel, onPress: () => pop(true), color: confirmColor },
      ]}
    >
      {typeof content === 'string' ? <FixedLines text={content} /> : content}
    </AlertDialog>
  );
}

/** Asks a yes-or-no question; dismissing the dialog (back, a tap outside) answers no. */
export async function confirm(nav: Navigator, options: ConfirmOptions): Promise<boolean> {
  // Comparing with true turns the undefined of a dismissed dialog into false.
  return (await showDialog<boolean>(nav, options.title, () => <ConfirmBody {...options} />)) === true;
}
