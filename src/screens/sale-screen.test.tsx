// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Product } from '../models/product';
import type { SaleOutcome } from '../models/sale';
import type { DatabaseClient } from '../services/db-client';
import { SaleScreen } from './sale-screen';
import { mountScreen } from './testing/mount-screen';

// A shortage cannot be made through one tab's interface (the cart lives in this screen), so the
// real screen runs here over a client of the worker's API that the test controls.

function product(id: number, barcode: string, name: string, stock: number, price: number): Product {
  // Cost and photos are fixed because these tests look only at name, barcode, stock and selling
  // price.
  return { id, barcode, name, costPrice: 1, sellPrice: price, stockQuantity: stock, photos: [], createdAt: '' };
}

/**
 * The stocks leave room for the cart that fillCart builds, two teas and one coffee: 2 × 150 + 300
 * = 600 roubles.
 */
const tea = product(1, '111', 'Чай', 5, 150);
const coffee = product(2, '222', 'Кофе', 2, 300);

/**
 * Only these database calls are expected from the screen; a test that needs another must add it
 * here and give it a default below.
 */
type Fake = Pick<DatabaseClient, 'getAllProducts' | 'searchProducts' | 'getProductByBarcode' | 'sellBatch' | 'discountLimit'>;

function client(overrides: Partial<Fake>): DatabaseClient {
  const base: Fake = {
    getAllProducts: async () => [coffee, tea],
    searchProducts: async () => [],
    getProductByBarcode: async () => null,
    sellBatch: async () => ({ ok: true, receiptId: 'r1' }) as const,
    discountLimit: async () => 10,
    ...overrides,
  };
  // Anything the screen should not call fails loudly.
  return new Proxy(base, {
    // The error comes from reading the property, before any call is made. The in check also lets
    // through names inherited from Object.prototype, such as toString.
    get(target, name) {
      if (name in target) return target[name as keyof Fake];
      throw new Error(`Unexpected call: ${String(name)}`);
    },
  }) as unknown as DatabaseClient;
}

function show(db: DatabaseClient) {
  mountScreen(() => <SaleScreen />, { title: 'Продажа', db, snacks: true });
}

/**
 * Waits for the picker's first page, then taps tea twice and coffee once. The count line proves
 * that the second tap raised the quantity instead of adding a third line.
 */
async function fillCart() {
  const teaTile = await screen.findByRole('button', { name: /Чай/ });
  fireEvent.click(teaTile);
  fireEvent.click(teaTile);
  fireEvent.click(screen.getByRole('button', { name: /Кофе/ }));
  expect(screen.getByText('2 поз. · 3 шт')).toBeTruthy();
}

/** Whether a snack bar's text is shown in the failure look (its error icon and colour). */
function failureLook(text: HTMLElement): boolean {
  // Text outside a snack bar gives undefined here, which the strict comparison turns into false.
  return text.closest('.snack')?.classList.contains('snack--error') === true;
}

afterEach(cleanup);

describe('a refused sale', () => {
  it('names the short product, refreshes the cart to current stock and ends the busy state', async () => {
    // A promise runs its executor at once, so finishRefresh is the real resolver before the screen
    // mounts. Holding it back keeps the cart refresh pending, which lets the test look at the busy
    // state in between.
    let finishRefresh: () => void = () => {};
    const refreshed = new Promise<void>((resolve) => (finishRefresh = resolve));
    const sellBatch = vi.fn(async () => ({ ok: false, code: 'short', product: 'Чай' }) as const);
    const db = client({
      sellBatch,
      getProductByBarcode: async (code: string) => {
        await refreshed;
        // The tea has one left; the coffee was deleted meanwhile.
        return code === '111' ? { ...tea, stockQuantity: 1 } : null;
      },
    });
    show(db);
    await fillCart();

    fireEvent.click(screen.getByRole('button', { name: 'Продать всё' }));
    expect(failureLook(await screen.findByText('Не хватает остатка: Чай'))).toBe(true);
    // The refusal is already shown, but the button stays busy because both product lookups still
    // wait for the promise.
    expect(screen.getByRole('button', { name: 'Продажа…' })).toHaveProperty('disabled', true);
    // Ids, quantities and what the cart showed; the worker reads the prices it records itself.
    expect(sellBatch).toHaveBeenCalledWith(
      [
        { productId: 1, quantity: 2, shownPrice: 150, shownName: 'Чай' },
        { productId: 2, quantity: 1, shownPrice: 300, shownName: 'Кофе' },
      ],
      // Cash by default, nothing typed: paid exactly.
      { payment: { method: 'cash', received: null } },
    );

    await act(async () => finishRefresh());
    // Coffee came back as null and is the one dropped line; its message takes the place of the
    // refusal.
    expect(failureLook(await screen.findByText('Из чека убрано позиций: 1 — остатка нет'))).toBe(true);
    expect(screen.queryByText('Не хватает остатка: Чай')).toBeNull();
    const lines = document.querySelectorAll('.cart-tile');
    expect(lines).toHaveLength(1);
    expect(lines[0].querySelector('.cart-tile__meta')?.textContent).toBe('150,00 ₽ · остаток 1\u00a0шт');
    // Two teas were asked for and one is left, so the refresh lowers the quantity to 1 and keeps
    // the line.
    expect((within(lines[0] as HTMLElement).getByRole('textbox') as HTMLInputElement).value).toBe('1');
    await waitFor(() => expect(screen.getByRole('button', { name: 'Продать всё' })).toHaveProperty('disabled', false));
  });

  it('names a product whose price changed and takes the new price into the cart', async () => {
    // The return type is spelled out so that the same mock can later resolve to a successful
    // outcome; the inferred type would allow only this refusal.
    const sellBatch = vi.fn(async (): Promise<SaleOutcome> => ({ ok: false, code: 'price', product: 'Чай', price: 155.5 }));
    const db = client({
      sellBatch,
      getProductByBarcode: async (code: string) => (code === '111' ? { ...tea, sellPrice: 155.5 } : coffee),
    });
    show(db);
    await fillCart();

    fireEvent.click(screen.getByRole('button', { name: 'Продать всё' }));
    // The text query collapses whitespace, so a plain space finds the no-break one; the raw
    // textContent is compared next to pin down the exact character.
    const refusal = await screen.findByText('Цена «Чай» изменилась: 155,50 ₽');
    expect(refusal.textContent).toBe('Цена «Чай» изменилась: 155,50\u00a0₽');
    expect(failureLook(refusal)).toBe(true);
    await waitFor(() => expect(screen.getByRole('button', { name: 'Продать всё' })).toHaveProperty('disabled', false));
    const metas = [...document.querySelectorAll('.cart-tile__meta')].map((meta) => meta.textContent);
    expect(metas).toEqual(['155,50 ₽ · остаток 5\u00a0шт', '300,00 ₽ · остаток 2\u00a0шт']);
    // Nothing is dropped: both lines stay, with their quantities.
    expect(screen.getByText('2 поз. · 3 шт')).toBeTruthy();

    // Overrides one call only, so the second sale succeeds while the mock's default stays a
    // refusal.
    sellBatch.mockResolvedValueOnce({ ok: true, receiptId: 'r1' });
    fireEvent.click(screen.getByRole('button', { name: 'Продать всё' }));
    await waitFor(() => expect(sellBatch).toHaveBeenCalledTimes(2));
    // The second attempt must send the refreshed 155.5 as the shown price, or the cart would still
    // be selling at the old one.
    expect(sellBatch.mock.calls[1]).toEqual([
      [
        { productId: 1, quantity: 2, shownPrice: 155.5, shownName: 'Чай' },
        { productId: 2, quantity: 1, shownPrice: 300, shownName: 'Кофе' },
      ],
      { payment: { method: 'cash', received: null } },
    ]);
  });

  it('reports a database failure with its own message and keeps the cart', async () => {
    // A rejected promise takes the catch path of the sale, unlike a refusal, which is a resolved
    // outcome with ok false. No product is read again, so the count stays as it was.
    show(client({ sellBatch: () => Promise.reject(new Error('SQLITE_FULL: database or disk is full')) }));
    await fillCart();
    fireEvent.click(screen.getByRole('button', { name: 'Продать всё' }));
    expect(await screen.findByText('Не удалось оформить продажу')).toBeTruthy();
    await waitFor(() => expect(screen.getByRole('button', { name: 'Продать всё' })).toHaveProperty('disabled', false));
    expect(screen.getByText('2 поз. · 3 шт')).toBeTruthy();
  });
});

describe('the bar at the bottom', () => {
  // jsdom lays nothing out, so the test reports where the card's button is, as the browser's
  // observer would after a scroll.
  type Watch = { callback: IntersectionObserverCallback; targets: Element[] };
  // Every observer the screen creates is recorded here, so that scrollCard can reach its callback.
  const watches: Watch[] = [];
  class ReportedIntersections {
    private readonly watch: Watch;
    constructor(callback: IntersectionObserverCallback) {
      this.watch = { callback, targets: [] };
      watches.push(this.watch);
    }
    observe(target: Element) {
      this.watch.targets.push(target);
    }
    unobserve() {}
    disconnect() {
      // With its targets emptied, a disconnected observer is skipped by scrollCard, as a real one
      // would fall silent.
      this.watch.targets = [];
    }
    takeRecords() {
      return [];
    }
  }
  // Reports the same answer for all watched targets. The act wrapper applies the state changes
  // before the next assertion reads the page.
  function scrollCard(inReach: boolean) {
    act(() => {
      for (const { callback, targets } of watches) {
        const entries = targets.map((target) => ({ target, isIntersecting: inReach }) as IntersectionObserverEntry);
        if (entries.length > 0) callback(entries, {} as IntersectionObserver);
      }
    });
  }

  beforeEach(() => {
    // Stubbed before each mount, since the screen looks for the observers as soon as it runs its
    // effects.
    vi.stubGlobal('IntersectionObserver', ReportedIntersections);
    vi.stubGlobal('ResizeObserver', class { observe() {} unobserve() {} disconnect() {} });
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    // Emptied in place because the stub class holds on to this same array; otherwise a later test
    // would call observers of a screen already gone.
    watches.length = 0;
  });

  it('stands in for the card while its button is out of reach, is busy with it, and goes when it is back', async () => {
    let answer: (sold: SaleOutcome) => void = () => {};
    show(
      client({
        // The sale stays unanswered until the test calls answer, so the busy state lasts as long
        // as the assertions need.
        sellBatch: () => new Promise((resolve) => (answer = resolve)),
        getProductByBarcode: async (code: string) => (code === '111' ? tea : coffee),
      }),
    );
    await fillCart();
    expect(screen.queryByRole('region', { name: 'Итого к оплате' })).toBeNull();

    scrollCard(false);
    const bar = screen.getByRole('region', { name: 'Итого к оплате' });
    expect(within(bar).getByText('600,00 ₽')).toBeTruthy();
    expect(within(bar).getByText('2 поз. · 3 шт')).toBeTruthy();
    fireEvent.click(within(bar).getByRole('button', { name: 'Продать всё' }));
    const busy = screen.getAllByRole('button', { name: 'Продажа…' });
    // The card and the bar each have a sell button fed by the same state, so one tap in the bar
    // must disable both.
    expect(busy.map((button) => (button as HTMLButtonElement).disabled)).toEqual([true, true]);

    // The refresh after this refusal finds both products unchanged, so the cart stays filled and
    // both buttons come back.
    await act(async () => answer({ ok: false, code: 'short', product: 'Чай' }));
    await waitFor(() => expect(screen.getAllByRole('button', { name: 'Продать всё' }).map((button) => (button as HTMLButtonElement).disabled)).toEqual([false, false]));

    scrollCard(true);
    expect(screen.queryByRole('region', { name: 'Итого к оплате' })).toBeNull();
    expect(screen.getAllByRole('button', { name: 'Продать всё' })).toHaveLength(1);
  });
});
