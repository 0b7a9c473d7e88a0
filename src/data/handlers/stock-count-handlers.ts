/*
 * Exposes the ledger's stock counts, write-offs and loss figures as calls of the worker, with the
 * right each one needs. Calls that must name who acts are wrapped to add the session's actor; the
 * others are the ledger's own functions, handed on as they are. Reading the losses takes the
 * reports right, everything else the products right.
 */
import type { MissingChoice, WriteOffReason } from '../../models/stock-count';
import { any } from '../worker/rights';
import { domain } from './domain';

// Stock counts and write-offs: the changes of stock that are neither a sale nor goods received.
// Each movement carries this worker's session, never an actor sent by the UI.

const STOCK = any('products');

export const stockCountDomain = domain(
  ({ helper, session }) => {
    const ledger = helper.ledger;
    return {
      countFigures: ledger.countFigures,
      countLines: ledger.countLines,
      notCounted: ledger.notCounted,
      // The actor is asked for inside the function, at each call, so it follows whoever is logged
      // in then rather than when the domain was built.
      openCount: () => ledger.openCount(session.actor()),
      countScan: (code: string) => ledger.countScan(session.actor(), code),
      countProduct: (productId: number) => ledger.countProduct(session.actor(), productId),
      setCounted: (productId: number, counted: number) => ledger.setCounted(session.actor(), productId, counted),
      uncount: ledger.uncount,
      resolveUnknown: ledger.resolveUnknown,
      forgetUnknown: ledger.forgetUnknown,
      applyCount: (missing: MissingChoice) => ledger.applyCount(session.actor(), missing),
      dropCount: ledger.dropCount,
      writeOff: (productId: number, quantity: number, reason: WriteOffReason, comment: string) =>
        ledger.writeOff(session.actor(), productId, quantity, reason, comment),
      lossStats: ledger.lossStats,
    };
  },
  {
    countFigures: STOCK,
    countLines: STOCK,
    notCounted: STOCK,
    openCount: STOCK,
    countScan: STOCK,
    countProduct: STOCK,
    setCounted: STOCK,
    uncount: STOCK,
    resolveUnknown: STOCK,
    forgetUnknown: STOCK,
    applyCount: STOCK,
    dropCount: STOCK,
    writeOff: STOCK,
    lossStats: any('reports'),
  },
);
