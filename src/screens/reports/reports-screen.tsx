import { memo, useCallback, useEffect, useRef, useState, type UIEvent } from 'react';
import {
  MdDateRange,
  MdGroups,
  MdInventory,
  MdNorthEast,
  MdPayments,
  MdReceiptLong,
  MdSouthWest,
  MdUndo,
} from 'react-icons/md';
import { HistoryGroup, groupHistoryReceipts, type TransactionWithProduct } from '../models/history';
import type { Product } from '../models/product';
import { failureNotice } from '../models/storage-full';
import type { PurchasesStats, SalesStats, StockStats, WorkerStat } from '../models/stats';
import { Transaction } from '../models/transaction';
import { User } from '../models/user';
import { useDatabase } from '../services/database-context';
import { Session } from '../services/session';
import { confirm } from '../toolkit/dialog';
import { FixedLines } from '../toolkit/fixed-lines';
import { useMounted, useNavigator, useRoute } from '../toolkit/navigator-view';
import { palette } from '../toolkit/palette';
import { showSheet } from '../toolkit/sheet';
import { AppBar } from '../widgets/app-bar';
import { ChipRow } from '../widgets/chip-row';
import { longDateTime, shortDateTime } from '../widgets/dates';
import { ProductPhoto } from '../widgets/product-photo';
import { PullToRefresh } from '../widgets/pull-to-refresh';
import { Money, OutlineButton, SectionCard, showAppSnack, StatRow } from '../widgets/ui';
import { CardTitle } from './home-cards';
import { CHIP_TEXT, PRESET_PERIODS, periodFrom, periodLabel, periodTo, type DayRange, type ReportPeriod } from './report-period';
import './reports-screen.css';

const PAGE = 40;
const EDGE_PX = 500;
const DAY_MS = 24 * 3_600_000;
const NO_RANGE: DayRange = { first: null, last: null };
const DELETED = 'Товар удалён';

type Figures = Readonly<{
  sales: SalesStats | null;
  purchases: PurchasesStats | null;
  stock: StockStats | null;
  top: readonly Product[];
  workers: readonly WorkerStat[];
}>;

const NO_FIGURES: Figures = { sales: null, purchases: null, stock: null, top: [], workers: [] };

/** "товар" for 1, "товара" for 2 to 4, "товаров" for more. */
function goodsWord(count: number): string {
  if (count === 1) return 'товар';
  return count >= 2 && count <= 4 ? 'товара' : 'товаров';
}

function mayCancel(): boolean {
  const user = Session.instance.user;
  return user !== null && User.may(user, 'products');
}

function Divider() {
  return <hr className="reports-card__divider" />;
}

// ---- History tiles ----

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
          {`${shortDateTime(t.timestamp)} · ${t.quantity} шт × `}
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
        <span className="report-tile__title">{`Чек · ${group.items.length} ${goodsWord(group.items.length)}`}</span>
        <span className="report-tile__meta">
          {`${shortDateTime(first.transaction.timestamp)} · ${HistoryGroup.units(group)} шт${who !== null ? ` · ${who}` : ''}`}
        </span>
      </span>
      <span className="report-tile__amount">
        <Money amount={HistoryGroup.revenue(group)} prefix="+" />
      </span>
    </button>
  );
}

/** Two groups show the same: the same rows, in the same order (the groups are made anew at every redraw). */
function sameRows(a: HistoryGroup, b: HistoryGroup): boolean {
  return a.items.length === b.items.length && a.items.every((row, i) => row === b.items[i]);
}

// A tile redraws only when its rows change: not for every page of history added under it.
const HistoryTile = memo(
  function HistoryTile({ group, onOpen }: { group: HistoryGroup; onOpen: (group: HistoryGroup) => void }) {
    const open = () => onOpen(group);
    return HistoryGroup.isReceipt(group) && group.items.length > 1 ? (
      <ReceiptTile group={group} onOpen={open} />
    ) : (
      <OperationTile row={HistoryGroup.first(group)} onOpen={open} />
    );
  },
  (before, after) => before.onOpen === after.onOpen && sameRows(before.group, after.group),
);

// ---- Sheets ----

function CancelButton({ onCancel }: { onCancel: () => void }) {
  return (
    <div className="report-sheet__action">
      <OutlineButton label="Отменить продажу" icon={<MdUndo />} color={palette.danger} onPressed={onCancel} />
    </div>
  );
}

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
      <StatRow label="Количество" value={`${t.quantity} шт`} />
      {sale ? (
        <>
          <StatRow label="Цена продажи за единицу" value={<Money amount={t.priceAtMoment} />} />
          <StatRow label="Себестоимость единицы" value={<Money amount={t.costAtMoment} />} />
          <Divider />
          <StatRow label="Итого выручка" value={<Money amount={t.priceAtMoment * t.quantity} />} color={palette.accent} bold />
          <StatRow label="Итого себестоимость" value={<Money amount={t.costAtMoment * t.quantity} />} />
          <StatRow label="Прибыль" value={<Money amount={(t.priceAtMoment - t.costAtMoment) * t.quantity} />} color={palette.accent} bold />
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
              {row.transaction.quantity} шт · <Money amount={row.transaction.priceAtMoment * row.transaction.quantity} />
            </>
          }
        />
      ))}
      <Divider />
      <StatRow label="Итого выручка" value={<Money amount={revenue} />} color={palette.accent} bold />
      <StatRow label="Итого себестоимость" value={<Money amount={cost} />} />
      <StatRow label="Прибыль" value={<Money amount={revenue - cost} />} color={palette.accent} bold />
      {cancellable && <CancelButton onCancel={onCancel} />}
    </div>
  );
}

// ---- Cards ----

function FinancesCard({ label, sales, purchases }: { label: string; sales: SalesStats | null; purchases: PurchasesStats | null }) {
  const revenue = sales?.revenue ?? 0;
  const profit = revenue - (sales?.cost ?? 0);
  return (
    <SectionCard className="reports-card">
      <CardTitle icon={<MdPayments />} title={`Финансы · ${label}`} />
      <StatRow label="Выручка" value={<Money amount={revenue} />} color={palette.accent} bold />
      <StatRow label="Себестоимость проданного" value={<Money amount={sales?.cost ?? 0} />} />
      <StatRow label="Валовая прибыль" value={<Money amount={profit} />} color={profit >= 0 ? palette.accent : palette.danger} bold />
      <Divider />
      <StatRow label="Расходы на закупку (приход)" value={<Money amount={purchases?.total ?? 0} />} color={palette.accentViolet} bold />
      <StatRow label="Принято единиц (операций)" value={`${purchases?.units ?? 0} (${purchases?.cnt ?? 0})`} />
      <Divider />
      <StatRow label="Продаж (чеков)" value={String(sales?.cnt ?? 0)} />
      <StatRow label="Продано единиц" value={String(sales?.units ?? 0)} />
    </SectionCard>
  );
}

function StockCard({ stock, top }: { stock: StockStats | null; top: readonly Product[] }) {
  return (
    <SectionCard className="reports-card">
      <CardTitle icon={<MdInventory style={{ color: palette.accentViolet }} />} title="Остатки на складе" />
      <StatRow label="Позиций / единиц" value={`${stock?.positions ?? 0} / ${stock?.units ?? 0}`} />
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
                  {`${product.stockQuantity} шт`}
                </span>
              </li>
            ))}
          </ol>
        </>
      )}
    </SectionCard>
  );
}

const graphemes = new Intl.Segmenter('ru', { granularity: 'grapheme' });

/** The first character as a reader sees it: a whole flag or emoji family, not half of one. */
function firstLetter(name: string): string {
  const first = graphemes.segment(name)[Symbol.iterator]().next();
  return first.done ? '—' : first.value.segment.toLocaleUpperCase('ru');
}

function WorkersCard({ workers }: { workers: readonly WorkerStat[] }) {
  return (
    <SectionCard className="reports-card">
      <CardTitle icon={<MdGroups style={{ color: palette.accentViolet }} />} title="По сотрудникам" />
      <ul className="worker-stats">
        {workers.map((w) => (
          <li key={w.userId ?? 'none'} className="worker-stats__row">
            <span className="worker-stats__badge" aria-hidden>
              {w.userId === null ? '—' : firstLetter(w.name)}
            </span>
            <span className="worker-stats__texts">
              <span className="worker-stats__name">{w.name}</span>
              <span className="worker-stats__meta">{`${w.cnt} чек · ${w.units} шт`}</span>
            </span>
            <span className="worker-stats__revenue">
              <Money amount={w.revenue} />
            </span>
          </li>
        ))}
      </ul>
      {workers.some((w) => w.userId === null) && <p className="worker-stats__note">«—» — операции до включения учёта сотрудников</p>}
    </SectionCard>
  );
}

// ---- The screen ----

/** Figures of a chosen period, the stock, the per-seller figures and the history with cancelling. */
export function ReportsScreen() {
  const nav = useNavigator();
  const db = useDatabase();
  const mounted = useMounted();
  const [period, setPeriodState] = useState<ReportPeriod>('today');
  const [range, setRange] = useState<DayRange>(NO_RANGE);
  const [figures, setFigures] = useState<Figures>(NO_FIGURES);
  const [rows, setRows] = useState<readonly TransactionWithProduct[]>([]);
  const [loading, setLoading] = useState(true);
  const [pageLoading, setPageLoading] = useState(false);
  const [hasMore, setHasMore] = useState(true);
  // What the scroll handler and the pages read without waiting for a redraw. A reload starts
  // a new generation; answers of an older one are dropped.
  const state = useRef({ period: 'today' as ReportPeriod, range: NO_RANGE, loading: true, pageLoading: false, hasMore: true, count: 0, generation: 0 });

  const reload = useCallback(async () => {
    const s = state.current;
    const generation = ++s.generation;
    s.loading = true;
    setLoading(true);
    // Bounds are read afresh: "today" and "7 days" move with the clock.
    const from = periodFrom(s.period, s.range);
    const to = periodTo(s.period, s.range);
    const director = Session.instance.user?.isOwner === true;
    try {
      const [sales, purchases, stock, top, page, workers] = await Promise.all([
        db.salesStats(from, to),
        db.purchasesStats(from, to),
        db.stockStats(),
        db.topByStock(),
        db.history(from, PAGE, { to, offset: 0 }),
        director ? db.workerStats(from, to) : null,
      ]);
      if (!mounted() || generation !== s.generation) return;
      setFigures((old) => ({ sales, purchases, stock, top, workers: workers ?? old.workers }));
      setRows(page);
      s.count = page.length;
      s.hasMore = page.length === PAGE;
      setHasMore(s.hasMore);
    } catch {
      // The figures already shown stay.
    } finally {
      if (mounted() && generation === s.generation) {
        s.loading = false;
        setLoading(false);
      }
    }
  }, [db, mounted]);

  useEffect(() => {
    void reload();
  }, [reload]);

  const loadMoreHistory = async () => {
    const s = state.current;
    const generation = s.generation;
    s.pageLoading = true;
    setPageLoading(true);
    try {
      const page = await db.history(periodFrom(s.period, s.range), PAGE, { to: periodTo(s.period, s.range), offset: s.count });
      if (!mounted() || generation !== s.generation) return;
      s.count += page.length;
      s.hasMore = page.length === PAGE;
      setRows((list) => [...list, ...page]);
      setHasMore(s.hasMore);
    } catch {
      // Scrolling again retries.
    } finally {
      s.pageLoading = false;
      if (mounted()) setPageLoading(false);
    }
  };

  const onScroll = (event: UIEvent<HTMLDivElement>) => {
    const s = state.current;
    if (s.pageLoading || !s.hasMore || s.loading) return;
    const el = event.currentTarget;
    if (el.scrollHeight - el.scrollTop - el.clientHeight < EDGE_PX) void loadMoreHistory();
  };

  const setPeriod = (next: ReportPeriod, nextRange: DayRange = state.current.range) => {
    state.current.period = next;
    state.current.range = nextRange;
    setPeriodState(next);
    setRange(nextRange);
    void reload();
  };

  const pickCustomRange = async () => {
    const { pickDateRange } = await import('../platform/date-range-picker');
    if (!mounted()) return;
    const now = new Date();
    const tomorrow = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
    const current = state.current.range;
    const picked = await pickDateRange(nav, {
      firstDate: new Date(2020, 0, 1),
      lastDate: tomorrow,
      initial:
        current.first !== null
          ? { from: current.first, to: current.last ?? undefined }
          : { from: new Date(now.getTime() - 7 * DAY_MS), to: now },
    });
    if (!picked || !mounted()) return;
    setPeriod('custom', { first: picked.first, last: picked.last });
  };

  const cancelSale = async (group: HistoryGroup) => {
    const first = HistoryGroup.first(group);
    const text =
      group.items.length === 1
        ? `Продажа «${first.productName ?? 'товара'}»\nбудет отменена, товар вернётся на склад.`
        : (
            <FixedLines
              text={[
                <>
                  Чек на {HistoryGroup.units(group)} шт (<Money amount={HistoryGroup.revenue(group)} />)
                </>,
                'будет отменён, товар вернётся на склад.',
              ]}
            />
          );
    const yes = await confirm(nav, {
      title: 'Отменить продажу?',
      content: text,
      cancelLabel: 'Оставить',
      confirmLabel: 'Отменить продажу',
      confirmColor: palette.danger,
    });
    if (!yes) return;
    const { id, receiptId } = first.transaction;
    try {
      if (receiptId === null) {
        if (id !== null) await db.cancelSaleTransaction(id);
      } else {
        await db.cancelReceipt(receiptId);
      }
    } catch (error) {
      if (mounted()) showAppSnack(failureNotice(error, `Не удалось отменить продажу: ${error instanceof Error ? error.message : String(error)}`), { error: true });
      return;
    }
    if (!mounted()) return;
    showAppSnack('Продажа отменена, товар возвращён на склад');
    await reload();
  };

  const showReceiptSheet = async (group: HistoryGroup) => {
    const cancellable = mayCancel();
    const choice = await showSheet<'cancel'>(nav, 'Чек', () => <ReceiptSheetRoute group={group} cancellable={cancellable} />);
    if (choice === 'cancel' && mounted()) await cancelSale(group);
  };

  const showOperationSheet = async (group: HistoryGroup) => {
    if (HistoryGroup.isReceipt(group) && group.items.length > 1) {
      await showReceiptSheet(group);
      return;
    }
    const row = HistoryGroup.first(group);
    let photo: string | null = null;
    if (row.productBarcode !== null) {
      try {
        photo = (await db.getProductByBarcode(row.productBarcode))?.photos[0] ?? null;
      } catch {
        // The sheet shows without the photo.
      }
      if (!mounted()) return;
    }
    const cancellable = Transaction.isSale(row.transaction) && mayCancel();
    const title = Transaction.isSale(row.transaction) ? 'Продажа' : 'Приход';
    const choice = await showSheet<'cancel'>(nav, title, () => <OperationSheetRoute row={row} photo={photo} cancellable={cancellable} />);
    if (choice === 'cancel' && mounted()) await cancelSale(group);
  };

  const label = periodLabel(period, range);
  const groups = groupHistoryReceipts(rows);
  const latestShow = useRef(showOperationSheet);
  latestShow.current = showOperationSheet;
  const openGroup = useCallback((group: HistoryGroup) => void latestShow.current(group), []);
  const director = Session.instance.user?.isOwner === true;

  return (
    <div className="reports-screen">
      <AppBar title="Отчёты" />
      <ChipRow className="reports-chips" label="Период" chosen={period === 'custom' ? label : period}>
        {PRESET_PERIODS.map((p) => (
          <button key={p} type="button" className={`chip${period === p ? ' chip--on' : ''}`} aria-pressed={period === p} onClick={() => setPeriod(p)}>
            {CHIP_TEXT[p]}
          </button>
        ))}
        <button
          type="button"
          className={`chip chip--violet${period === 'custom' ? ' chip--on' : ''}`}
          aria-pressed={period === 'custom'}
          onClick={() => void pickCustomRange()}
        >
          <MdDateRange aria-hidden />
          {period === 'custom' ? label : 'Период'}
        </button>
        {loading && <span className="spinner spinner--small reports-chips__spinner" role="progressbar" aria-label="Загрузка" />}
      </ChipRow>
      <PullToRefresh className="reports-list" onRefresh={reload} onScroll={onScroll} label="Отчёт">
        <div className="reports-content">
          <FinancesCard label={label} sales={figures.sales} purchases={figures.purchases} />
          <StockCard stock={figures.stock} top={figures.top} />
          {director && figures.workers.length > 0 && <WorkersCard workers={figures.workers} />}
          <section className="reports-history" aria-label="История операций">
            <h2 className="reports-history__title">{`История операций · ${label}`}</h2>
            {rows.length === 0 ? (
              <SectionCard className="reports-history__empty">
                <p>За период операций нет</p>
              </SectionCard>
            ) : (
              <>
                <ul className="reports-history__list">
                  {groups.map((group) => {
                    const first = HistoryGroup.first(group);
                    return (
                      <li key={first.transaction.id ?? first.transaction.timestamp}>
                        <HistoryTile group={group} onOpen={openGroup} />
                      </li>
                    );
                  })}
                </ul>
                <div className="reports-history__footer">
                  {pageLoading ? (
                    <span className="spinner spinner--small" />
                  ) : hasMore ? (
                    'Прокрутите вниз — ещё операции'
                  ) : (
                    `Все операции загружены (${rows.length})`
                  )}
                </div>
              </>
            )}
          </section>
        </div>
      </PullToRefresh>
    </div>
  );
}

// The sheets close themselves with "cancel" so that the screen asks and cancels after they are gone.

function OperationSheetRoute(props: { row: TransactionWithProduct; photo: string | null; cancellable: boolean }) {
  const { pop } = useRoute();
  return <OperationSheet {...props} onCancel={() => pop('cancel')} />;
}

function ReceiptSheetRoute(props: { group: HistoryGroup; cancellable: boolean }) {
  const { pop } = useRoute();
  return <ReceiptSheet {...props} onCancel={() => pop('cancel')} />;
}
