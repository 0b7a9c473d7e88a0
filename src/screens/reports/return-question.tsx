import { useState, type ReactNode } from 'react';
import { PAYMENT_WORDS, type PaymentWay } from '../../models/receipt';
import { RETURN_REASONS, type RefundMethod, type RefundQuote, type ReturnReason } from '../../models/returns';
import { AlertDialog, showDialog } from '../../toolkit/dialog';
import type { Navigator } from '../../toolkit/navigator';
import { useRoute } from '../../toolkit/navigator-view';
import { palette } from '../../toolkit/palette';
import { Money } from '../../widgets/ui';
import './return-question.css';

// The question before a return: what goes back, the money to give the buyer and how, an
// optional reason. The amount and its ways are the worker's reading of what the return will
// record. When the drawer holds less than the cash part, the money must go back another way,
// chosen here before the return can be confirmed.

/** `refund` is left out when the money goes back the ways the receipt was paid. */
export type ReturnAnswer = Readonly<{ reason: ReturnReason | null; refund?: RefundMethod }>;

export type Quote = Extract<RefundQuote, { ok: true }>;

type Question = Readonly<{
  title: string;
  text: ReactNode;
  confirmLabel: string;
  quote: Quote;
  /** The same return given back another way than cash; asked for only when the drawer is short. */
  otherWay?: Quote;
}>;

const WAYS: readonly PaymentWay[] = ['cash', 'card', 'transfer'];

/** "Вернуть покупателю: 150 ₽ наличными", or the parts on a line of their own when the money goes back several ways. */
function RefundLines({ quote }: { quote: Quote }) {
  const parts = WAYS.filter((way) => quote[way] > 0);
  return (
    <>
      <p className="return-question__refund">
        Вернуть покупателю: <Money amount={quote.refundKopecks / 100} />
        {parts.length === 1 && ` ${PAYMENT_WORDS[parts[0]]}`}
      </p>
      {parts.length > 1 && (
        <p className="return-question__ways">
          {parts.map((way, i) => (
            <span key={way}>
              {i > 0 && ', '}
              {PAYMENT_WORDS[way]} <Money amount={quote[way] / 100} />
            </span>
          ))}
        </p>
      )}
    </>
  );
}

function ReturnQuestion({ title, text, confirmLabel, quote, otherWay }: Question) {
  const { pop } = useRoute();
  const [reason, setReason] = useState<ReturnReason | null>(null);
  const short = quote.short;
  const [other, setOther] = useState(false);
  const shown = short && other && otherWay ? otherWay : quote;
  const answer: ReturnAnswer = short ? { reason, refund: 'other' } : { reason };
  return (
    <AlertDialog
      title={title}
      actions={[
        { label: 'Оставить', onPress: () => pop(undefined) },
        { label: confirmLabel, onPress: () => pop(answer), color: palette.danger, disabled: short && !(other && otherWay) },
      ]}
    >
      <div className="return-question">
        <div>{text}</div>
        <RefundLines quote={shown} />
        {short && otherWay && (
          <>
            <p className="return-question__short" role="alert">
              В кассе только <Money amount={quote.available} />
            </p>
            <div className="return-question__reasons" role="group" aria-label="Как вернуть деньги">
              <button type="button" className={`chip${other ? ' chip--on' : ''}`} aria-pressed={other} onClick={() => setOther(!other)}>
                Картой или переводом
              </button>
            </div>
          </>
        )}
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
