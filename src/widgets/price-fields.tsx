import { Field } from './field';

/** The purchase and sale price inputs of the product forms, side by side. */
export function PriceFields({
  cost,
  price,
  onCost,
  onPrice,
}: {
  cost: string;
  price: string;
  onCost: (text: string) => void;
  onPrice: (text: string) => void;
}) {
  return (
    <div className="price-row">
      <Field label="СЕБЕСТОИМОСТЬ, ₽" hint="0,00" value={cost} onChange={onCost} decimal />
      <Field label="ЦЕНА ПРОДАЖИ, ₽" hint="0,00" value={price} onChange={onPrice} decimal />
    </div>
  );
}
