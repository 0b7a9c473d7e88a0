/*
 * Checks the column extents and the movement count test against a small history with one orphaned
 * movement.
 */
import { describe, expect, it } from 'vitest';
import { exportPages } from './export-pages';
import { memoryHelper } from './testing/test-db';

describe('the extents of the exported movements', () => {
  it('measure only the newest movements when limited, and count a deleted product by its stand-in name', async () => {
    const db = await memoryHelper().db;
    db.run("INSERT INTO products (id, barcode, name, created_at) VALUES (1, '12', 'Чай', 't'), (2, '0460012345678', 'Кофе молотый в зёрнах', 't')");
    const insert = 'INSERT INTO transactions (product_id, type, quantity, price_at_moment, cost_at_moment, timestamp, receipt_id) VALUES (?,?,?,?,?,?,?)';
    db.run(insert, [2, 'in', 1500, 1234.56, -7, '2025-01-01T10:00:00.000', null]);
    db.run(insert, [1, 'out', 2, 10, 5, '2025-03-01T10:00:00.000', 'r-long-receipt']);
    db.run(insert, [9, 'out', 1, 20, 6, '2025-03-02T10:00:00.000', 'r1']);

    expect(exportPages.movementExtents(db, 2, 'товар удалён!')).toEqual({
      id: { min: 2, max: 3 },
      receipt: 14,
      name: 13,
      barcode: 2,
      quantity: { min: 1, max: 2 },
      price: { min: 10, max: 20 },
      cost: { min: 5, max: 6 },
    });
    // Without a limit the oldest movement joins in, bringing the 21-character name, the 13-digit
    // barcode and the negative cost.
    expect(exportPages.movementExtents(db, null, 'x')).toMatchObject({ name: 21, barcode: 13, quantity: { min: 1, max: 1500 }, cost: { min: -7, max: 6 } });
    // Of three movements, skipping 2 still finds one; skipping 3 finds none.
    expect([2, 3].map((n) => exportPages.movementsBeyond(db, n))).toEqual([true, false]);
  });
});
