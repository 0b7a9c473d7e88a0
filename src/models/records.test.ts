/*
 * Checks how database rows turn into product, movement, shift and user records and back, then the
 * rights rule and the texts built from a clock. Rows are plain object literals, so no database is
 * opened. Row keys are column names in snake case, while the records use camel case. Clock
 * readings are passed in as fixed values, which keeps the expected texts exact.
 */
import { describe, expect, it } from 'vitest';
import { localIso } from './clock';
import { Product } from './product';
import { Transaction } from './transaction';
import { Permissions, Shift, User } from './user';

describe('reading rows', () => {
  it('gives the defaults for missing and NULL columns', () => {
    // The stock is cut, not rounded: 3.9 goes through Math.trunc and gives 3. A NULL cost and an
    // absent sell price both fall back to 0.
    expect(Product.fromMap({ id: 3, cost_price: null, stock_quantity: 3.9 })).toEqual({
      id: 3, barcode: '', name: '', costPrice: 0, sellPrice: 0, stockQuantity: 3, photos: [], createdAt: '',
    });
    expect(Transaction.fromMap({})).toMatchObject({ id: null, productId: 0, type: 'in', quantity: 1, receiptId: null });
    expect(Shift.fromMap({ id: 2 })).toEqual({ id: 2, userId: 0, openedAt: '', closedAt: null });
  });

  // The two flags default in opposite directions: a missing or NULL `active` means active, while
  // ownership needs exactly 1, so 2 does not make an owner.
  it.each([
    [{ active: null }, true, false],
    [{}, true, false],
    [{ active: 0, is_owner: 1 }, false, true],
    [{ is_owner: 2 }, true, false],
  ])('reads the account flags of %j', (row, active, isOwner) => {
    expect(User.fromMap(row)).toMatchObject({ active, isOwner });
  });

  it.each([
    ['text in a number column', () => Product.fromMap({ cost_price: '12' })],
    ['a number in a text column', () => Product.fromMap({ name: 5 })],
    ['a fractional id', () => User.fromMap({ id: 1.5 })],
  ])('fails on %s', (_, read) => {
    // Each case passes a function, since `toThrow` has to make the call itself to catch the error.
    expect(read).toThrow(TypeError);
  });

  it('writes the columns in table order', () => {
    const p = Product.fromMap({ id: null, barcode: '1', name: 'a', created_at: 'x' });
    // Comparing key arrays makes the order count, which an object comparison would ignore.
    // `photos` is absent from the written columns though the record holds it.
    expect(Object.keys(Product.toMap(p))).toEqual(['id', 'barcode', 'name', 'cost_price', 'sell_price', 'stock_quantity', 'created_at']);
    expect(Object.keys(Transaction.toMap(Transaction.fromMap({})))).toEqual([
      'id', 'product_id', 'type', 'quantity', 'price_at_moment', 'cost_at_moment', 'timestamp', 'user_id', 'shift_id', 'receipt_id',
    ]);
    expect(User.toMap(User.fromMap({ is_owner: 1, permissions: '{"sell":true}' }))).toMatchObject({
      is_owner: 1, active: 1, permissions: '{"sell":true,"receive":false,"reports":false,"products":false,"exports":false,"manageUsers":false,"cashDrawer":false}',
    });
  });
});

describe('Product', () => {
  it('keeps barcode and creation time in copies, and has no main photo without photos', () => {
    const p = Product.fromMap({ barcode: '1', created_at: 'x' });
    expect(Product.photoPath(p)).toBeNull();
    const copy = Product.copyWith(p, { name: 'b', photos: ['a.jpg', 'b.jpg'] });
    expect(copy).toMatchObject({ barcode: '1', createdAt: 'x', name: 'b' });
    expect(Product.photoPath(copy)).toBe('a.jpg');
  });
});

describe('Permissions', () => {
  // Text that parses as JSON but is no object, such as `[true]` or `null`, must end like broken
  // text: no rights and no exception.
  it.each([[''], ['not json'], ['[true]'], [null], ['"sell"'], ['null']])('gives no rights for %j', (text) => {
    expect(Permissions.fromJson(text)).toEqual(Permissions.none);
  });

  it('grants only on the JSON value true', () => {
    expect(Permissions.fromJson('{"sell":1,"receive":"true","reports":true}')).toEqual({ ...Permissions.none, reports: true });
    // An account stored with the six older rights holds no drawer right.
    const six = '{"sell":true,"receive":true,"reports":true,"products":true,"exports":true,"manageUsers":true}';
    expect(Permissions.fromJson(six)).toEqual({ ...Permissions.all, cashDrawer: false });
  });

  it('writes compact JSON in a fixed key order', () => {
    expect(Permissions.toJson(Permissions.all)).toBe(
      '{"sell":true,"receive":true,"reports":true,"products":true,"exports":true,"manageUsers":true,"cashDrawer":true}',
    );
  });
});

describe('the rights rule', () => {
  const worker = User.fromMap({ permissions: '{"sell":true}' });
  it.each([
    ['an active worker with the right', worker, 'sell', true],
    ['an active worker without it', worker, 'reports', false],
    ['a disabled worker', { ...worker, active: false }, 'sell', false],
    ['a director with nothing stored', { ...worker, isOwner: true, active: false, permissions: Permissions.none }, 'manageUsers', true],
  ] as const)('%s', (_, user, right, may) => {
    // Ownership outranks both the disabled flag and the stored rights; for a worker, both must
    // allow the action.
    expect(User.may(user, right)).toBe(may);
  });
});

describe('time texts and receipt ids', () => {
  it('writes local ISO text with microseconds only when not zero', () => {
    // Built from local parts, so the expected text holds in any time zone; month 2 is March.
    const millis = new Date(2025, 2, 14, 9, 26, 53, 589).getTime();
    expect(localIso({ millis, micros: 0 })).toBe('2025-03-14T09:26:53.589');
    expect(localIso({ millis, micros: 793 })).toBe('2025-03-14T09:26:53.589793');
    // Both parts are padded to three digits: 5 ms and 7 µs give `.005007`.
    expect(localIso({ millis: new Date(2025, 0, 1, 0, 0, 0, 5).getTime(), micros: 7 })).toBe('2025-01-01T00:00:00.005007');
  });

  it('makes the receipt id from base-36 milliseconds and the microsecond remainder', () => {
    const at = { millis: Date.UTC(2025, 0, 1, 0, 0, 0, 123), micros: 42 };
    // `r`, then `m5d4rurf` for the milliseconds, then `42`. The clock is read twice per id, and
    // this fixed one answers the same both times.
    expect(Transaction.newReceiptId(() => at)).toBe('rm5d4rurf42');
    const later = { millis: at.millis + 1, micros: 42 };
    expect(Transaction.newReceiptId(() => later)).not.toBe('rm5d4rurf42');
  });
});
