// @vitest-environment jsdom
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { TransactionWithProduct } from '../../models/history';
import { Permissions, type User } from '../../models/user';
import type { DatabaseClient } from '../../services/db-client';
import { Session } from '../../services/session';
import { ReportsScreen } from './reports-screen';
import { mountScreen } from '../testing/mount-screen';

// Who may cancel a sale is decided by the session user's rights; the figures come from a client
// of the worker's API that the test controls.

const worker: User = {
  id: 2, login: 'anna', name: 'Анна', passwordHash: '', salt: '', token: '',
  isOwner: false, active: true, permissions: { ...Permissions.none, reports: true }, createdAt: '',
};

/**
 * One line in its group, so the click leads to the single-operation sheet even though receiptId is
 * set. With no stock entry on the row, the flow goes on to the product lookup and the cancel
 * button under test.
 */
const sale: TransactionWithProduct = {
  transaction: { id: 9, productId: 1, type: 'out', quantity: 2, priceAtMoment: 150, costAtMoment: 100, timestamp: '2025-03-14T09:26:53.589', userId: 2, shiftId: 1, receiptId: 'r1' },
  productName: 'Чай',
  productBarcode: '111',
  userName: 'Анна',
};

function client(): DatabaseClient {
  const zero = { revenue: 0, cost: 0, units: 0, cnt: 0, total: 0, totalCost: 0, totalSell: 0, positions: 0 };
  const base = {
    salesStats: async () => zero,
    purchasesStats: async () => zero,
    stockStats: async () => zero,
    topByStock: async () => [],
    // Only offset 0 yields the sale; a later page is empty, so scrolling cannot repeat the row.
    history: async (_from: string | null, _limit: number, page?: { offset?: number }) => ((page?.offset ?? 0) === 0 ? [sale] : []),
    getProductByBarcode: async () => null,
    paymentTotals: async () => ({ cash: 0, card: 0, transfer: 0 }),
    receiptPayment: async () => null,
    reportFigures: async (_from: string | null, _to: string | null, _limit: number, withWorkers: boolean) => {
      if (withWorkers) throw new Error('Unexpected call: per-seller figures for a worker');
      return { sales: zero, purchases: zero, stock: zero, top: [], page: [sale], workers: null, losses: { losses: 0, surplus: 0 } };
    },
  };
  // A call outside base throws at the property read. saleLineDetails is such a call: the throw
  // lands inside the try of detailsOf, which falls back to empty details, so the sheet still
  // opens.
  return new Proxy(base, {
    get(target, name) {
      if (name in target) return target[name as keyof typeof base];
      throw new Error(`Unexpected call: ${String(name)}`);
    },
  }) as unknown as DatabaseClient;
}

afterEach(() => {
  // Session.instance outlives a test, so the user is logged out after each case; the screen is
  // unmounted first, while its session still exists.
  cleanup();
  Session.instance.logout();
});

describe('cancelling from the reports screen', () => {
  // The three rows differ from each other only in the products right and the active flag: the
  // right alone is not enough once the user is disabled.
  it.each([
    ['a worker with reports only', worker, false],
    ['a worker with reports and products', { ...worker, permissions: { ...worker.permissions, products: true } }, true],
    ['a disabled worker with products', { ...worker, active: false, permissions: { ...worker.permissions, products: true } }, false],
  ])('%s', async (_name, user, cancellable) => {
    // Login comes before mounting because the screen reads the session while rendering and again
    // in its first reload.
    Session.instance.login(user, { id: 1, userId: 2, openedAt: '', closedAt: null });
    mountScreen(() => <ReportsScreen />, { title: 'Отчёты', db: client() });
    fireEvent.click(await screen.findByText('Чай'));
    expect(await screen.findByRole('dialog', { name: 'Продажа' })).toBeTruthy();
    expect(screen.getByText('Кто выполнил')).toBeTruthy();
    // queryByRole gives null for an absent button where getByRole would throw, so one line covers
    // both expected outcomes.
    expect(screen.queryByRole('button', { name: 'Отменить продажу' }) !== null).toBe(cancellable);
    // No per-seller figures are asked for a worker.
    expect(screen.queryByText('По сотрудникам')).toBeNull();
  });
});
