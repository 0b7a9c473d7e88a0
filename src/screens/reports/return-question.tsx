import { useState, type ReactNode } from 'react';
import { RETURN_REASONS, type RefundMethod, type ReturnReason } from '../../models/returns';
import { AlertDialog, showDialog } from '../../toolkit/dialog';
import type { Navigator } from '../../toolkit/navigator';
import { useRoute } from '../../toolkit/navigator-view';
import { palette } from '../../toolkit/palette';
import { Money } from '../../widgets/ui';
import './return-question.css';

// The question before a return: what goes back, the money to give the buyer, an optional reason.
// How the money goes back is part of the answer; until a sale records how it was paid, it is
// cash, and a choice of ways would stand between the amount and the reasons.

export type ReturnAnswer = Readonly<{ reason: ReturnReason | null; refund: RefundMethod }>;

type Question = Readonly<{ title: string; text: ReactNode; refund: number; confirmLabel: string }>;

function ReturnQuestion({ title, text, refund, confirmLabel }: Question) {
  const { pop } = useRoute();
  const [reason, setReason] = useState<ReturnReason | null>(null);
  return (
    <AlertDialog
      title={title}
      actions={[
        { label: 'Оставить', onPress: () => pop(undefined) },
        { label: confirmLabel, onPress: () => pop({ reason, refund: 'cash' } satisfies ReturnAnswer), color: palette.danger },
      ]}
    >
      <div className="return-question">
        <div>{text}</div>
        <p className="return-question__refund">
          Вернуть покупателю: <Money amount={refund} />
        </p>
        <p className="return-question__caption">Причина (необязательно)</p>
        <div className="return-question__reasons" role="group" aria-label="Причина">
          {RETURN_REASONS.map((r) => (
            <button key={r} type="button" className={`chip${reason === r ? ' chip--on' : ''}`} aria-pressed={reason === r} onClick={() => setReason(reason === r ? null : r)}>
              {r}
            </button>
          ))}
        </div>
      </div>
    </AlertDialog>
  );
}

/** Asks before a return; undefined when the user keeps the sale (or dismisses the question). */
export function askReturn(nav: Navigator, question: Question): Promise<ReturnAnswer | undefined> {
  return showDialog<ReturnAnswer>(nav, question.title, () => <ReturnQuestion {...question} />);
}
