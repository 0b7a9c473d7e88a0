/*
 * Shows a whole receipt with its lines and totals, and lets the user cancel it or take back chosen
 * units from several lines at once. Picks are kept per sale line and turned into a list of return
 * lines at each redraw; the units already returned come from the caller and limit what can be
 * picked. The sheet writes nothing itself: the choice goes through the route wrapper, which closes
 * the sheet with it.
 */
import { useState } from 'react';
import { MdReceiptLong, MdUndo } from 'react-icons/md';
import { HistoryGroup } from '../../models/history';
import type { ReturnLine, ReturnedUnits } from '../../models/returns';
import { useRoute } from '../../toolkit/navigator-view';
import { palette } from '../../toolkit/palette';
import { longDateTime } from '../../widgets/dates';
import { Money, OutlineButton, StatRow } from '../../widgets/ui';
import { DELETED } from './history-list';
// The header shows the tile's badge.
import './history-list.css';
import { Divider } from './reports-card';
import { CancelButton } from './report-sheet';
import './receipt-sheet.css';
import { ReturnPick } from './return-pick';
import { withUnit } from '../../models/units';
import { PaymentRow } from './payment-row';
import { ReceiptActions } from '../../widgets/receipt-actions';

/** What the sheet of a receipt knows beside its lines: the units returned and the list prices of discounted lines. */
export type ReceiptDetails = Readonly<{ returned: ReturnedUnits; listPrices: Readonly<Record<number, number>> }>;

/**
 * The return carries at least one line, as its button exists only while some line has units
 * picked.
 */
export type ReceiptChoice = Readonly<{ kind: 'cancel' }> | Readonly<{ kind: 'return'; lines: readonly ReturnLine[] }>;

function ReceiptSheet({
  group,
  details,
  cancellable,
  onChoice,
}: {
  group: HistoryGroup;
  /**
   * Both records are keyed by the sale line's transaction id; a line absent from them has no
   * returns or no differing list price to show.
   */
  details: ReceiptDetails;
  cancellable: boolean;
  onChoice: (choice: ReceiptChoice) => void;
}) {
  // The first row stands for the whole receipt: its time goes into the header, and its receipt id
  // selects the payment and the receipt actions.
  const first = HistoryGroup.first(group);
  const who = HistoryGroup.userName(group);
  const revenue = HistoryGroup.revenue(group);
  const cost = HistoryGroup.cost(group);
  // Units chosen to take back, by sale line.
  const [chosen, setChosen] = useState<Readonly<Record<number, number>>>({});
  // Units of a line not yet returned: 3 sold with 1 returned leave 2. A line without an id cannot
  // be looked up, so it counts as not returned at all.
  const left = (id: number | null, sold: number) => sold - (id === null ? 0 : (details.returned[id] ?? 0));
  // One line with units left is enough to keep the cancel button, provided cancelling is allowed.
  const allReturned = group.items.every((row) => left(row.transaction.id, row.transaction.quantity) <= 0);
  // Object keys come back as strings, hence `Number`. A pick set back to zero stays in the record
  // and is filtered out here: {12: 2, 15: 0} becomes a single line for transaction 12 with
  // quantity 2.
  const lines = Object.entries(chosen)
    .filter(([, quantity]) => quantity > 0)
    .map(([id, quantity]) => ({ transactionId: Number(id), quantity }));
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
      {group.items.map((row) => {
        const t = row.transaction;
        const id = t.id;
        // Decides what the line shows: at zero or below only the returned note, below the quantity
        // sold a partial note, such as 1 returned when 3 were sold and 2 are left.
        const rest = left(id, t.quantity);
        // A price per unit, multiplied by the full quantity sold below so that it compares with
        // the line's amount.
        const listPrice = id === null ? undefined : details.listPrices[id];
        // Lines without an id get no picker, because a return has to name its transaction.
        const pick = id === null ? 0 : (chosen[id] ?? 0);
        // The timestamp serves as the key only for a line without an id. A pick is stored by
        // copying the record, so the picks of the other lines are kept.
        return (
          <div key={id ?? t.timestamp} className="receipt-line">
            <StatRow
              label={row.productName ?? DELETED}
              value={
                <>
                  {withUnit(t.quantity, 'шт')} · <Money amount={t.priceAtMoment * t.quantity} />
                </>
              }
            />
            {/* Under the line, so that a long name keeps its width beside the two amounts. */}
            {listPrice !== undefined && (
              <p className="receipt-line__note">
                <s className="receipt-line__list" aria-label="Цена по прайсу">
                  <Money amount={listPrice * t.quantity} />
                </s>
              </p>
            )}
            {rest <= 0 ? (
              <p className="receipt-line__note">возвращено</p>
            ) : (
              <>
                {rest < t.quantity && <p className="receipt-line__note">{`возвращено ${withUnit(t.quantity - rest, 'шт')}`}</p>}
                {cancellable && id !== null && (
                  <ReturnPick name={row.productName ?? DELETED} left={rest} value={pick} onChange={(quantity) => setChosen({ ...chosen, [id]: quantity })} />
                )}
              </>
            )}
          </div>
        );
      })}
      <Divider />
      <StatRow label="Итого выручка" value={<Money amount={revenue} />} color={palette.accent} bold />
      <StatRow label="Итого себестоимость" value={<Money amount={cost} />} />
      <StatRow label="Прибыль" value={<Money amount={revenue - cost} />} color={palette.accent} bold />
      <PaymentRow receiptId={first.transaction.receiptId} />
      {first.transaction.receiptId !== null && <ReceiptActions receiptId={first.transaction.receiptId} />}
      {allReturned ? (
        <p className="receipt-sheet__returned">Чек возвращён</p>
      ) : (
        cancellable && (
          <>
            {lines.length > 0 && (
              <div className="report-sheet__action">
                <OutlineButton label="Вернуть выбранное" icon={<MdUndo />} color={palette.danger} onPress={() => onChoice({ kind: 'return', lines })} />
              </div>
            )}
            <CancelButton onCancel={() => onChoice({ kind: 'cancel' })} />
          </>
        )
      )}
    </div>
  );
}

// The sheet closes itself with the choice so that the screen asks and returns after it is gone.
export function ReceiptSheetRoute(props: { group: HistoryGroup; details: ReceiptDetails; cancellable: boolean }) {
  const { pop } = useRoute();
  // The result is always an object with a `kind`, for the cancel as well, unlike the sheet of a
  // single operation, which reports its cancel as a plain string.
  return <ReceiptSheet {...props} onChoice={(choice) => pop(choice)} />;
}
