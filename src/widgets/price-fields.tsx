import { useCallback, useState } from 'react';
import { readTypedPrice } from '../models/money';
import { Field } from './field';

// The purchase and sale price inputs of the product forms. A price is read as it is typed
// ("1 299,50", "99.9 ₽"); one that is no number, or below zero, is refused under its own field
// and the form saves nothing, rather than storing 0 or a negative price that would then sell.

/** The refusal under a price field; the example stays on one line. */
const REFUSAL = (
  <>
    Введите цену числом, например <span className="field-error__example">1 299,50</span>
  </>
);

type Prices = Readonly<{ costPrice: number; sellPrice: number }>;

export type PriceInputs = Readonly<{
  cost: string;
  price: string;
  costRefused: boolean;
  priceRefused: boolean;
  setCost: (text: string) => void;
  setPrice: (text: string) => void;
}>;

/** The two price texts of a form, and their reading at save time. */
export function usePriceInputs(initial: { cost: string; price: string } = { cost: '', price: '' }): {
  inputs: PriceInputs;
  /** Both prices, or null when either is refused (then said under its field). */
  read: () => Prices | null;
  /** Empties both fields and their refusals (a new code in the same form). */
  clear: () => void;
} {
  const [cost, setCostText] = useState(initial.cost);
  const [price, setPriceText] = useState(initial.price);
  const [costRefused, setCostRefused] = useState(false);
  const [priceRefused, setPriceRefused] = useState(false);
  // A refusal stays until its own field is changed.
  const setCost = useCallback((text: string) => {
    setCostText(text);
    setCostRefused(false);
  }, []);
  const setPrice = useCallback((text: string) => {
    setPriceText(text);
    setPriceRefused(false);
  }, []);
  const read = (): Prices | null => {
    const costPrice = readTypedPrice(cost);
    const sellPrice = readTypedPrice(price);
    setCostRefused(costPrice === null);
    setPriceRefused(sellPrice === null);
    return costPrice === null || sellPrice === null ? null : { costPrice, sellPrice };
  };
  const clear = useCallback(() => {
    setCost('');
    setPrice('');
  }, [setCost, setPrice]);
  return { inputs: { cost, price, costRefused, priceRefused, setCost, setPrice }, read, clear };
}

function PriceField({ label, value, onChange, refused }: { label: string; value: string; onChange: (text: string) => void; refused: boolean }) {
  return <Field label={label} hint="0,00" value={value} onChange={onChange} decimal error={refused ? REFUSAL : undefined} />;
}

/** The purchase and sale price inputs of the product forms, side by side. */
export function PriceFields({ inputs }: { inputs: PriceInputs }) {
  return (
    <div className="price-row">
      <PriceField label="СЕБЕСТОИМОСТЬ, ₽" value={inputs.cost} onChange={inputs.setCost} refused={inputs.costRefused} />
      <PriceField label="ЦЕНА ПРОДАЖИ, ₽" value={inputs.price} onChange={inputs.setPrice} refused={inputs.priceRefused} />
    </div>
  );
}
