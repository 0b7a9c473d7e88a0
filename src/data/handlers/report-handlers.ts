import { any, NotAllowedError } from '../worker/rights';
import { domain } from './domain';

// The figures of the reports and the home screen, the history of movements and the shifts.

export const reportDomain = domain(
  ({ helper, session }) => {
    const { salesStats, purchasesStats, stockStats, revenueByDay, topSold, workerStats, recentShifts } = helper.statistics;
    return {
      history: helper.history.history,
      salesStats,
      purchasesStats,
      stockStats,
      revenueByDay,
      topSold,
      workerStats,
      recentShifts,
      topByStock: helper.catalogue.topByStock,
      /** The money given back and the discounts given in a period. */
      returnsAndDiscounts: helper.returns.adjustments,

      /** One shift's figures: one's own, or any for the director. */
      async shiftInfo(shiftId: number) {
        const user = await helper.accounts.getUserById(session.userId);
        if (!user || (shiftId !== session.shiftId && !user.isOwner)) throw new NotAllowedError();
        return helper.statistics.shiftInfo(shiftId);
      },

      /**
       * Everything the reports screen shows for a period, in one call: the sales and purchases,
       * the stock, the top of the stock, the first page of history, the returns and discounts of the
       * period and, when asked, the per-seller figures (each as the call of its own name would answer).
       */
      async reportFigures(from: string | null, to: string | null, historyLimit: number, withWorkers: boolean) {
        // Who sold what is the director's to see, as the screen shows it.
        if (withWorkers && !(await helper.accounts.getUserById(session.userId))?.isOwner) throw new NotAllowedError();
        const [sales, purchases, stock, top, page, workers, losses, adjustments] = await Promise.all([
          salesStats(from, to),
          purchasesStats(from, to),
          stockStats(),
          helper.catalogue.topByStock(),
          helper.history.history(from, historyLimit, { to, offset: 0 }),
          withWorkers ? workerStats(from, to) : null,
          helper.ledger.lossStats(from, to),
          helper.returns.adjustments(from, to),
        ]);
        return { sales, purchases, stock, top, page, workers, losses, adjustments };
      },
    };
  },
  {
    history: any('reports'),
    salesStats: any('reports'),
    purchasesStats: any('reports'),
    revenueByDay: any('reports'),
    topSold: any('reports'),
    topByStock: any('reports'),
    returnsAndDiscounts: any('reports'),
    workerStats: 'director',
    stockStats: any('reports', 'exports'),
    // Checked further inside: the per-seller figures for the director only.
    reportFigures: any('reports'),
    recentShifts: 'director',
    // Checked further inside: one's own shift, or any for the director.
    shiftInfo: 'session',
  },
);
