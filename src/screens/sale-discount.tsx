import { useState } from 'react';
import { kopecks, limitText, overLimit, priceReceipt, type ReceiptDiscount } from '../models/discount';
import { readTypedNumber } from '../models/money';
import type { Product } from '../models/product';
import { Field } from '../widgets/field';
import { Money } from '../widgets/ui';
import './sale-discount.css';

// The sale's discounts: a line's own price for this receipt ("Цена в чеке") and the receipt's
// "Скидка" in percent or roubles. The screen shows what the worker will record, priced by the
// same function; the worker checks the limit again on its side.

export type DiscountKind = ReceiptDiscount['kind'];

/** A typed line price: the price, null for none typed, or the reason it cannot be taken. */
export function readLinePrice(text: string, listPrice: number): { price: number | null } | { error: string } {
  const value = readTypedNumber(text);
  if (value === null) return { price: null };
  if (value === undefined || value < 0 || Math.abs(value * 100 - Math.round(value * 100)) > 1e-6) return { error: 'Введите цену в рублях' };
  if (kopecks(value) > kopecks(listPrice)) return { error: 'Не выше цены продажи' };
  return { price: value };
}

/** The typed receipt discount, null for none, or the reason it cannot be taken. */
export function readDiscount(text: string, kind: DiscountKind): { discount: ReceiptDiscount | null } | { error: string } {
  const value = readTypedNumber(text);
  if (value === null || value === 0) return { discount: null };
  if (value === undefined || value < 0) return { error: kind === 'percent' ? 'Введите процент' : 'Введите сумму' };
  if (kind === 'percent' && value > 100) return { error: 'Не больше 100\u00a0%' };
  return { discount: { kind, value } };
}

export type PricedCart = Readonly<{
  /** What the buyer pays, in roubles; the list total when the discounts cannot be taken. */
  total: number;
  listTotal: number;
  /** Why the sale cannot go ahead as it stands, or null. */
  problem: string | null;
}>;

/** The cart priced with its line prices and the receipt's discount, held to `limit` (null: no limit). */
export function priceCart(
  lines: readonly { product: Product; qty: number; linePrice: number | null }[],
  discount: ReceiptDiscount | null,
  limit: number | null,
): PricedCart {
  const priced = priceReceipt(
    lines.map((line) => ({ listPrice: line.product.sellPrice, linePrice: line.linePrice, quantity: line.qty })),
    discount,
  );
  const listTotal = lines.reduce((sum, line) => sum + line.product.sellPrice * line.qty, 0);
  if (!priced.ok) return { total: listTotal, listTotal, problem: 'Скидка больше суммы чека' };
  const problem = limit !== null && overLimit(priced.discountKopecks, priced.listKopecks, limit) ? limitText(limit) : null;
  return { total: priced.paidKopecks / 100, listTotal, problem };
}

/** "Скидка" on the total card: the amount and whether it is in percent or roubles. */
export function DiscountField({
  text,
  kind,
  error,
  onText,
  onKind,
}: {
  text: string;
  kind: DiscountKind;
  error: string | null;
  onText: (text: string) => void;
  onKind: (kind: DiscountKind) => void;
}) {
  // A button until used, as a line's own price: most receipts have no discount, and the field
  // would push the sell button out of reach.
  const [open, setOpen] = useState(text !== '');
  if (!open && text === '')
    return (
      <button type="button" className="text-button line-price__open" onClick={() => setOpen(true)}>
        Скидка
      </button>
    );
  return (
    <div className="discount-field">
      <div className="discount-field__input">
        <Field label="Скидка" hint="0" value={text} onChange={onText} decimal error={error ?? undefined} />
      </div>
      <div className="discount-field__kinds" role="group" aria-label="Скидка в">
        {(['percent', 'roubles'] as const).map((k) => (
          <button key={k} type="button" className={`discount-field__kind${kind === k ? ' discount-field__kind--on' : ''}`} aria-pressed={kind === k} onClick={() => onKind(k)}>
            {k === 'percent' ? '%' : '₽'}
          </button>
        ))}
      </div>
    </div>
  );
}

/** "Цена в чеке" of a cart line: a button until used, then the field. */
export function LinePriceField({ listPrice, text, onText }: { listPrice: number; text: string | null; onText: (text: string | null) => void }) {
  const [open, setOpen] = useState(text !== null);
  if (!open)
    return (
      <button type="button" className="text-button line-price__open" onClick={() => { setOpen(true); onText(''); }}>
        Цена в чеке
      </button>
    );
  const read = readLinePrice(text ?? '', listPrice);
  return (
    <div className="line-price">
      <Field label="Цена в чеке" hint={String(listPrice)} value={text ?? ''} onChange={onText} decimal error={'error' in read ? read.error : undefined} />
    </div>
  );
}

/** The total as the buyer pays it, with the list total struck beside it when lower. */
export function PricedTotal({ total, listTotal }: { total: number; listTotal: number }) {
  return (
    <>
      {kopecks(total) < kopecks(listTotal) && (
        <s className="priced-total__list" aria-label="Без скидки">
          <Money amount={listTotal} />
        </s>
      )}{' '}
      <Money amount={total} />
    </>
  );
}
