import { MdNorthEast, MdSouthWest } from 'react-icons/md';
import type { TransactionWithProduct } from '../../models/history';
import { Transaction } from '../../models/transaction';
import { useRoute } from '../../toolkit/navigator-view';
import { palette } from '../../toolkit/palette';
import { longDateTime } from '../../widgets/dates';
import { ProductPhoto } from '../../widgets/product-photo';
import { Money, StatRow } from '../../widgets/ui';
import { DELETED } from './history-list';
// The header shows the tile's badge.
import './history-list.css';
import { Divider } from './reports-card';
import { CancelButton } from './report-sheet';
import { ReceiptActions } from '../../widgets/receipt-actions';
import { withUnit } from '../../models/units';
import { PaymentRow } from './payment-row';

function OperationSheet({ row, photo, cancellable, onCancel }: { row: TransactionWithProduct; photo: string | null; cancellable: boolean; onCancel: () => void }) {
  const t = row.transaction;
  const sale = Transaction.isSale(t);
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
      {sale ? (
        <>
          <StatRow label="Цена продажи за единицу" value={<Money amount={t.priceAtMoment} />} />
          <StatRow label="Себестоимость единицы" value={<Money amount={t.costAtMoment} />} />
          <Divider />
          <StatRow label="Итого выручка" value={<Money amount={t.priceAtMoment * t.quantity} />} color={palette.accent} bold />
          <StatRow label="Итого себестоимость" value={<Money amount={t.costAtMoment * t.quantity} />} />
          <StatRow label="Прибыль" value={<Money amount={(t.priceAtMoment - t.costAtMoment) * t.quantity} />} color={palette.accent} bold />
          <PaymentRow receiptId={t.receiptId} />
          {row.transaction.receiptId !== null && <ReceiptActions receiptId={row.transaction.receiptId} />}
          {cancellable && <CancelButton onCancel={onCancel} />}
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

// The sheet closes itself with "cancel" so that the screen asks and cancels after it is gone.
export function OperationSheetRoute(props: { row: TransactionWithProduct; photo: string | null; cancellable: boolean }) {
  const { pop } = useRoute();
  return <OperationSheet {...props} onCancel={() => pop('cancel')} />;
}
