/*
 * Shows the reports for a chosen period and carries a sale's cancellation or return from tap to
 * record. One read brings the figures together with the first history page, and later pages come
 * from the paged list with the same period. A tapped group opens the sheet that fits it; the
 * sheet's choice is quoted, asked about, recorded and followed by a reload. The period lives both
 * in React state, for drawing, and in a ref, for reads that must not wait for a redraw. After an
 * await, the screen checks that it is still mounted before it opens anything.
 */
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
import { FixedLines } from '../../toolkit/fixed-lines';
import { useMounted, useNavigator } from '../../toolkit/navigator-view';
import { showSheet } from '../../toolkit/sheet';
import { AppBar } from '../../widgets/app-bar';
import { ChipRow } from '../../widgets/chip-row';
import { PullToRefresh } from '../../widgets/pull-to-refresh';
import { Money, showAppSnack } from '../../widgets/ui';
import { usePagedList } from '../../widgets/use-paged-list';
import { FinancesCard } from './finances-card';
import { PaymentTotalsLines, ShiftsCard } from './drawer-cards';
import { HistoryList } from './history-list';
import { OperationSheetRoute, type OperationChoice } from './operation-sheet';
import { ReceiptSheetRoute, type ReceiptChoice, type ReceiptDetails } from './receipt-sheet';
import { askReturn, type Quote, type ReturnAnswer } from './return-question';
import { ReturnSheetRoute } from './return-tile';
import { returnRefusalText } from '../../models/return-words';
import type { ReturnLine, ReturnTarget } from '../../models/returns';
import { CHIP_TEXT, PRESET_PERIODS, periodFrom, periodLabel, periodTo, type DayRange, type ReportPeriod } from './report-period';
import { StockCard } from './stock-card';
import { LossRows, type LossStats } from './loss-rows';
import { StockSheet } from './stock-tiles';
import { stockEntryTitle } from '../../widgets/stock-entry';
import { WorkersCard } from './workers-card';
import './reports-screen.css';
import { withUnit } from '../../models/units';

/**
 * Size of the first page, read with the figures, and of the later pages read through db.history.
 * Both use this one constant so that the paged list counts every page alike.
 */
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
  adjustments: Adjustments | null;
}>;

/**
 * Passed on from the worker's answer to FinancesCard unchanged; null until the first successful
 * read.
 */
type Adjustments = Readonly<{ returns: number; discounts: number }>;

const NO_FIGURES: Figures = { sales: null, purchases: null, stock: null, top: [], workers: [], losses: null, adjustments: null };

/**
 * Evaluated when a sheet is about to open, so it follows the session at that moment and not at the
 * last render. Without a user the answer is no.
 */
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
  // Starts true because the first reload runs only in the effect after the first render; until
  // then the cards have no figures.
  const [loading, setLoading] = useState(true);
  // The chosen period, for the pages and the reloads, without waiting for a redraw.
  const state = useRef({ period: 'today' as ReportPeriod, range: NO_RANGE });
  // The loader reads the ref when it is called, so a page requested after a change of period gets
  // the new bounds even if the function itself was created in an earlier render.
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
    // The spinner is the only sign of a reload: the old figures stay on screen until the new ones
    // replace them together.
    setLoading(true);
    // Bounds are read afresh: "today" and "7 days" move with the clock.
    const from = periodFrom(s.period, s.range);
    const to = periodTo(s.period, s.range);
    const director = Session.instance.user?.isOwner === true;
    try {
      const { sales, purchases, stock, top, page, workers, losses, adjustments } = await db.reportFigures(from, to, PAGE, director);
      // When the page is not accepted, the bounds and figures are left alone too, so the cards and
      // the history list stay on the same period. The spinner is also left on, since the newer
      // reload is the one to end it.
      if (!settle(generation, page)) return;
      setShown({ from, to });
      // A null workers list, as a reader who is not the owner gets, keeps the previous list, which
      // starts out empty. Each successful reload makes a new object here, and since that object is
      // the refreshKey of the drawer's cards, the key changes even when the bounds are the same.
      setFigures((old) => ({ sales, purchases, stock, top, workers: workers ?? old.workers, losses, adjustments }));
      setLoading(false);
    } catch {
      // The figures already shown stay.
      abandon(generation);
      if (mounted()) setLoading(false);
    }
  }, [db, mounted, begin, settle, abandon]);

  // Runs the first load. It depends on reload keeping its identity between renders: reload sets
  // state, so a function made anew on each render would start this effect again and again.
  useEffect(() => {
    void reload();
  }, [reload]);

  // The ref is written before reload is called because reload reads it at once, while the React
  // state changes only with the next render. Leaving out nextRange keeps the last custom range, so
  // after a detour through "today" the date picker opens on the days picked earlier.
  const setPeriod = (next: ReportPeriod, nextRange: DayRange = state.current.range) => {
    state.current.period = next;
    state.current.range = nextRange;
    setPeriodState(next);
    setRange(nextRange);
    void reload();
  };

  const pickCustomRange = async () => {
    const { pickDateRange } = await import('../../widgets/date-range-picker');
    // The picker's module is loaded on first use, and the user may have left the screen meanwhile;
    // no dialog is opened then.
    if (!mounted()) return;
    const now = new Date();
    // Date carries an overflowing day into the next month, so on 31 January this gives 1 February.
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
    // A dismissed picker changes nothing: the previous period stays chosen and no reload is
    // started.
    if (!picked || !mounted()) return;
    setPeriod('custom', { first: picked.first, last: picked.last });
  };

  /**
   * What the return of `target` would give back, as the worker will record it, and, when the
   * drawer cannot pay its cash part, the same given back another way; null (and told) when
   * there is nothing to return or it cannot be read.
   */
  const quoteOf = async (target: ReturnTarget): Promise<{ quote: Quote; otherWay?: Quote } | null> => {
    // Both quotes sit in one try, so a failure of the second read also ends in null, even though
    // the first had succeeded.
    try {
      const quote = await db.quoteReturn(target);
      if (!quote.ok) {
        if (mounted()) showAppSnack(returnRefusalText(quote), { error: true });
        return null;
      }
      // The second quote is read only when the drawer is short. If it is refused, otherWay stays
      // undefined; the question then offers no other way and its confirm button remains disabled,
      // so the return cannot go ahead.
      if (!quote.short) return { quote };
      const other = await db.quoteReturn(target, 'other');
      return { quote, otherWay: other.ok ? other : undefined };
    } catch (error) {
      if (mounted()) showAppSnack(failureNotice(error, `Не удалось прочитать продажу: ${error instanceof Error ? error.message : String(error)}`), { error: true });
      return null;
    }
  };

  /** Records the return asked for; a refusal is told in its own words, never as done. */
  const returnAnswered = async (target: ReturnTarget, answer: ReturnAnswer, doneText: string, failText: string) => {
    try {
      const outcome = await db.returnSale(target, answer);
      // If the screen is gone by now, the return may well have been recorded; only the message and
      // the reload are skipped.
      if (!mounted()) return;
      if (outcome.ok) showAppSnack(doneText);
      else showAppSnack(returnRefusalText(outcome), { error: true });
    } catch (error) {
      if (mounted()) showAppSnack(failureNotice(error, `${failText}: ${error instanceof Error ? error.message : String(error)}`), { error: true });
      return;
    }
    // Reached after a success and after a refusal alike, so in both cases the history and figures
    // are read again. A thrown error returned earlier, leaving the screen as it was.
    await reload();
  };

  /** Takes back what is left of the group (one sale line, or the whole receipt) after asking. */
  const cancelSale = async (group: HistoryGroup) => {
    const first = HistoryGroup.first(group);
    const { id, receiptId } = first.transaction;
    // With neither a receipt nor a transaction id there is nothing to name to the worker, so the
    // request ends silently. This check is also what makes the id! on the next line hold.
    if (receiptId === null && id === null) return;
    // The receipt takes precedence over the line's own id: a row with id 9 and receiptId "r1" is
    // sent as { receiptId: "r1" }.
    const target: ReturnTarget = receiptId === null ? { transactionId: id! } : { receiptId };
    const quoted = await quoteOf(target);
    if (!quoted || !mounted()) return;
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
    // Spreading quoted hands over both quote and otherWay. Closing the question gives undefined,
    // and nothing is recorded.
    const answer = await askReturn(nav, { title: 'Отменить продажу?', text, confirmLabel: 'Отменить продажу', ...quoted });
    if (!answer) return;
    await returnAnswered(target, answer, 'Продажа отменена, товар возвращён на склад', 'Не удалось отменить продажу');
  };

  /** Takes back the chosen units of a receipt's lines after asking. */
  const returnChosen = async (lines: readonly ReturnLine[]) => {
    // Names lines and quantities instead of a receipt, so only these units are quoted and
    // returned. Choosing 2 of one line and 1 of another makes the question speak of 3 units.
    const target: ReturnTarget = { lines };
    const quoted = await quoteOf(target);
    if (!quoted || !mounted()) return;
    const units = lines.reduce((sum, line) => sum + line.quantity, 0);
    const answer = await askReturn(nav, {
      title: 'Вернуть товар?',
      text: `Вернуть ${withUnit(units, 'шт')} из чека — товар вернётся на склад.`,
      confirmLabel: 'Вернуть',
      ...quoted,
    });
    if (!answer) return;
    await returnAnswered(target, answer, 'Возврат оформлен, товар возвращён на склад', 'Не удалось оформить возврат');
  };

  /** The units returned and the list prices of the group's lines; none when they cannot be read. */
  const detailsOf = async (group: HistoryGroup): Promise<ReceiptDetails> => {
    // Rows without an id are left out, as the details are looked up by id.
    const ids = group.items.flatMap((row) => (row.transaction.id === null ? [] : [row.transaction.id]));
    try {
      return await db.saleLineDetails(ids);
    } catch {
      // Empty maps let the sheet open anyway; a caller must treat a missing id as unknown, not as
      // an error.
      return { returned: {}, listPrices: {} };
    }
  };

  // The sheet only reports a choice. Quoting, asking and recording start after it has closed, and
  // a dismissed sheet ends the flow here.
  const showReceiptSheet = async (group: HistoryGroup) => {
    const cancellable = mayCancel();
    const details = await detailsOf(group);
    if (!mounted()) return;
    const choice = await showSheet<ReceiptChoice>(nav, 'Чек', () => <ReceiptSheetRoute group={group} details={details} cancellable={cancellable} />);
    if (!choice || !mounted()) return;
    if (choice.kind === 'cancel') await cancelSale(group);
    else await returnChosen(choice.lines);
  };

  const showOperationSheet = async (group: HistoryGroup) => {
    // The order of the cases matters: returns leave first, so they never reach the sheet that can
    // cancel; then receipts of several lines, then stock entries. A receipt with a single line
    // falls through and is shown as an ordinary sale.
    if (HistoryGroup.isReturn(group)) {
      await showSheet(nav, 'Возврат', () => <ReturnSheetRoute group={group} />);
      return;
    }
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
    // The history row carries no photo, so the product is looked up by barcode. An unknown product
    // or one without photos gives null.
    if (row.productBarcode !== null) {
      try {
        photo = (await db.getProductByBarcode(row.productBarcode))?.photos[0] ?? null;
      } catch {
        // The sheet shows without the photo.
      }
      if (!mounted()) return;
    }
    const details = Transaction.isSale(row.transaction) ? await detailsOf(group) : null;
    if (!mounted()) return;
    const id = row.transaction.id;
    // An id absent from returned counts as 0 units given back, while an absent list price stays
    // undefined. For an operation that is not a sale, or a row without an id, the sheet gets no
    // line at all.
    const line = details !== null && id !== null ? { returned: details.returned[id] ?? 0, listPrice: details.listPrices[id] } : undefined;
    // Only a sale can be cancelled here, whatever the user's rights; an arrival opens without the
    // button.
    const cancellable = Transaction.isSale(row.transaction) && mayCancel();
    const title = Transaction.isSale(row.transaction) ? 'Продажа' : 'Приход';
    const choice = await showSheet<OperationChoice>(nav, title, () => <OperationSheetRoute row={row} photo={photo} cancellable={cancellable} line={line} />);
    if (choice === undefined || !mounted()) return;
    // Cancelling goes through the whole group, while a chosen quantity returns part of this one
    // line and therefore needs its id.
    if (choice === 'cancel') await cancelSale(group);
    else if (id !== null) await returnChosen([{ transactionId: id, quantity: choice.quantity }]);
  };

  const label = periodLabel(period, range);
  // The ref is refilled on each render, so openGroup can keep one identity for HistoryList and
  // still call the newest showOperationSheet with its current nav and db.
  const latestShow = useRef(showOperationSheet);
  latestShow.current = showOperationSheet;
  const openGroup = useCallback((group: HistoryGroup) => void latestShow.current(group), []);
  // Read at render to decide whether the sellers' card is drawn; reload checks the owner flag for
  // itself when it asks for the figures. The card needs both the flag and a non-empty list.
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
            adjustments={figures.adjustments}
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
