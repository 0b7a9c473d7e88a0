// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { Product } from '../models/product';
import type { DatabaseClient } from '../services/db-client';
import { IncomingScreen } from './incoming-screen';
import { mountScreen } from './testing/mount-screen';

// A code taken by another product while the form was open cannot be arranged through one
// tab's interface, so the real screen runs over a client the test controls.

const made: Product = {
  id: 9, barcode: '777', name: 'Кофе', costPrice: 0, sellPrice: 300, stockQuantity: 4, photos: [], createdAt: '',
};

afterEach(cleanup);

describe('creating a product whose code was taken meanwhile', () => {
  it('says so and shows the product that now exists under the code', async () => {
    let lookups = 0;
    const db = {
      // Nothing under the code when the form opens; the other product afterwards.
      getProductByBarcode: async () => (lookups++ === 0 ? null : made),
      insertProduct: () => Promise.reject(new Error('SQLITE_CONSTRAINT_UNIQUE: UNIQUE constraint failed: products.barcode')),
    } as unknown as DatabaseClient;
    mountScreen(() => <IncomingScreen initialCode="777" />, { title: 'Приход товара', db, snacks: true });
    fireEvent.change(await screen.findByLabelText('НАЗВАНИЕ *'), { target: { value: 'Кофе молотый' } });
    fireEvent.click(screen.getByRole('button', { name: 'Сохранить товар' }));
    expect(await screen.findByText('Не удалось сохранить (код уже существует?)')).toBeTruthy();
    await waitFor(() => expect(document.querySelector('.incoming-card__stock')?.textContent).toBe('Остаток: 4\u00a0шт · 300,00 ₽'));
    expect(screen.queryByRole('heading', { name: 'Новый товар' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Сканировать другой код' })).toBeTruthy();
  });
});
