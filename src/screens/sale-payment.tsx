import { readTypedNumber } from '../models/money';
import { fromKopecks, kopecks, quickAmounts, type Payment, type PaymentMethod } from '../models/payment';
import { Field } from '../widgets/field';
import { Money } from '../widgets/ui';
import '../widgets/choice-chips.css';
import './sale-payment.css';

// How the customer pays, chosen on the sale's total card (and on the bar pinned while the card is
// out of view): cash by default, with what was handed over and the change; card; transfer; or
// part cash, part card.

/** The payment as typed so far: the fields keep their text while the choice changes. */
export type PaymentDraft = Readonly<{ method: PaymentMethod; received: string; splitCash: string; splitCard: string }>;

export const CASH_DRAFT: PaymentDraft = { method: 'cash', received: '', splitCash: '', splitCard: '' };

const CHOICES: readonly (readonly [PaymentMethod, string])[] = [
  ['cash', 'Наличные'],
  ['card', 'Карта'],
  ['transfer', 'Перевод'],
  ['split', 'Частями'],
];

type Line = Readonly<{ label: string; amount: number | null; warn: boolean }>;

/** The payment a draft makes of `total` (null while it cannot pay it), and the line under the fields. */
export type PaymentCheck = Readonly<{ payment: Payment | null; line: Line | null; change: number }>;

const NOT_A_NUMBER: Line = { label: 'Введите сумму числом', amount: null, warn: true };

function typedAmount(text: string): number | null | undefined {
  const value = readTypedNumber(text);
  return value !== null && value !== undefined && value < 0 ? undefined : value;
}

export function checkPayment(total: number, draft: PaymentDraft): PaymentCheck {
  switch (draft.method) {
    case 'card':
    case 'transfer':
      return { payment: { method: draft.method }, line: null, change: 0 };
    case 'cash': {
      const received = typedAmount(draft.received);
      // Nothing typed: the customer paid exactly.
      if (received === null) return { payment: { method: 'cash', received: null }, line: null, change: 0 };
      if (received === undefined) return { payment: null, line: NOT_A_NUMBER, change: 0 };
      const change = kopecks(received) - kopecks(total);
      if (change < 0) return { payment: null, line: { label: 'Не хватает:', amount: fromKopecks(-change), warn: true }, change: 0 };
      return { payment: { method: 'cash', received }, line: { label: 'Сдача:', amount: fromKopecks(change), warn: false }, change: fromKopecks(change) };
    }
    case 'split': {
      const cash = typedAmount(draft.splitCash);
      const card = typedAmount(draft.splitCard);
      if (cash === undefined || card === undefined) return { payment: null, line: NOT_A_NUMBER, change: 0 };
      const left = kopecks(total) - kopecks(cash ?? 0) - kopecks(card ?? 0);
      if (left > 0) return { payment: null, line: { label: 'Осталось распределить:', amount: fromKopecks(left), warn: true }, change: 0 };
      if (left < 0) return { payment: null, line: { label: 'Больше итога на', amount: fromKopecks(-left), warn: true }, change: 0 };
      return { payment: { method: 'split', cash: cash ?? 0, card: card ?? 0 }, line: null, change: 0 };
    }
  }
}

/** The four ways of paying, one of them chosen. */
export function PaymentChoice({ draft, onChange, disabled }: { draft: PaymentDraft; onChange: (draft: PaymentDraft) => void; disabled?: boolean }) {
  return (
    <div className="payment-choice" role="group" aria-label="Оплата">
      {CHOICES.map(([method, label]) => (
        <button
          key={method}
          type="button"
          className={`pay-chip${draft.method === method ? ' pay-chip--on' : ''}`}
          aria-pressed={draft.method === method}
          disabled={disabled}
          onClick={() => onChange({ ...draft, method })}
        >
          {label}
        </button>
      ))}
    </div>
  );
}

/** The line under the fields: the change, the shortfall, or what is left to share out. */
export function PaymentLine({ check }: { check: PaymentCheck }) {
  if (!check.line) return null;
  const { label, amount, warn } = check.line;
  return (
    <p className={`payment-line${warn ? ' payment-line--warn' : ''}`} role="status">
      {label}
      {amount !== null && (
        <>
          {' '}
          <Money amount={amount} />
        </>
      )}
    </p>
  );
}

/** Round sums without kopecks, as the quick amounts show them: "1 000 ₽". */
function roundSum(amount: number): string {
  return `${new Intl.NumberFormat('ru-RU', { maximumFractionDigits: 0 }).format(amount).replace(/\u00a0|\u202f/g, ' ')} ₽`;
}

/** The fields of the chosen way of paying, under the choice on the total card. */
export function PaymentFields({ total, draft, onChange, check }: { total: number; draft: PaymentDraft; onChange: (draft: PaymentDraft) => void; check: PaymentCheck }) {
  if (draft.method === 'cash') {
    return (
      <div className="payment-fields">
        <Field label="Получено от покупателя" hint="сумма, ₽" value={draft.received} onChange={(received) => onChange({ ...draft, received })} decimal enterKeyHint="done" maxLength={16} />
        <div className="payment-quick" role="group" aria-label="Быстрые суммы">
          {quickAmounts(total).map((amount) => (
            <button key={amount} type="button" className="pay-chip pay-chip--quick" onClick={() => onChange({ ...draft, received: String(amount) })}>
              <span className="money">{roundSum(amount)}</span>
            </button>
          ))}
        </div>
        <PaymentLine check={check} />
      </div>
    );
  }
  if (draft.method === 'split') {
    return (
      <div className="payment-fields">
        <div className="payment-split">
          <Field label="Наличными" hint="сумма, ₽" value={draft.splitCash} onChange={(splitCash) => onChange({ ...draft, splitCash })} decimal enterKeyHint="next" maxLength={16} />
          <Field label="Картой" hint="сумма, ₽" value={draft.splitCard} onChange={(splitCard) => onChange({ ...draft, splitCard })} decimal enterKeyHint="done" maxLength={16} />
        </div>
        <PaymentLine check={check} />
      </div>
    );
  }
  return null;
}
