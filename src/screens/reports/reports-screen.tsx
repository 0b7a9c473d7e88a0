import { useCallback, useEffect, useRef, useState } from 'react';
import { MdDateRange } from 'react-icons/md';
import { HistoryGroup, type TransactionWithProduct } from '../../models/history';
import type { Product } from '../../models/product';
import { failureNotice } from '../../models/storage-full';
import type { PurchasesStats, SalesStats, StockStats, WorkerStat } from '../../models/stats';
import { Transaction } from '../../models/transaction';
import { User } from '../../models/user';
import { useDatabase } from '../../services/database-context';
import { Session } from '../../services/session';
import { confirm } from '../../toolkit/dialog';
import { FixedLines } from '../../toolkit/fixed-lines';
import { useMounted, useNavigator } from '../../toolkit/navigator-view';
import { palette } from '../../toolkit/palette';
import { showSheet } from '../../toolkit/sheet';
import { AppBar } from '../../widgets/app-bar';
import { ChipRow } from '../../widgets/chip-row';
import { PullToRefresh } from '../../widgets/pull-to-refresh';
import { Money, showAppSnack } from '../../widgets/ui';
import { usePagedList } from '../../widgets/use-paged-list';
import { FinancesCard } from './finances-card';
import { PaymentTotalsLines, ShiftsCard } from './drawer-cards';
import { HistoryList } from './history-list';
import { OperationSheetRoute } from './operation-sheet';
import { ReceiptSheetRoute } from './receipt-sheet';
import { CHIP_TEXT, PRESET_PERIODS, periodFrom, periodLabel, periodTo, type DayRange, type ReportPeriod } from './report-period';
import { StockCard } from './stock-card';
import { LossRows, type LossStats } from './loss-rows';
import { StockSheet } from './stock-tiles';
import { stockEntryTitle } from '../../widgets/stock-entry';
import { WorkersCard } from './workers-card';
import './reports-screen.css';
import { withUnit } from '../../models/units';

const PAGE = 40;
const EDGE_PX = 500;
const DAY_MS = 24 * 3_600_000;
const NO_RANGE: DayRange = { first: null, last: null };

type Figures = Readonly<{
  sales: SalesStats | null;
  purchases: PurchasesStats | null;
  stock: StockStats | null;
  top: readonly Product[];
  workers: readonly WorkerStat[];
  losses: LossStats | null;
}>;

const NO_FIGURES: Figures = { sales: null, purchases: null, stock: null, top: [], workers: [], losses: null };

function mayCancel(): boolean {
  const user = Session.instance.user;
  return user !== null && User.may(user, 'products');
}

/** Figures of a chosen period, the stock, the per-seller figures and the history with cancelling. */
export function ReportsScreen() {
  const nav = useNavigator();
  const db = useDatabase();
  const mounted = useMounted();
  const [period, setPeriodState] = useState<ReportPeriod>('today');
  const [range, setRange] = useState<DayRange>(NO_RANGE);
  const [figures, setFigures] = useState<Figures>(NO_FIGURES);
  // The bounds the figures shown were read for, which the drawer's lines and cards read too.
  const [shown, setShown] = useState<{ from: string | null; to: string | null }>({ from: null, to: null });
  const [loading, setLoading] = useState(true);
  // The chosen period, for the pages and the reloads, without waiting for a redraw.
  const state = useRef({ period: 'today' as ReportPeriod, range: NO_RANGE });
  const history = usePagedList<TransactionWithProduct>(
    (offset) => db.history(periodFrom(state.current.period, state.current.range), PAGE, { to: periodTo(state.current.period, state.current.range), offset }),
    PAGE,
    EDGE_PX,
  );
  const { begin, settle, abandon } = history;

  const reload = useCallback(async () => {
    const s = state.current;
    // A reload starts a new generation of the history; the figures of an older one are dropped too.
    const generation = begin();
    setLoading(true);
    // Bounds are read afresh: "today" and "7 days" move with the clock.
    const from = periodFrom(s.period, s.range);
    const to = periodTo(s.period, s.range);
    const director = Session.instance.user?.isOwner === true;
    try {
      const { sales, purchases, stock, top, page, workers, losses } = await db.reportFigures(from, to, PAGE, director);
      if (!settle(generation, page)) return;
      setShown({ from, to });
      setFigures((old) => ({ sales, purchases, stock, top, workers: workers ?? old.workers, losses }));
      setLoading(false);
    } catch {
      // The figures already shown stay.
      abandon(generation);
      if (mounted()) setLoading(false);
    }
  }, [db, mounted, begin, settle, abandon]);

  useEffect(() => {
    void reload();
  }, [reload]);

  const setPeriod = (next: ReportPeriod, nextRange: DayRange = state.current.range) => {
    state.current.period = next;
    state.current.range = nextRange;
    setPeriodState(next);
    setRange(nextRange);
    void reload();
  };

  const pickCustomRange = async () => {
    const { pickDateRange } = await import('../../widgets/date-range-picker');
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
                  Чек на {withUnit(HistoryGroup.units(group), 'шт')} (<Money amount={HistoryGroup.revenue(group)} />)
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
    const { stock } = row;
    if (stock) {
      await showSheet(nav, stockEntryTitle(stock), () => <StockSheet row={row} entry={stock} />);
      return;
    }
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
  const latestShow = useRef(showOperationSheet);
  latestShow.current = showOperationSheet;
  const openGroup = useCallback((group: HistoryGroup) => void latestShow.current(group), []);
  const director = Session.instance.user?.isOwner === true;
  const drawerKeeper = Session.instance.user ? User.may(Session.instance.user, 'cashDrawer') : false;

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
      <PullToRefresh className="reports-list" onRefresh={reload} onScroll={history.onScroll} label="Отчёт">
        <div className="reports-content">
          <FinancesCard
            label={label}
            sales={figures.sales}
            purchases={figures.purchases}
            byPayment={<PaymentTotalsLines period={shown} refreshKey={figures} />}
          >
            <LossRows losses={figures.losses} />
          </FinancesCard>
          <StockCard stock={figures.stock} top={figures.top} />
          {director && figures.workers.length > 0 && <WorkersCard workers={figures.workers} />}
          {drawerKeeper && <ShiftsCard period={shown} refreshKey={figures} />}
          <HistoryList label={label} rows={history.items} loadingMore={history.loadingMore} hasMore={history.hasMore} onOpen={openGroup} />
        </div>
      </PullToRefresh>
    </div>
  );
}
