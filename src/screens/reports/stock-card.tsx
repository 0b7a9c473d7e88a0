/*
 * Draws the stock card of the reports screen from figures its parent has already read. It holds no
 * state and reads nothing itself, so it changes only when new props arrive.
 */
import { MdInventory } from 'react-icons/md';
import type { Product } from '../../models/product';
import type { StockStats } from '../../models/stats';
import { palette } from '../../toolkit/palette';
import { Money, SectionCard, StatRow } from '../../widgets/ui';
import { CardTitle } from '../../widgets/card-title';
import { Divider } from './reports-card';
import './stock-card.css';
import { outOf, withUnit } from '../../models/units';

/**
 * While stock is null, before the first successful read, the rows show zeros. The top list is
 * drawn in the order given, without sorting or cutting, and an empty one hides the divider and
 * caption too. A quantity above 2 is drawn in the accent colour and the rest in the danger colour:
 * 3 is still accent, 2 is already danger.
 */
export function StockCard({ stock, top }: { stock: StockStats | null; top: readonly Product[] }) {
  return (
    <SectionCard className="reports-card">
      <CardTitle icon={<MdInventory style={{ color: palette.accentViolet }} />} title="Остатки на складе" />
      <StatRow label="Позиций / единиц" value={outOf(stock?.positions ?? 0, stock?.units ?? 0)} />
      <StatRow label="Стоимость по закупке" value={<Money amount={stock?.totalCost ?? 0} />} />
      <StatRow label="Потенциальная выручка" value={<Money amount={stock?.totalSell ?? 0} />} color={palette.accent} bold />
      {top.length > 0 && (
        <>
          <Divider />
          <p className="reports-card__caption">Топ-5 по остатку</p>
          <ol className="top-stock">
            {top.map((product, index) => (
              <li key={product.id ?? product.barcode} className="top-stock__row">
                <span className="top-stock__place">{`${index + 1}.`}</span>
                <span className="top-stock__name">{product.name}</span>
                <span className="top-stock__qty" style={{ color: product.stockQuantity > 2 ? palette.accent : palette.danger }}>
                  {withUnit(product.stockQuantity, 'шт')}
                </span>
              </li>
            ))}
          </ol>
        </>
      )}
    </SectionCard>
  );
}
