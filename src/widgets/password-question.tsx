import { useState } from 'react';
import { failureText } from '../models/storage-full';
import type { DatabaseClient } from '../services/db-client';
import { AlertDialog, showDialog } from '../toolkit/dialog';
import type { Navigator } from '../toolkit/navigator';
import { useMounted, useRoute } from '../toolkit/navigator-view';
import { Field } from './field';
import { useRefusalMessage } from './use-refusal';
import './password-question.css';

// A question that goes on only with the logged-in director's password: the restore of a copy and
// the wipe of the shop's data ask it so. The data worker checks the password again before the step.

export type PasswordQuestion = Readonly<{
  title: string;
  text: string;
  confirmLabel: string;
  confirmColor: string;
}>;

/** The data worker checks the password before the dialog closes: a wrong one is said in place. */
function DirectorPasswordQuestion({ db, title, text, confirmLabel, confirmColor }: PasswordQuestion & { db: DatabaseClient }) {
  const { pop } = useRoute();
  const mounted = useMounted();
  const [password, setPassword] = useState('');
  const [message, setMessage] = useRefusalMessage();
  const [checking, setChecking] = useState(false);

  const go = async () => {
    if (checking) return;
    setChecking(true);
    try {
      const verdict = await db.checkDirectorPassword(password);
      if (!mounted()) return;
      if (verdict.ok) pop(password);
      else setMessage(verdict);
    } catch (error) {
      if (mounted()) setMessage(failureText(error));
    } finally {
      if (mounted()) setChecking(false);
    }
  };

  return (
    <AlertDialog
      title={title}
      actions={[
        { label: 'Отмена', onPress: () => pop(undefined) },
        { label: confirmLabel, onPress: () => void go(), color: confirmColor, disabled: checking },
      ]}
    >
      <form className="password-question" onSubmit={(event) => event.preventDefault()}>
        <p className="password-question__text">{text}</p>
        <Field
          label="ПАРОЛЬ ДИРЕКТОРА *"
          hint="пароль директора"
          value={password}
          onChange={(typed) => {
            setPassword(typed);
            // A refusal answered by typing again is no longer shown.
            setMessage(null);
          }}
          hidden
          autoFocus
          enterKeyHint="go"
          onSubmit={() => void go()}
        />
        {/* Whose password: after a move, this phone's director password, not the old phone's. */}
        <p className="password-question__note">Пароль директора на этом телефоне</p>
        {message && (
          <p className="password-question__message" role="alert">
            {message}
          </p>
        )}
      </form>
    </AlertDialog>
  );
}

/** Asks the question; answers the password that passed, or nothing for "Отмена" or a dismissal. */
export function askDirectorPassword(nav: Navigator, db: DatabaseClient, question: PasswordQuestion): Promise<string | undefined> {
  return showDialog<string>(nav, question.title, () => <DirectorPasswordQuestion db={db} {...question} />);
}
