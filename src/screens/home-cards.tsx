/*
 * Draws the home screen's cards from props alone. Nothing here loads data or keeps state: the
 * chart's period and selections, the scrolling of the operations and the progress of a backup
 * belong to the caller, which gets every tap through a callback. Figures that are still null are
 * drawn as zeros or a dash, so a card keeps its layout before they arrive. In the list of
 * operations, each group goes through one chooser that picks the tile for a stock entry, a return,
 * or a sale or other movement.
 */
import type { ReactNode, UIEvent } from 'react';
import {
  MdAccessTime,
  MdAssignmentReturn,
  MdBackup,
  MdFactCheck,
  MdFlag,
  MdHistory,
  MdInsights,
  MdLock,
  MdNorthEast,
  MdReceiptLong,
  MdSouthWest,
} from 'react-icons/md';
import type { BackupStatus } from '../models/copies';
import { HistoryGroup, type TransactionWithProduct } from '../models/history';
import type { StockEntry } from '../models/stock-count';
import { signPrefix } from '../widgets/signed';
import { stockEntryAmount, stockEntryDetail, stockEntryTitle } from '../widgets/stock-entry';
import type { DayStat, ProductShare, SalesStats, ShiftInfo, StockStats } from '../models/stats';
import { Transaction } from '../models/transaction';
import { FixedLines } from '../toolkit/fixed-lines';
import { palette } from '../toolkit/palette';
import { BarsCaptionText, ChartLegend, NeonBarsChart, NeonDonutChart, type ChartPeriod } from '../widgets/charts/charts';
import { Money, OutlineButton, PrimaryButton, SectionCard, StatMini, StatRow } from '../widgets/ui';
import { CardTitle } from '../widgets/card-title';
import { lastCopyAgo, operationsWithoutCopy } from '../widgets/copy-texts';
import { ProgressBar } from '../widgets/progress-bar';
import './home-cards.css';
import { withUnit } from '../models/units';

// The cards of the home screen, drawn from figures the screen has loaded.

/** "HH:mm" of a stored time text, or null when it cannot be read. */
export function timeOfDay(iso: string): string | null {
  // Takes the digits as they are written, with no conversion between time zones: a text ending in
  // "T09:05:30.000" gives "09:05". Only the shape is checked, not the range of the hours and
  // minutes.
  return /^\d{4}-\d\d-\d\dT(\d\d:\d\d)/.exec(iso)?.[1] ?? null;
}

/**
 * With null for `info` the card still appears, with a dash for the start and zeros for the rest.
 * The dash also stands for a start time that cannot be read.
 */
export function ShiftCard({ info, onEnd }: { info: ShiftInfo | null; onEnd: () => void }) {
  return (
    <SectionCard className="home-card">
      <CardTitle icon={<MdAccessTime />} title="Моя смена" />
      <StatRow label="Начата в" value={(info && timeOfDay(info.shift.openedAt)) ?? '—'} />
      <StatRow label="Продаж (чеков)" value={String(info?.cnt ?? 0)} />
      <StatRow label="Продано единиц" value={String(info?.units ?? 0)} />
      <StatRow label="Выручка за смену" value={<Money amount={info?.revenue ?? 0} />} color={palette.accent} bold />
      <div className="home-card__action">
        <OutlineButton label="Завершить смену" icon={<MdFlag />} onPress={onEnd} />
      </div>
    </SectionCard>
  );
}

/**
 * The director's reminder to make a backup. `progress` is the share of the copy done while
 * one is being made (null before the first report), undefined otherwise.
 */
export function BackupCard({
  status,
  progress,
  onCreate,
  onLater,
}: {
  /**
   * Supplies both text lines of the card, the age of the last copy and the operations made since.
   */
  status: BackupStatus;
  progress: number | null | undefined;
  onCreate: () => void;
  onLater: () => void;
}) {
  // Compared with undefined and not tested for truth, because null and 0 both mean a copy is under
  // way. While busy, both buttons lose their handlers, so a second copy cannot be started from
  // here.
  const busy = progress !== undefined;
  return (
    <SectionCard className="home-card backup-card">
      <CardTitle icon={<MdBackup />} title="Резервная копия" />
      <p className="backup-card__line">{lastCopyAgo(status)}</p>
      <p className="backup-card__soft">{operationsWithoutCopy(status)}</p>
      <div className="backup-card__actions">
        <PrimaryButton label={busy ? 'Подготовка…' : 'Создать копию'} icon={<MdBackup />} height={48} onPress={busy ? undefined : onCreate} />
        <OutlineButton label="Позже" onPress={busy ? undefined : onLater} color={palette.textSoft} />
      </div>
      {busy && <ProgressBar share={progress} label="Создание копии" />}
    </SectionCard>
  );
}

/** The line a logout or end-of-shift question adds while a backup is overdue. */
export function ReminderLine({ text }: { text: string }) {
  return <p className="reminder-line">{text}</p>;
}

/**
 * Either half may arrive first; the card is marked busy until both are there, and the missing half
 * shows zeros.
 */
export function StatsCard({ stock, sales }: { stock: StockStats | null; sales: SalesStats | null }) {
  // Also the base of the profit, which is revenue less cost: 1500 sold at a cost of 1100 shows
  // 400. Without sales both are 0.
  const revenue = sales?.revenue ?? 0;
  return (
    <SectionCard className="home-card stats-card" busy={stock === null || sales === null}>
      <div className="stats-card__half">
        <span className="stats-card__caption">ПОЗИЦИЙ</span>
        <span className="stats-card__big">{stock?.positions ?? 0}</span>
        <span className="stats-card__small">{withUnit(stock?.units ?? 0, 'шт')} всего</span>
      </div>
      <div className="stats-card__divider" />
      <div className="stats-card__half">
        <span className="stats-card__caption">ВЫРУЧКА СЕГОДНЯ</span>
        <span className="stats-card__big stats-card__big--accent"><Money amount={revenue} /></span>
        <span className="stats-card__small">прибыль <Money amount={revenue - (sales?.cost ?? 0)} /></span>
      </div>
    </SectionCard>
  );
}

/**
 * The selections are controlled by the caller: a tap only reports an index, and the chart changes
 * once the new prop comes back.
 */
export function ChartsCard({
  period,
  onPeriod,
  days,
  top,
  bar,
  onBar,
  slice,
  onSlice,
}: {
  period: ChartPeriod;
  onPeriod: (period: ChartPeriod) => void;
  /**
   * The source of the bars, the caption and both totals, so the sums match what is drawn. The
   * number of days in the title comes from `period` instead.
   */
  days: readonly DayStat[];
  /**
   * When empty, the donut chart is left out together with its heading and divider.
   */
  top: readonly ProductShare[];
  /**
   * An index into `days`, or null when no bar is selected; 0 is the first bar and must not be read
   * as none.
   */
  bar: number | null;
  onBar: (index: number | null) => void;
  slice: number | null;
  onSlice: (index: number | null) => void;
}) {
  const revenue = days.reduce((sum, d) => sum + d.revenue, 0);
  const profit = days.reduce((sum, d) => sum + d.profit, 0);
  // The index may outlive the list it was chosen from: bar 20 of thirty days is no selection once
  // seven are shown, and the caption then loses its highlight.
  const selected = bar !== null && bar < days.length;
  // The casts on the chart props only drop `readonly` for the type checker; the charts receive the
  // caller's own arrays, not copies.
  return (
    <SectionCard className="home-card">
      <CardTitle
        icon={<MdInsights />}
        title={`Динамика · ${withUnit(period === 'd7' ? 7 : 30, 'дней')}`}
        end={
          <div className="segments" role="group" aria-label="Период">
            {(['d7', 'd30'] as const).map((value) => (
              <button
                key={value}
                type="button"
                className={`segments__item${period === value ? ' segments__item--on' : ''}`}
                aria-pressed={period === value}
                onClick={() => onPeriod(value)}
              >
                {value === 'd7' ? '7д' : '30д'}
              </button>
            ))}
          </div>
        }
      />
      <div className="charts-card__minis">
        <StatMini label="Выручка" value={<Money amount={revenue} />} color={palette.accent} />
        <StatMini label="Прибыль" value={<Money amount={profit} />} color={palette.accentViolet} />
      </div>
      <NeonBarsChart days={days as DayStat[]} selected={bar} onSelect={onBar} />
      <p className={`charts-card__caption${selected ? ' charts-card__caption--on' : ''}`}>
        <BarsCaptionText days={days} selected={bar} />
      </p>
      <ChartLegend />
      {top.length > 0 && (
        <>
          <hr className="home-card__divider" />
          <p className="charts-card__top">Топ продаж за период</p>
          <NeonDonutChart products={top as ProductShare[]} selected={slice} onSelect={onSlice} />
        </>
      )}
    </SectionCard>
  );
}

function StockHistTile({ row, entry }: { row: TransactionWithProduct; entry: StockEntry }) {
  // Signed. The tile prints the absolute value behind a separate prefix, so that an amount of -250
  // does not show its sign twice.
  const amount = stockEntryAmount(entry);
  return (
    <li className="hist-tile">
      <span className="hist-tile__icon hist-tile__icon--in" aria-hidden>
        <MdFactCheck />
      </span>
      <span className="hist-tile__texts">
        <span className="hist-tile__title">{stockEntryTitle(entry)}</span>
        <span className="hist-tile__meta">{`${timeOfDay(row.transaction.timestamp) ?? ''} · ${stockEntryDetail(row, entry)}`}</span>
      </span>
      <span className="hist-tile__amount hist-tile__amount--in">
        <Money amount={Math.abs(amount)} prefix={signPrefix(amount)} />
      </span>
    </li>
  );
}

/** A return: "Возврат", the product or the number of goods, the money given back. */
function ReturnHistTile({ group }: { group: HistoryGroup }) {
  // The first item stands for the whole group: it gives the time and, when it is the only one, the
  // product's name.
  const first = HistoryGroup.first(group);
  // One item is named by its product, or by the text for a deleted product when the name is null;
  // with three items the title gives their number instead.
  const title = group.items.length === 1 ? (first.productName ?? 'Товар удалён') : withUnit(group.items.length, 'тов.');
  // Null leaves out the name together with the dot before it.
  const who = HistoryGroup.userName(group);
  return (
    <li className="hist-tile hist-tile--return">
      <span className="hist-tile__icon hist-tile__icon--return" aria-hidden>
        <MdAssignmentReturn />
      </span>
      <span className="hist-tile__texts">
        <span className="hist-tile__title">{`Возврат · ${title}`}</span>
        <span className="hist-tile__meta">
          {timeOfDay(first.transaction.timestamp) ?? ''} · {withUnit(HistoryGroup.units(group), 'шт')}
          {who !== null ? ` · ${who}` : ''}
        </span>
      </span>
      <span className="hist-tile__amount hist-tile__amount--return">
        <Money amount={HistoryGroup.total(group)} prefix={'\u2212'} />
      </span>
    </li>
  );
}

/** A tile's key: a return's ids and the ledger's are their own, and may equal a movement's. */
function historyTileKey(first: TransactionWithProduct): string {
  // Tested first, so a return is keyed by its return's id even if other fields are set. Return 7
  // becomes "return-7" and plain movement 7 becomes "m7"; with bare ids React would see two tiles
  // with one key.
  if (first.returned) return `return-${first.returned.returnId}`;
  // A stock entry puts its kind in front of the id, which keeps it apart from a plain movement
  // with the same number.
  return `${first.stock?.kind ?? 'm'}${first.transaction.id}`;
}

/**
 * The order of the checks matters. Stock entries leave first and returns next, so the title, icon
 * and sign below are worked out only for groups that are neither.
 */
function HistTile({ group }: { group: HistoryGroup }) {
  const first = HistoryGroup.first(group);
  if (first.stock) return <StockHistTile row={first} entry={first.stock} />;
  // Decides the arrow, the colour class and the sign: a sale gets a plus, since money comes in,
  // and everything else that gets this far a minus.
  const sale = Transaction.isSale(first.transaction);
  // A receipt with a single item is drawn as a plain operation under its product's name; from two
  // items on, the tile shows the receipt icon and the number of goods.
  const multi = HistoryGroup.isReceipt(group) && group.items.length >= 2;
  if (HistoryGroup.isReturn(group)) return <ReturnHistTile group={group} />;
  const title = multi ? `Чек · ${withUnit(group.items.length, 'тов.')}` : (first.productName ?? 'Товар удалён');
  // The receipt icon wins over the arrows, so for a receipt of several goods only the amount tells
  // the direction.
  const icon = multi ? <MdReceiptLong /> : sale ? <MdNorthEast /> : <MdSouthWest />;
  const time = timeOfDay(first.transaction.timestamp) ?? '';
  return (
    <li className={`hist-tile${multi ? ' hist-tile--receipt' : ''}`}>
      <span className={`hist-tile__icon${sale ? '' : ' hist-tile__icon--in'}`} aria-hidden>
        {icon}
      </span>
      <span className="hist-tile__texts">
        <span className="hist-tile__title">{title}</span>
        <span className="hist-tile__meta">
          {time} · {withUnit(HistoryGroup.units(group), 'шт')}
        </span>
      </span>
      <span className={`hist-tile__amount${sale ? '' : ' hist-tile__amount--in'}`}>
        <Money amount={HistoryGroup.total(group)} prefix={sale ? '+' : '\u2212'} />
      </span>
    </li>
  );
}

/**
 * An empty list shows only the text for no operations, whatever `hasMore` says, and has no footer.
 * Otherwise the footer is the list's last row, so it comes into view at the end of the scroll.
 */
export function LastOpsCard({
  groups,
  loadingMore,
  hasMore,
  onScroll,
  end,
}: {
  groups: readonly HistoryGroup[];
  /**
   * Wins over `hasMore` in the footer: the spinner shows while a page is on its way, and the hint
   * or the closing line returns afterwards.
   */
  loadingMore: boolean;
  hasMore: boolean;
  /**
   * Attached to the list itself, which is what scrolls. This card only passes the event on;
   * deciding when to load more is the caller's part.
   */
  onScroll: (event: UIEvent<HTMLElement>) => void;
  end?: ReactNode;
}) {
  return (
    <SectionCard className="home-card">
      <CardTitle icon={<MdReceiptLong />} title="Последние операции" end={end} />
      {groups.length === 0 ? (
        <p className="last-ops__empty">Операций пока нет</p>
      ) : (
        <ul className="last-ops" onScroll={onScroll} aria-label="Последние операции">
          {groups.map((group) => (
            <HistTile key={historyTileKey(HistoryGroup.first(group))} group={group} />
          ))}
          <li className="last-ops__footer">
            {loadingMore ? <span className="spinner spinner--small" /> : hasMore ? 'Листайте — подгружаем ещё' : 'Это все операции'}
          </li>
        </ul>
      )}
    </SectionCard>
  );
}

/**
 * Keeps the order it is given and has no text for an empty list, which leaves the title alone on
 * the card.
 */
export function RecentShiftsCard({ shifts }: { shifts: readonly ShiftInfo[] }) {
  return (
    <SectionCard className="home-card">
      <CardTitle icon={<MdHistory />} title="Последние смены" />
      <ul className="recent-shifts">
        {shifts.map((info) => {
          // A shift without a closing time is still running; this one test sets both the dot and
          // the word beside the name.
          const open = info.shift.closedAt === null;
          return (
            <li key={info.shift.id} className="recent-shifts__row">
              <span className={`recent-shifts__dot${open ? ' recent-shifts__dot--open' : ''}`} aria-hidden />
              <span className="recent-shifts__name">{info.userName}</span>
              <span className="recent-shifts__state">{open ? 'идёт' : 'закрыта'}</span>
              <span className="recent-shifts__figures">
                {withUnit(info.units, 'шт')} · <Money amount={info.revenue} />
              </span>
            </li>
          );
        })}
      </ul>
    </SectionCard>
  );
}

/**
 * The text stands in braces as a JavaScript string because "\n" in a plain JSX attribute would
 * stay a backslash and an n, and FixedLines would get no line break.
 */
export function LockCard() {
  return (
    <SectionCard className="home-card lock-card">
      <MdLock aria-hidden className="lock-card__icon" />
      <p className="lock-card__title">Директор пока не выдал вам прав</p>
      <p className="lock-card__text">
        <FixedLines text={'Попросите директора отметить разрешения\nв разделе «Работники».'} />
      </p>
    </SectionCard>
  );
}
