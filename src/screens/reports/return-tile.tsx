/*
 * Draws a recorded return twice: as a tile in the history list and as the sheet opened from it.
 * Both take the same HistoryGroup, using its first row for the time and its totals for the money.
 * Neither changes data nor offers an action on the return, so the sheet closes without a choice.
 */
import { MdAssignmentReturn } from 'react-icons/md';
import { HistoryGroup } from '../../models/history';
import { withUnit } from '../../models/units';
import { useRoute } from '../../toolkit/navigator-view';
import { palette } from '../../toolkit/palette';
import { longDateTime, shortDateTime } from '../../widgets/dates';
import { Money, StatRow } from '../../widgets/ui';
import { Divider } from './reports-card';
import './history-list.css';

// A return in the history: its own tile beside the sale's, which stays as it was sold.

const DELETED = 'Товар удалён';

/** "Чай", or "3 тов." for a return of several lines. */
export function returnTitle(group: HistoryGroup): string {
  // A single line with no product name falls back to the "deleted" text. For several lines the
  // count is of lines, not units: two lines of 5 units each give 2.
  return group.items.length === 1 ? (HistoryGroup.first(group).productName ?? DELETED) : withUnit(group.items.length, 'тов.');
}

/**
 * The amount is passed as it stands and the minus is added as a prefix, so the total must come in
 * positive to show one sign. The seller's name, with its separator, is dropped when null.
 */
export function ReturnTile({ group, onOpen }: { group: HistoryGroup; onOpen: () => void }) {
  const first = HistoryGroup.first(group);
  const who = HistoryGroup.userName(group);
  return (
    <button type="button" className="report-tile report-tile--return" onClick={onOpen}>
      <span className="report-tile__badge report-tile__badge--return" aria-hidden>
        <MdAssignmentReturn />
      </span>
      <span className="report-tile__texts">
        <span className="report-tile__title">{`Возврат · ${returnTitle(group)}`}</span>
        <span className="report-tile__meta">
          {`${shortDateTime(first.transaction.timestamp)} · ${withUnit(HistoryGroup.units(group), 'шт')}${who !== null ? ` · ${who}` : ''}`}
        </span>
      </span>
      <span className="report-tile__amount report-tile__amount--return">
        <Money amount={HistoryGroup.total(group)} prefix={'\u2212'} />
      </span>
    </button>
  );
}

function ReturnSheet({ group }: { group: HistoryGroup }) {
  const first = HistoryGroup.first(group);
  const who = HistoryGroup.userName(group);
  // The reason is read from the first row and stands for the whole return; when null, its row is
  // left out of the sheet.
  const reason = first.returned?.reason ?? null;
  // Each product row shows its own price times quantity, so 2 units at 150 show 300, while the
  // bottom row takes the group's total.
  return (
    <div className="report-sheet">
      <div className="report-sheet__header">
        <span className="report-tile__badge report-tile__badge--return" aria-hidden>
          <MdAssignmentReturn />
        </span>
        <div className="report-sheet__titles">
          <h2 className="report-sheet__title">Возврат</h2>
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
      {reason !== null && <StatRow label="Причина" value={reason} />}
      <StatRow label="Возвращено покупателю" value={<Money amount={HistoryGroup.total(group)} />} color={palette.danger} bold />
    </div>
  );
}

export function ReturnSheetRoute({ group }: { group: HistoryGroup }) {
  useRoute();
  return <ReturnSheet group={group} />;
}
