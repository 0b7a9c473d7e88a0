/*
 * Draws the drawer's card with its two buttons, and gives other screens a count field together
 * with a reader for its answer. Both buttons open the same dialog, which writes the move itself
 * and closes with the amount once the database accepts it; the card then raises its version and
 * reads the expected sum again. The count returns nothing from a dialog: the caller makes a plain
 * object, the field writes the typed text into it, and the caller turns that text into an amount
 * afterwards. Moves and counts parse text through one helper, so empty, invalid and valid input
 * stay three separate results.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { MdAddCircleOutline, MdPayments, MdRemoveCircleOutline } from 'react-icons/md';
import { moneyFigure, readTypedNumber } from '../models/money';
import { withUnit } from '../models/units';
import {
  CASH_REASON_NAMES,
  CASH_REASONS,
  cashMoveRefusalText,
  countDifference,
  NOT_COUNTED,
  type CashMoveOutcome,
  type CashReason,
} from '../models/payment';
import { failureNotice } from '../models/storage-full';
import type { DatabaseClient } from '../services/db-client';
import { useDatabase } from '../services/database-context';
import { AlertDialog, showDialog } from '../toolkit/dialog';
import type { Navigator } from '../toolkit/navigator';
import { useMounted, useNavigator, useRoute } from '../toolkit/navigator-view';
import { palette } from '../toolkit/palette';
import { CardTitle } from '../widgets/card-title';
import { CountVerdict } from '../widgets/count-verdict';
import { Field } from '../widgets/field';
import { Money, OutlineButton, SectionCard, showAppSnack, StatRow } from '../widgets/ui';
import '../widgets/choice-chips.css';
import './home-drawer.css';

// The cash drawer on home: what it should hold, money put in and taken out, and the count asked
// with the end of a shift and the director's logout.

type Direction = 'in' | 'out';

/**
 * Used twice for each direction: as the heading inside the dialog and as the name given to
 * showDialog.
 */
const TITLES: Readonly<Record<Direction, string>> = { in: 'Внесение в кассу', out: 'Изъятие из кассы' };

/** A typed amount of money: null when empty, undefined when it is no amount. */
function typedMoney(text: string): number | null | undefined {
  // A number below zero becomes undefined, the same as text that is no number. Zero passes,
  // because an empty drawer is a valid count; a cash move has to refuse it separately.
  const value = readTypedNumber(text);
  return value !== null && value !== undefined && value < 0 ? undefined : value;
}

function CashMoveBody({ direction, db }: { direction: Direction; db: DatabaseClient }) {
  const { pop } = useRoute();
  const mounted = useMounted();
  const [amount, setAmount] = useState('');
  // The direction picks just the starting reason. The chips below offer the full list either way,
  // so a deposit can still be given any of them.
  const [reason, setReason] = useState<CashReason>(direction === 'in' ? 'change' : 'collection');
  const [comment, setComment] = useState('');
  // A node and not a string, since the overdraw message holds a Money element.
  const [error, setError] = useState<ReactNode>(null);
  const [busy, setBusy] = useState(false);

  const submit = async () => {
    const value = typedMoney(amount);
    // Three inputs stop here: "abc" or -5 arrive as undefined and ask for a number, while an empty
    // field and 0 share the "more than zero" message.
    if (value === null || value === undefined || value <= 0) {
      setError(value === undefined ? 'Введите сумму числом' : 'Введите сумму больше нуля');
      return;
    }
    setBusy(true);
    let outcome: CashMoveOutcome;
    try {
      const move = { amount: value, reason, comment };
      // A move can fail in two ways: a refusal comes back as an outcome with a code, while a
      // thrown error lands in the catch and is shown as a snack, leaving the dialog open with what
      // was typed.
      outcome = await (direction === 'in' ? db.cashIn(move) : db.cashOut(move));
    } catch (failure) {
      if (mounted()) {
        setBusy(false);
        showAppSnack(failureNotice(failure, 'Не удалось провести'), { error: true });
      }
      return;
    }
    // Cancel stays enabled during the write, so the dialog may already be gone when the answer
    // arrives.
    if (!mounted()) return;
    setBusy(false);
    // A refusal keeps the dialog open, so the amount can be corrected and sent again.
    if (!outcome.ok) {
      // The amount held to its "₽" as every amount on screen is.
      setError(outcome.code === 'overDrawer' ? <>В кассе только <Money amount={outcome.available} /></> : cashMoveRefusalText(outcome));
      return;
    }
    // Closes with the amount itself, which moveCash puts into its confirmation text.
    pop(value);
  };

  return (
    <AlertDialog
      title={TITLES[direction]}
      actions={[
        { label: 'Отмена', onPress: () => pop(undefined) },
        { label: busy ? 'Подождите…' : 'Провести', onPress: () => void submit(), color: palette.accent, disabled: busy },
      ]}
    >
      <div className="cash-move">
        <Field
          label="Сумма"
          hint="сумма, ₽"
          value={amount}
          onChange={(text) => {
            // Any edit withdraws the message, which was about the previous amount.
            setAmount(text);
            setError(null);
          }}
          decimal
          autoFocus
          maxLength={16}
          enterKeyHint="next"
          error={error ?? undefined}
        />
        <div className="cash-move__reasons" role="group" aria-label="Причина">
          {CASH_REASONS.map((r) => (
            <button key={r} type="button" className={`pay-chip${reason === r ? ' pay-chip--on' : ''}`} aria-pressed={reason === r} onClick={() => setReason(r)}>
              {CASH_REASON_NAMES[r]}
            </button>
          ))}
        </div>
        <Field label="Комментарий" hint="комментарий" value={comment} onChange={setComment} maxLength={200} capitalizeSentences enterKeyHint="done" onSubmit={() => void submit()} />
      </div>
    </AlertDialog>
  );
}

/**
 * Resolves to true after an accepted move and to false when the dialog closed without one; the
 * card refreshes on true.
 */
async function moveCash(nav: Navigator, db: DatabaseClient, direction: Direction): Promise<boolean> {
  const done = await showDialog<number>(nav, TITLES[direction], () => <CashMoveBody direction={direction} db={db} />);
  if (done === undefined) return false;
  showAppSnack(`${direction === 'in' ? 'Внесено' : 'Изъято'}: ${withUnit(moneyFigure(done), '₽')}`);
  return true;
}

/** The drawer's card on home, for the director and a worker with the drawer's right. */
export function DrawerCard({ refreshKey }: { refreshKey: unknown }) {
  const db = useDatabase();
  const nav = useNavigator();
  const mounted = useMounted();
  // Null until the first successful read and drawn as a dash, so an unread drawer is not mistaken
  // for one that holds 0.
  const [expected, setExpected] = useState<number | null>(null);
  // A counter with no meaning of its own: raising it changes the effect's dependencies and so
  // starts a new read.
  const [version, setVersion] = useState(0);

  useEffect(() => {
    // Belongs to one run of the effect. Cleanup clears it before the next run, so a slow answer to
    // an older read cannot overwrite a newer sum.
    let live = true;
    db.drawer().then(
      (state) => live && setExpected(state.expected),
      // What was shown stays.
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [db, refreshKey, version]);

  const move = async (direction: Direction) => {
    if (await moveCash(nav, db, direction)) {
      if (mounted()) setVersion((v) => v + 1);
    }
  };

  return (
    <SectionCard className="home-card drawer-card">
      <CardTitle icon={<MdPayments />} title="Касса" />
      <p className="drawer-card__amount">
        В кассе: {expected === null ? '—' : <Money amount={expected} />}
      </p>
      <div className="drawer-card__actions">
        <OutlineButton label="Внесение" icon={<MdAddCircleOutline />} onPress={() => void move('in')} />
        <OutlineButton label="Изъятие" icon={<MdRemoveCircleOutline />} onPress={() => void move('out')} />
      </div>
    </SectionCard>
  );
}

/** The count typed into a question; `text` is read once the question is answered. */
export type CountAnswer = { text: string };

/** "Ожидается в кассе", the field "Пересчитано" and what the typed count means. */
export function CountQuestion({ expected, answer }: { expected: number; answer: CountAnswer }) {
  // Seeded from the caller's object on the first draw; later changes made to that object from
  // outside do not reach the field.
  const [text, setText] = useState(answer.text);
  const latest = useRef(answer);
  // Copied on each draw so that the caller can read the text after the question has closed and
  // this component is gone. The ref keeps the object from the first draw, so the caller must hold
  // on to that same one.
  latest.current.text = text;
  const value = typedMoney(text);
  // An empty field is no warning, as counting is optional. Text that is no amount warns, and so
  // does a count whose difference from the expected sum is of any kind but 'none'.
  const warn = value === undefined || (value !== null && countDifference(expected, value).kind !== 'none');
  const shown = value === null ? NOT_COUNTED : value === undefined ? 'Введите сумму числом' : <CountVerdict expected={expected} counted={value} />;
  return (
    <div className="count-question">
      <StatRow label="Ожидается в кассе" value={<Money amount={expected} />} color={palette.accent} bold />
      <Field label="Пересчитано" hint="сумма в кассе, ₽" value={text} onChange={setText} decimal maxLength={16} enterKeyHint="done" />
      <p className={`count-question__verdict${warn ? ' count-question__verdict--warn' : ''}`} role="status">
        {shown}
      </p>
    </div>
  );
}

/** The count as typed: null when left empty, undefined when it is no amount. */
export function countedAmount(answer: CountAnswer): number | null | undefined {
  // Callers must tell the two empty-looking results apart: undefined stops the logout or the end
  // of the shift, null goes on without a count.
  return typedMoney(answer.text);
}
