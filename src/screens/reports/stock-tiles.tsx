/*
 * Draws one stock-ledger entry in two sizes: a button row for the history list and a sheet of
 * labelled rows with the details. Both take the transaction row and its StockEntry side by side:
 * the row gives the time, the person and the product, while the entry gives the kind, the reason
 * and the money figures. Neither keeps state; a tap on the tile goes to the caller through onOpen.
 * The two share one icon chooser, so an entry looks the same in both.
 */
import { MdFactCheck, MdRemoveCircleOutline, MdTune } from 'react-icons/md';
import type { TransactionWithProduct } from '../../models/history';
import type { StockEntry } from '../../models/stock-count';
import { REASON_WORDS } from '../../models/stock-count';
import { withUnit } from '../../models/units';
import { palette } from '../../toolkit/palette';
import { longDateTime, shortDateTime } from '../../widgets/dates';
import { signedQuantity, signPrefix } from '../../widgets/signed';
import { DELETED_PRODUCT, stockEntryAmount, stockEntryDetail, stockEntryTitle } from '../../widgets/stock-entry';
import { Money, StatRow } from '../../widgets/ui';
import { Divider } from './reports-card';

// The history's tiles and sheet of the stock ledger: a count as a whole, a write-off, an adjustment.

function StockIcon({ entry }: { entry: StockEntry }) {
  // A kind other than count or writeoff falls through to the adjustment icon, so a new kind would
  // show that icon with no compile error here.
  if (entry.kind === 'count') return <MdFactCheck />;
  return entry.kind === 'writeoff' ? <MdRemoveCircleOutline /> : <MdTune />;
}

export function StockTile({ row, entry, onOpen }: { row: TransactionWithProduct; entry: StockEntry; onOpen: () => void }) {
  // The sign is used twice, for the colour class and for the prefix, so Money gets the absolute
  // value and draws no second minus. An amount of -450 takes the loss class and shows 450 behind
  // its prefix; zero takes the incoming class.
  const amount = stockEntryAmount(entry);
  return (
    <button type="button" className="report-tile" onClick={onOpen}>
      <span className="report-tile__badge report-tile__badge--stock" aria-hidden>
        <StockIcon entry={entry} />
      </span>
      <span className="report-tile__texts">
        <span className="report-tile__title">{stockEntryTitle(entry)}</span>
        <span className="report-tile__meta">
          {`${shortDateTime(row.transaction.timestamp)} · ${stockEntryDetail(row, entry)}${row.userName !== null ? ` · ${row.userName}` : ''}`}
        </span>
      </span>
      <span className={`report-tile__amount${amount < 0 ? ' report-tile__amount--loss' : ' report-tile__amount--in'}`}>
        <Money amount={Math.abs(amount)} prefix={signPrefix(amount)} />
      </span>
    </button>
  );
}

/**
 * A count covers a number of products, so its sheet gives that number in place of the product
 * name, barcode and unit cost. Shortage and surplus are tested separately: an entry with both
 * shows two rows, and one with neither shows nothing under the last divider.
 */
export function StockSheet({ row, entry }: { row: TransactionWithProduct; entry: StockEntry }) {
  const t = row.transaction;
  return (
    <div className="report-sheet">
      <div className="report-sheet__header">
        <span className="report-tile__badge report-tile__badge--stock" aria-hidden>
          <StockIcon entry={entry} />
        </span>
        <div className="report-sheet__titles">
          <h2 className="report-sheet__title">{stockEntryTitle(entry)}</h2>
          <p className="report-sheet__time">{longDateTime(t.timestamp)}</p>
        </div>
      </div>
      <Divider />
      {entry.kind !== 'count' && <StatRow label="Товар" value={row.productName ?? DELETED_PRODUCT} />}
      {entry.kind !== 'count' && row.productBarcode !== null && <StatRow label="Штрих-код" value={row.productBarcode} />}
      {row.userName !== null && <StatRow label="Кто выполнил" value={row.userName} />}
      {entry.reason !== null && <StatRow label="Причина" value={REASON_WORDS[entry.reason]} />}
      {entry.comment !== null && <StatRow label="Комментарий" value={entry.comment} />}
      {entry.kind === 'count' && <StatRow label="Посчитано товаров" value={String(entry.products)} />}
      <StatRow label="Изменение остатка" value={withUnit(signedQuantity(t.quantity), 'шт')} />
      {entry.kind !== 'count' && <StatRow label="Себестоимость единицы" value={<Money amount={t.costAtMoment} />} />}
      <Divider />
      {entry.shortage > 0 && <StatRow label={entry.kind === 'writeoff' ? 'Списано по себестоимости' : 'Недостача'} value={<Money amount={entry.shortage} />} color={palette.danger} bold />}
      {entry.surplus > 0 && <StatRow label="Излишек" value={<Money amount={entry.surplus} />} color={palette.accent} bold />}
    </div>
  );
}
