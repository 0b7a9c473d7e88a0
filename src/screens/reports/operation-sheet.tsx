/*
 * Shows one operation of the history, a sale or goods received, and lets the user cancel a sale or
 * return some of its units. The sheet changes no data itself: it only reports a choice, and the
 * route wrapper closes the sheet with that choice as its result. What a sale offers depends on how
 * many units are not yet returned and on whether the caller allows cancelling. Goods received get
 * purchase totals and no actions.
 */
import { useState } from 'react';
import { MdNorthEast, MdSouthWest, MdUndo } from 'react-icons/md';
import type { TransactionWithProduct } from '../../models/history';
import { Transaction } from '../../models/transaction';
import { useRoute } from '../../toolkit/navigator-view';
import { palette } from '../../toolkit/palette';
import { longDateTime } from '../../widgets/dates';
import { ProductPhoto } from '../../widgets/product-photo';
import { Money, OutlineButton, StatRow } from '../../widgets/ui';
import { DELETED } from './history-list';
// The header shows the tile's badge.
import './history-list.css';
import { Divider } from './reports-card';
import { CancelButton } from './report-sheet';
import { ReceiptActions } from '../../widgets/receipt-actions';
import { withUnit } from '../../models/units';
import { PaymentRow } from './payment-row';
import { ReturnPick } from './return-pick';
import './receipt-sheet.css';

/** What the sheet of a sale may end with: cancel what is left of it, or return some units of it. */
export type OperationChoice = 'cancel' | Readonly<{ kind: 'return'; quantity: number }>;

/** A sale line's returns and list price, for its sheet; nothing for goods received. */
export type SaleLineState = Readonly<{ returned: number; listPrice: number | undefined }>;

/**
 * Used when the caller passes no line state: nothing counts as returned, so all units are left,
 * and no struck-out list price is shown.
 */
const NO_RETURNS: SaleLineState = { returned: 0, listPrice: undefined };

/**
 * The number of units picked is the sheet's only state; everything else is derived from the props
 * at each redraw.
 */
function OperationSheet({
  row,
  photo,
  cancellable,
  line = NO_RETURNS,
  onChoice,
}: {
  row: TransactionWithProduct;
  photo: string | null;
  /**
   * False hides the unit picker, the return button and the cancel button alike, while the figures
   * and the payment line stay.
   */
  cancellable: boolean;
  line?: SaleLineState;
  /**
   * A return is reported only with a quantity above zero, since its button is not rendered while
   * nothing is picked.
   */
  onChoice: (choice: OperationChoice) => void;
}) {
  const t = row.transaction;
  // Decides the whole layout: badge, title, order of the prices, totals and whether any action can
  // appear.
  const sale = Transaction.isSale(t);
  // Five units sold with two returned leave 3, the limit handed to the picker. At zero or below,
  // the sheet says the sale is returned and offers no action.
  const left = t.quantity - line.returned;
  // Units chosen to take back; a line of one unit is taken back by the cancel alone.
  const [pick, setPick] = useState(0);
  // The picker needs a line of more than one unit sold, not more than one left: 5 sold with 4
  // returned still shows it, with a limit of 1. The totals multiply by the full quantity sold, so
  // at a price of 100 that sale still reads 500 after its returns. The receipt actions need a
  // receipt id, whereas the payment line is rendered without one too.
  return (
    <div className="report-sheet">
      <div className="report-sheet__header">
        <span className={`report-tile__badge${sale ? '' : ' report-tile__badge--in'}`} aria-hidden>
          {sale ? <MdNorthEast /> : <MdSouthWest />}
        </span>
        <div className="report-sheet__titles">
          <h2 className="report-sheet__title">{sale ? 'Продажа' : 'Приход'}</h2>
          <p className="report-sheet__time">{longDateTime(t.timestamp)}</p>
        </div>
        {photo !== null && <ProductPhoto path={photo} size={46} radius={12} />}
      </div>
      <Divider />
      <StatRow label="Товар" value={row.productName ?? DELETED} />
      {row.productBarcode !== null && <StatRow label="Штрих-код" value={row.productBarcode} />}
      {row.userName !== null && <StatRow label="Кто выполнил" value={row.userName} />}
      <StatRow label="Количество" value={withUnit(t.quantity, 'шт')} />
      {sale && line.returned > 0 && <p className="receipt-line__note">{left <= 0 ? 'возвращено' : `возвращено ${withUnit(line.returned, 'шт')}`}</p>}
      {sale && cancellable && left > 0 && t.quantity > 1 && (
        <ReturnPick name={row.productName ?? DELETED} left={left} value={pick} onChange={setPick} />
      )}
      {sale ? (
        <>
          <StatRow
            label="Цена продажи за единицу"
            value={
              <>
                {line.listPrice !== undefined && (
                  <s className="receipt-line__list" aria-label="Цена по прайсу">
                    <Money amount={line.listPrice} />
                  </s>
                )}{' '}
                <Money amount={t.priceAtMoment} />
              </>
            }
          />
          <StatRow label="Себестоимость единицы" value={<Money amount={t.costAtMoment} />} />
          <Divider />
          <StatRow label="Итого выручка" value={<Money amount={t.priceAtMoment * t.quantity} />} color={palette.accent} bold />
          <StatRow label="Итого себестоимость" value={<Money amount={t.costAtMoment * t.quantity} />} />
          <StatRow label="Прибыль" value={<Money amount={(t.priceAtMoment - t.costAtMoment) * t.quantity} />} color={palette.accent} bold />
          <PaymentRow receiptId={t.receiptId} />
          {row.transaction.receiptId !== null && <ReceiptActions receiptId={row.transaction.receiptId} />}
          {left <= 0 ? (
            <p className="receipt-sheet__returned">Продажа возвращена</p>
          ) : (
            cancellable && (
              <>
                {pick > 0 && (
                  <div className="report-sheet__action">
                    <OutlineButton label="Вернуть выбранное" icon={<MdUndo />} color={palette.danger} onPress={() => onChoice({ kind: 'return', quantity: pick })} />
                  </div>
                )}
                <CancelButton onCancel={() => onChoice('cancel')} />
              </>
            )
          )}
        </>
      ) : (
        <>
          <StatRow label="Себестоимость единицы" value={<Money amount={t.costAtMoment} />} color={palette.accentViolet} bold />
          <StatRow label="Цена продажи за единицу" value={<Money amount={t.priceAtMoment} />} />
          <Divider />
          <StatRow label="Итого закупка" value={<Money amount={t.costAtMoment * t.quantity} />} color={palette.accentViolet} bold />
          <StatRow label="Итого по цене продажи" value={<Money amount={t.priceAtMoment * t.quantity} />} />
        </>
      )}
    </div>
  );
}

// The sheet closes itself with the choice so that the screen asks and returns after it is gone.
export function OperationSheetRoute(props: { row: TransactionWithProduct; photo: string | null; cancellable: boolean; line?: SaleLineState }) {
  const { pop } = useRoute();
  // `pop` receives the choice unchanged: either the string 'cancel' or the object with the
  // quantity to return.
  return <OperationSheet {...props} onChoice={(choice) => pop(choice)} />;
}
