/*
 * Asks for a quantity, a reason and an optional comment in a dialog and resolves the caller's
 * promise with them. It changes no stock: the answer travels through the route's pop to
 * askWriteOff, and the caller does the writing. Only a chosen reason lets the dialog close with an
 * answer.
 */
import { useState } from 'react';
import { REASON_WORDS, WRITE_OFF_REASONS, type WriteOffReason } from '../models/stock-count';
import { writeOffRefusalText } from '../models/stock-count-words';
import { withUnit } from '../models/units';
import { AlertDialog, showDialog } from '../toolkit/dialog';
import type { Navigator } from '../toolkit/navigator';
import { useRoute } from '../toolkit/navigator-view';
import { palette } from '../toolkit/palette';
import { Field } from '../widgets/field';
import { QtyStepper } from '../widgets/qty-stepper';
import { FieldLabel } from '../widgets/ui';

// The product editor's write-off: how many units go, and why.

export type WriteOffAnswer = Readonly<{ quantity: number; reason: WriteOffReason; comment: string }>;

/**
 * The most the comment field takes; the trim on submit can only shorten it.
 */
const COMMENT_LIMIT = 500;

/**
 * Needs a stock of at least 1, because the quantity starts at 1 and the stepper runs from 1 to the
 * stock. The caller checks this before asking.
 */
function WriteOffDialog({ name, stock }: { name: string; stock: number }) {
  const { pop } = useRoute();
  const [quantity, setQuantity] = useState(1);
  // Starts with none chosen, so that a reason is never recorded by default.
  const [reason, setReason] = useState<WriteOffReason | null>(null);
  const [comment, setComment] = useState('');
  const [tried, setTried] = useState(false);
  // A number typed above the stock is held at the stock, and says why.
  const [overStock, setOverStock] = useState(false);
  // Without a reason the dialog stays open, and `tried` brings up the message that was held back
  // until this first attempt.
  const submit = () => {
    setTried(true);
    if (reason !== null) pop({ quantity, reason, comment: comment.trim() });
  };
  return (
    <AlertDialog
      title="Списать"
      actions={[
        { label: 'Отмена', onPress: () => pop(undefined) },
        { label: 'Списать', onPress: submit, color: palette.danger },
      ]}
    >
      <div className="write-off">
        <p className="write-off__product">{`«${name}» · на складе ${withUnit(stock, 'шт')}`}</p>
        <FieldLabel text="КОЛИЧЕСТВО" />
        <div className="write-off__qty">
          <QtyStepper
            value={quantity}
            min={1}
            max={stock}
            onChanged={(n) => {
              setQuantity(n);
              // Strictly below: a number that was cut arrives as the stock itself and must not
              // clear its own message. With a stock of 5, typing 9 leaves 5 and the message; going
              // down to 4 removes it.
              if (n < stock) setOverStock(false);
            }}
            onOverMax={() => setOverStock(true)}
            label="Количество для списания"
          />
          <span>шт</span>
        </div>
        {overStock && <p className="write-off__error">{writeOffRefusalText({ ok: false, code: 'short', stock })}</p>}
        <FieldLabel text="ПРИЧИНА" />
        <div role="radiogroup" aria-label="Причина" className="write-off__reasons">
          {WRITE_OFF_REASONS.map((r) => (
            <button key={r} type="button" role="radio" aria-checked={reason === r} className={`chip${reason === r ? ' chip--on' : ''}`} onClick={() => setReason(r)}>
              {REASON_WORDS[r]}
            </button>
          ))}
        </div>
        {tried && reason === null && (
          <p className="write-off__error" role="alert">
            Выберите причину
          </p>
        )}
        <Field label="КОММЕНТАРИЙ" hint="Необязательно" value={comment} onChange={setComment} capitalizeSentences maxLength={COMMENT_LIMIT} />
      </div>
    </AlertDialog>
  );
}

/** Asks how many of the product's units to write off and why; undefined when cancelled. */
export function askWriteOff(nav: Navigator, name: string, stock: number): Promise<WriteOffAnswer | undefined> {
  // Cancelling pops undefined, which reaches the caller as the promise's value, not as a
  // rejection.
  return showDialog<WriteOffAnswer>(nav, 'Списать', () => <WriteOffDialog name={name} stock={stock} />);
}
