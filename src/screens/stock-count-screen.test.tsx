// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import type { Product } from '../models/product';
import type { CountFigures, CountLine } from '../models/stock-count';
import type { DatabaseClient } from '../services/db-client';
import { StockCountScreen } from './stock-count-screen';
import { mountScreen } from './testing/mount-screen';

// The worker answers in the order it was asked; a count typed while a scan's answer is on its
// way must stay as typed. The client here holds each answer until the test lets it go.

afterEach(cleanup);

const product: Product = { id: 5, barcode: '4601', name: 'Кофе', costPrice: 10, sellPrice: 15, stockQuantity: 40, photos: [], createdAt: '' };
const lineAt = (counted: number): CountLine => ({ productId: 5, name: 'Кофе', barcode: '4601', booked: 40, counted, cost: 10 });
/**
 * Mirrors the worker's sums at a cost of 10 per unit against 40 booked: a count of 45 gives no
 * shortage and a surplus of 5 × 10 = 50, while a count of 2 gives a shortage of 380.
 */
const figuresAt = (counted: number): CountFigures => ({
  countId: 1, startedAt: '', counted: 1, differing: counted === 40 ? 0 : 1, shortage: Math.max(0, 40 - counted) * 10, surplus: Math.max(0, counted - 40) * 10, unknown: [],
});

/**
 * A promise the test settles by hand. The executor runs during construction, so release is already
 * the real resolve when it is returned.
 */
function held<T>() {
  let release: (value: T) => void = () => undefined;
  const promise = new Promise<T>((resolve) => {
    release = resolve;
  });
  return { promise, release };
}

it('keeps a typed count over the answer of a pick sent before it', async () => {
  const pick = held<{ line: CountLine; figures: CountFigures }>();
  const typed = held<{ line: CountLine; figures: CountFigures }>();
  const db = {
    openCount: async () => figuresAt(1),
    countLines: async () => [lineAt(1)],
    searchProducts: async () => [product],
    // The pick and the typed count each wait on their own promise, so the test decides what is on
    // the screen between the two answers.
    countProduct: () => pick.promise,
    setCounted: () => typed.promise,
  } as unknown as DatabaseClient;
  mountScreen(() => <StockCountScreen />, { title: 'Инвентаризация', db, snacks: true });
  const field = await screen.findByRole('textbox', { name: 'Факт: Кофе' });
  fireEvent.change(screen.getByRole('searchbox'), { target: { value: 'коф' } });
  fireEvent.click(await screen.findByRole('button', { name: 'Посчитать: Кофе' }));
  fireEvent.change(field, { target: { value: '45' } });
  // The pick's answer says 2 while the typed 45 is still unanswered. Taking it as it came would
  // overwrite the field.
  await act(async () => pick.release({ line: lineAt(2), figures: figuresAt(2) }));
  expect(screen.getByRole('textbox', { name: 'Факт: Кофе' })).toHaveProperty('value', '45');
  await act(async () => typed.release({ line: lineAt(45), figures: figuresAt(45) }));
  // Five units over at a cost of 10 make 50. The pattern uses \s because the space before the
  // currency sign need not be an ordinary one.
  await waitFor(() => expect(screen.getByText(/Излишек/).textContent).toMatch(/^Излишек: 50,00\s₽$/));
  expect(screen.getByRole('textbox', { name: 'Факт: Кофе' })).toHaveProperty('value', '45');
  expect(screen.getByRole('listitem', { name: 'Кофе' }).textContent).toContain('+5');
});
