import { MdReceiptLong } from 'react-icons/md';
import { HistoryGroup } from '../../models/history';
import { useRoute } from '../../toolkit/navigator-view';
import { palette } from '../../toolkit/palette';
import { longDateTime } from '../../widgets/dates';
import { Money, StatRow } from '../../widgets/ui';
import { DELETED } from './history-list';
// The header shows the tile's badge.
import './history-list.css';
import { Divider } from './reports-card';
import { CancelButton } from './report-sheet';
import { withUnit } from '../../models/units';
import { PaymentRow } from './payment-row';
import { ReceiptActions } from '../../widgets/receipt-actions';

function ReceiptSheet({ group, cancellable, onCancel }: { group: HistoryGroup; cancellable: boolean; onCancel: () => void }) {
  const first = HistoryGroup.first(group);
  const who = HistoryGroup.userName(group);
  const revenue = HistoryGroup.revenue(group);
  const cost = HistoryGroup.cost(group);
  return (
    <div className="report-sheet">
      <div className="report-sheet__header">
        <span className="report-tile__badge" aria-hidden>
          <MdReceiptLong />
        </span>
        <div className="report-sheet__titles">
          <h2 className="report-sheet__title">Чек</h2>
          <p className="report-sheet__time">{`${longDateTime(first.transaction.timestamp)}${who !== null ? ` · ${who}` : ''}`}</p>
        </div>
      </div>
      <Divider />
      {group.items.map((row) => (
        <StatRow
          key={row.transaction.id ?? row.transaction.timestamp}
          label={row.productName ?? DELETED}
          value={
            <>
              {withUnit(row.transaction.quantity, 'шт')} · <Money amount={row.transaction.priceAtMoment * row.transaction.quantity} />
            </>
          }
        />
      ))}
      <Divider />
      <StatRow label="Итого выручка" value={<Money amount={revenue} />} color={palette.accent} bold />
      <StatRow label="Итого себестоимость" value={<Money amount={cost} />} />
      <StatRow label="Прибыль" value={<Money amount={revenue - cost} />} color={palette.accent} bold />
      <PaymentRow receiptId={first.transaction.receiptId} />
      {first.transaction.receiptId !== null && <ReceiptActions receiptId={first.transaction.receiptId} />}
      {cancellable && <CancelButton onCancel={onCancel} />}
    </div>
  );
}

// The sheet closes itself with "cancel" so that the screen asks and cancels after it is gone.
export function ReceiptSheetRoute(props: { group: HistoryGroup; cancellable: boolean }) {
  const { pop } = useRoute();
  return <ReceiptSheet {...props} onCancel={() => pop('cancel')} />;
}
