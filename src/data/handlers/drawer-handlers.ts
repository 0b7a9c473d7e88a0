import type { CashMove } from '../../models/payment';
import { drawerOps } from '../database/drawer';
import { any } from '../worker/rights';
import { domain } from './domain';

// The cash drawer: what it should hold, money put in and taken out, the director's count at
// logout, how each receipt was paid, and the money of the reports by way of paying and by shift.

export const drawerDomain = domain(
  ({ helper, session }) => ({
    drawer: helper.drawer.drawer,
    /** What the drawer should hold, for the question at the end of any shift. */
    expectedCash: async () => (await helper.drawer.drawer()).expected,
    cashIn: (move: CashMove) => helper.drawer.cashIn(session.actor(), move),
    cashOut: (move: CashMove) => helper.drawer.cashOut(session.actor(), move),
    /** The director's count at logout; a worker's is recorded with the end of the shift. */
    countDrawer: (counted: number) => helper.run((db) => db.transaction(() => drawerOps.recordCount(db, session.actor(), counted))),
    receiptPayment: helper.drawer.receiptPayment,
    paymentTotals: helper.drawer.paymentTotals,
    shiftReports: helper.drawer.shiftReports,
  }),
  {
    drawer: any('cashDrawer'),
    expectedCash: 'session',
    cashIn: any('sell', 'cashDrawer'),
    cashOut: any('cashDrawer'),
    countDrawer: 'director',
    receiptPayment: any('reports'),
    paymentTotals: any('reports'),
    // The sellers' shifts with the drawer's money: for those who keep the drawer.
    shiftReports: any('cashDrawer'),
  },
);
