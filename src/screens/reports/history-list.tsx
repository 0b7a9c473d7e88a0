import { memo } from 'react';
import { MdNorthEast, MdReceiptLong, MdSouthWest } from 'react-icons/md';
import { HistoryGroup, groupHistoryReceipts, type TransactionWithProduct } from '../../models/history';
import { Transaction } from '../../models/transaction';
import { shortDateTime } from '../../widgets/dates';
import { ListFooter } from '../../widgets/list-footer';
import { VirtualList } from '../../widgets/virtual-list';
import { Money, SectionCard } from '../../widgets/ui';
import './history-list.css';
import { TIMES, withUnit } from '../../models/units';
import { StockTile } from './stock-tiles';
import { ReturnTile } from './return-tile';

// The history of the chosen period: a sale, an incoming or a whole receipt a tile.

/** Shown for an operation whose product has since been deleted. */
export const DELETED = 'Товар удалён';

/** "товар" for 1, "товара" for 2 to 4, "товаров" for more. */
function goodsWord(count: number): string {
  if (count === 1) return 'товар';
  return count >= 2 && count <= 4 ? 'товара' : 'товаров';
}

function OperationTile({ row, onOpen }: { row: TransactionWithProduct; onOpen: () => void }) {
  const t = row.transaction;
  const sale = Transaction.isSale(t);
  const unit = sale ? t.priceAtMoment : t.costAtMoment;
  return (
    <button type="button" className="report-tile" onClick={onOpen}>
      <span className={`report-tile__badge${sale ? '' : ' report-tile__badge--in'}`} aria-hidden>
        {sale ? <MdNorthEast /> : <MdSouthWest />}
      </span>
      <span className="report-tile__texts">
        <span className="report-tile__title">{row.productName ?? DELETED}</span>
        <span className="report-tile__meta">
          {`${shortDateTime(t.timestamp)} · ${withUnit(t.quantity, 'шт')} ${TIMES}`}
          <Money amount={unit} />
          {row.userName !== null ? ` · ${row.userName}` : ''}
        </span>
      </span>
      <span className={`report-tile__amount${sale ? '' : ' report-tile__amount--in'}`}>
        {sale ? <Money amount={t.priceAtMoment * t.quantity} prefix="+" /> : <Money amount={t.costAtMoment * t.quantity} prefix={'\u2212'} />}
      </span>
    </button>
  );
}

function ReceiptTile({ group, onOpen }: { group: HistoryGroup; onOpen: () => void }) {
  const first = HistoryGroup.first(group);
  const who = HistoryGroup.userName(group);
  return (
    <button type="button" className="report-tile report-tile--receipt" onClick={onOpen}>
      <span className="report-tile__badge" aria-hidden>
        <MdReceiptLong />
      </span>
      <span className="report-tile__texts">
        <span className="report-tile__title">{`Чек · ${withUnit(group.items.length, goodsWord(group.items.length))}`}</span>
        <span className="report-tile__meta">
          {`${shortDateTime(first.transaction.timestamp)} · ${withUnit(HistoryGroup.units(group), 'шт')}${who !== null ? ` · ${who}` : ''}`}
        </span>
      </span>
      <span className="report-tile__amount">
        <Money amount={HistoryGroup.revenue(group)} prefix="+" />
      </span>
    </button>
  );
}

/** A row's key among the history's: the stock ledger's ids are its own. */
function historyKey(row: TransactionWithProduct): string {
  // A return's line ids and the ledger's are their own; they may equal a movement's.
  if (row.returned) return `return-${row.returned.returnId}`;
  return `${row.stock?.kind ?? 'm'}${row.transaction.id ?? row.transaction.timestamp}`;
}

/** Two groups show the same: the same rows, in the same order (the groups are made anew at every redraw). */
function sameRows(a: HistoryGroup, b: HistoryGroup): boolean {
  // Rows are compared by identity, which works while the caller keeps the same row objects as
  // pages are added. The length check is needed: two equal rows against three would otherwise
  // pass, since every looks no further than the rows of a.
  return a.items.length === b.items.length && a.items.every((row, i) => row === b.items[i]);
}

// A tile redraws only when its rows change: not for every page of history added under it.
const HistoryTile = memo(
  function HistoryTile({ group, onOpen }: { group: HistoryGroup; onOpen: (group: HistoryGroup) => void }) {
    const open = () => onOpen(group);
    const { stock } = HistoryGroup.first(group);
    if (stock) return <StockTile row={HistoryGroup.first(group)} entry={stock} onOpen={open} />;
    if (HistoryGroup.isReturn(group)) return <ReturnTile group={group} onOpen={open} />;
    return HistoryGroup.isReceipt(group) && group.items.length > 1 ? (
      <ReceiptTile group={group} onOpen={open} />
    ) : (
      <OperationTile row={HistoryGroup.first(group)} onOpen={open} />
    );
  },
  (before, after) => before.onOpen === after.onOpen && sameRows(before.group, after.group),
);

/**
 * The label names the period in the heading; rows holds what has been loaded so far, and hasMore
 * tells the footer whether further pages exist.
 */
type HistoryListProps = Readonly<{
  label: string;
  rows: readonly TransactionWithProduct[];
  loadingMore: boolean;
  hasMore: boolean;
  /** Kept the same across redraws, so that the tiles already shown stay as they are. */
  onOpen: (group: HistoryGroup) => void;
}>;

export function HistoryList({ label, rows, loadingMore, hasMore, onOpen }: HistoryListProps) {
  const groups = groupHistoryReceipts(rows);
  return (
    <section className="reports-history" aria-label="История операций">
      <h2 className="reports-history__title">{`История операций · ${label}`}</h2>
      {rows.length === 0 ? (
        <SectionCard className="reports-history__empty">
          <p>За период операций нет</p>
        </SectionCard>
      ) : (
        <>
          <VirtualList
            className="reports-history__list"
            items={groups}
            estimate={66}
            gap={8}
            itemKey={(group) => historyKey(HistoryGroup.first(group))}
            renderItem={(group) => <HistoryTile group={group} onOpen={onOpen} />}
          />
          <ListFooter loadingMore={loadingMore} hasMore={hasMore} more="Прокрутите вниз — ещё операции" done={`Все операции загружены (${rows.length})`} />
        </>
      )}
    </section>
  );
}
