// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { createApi } from '../data/api';
import { logInAs, storeAccount } from '../data/auth/testing/test-accounts';
import { memoryHelper } from '../data/database/testing/test-db';
import { MAX_BARCODE_LENGTH, MAX_NAME_LENGTH, TOO_LONG_CODE, type Product } from '../models/product';
import { Permissions } from '../models/user';
import { clientOf, type DatabaseClient } from '../services/db-client';
import type { Navigator } from '../toolkit/navigator';
import { EditProductScreen } from './edit-product-screen';
import { IncomingScreen } from './incoming-screen';
import { SaleScreen } from './sale-screen';
import { ScannerScreen } from './scanner-screen';
import { StockScreen } from './stock-screen';
import { mountScreen } from './testing/mount-screen';
import { productKey } from '../models/sale';

// The shop-floor inputs (the scanner's typed code, the product forms, the cart's quantities, the
// two searches) fed text nobody should type. The real screens run over a real database.

const FLAG = '🇷🇺';
/**
 * One sign on the screen, but 11 UTF-16 units with the joiners between its four emoji. The tests
 * expect it back unbroken from codes, names and searches.
 */
const FAMILY = '👨‍👩‍👧‍👦';
const LONG = 'Ж'.repeat(10_000);
/** What the name fields keep of LONG. */
const CAPPED = 'Ж'.repeat(MAX_NAME_LENGTH);
/** One unit short of the cap, then a pair of surrogates that would straddle it. */
const STRADDLING = `${'a'.repeat(MAX_NAME_LENGTH - 1)}😀b`;

/**
 * Quoting makes line breaks and tabs visible in a title, and keeps '' from being an empty one.
 * Past 40 units the text is cut and its full length given, so the 10,000 nines read "99999999999…
 * (10000 characters).
 */
function shown(text: string): string {
  const quoted = JSON.stringify(text);
  return quoted.length <= 40 ? quoted : `${quoted.slice(0, 12)}… (${text.length} characters)`;
}

/** Table rows, each with its title in front. */
function cases<T>(rows: readonly T[], title: (row: T) => string): [string, T][] {
  return rows.map((row) => [title(row), row]);
}

afterEach(cleanup);

/** A shop whose director is logged in, as these screens are only reached then. */
async function shop(): Promise<DatabaseClient> {
  const helper = memoryHelper();
  const api = createApi(helper);
  // The account has to be stored before it can log in. This logs in on the data side, so the
  // writes the tests make directly and those the screens make run as the same director.
  await logInAs(api, await storeAccount(helper, 'boss', { isOwner: true, permissions: Permissions.all }));
  return clientOf(api);
}

/**
 * Puts a product in the shop without drawing a form, so a test can store what the forms would
 * refuse or shorten, such as a barcode over the limit or a name of 10,000 letters.
 */
async function stock(db: DatabaseClient, barcode: string, name: string, quantity: number, sellPrice = 100): Promise<Product> {
  const stored = await db.insertProduct({ id: null, barcode, name, costPrice: 40, sellPrice, stockQuantity: 0, photos: [], createdAt: '2025-03-14T09:00:00.000' });
  // Stock enters as a receipt after the product is stored with 0. With a quantity of 0 there is
  // nothing to receive and the step is left out.
  if (quantity > 0) await db.receiveStock(productKey(stored), quantity);
  // Read again because `stored` dates from before the receipt and still says 0. Tests that later
  // compare the whole product need the quantity as it now stands.
  return (await db.getProductByBarcode(barcode)) ?? stored;
}

/** A home page underneath, so that a screen that pops back to it has somewhere to go. */
function mount(db: DatabaseClient, top?: () => React.ReactNode): Navigator {
  // Gives back the navigator, which the scanner tests need: the scanner is opened by a call on it
  // and not as `top`.
  return mountScreen(() => <p>Главная</p>, { title: 'Главная', db, snacks: true, top });
}

function type(input: HTMLElement, text: string): void {
  fireEvent.change(input, { target: { value: text } });
}

/** Waits for a notice (snack or banner) holding the text; an older notice may still be showing. */
async function notice(text: string): Promise<void> {
  // getAllByRole throws while there is no notice at all, and waitFor takes that as not yet. The
  // text may be part of a longer notice.
  await waitFor(() => expect(screen.getAllByRole('status').some((el) => el.textContent?.includes(text))).toBe(true));
}

/** Which price fields say, under themselves, that their text cannot be taken. */
function refusals(): Record<string, boolean> {
  // A field counts as refusing only when it is marked invalid and the element it names as its
  // description holds exactly this sentence. A field with no description counts as not refusing.
  const said = (label: string) => {
    const input = screen.getByLabelText(label);
    const under = document.getElementById(input.getAttribute('aria-describedby') ?? '');
    return input.getAttribute('aria-invalid') === 'true' && under?.textContent === 'Введите цену числом, например 1 299,50';
  };
  // Keyed by label, so that a failed comparison names the field that was wrong.
  return { 'СЕБЕСТОИМОСТЬ, ₽': said('СЕБЕСТОИМОСТЬ, ₽'), 'ЦЕНА ПРОДАЖИ, ₽': said('ЦЕНА ПРОДАЖИ, ₽') };
}

/** Types into a quantity field and presses the keyboard's done key. */
function typeQty(field: HTMLElement, text: string): void {
  // The order follows a person's: the field gains focus, its text changes, then Enter ends the
  // edit. The expected quantities are those after Enter.
  fireEvent.focus(field);
  type(field, text);
  fireEvent.keyDown(field, { key: 'Enter' });
}

describe("the scanner's typed code", () => {
  it.each(cases(['', '   ', '\t\u00a0\u3000'], (text) => `${shown(text)} leaves the scanner open`))('%s', async (_title, text) => {
    const nav = mount(await shop());
    // Three states are told apart: null means the scan has not answered, undefined that it ended
    // without a code, and a string is a code. Null at the end therefore shows that the scan is
    // still waiting.
    let result: string | undefined | null = null;
    act(() => {
      // Not awaited, since for these texts the promise must stay open. The braces matter: a
      // promise returned to act would make act wait for it.
      void ScannerScreen.scan(nav).then((code) => (result = code));
    });
    fireEvent.click(await screen.findByRole('button', { name: 'Ввести вручную' }));
    type(await screen.findByRole('textbox', { name: 'Штрих-код' }), text);
    fireEvent.click(screen.getByRole('button', { name: 'ОК' }));
    // The entry dialog does close on a blank code; it is the scanner under it that stays.
    await waitFor(() => expect(screen.queryByRole('textbox', { name: 'Штрих-код' })).toBeNull());
    expect(screen.getByRole('heading', { name: 'Сканирование' })).toBeTruthy();
    expect(result).toBeNull();
  });

  // Just the white space at the ends is taken off. What is inside stays text: '00012' keeps its
  // zeros, and '=1+2' is neither worked out nor changed.
  it.each(cases([
    [`  ${FLAG}${FAMILY}  `, `${FLAG}${FAMILY}`],
    ['\n"; DROP TABLE products; --\t', '"; DROP TABLE products; --'],
    [' שלום | مرحبا ', 'שלום | مرحبا'],
    ['=1+2', '=1+2'],
    ['00012', '00012'],
  ], ([text, code]) => `${shown(text)} comes back as ${shown(code)}`))('%s', async (_title, [text, code]) => {
    const nav = mount(await shop());
    // Starts as a settled promise so that the variable has a value before the callback in act
    // assigns the real one.
    let scanned: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      scanned = ScannerScreen.scan(nav);
    });
    fireEvent.click(await screen.findByRole('button', { name: 'Ввести вручную' }));
    const field = await screen.findByRole('textbox', { name: 'Штрих-код' });
    type(field, text);
    // Enter submits here, where the blank codes above use the button, so both ways are covered.
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(await scanned).toBe(code);
  });
});

describe('creating a product on the incoming screen', () => {
  it('opens no form for an unknown code too long for a product, and takes a known one', async () => {
    const db = await shop();
    // Ten units over the limit, yet already in the shop. The limit guards the making of new
    // products and must not lock out a stored one.
    const known = 'K'.repeat(MAX_BARCODE_LENGTH + 10);
    await stock(db, known, 'Старый товар', 2);
    // One unit over the limit is refused, and the next mount shows that a code of exactly the
    // limit opens the form.
    mount(db, () => <IncomingScreen initialCode={'Z'.repeat(MAX_BARCODE_LENGTH + 1)} />);
    await notice(TOO_LONG_CODE);
    expect(screen.queryByLabelText('НАЗВАНИЕ *')).toBeNull();
    // Takes the old screen out of the document, or the queries for the next one could find its
    // fields. The database stays the same across all three mounts.
    cleanup();
    mount(db, () => <IncomingScreen initialCode={'Z'.repeat(MAX_BARCODE_LENGTH)} />);
    expect(await screen.findByLabelText('НАЗВАНИЕ *')).toBeTruthy();
    cleanup();
    mount(db, () => <IncomingScreen initialCode={known} />);
    expect(await screen.findByText('Старый товар')).toBeTruthy();
  });

  it('refuses a blank name, however blank', async () => {
    const db = await shop();
    mount(db, () => <IncomingScreen initialCode={`"; DROP TABLE products; --`} />);
    const name = await screen.findByLabelText('НАЗВАНИЕ *');
    for (const blank of ['', '   ', '\t\u00a0\u3000']) {
      type(name, blank);
      fireEvent.click(screen.getByRole('button', { name: 'Сохранить товар' }));
      expect(await screen.findByText('Введите название товара')).toBeTruthy();
    }
    // Checked once after all three blanks: none of the attempts left a product behind.
    expect(await db.getAllProducts({})).toEqual([]);
  });

  // name, cost, sale price and quantity as typed; then what is stored.
  it.each(cases<[string, string, string, string, string, string, number, number, number]>([
    [FLAG, `  ${FLAG} ${FAMILY}  `, '1 299,50 ₽', '-0', '9999999999', `${FLAG} ${FAMILY}`, 1299.5, 0, 9999999999],
    ['"; DROP TABLE products; --', LONG, '00012', '1,5', '9'.repeat(30), CAPPED, 12, 1.5, 1],
    ['p-emoji', STRADDLING, '1', '2', '3', 'a'.repeat(MAX_NAME_LENGTH - 1), 1, 2, 3],
    ['שלום', 'حليب "طازج"; 1|2', '12\u00a0345', '₽ 0', '-0', 'حليب "طازج"; 1|2', 12345, 0, 1],
    ['=1+2', '=1+2', '', '  12,50 ', '00012', '=1+2', 0, 12.5, 12],
  ], ([, name, cost, price, qty]) => `name ${shown(name)}, cost ${shown(cost)}, price ${shown(price)}, quantity ${shown(qty)}`))(
    '%s',
    async (_title, [code, name, cost, price, qty, storedName, storedCost, storedPrice, storedQty]) => {
      // What the rows expect: spaces, no-break spaces and ₽ in a price are skipped and a comma
      // marks the decimals, so '1 299,50 ₽' is 1299.5; an empty price is 0. A quantity of '00012'
      // is 12, while thirty nines and '-0' fall back to 1. A name cut at the cap loses a whole
      // emoji rather than keeping half of its pair.
      const db = await shop();
      mount(db, () => <IncomingScreen initialCode={code} />);
      type(await screen.findByLabelText('НАЗВАНИЕ *'), name);
      type(screen.getByLabelText('СЕБЕСТОИМОСТЬ, ₽'), cost);
      type(screen.getByLabelText('ЦЕНА ПРОДАЖИ, ₽'), price);
      typeQty(screen.getByRole('textbox', { name: 'Количество' }), qty);
      fireEvent.click(screen.getByRole('button', { name: 'Сохранить товар' }));
      // The notice comes after the product is saved, so waiting for it makes the reads below see
      // the finished write. A no-break space stands between the number and its unit.
      await notice(`${storedName} · +${storedQty}\u00a0шт на склад`);
      const stored = await db.getProductByBarcode(code);
      expect(stored).toMatchObject({ name: storedName, costPrice: storedCost, sellPrice: storedPrice, stockQuantity: storedQty });
      // The opening quantity must come in as one receipt of its full amount, so that the history
      // accounts for the stock.
      expect((await db.history(null, 10)).map((row) => [row.transaction.type, row.transaction.quantity])).toEqual([['in', storedQty]]);
    },
  );

  // cost and sale price as typed; then whether each is refused under its field.
  it.each(cases<[string, string, boolean, boolean]>([
    ['1e309', '-0', true, false],
    ['0x10', 'NaN', true, true],
    ['Infinity', '-10', true, true],
    ['', '-1 299,50 ₽', false, true],
    ['١٢', '1.299,50', true, true],
  ], ([cost, price]) => `cost ${shown(cost)}, price ${shown(price)}`))('refuses %s under its field and saves nothing', async (_title, [cost, price, costRefused, priceRefused]) => {
    // '1e309' and 'Infinity' are no usable amounts, and hexadecimal, Arabic digits, a minus amount
    // and a point together with a comma are refused as well. An empty field is not refused, and
    // neither is '-0', which has no amount below zero.
    const db = await shop();
    mount(db, () => <IncomingScreen initialCode="4600001" />);
    type(await screen.findByLabelText('НАЗВАНИЕ *'), 'Чай');
    type(screen.getByLabelText('СЕБЕСТОИМОСТЬ, ₽'), cost);
    type(screen.getByLabelText('ЦЕНА ПРОДАЖИ, ₽'), price);
    fireEvent.click(screen.getByRole('button', { name: 'Сохранить товар' }));
    expect(refusals()).toEqual({ 'СЕБЕСТОИМОСТЬ, ₽': costRefused, 'ЦЕНА ПРОДАЖИ, ₽': priceRefused });
    // Nothing was written, and the form stays as typed.
    await act(async () => {});
    // The empty act before this lets any write that was started come to its end, so an empty list
    // here does mean that nothing was saved.
    expect(await db.getAllProducts({})).toEqual([]);
    expect((screen.getByLabelText('ЦЕНА ПРОДАЖИ, ₽') as HTMLInputElement).value).toBe(price);

    // Each refusal goes when its own field is changed; prices that read are then saved.
    type(screen.getByLabelText('СЕБЕСТОИМОСТЬ, ₽'), '60');
    // Mending the cost must leave the price's own refusal as it was, or the user would lose sight
    // of the second mistake.
    expect(refusals()['ЦЕНА ПРОДАЖИ, ₽']).toBe(priceRefused);
    type(screen.getByLabelText('ЦЕНА ПРОДАЖИ, ₽'), '1 299,50');
    expect(refusals()).toEqual({ 'СЕБЕСТОИМОСТЬ, ₽': false, 'ЦЕНА ПРОДАЖИ, ₽': false });
    fireEvent.click(screen.getByRole('button', { name: 'Сохранить товар' }));
    await notice('Чай · +1\u00a0шт на склад');
    // The same form saves on the second press, which shows that a refusal does not leave it stuck.
    // '1 299,50' is stored as 1299.5.
    expect(await db.getProductByBarcode('4600001')).toMatchObject({ costPrice: 60, sellPrice: 1299.5 });
  });
});

describe('the product editor', () => {
  it('refuses a blank name and keeps the product as it was', async () => {
    const db = await shop();
    const product = await stock(db, '4600001', 'Чай', 5);
    mount(db, () => <EditProductScreen product={product} />);
    const name = await screen.findByLabelText('НАЗВАНИЕ *');
    for (const blank of ['', '   ', '\n\t\u3000']) {
      type(name, blank);
      fireEvent.click(screen.getByRole('button', { name: 'Сохранить' }));
      expect(await screen.findByText('Введите название')).toBeTruthy();
    }
    // The whole product is compared, so a change to any field would show, not just one to the
    // name.
    expect(await db.getProductByBarcode('4600001')).toEqual(product);
  });

  // Name, prices and stock as typed into a product holding stock 5; then what is stored.
  it.each(cases<[string, string, string, string, string, number, number, number]>([
    [LONG, '1 299,50', '9999999999', '9'.repeat(10_000), CAPPED, 1299.5, 9999999999, 0],
    [`${FAMILY}|${FLAG}`, '-0', '1,5', '-5', `${FAMILY}|${FLAG}`, 0, 1.5, 0],
    ['Сыр "Российский"; 45%', '₽ 45', '99.90₽', '00012', 'Сыр "Российский"; 45%', 45, 99.9, 12],
    ['שלום', '\u202f', '  7,25\t', '1e3', 'שלום', 0, 7.25, 0],
  ], ([name, cost, price, stockText]) => `name ${shown(name)}, cost ${shown(cost)}, price ${shown(price)}, stock ${shown(stockText)}`))(
    '%s',
    async (_title, [name, cost, price, stockText, storedName, storedCost, storedPrice, storedStock]) => {
      // Stock text that cannot be read ends as 0 here, not as the old 5 and not as the 1 of the
      // incoming form: that holds for 10,000 nines, '-5' and '1e3'. '00012' is 12. Prices take a
      // point as well as a comma, so '99.90₽' is 99.9, and a cost of nothing but a narrow space is
      // 0.
      const db = await shop();
      const product = await stock(db, 'p1', 'Чай', 5);
      mount(db, () => <EditProductScreen product={product} />);
      type(await screen.findByLabelText('НАЗВАНИЕ *'), name);
      type(screen.getByLabelText('СЕБЕСТОИМОСТЬ, ₽'), cost);
      type(screen.getByLabelText('ЦЕНА ПРОДАЖИ, ₽'), price);
      typeQty(screen.getByRole('textbox', { name: 'Остаток на складе' }), stockText);
      fireEvent.click(screen.getByRole('button', { name: 'Сохранить' }));
      // The editor closes once the product is written.
      await waitFor(() => expect(screen.queryByRole('button', { name: 'Сохранить' })).toBeNull());
      expect(await db.getProductByBarcode('p1')).toMatchObject({ name: storedName, costPrice: storedCost, sellPrice: storedPrice, stockQuantity: storedStock });
    },
  );

  it.each(cases<[string, string]>([
    ['1e309', '9999999999'],
    ['NaN', '0x10'],
    ['١٢', '-5'],
  ], ([cost, price]) => `cost ${shown(cost)}, price ${shown(price)}`))('refuses %s under the field and keeps the product as it was', async (_title, [cost, price]) => {
    const db = await shop();
    const product = await stock(db, 'p1', 'Чай', 5);
    mount(db, () => <EditProductScreen product={product} />);
    type(await screen.findByLabelText('СЕБЕСТОИМОСТЬ, ₽'), cost);
    type(screen.getByLabelText('ЦЕНА ПРОДАЖИ, ₽'), price);
    // A valid change beside the refused ones: if the editor saved field by field, the new name
    // would show up in the last comparison.
    type(screen.getByLabelText('НАЗВАНИЕ *'), 'Чай зелёный');
    fireEvent.click(screen.getByRole('button', { name: 'Сохранить' }));
    // The cost is refused in every row. The price is refused too, except for '9999999999', the one
    // price in the table that reads as a number.
    expect(refusals()).toEqual({ 'СЕБЕСТОИМОСТЬ, ₽': true, 'ЦЕНА ПРОДАЖИ, ₽': price !== '9999999999' });
    await act(async () => {});
    // The editor closes when it has saved, so its button still being there shows that it did not.
    expect(screen.getByRole('button', { name: 'Сохранить' })).toBeTruthy();
    expect(await db.getProductByBarcode('p1')).toEqual(product);
  });

  it('opens a product with hostile prices as it shows them', async () => {
    const db = await shop();
    const product = await stock(db, 'p2', LONG, 0);
    // Written straight to the database, as the form would not give these values in this shape. The
    // name is still LONG, far over the cap.
    await db.updateProduct({ ...product, costPrice: -0, sellPrice: 9999999999.5 });
    const opened = (await db.getProductByBarcode('p2')) ?? product;
    mount(db, () => <EditProductScreen product={opened} />);
    // A cost of zero, even a negative one, opens as an empty field. The price below gets a comma
    // and two decimals but no spaces between thousands, so 9999999999.5 reads '9999999999,50'.
    expect(((await screen.findByLabelText('СЕБЕСТОИМОСТЬ, ₽')) as HTMLInputElement).value).toBe('');
    expect((screen.getByLabelText('ЦЕНА ПРОДАЖИ, ₽') as HTMLInputElement).value).toBe('9999999999,50');
    // A name stored before the field was capped shows as it would be saved.
    expect((screen.getByLabelText('НАЗВАНИЕ *') as HTMLInputElement).value).toBe(CAPPED);
  });
});

describe('the sale screen', () => {
  // Typed into the quantity of a cart line with 3 in stock: what the line then holds.
  it.each(cases<[string, number, string]>([
    ['9999999999', 3, '3'],
    ['9'.repeat(10_000), 1, '1'],
    ['1e309', 1, '1'],
    ['-0', 1, '1'],
    ['0x10', 1, '1'],
    ['1,5', 1, '1'],
    ['00012', 3, '3'],
    [FLAG, 1, '1'],
    ['   ', 1, '1'],
    ['2', 2, '2'],
  ], ([text, qty]) => `a cart quantity typed as ${shown(text)} holds ${qty}`))('%s', async (_title, [text, qty, field]) => {
    // A line holds from 1 to the 3 in stock. A number above that is brought down, so '9999999999'
    // and '00012' (12) both give 3. Text that is not a whole number in reach, such as '1,5',
    // '0x10' or 10,000 nines, leaves 1.
    const db = await shop();
    await stock(db, '111', 'Чай', 3, 150);
    mount(db, () => <SaleScreen />);
    fireEvent.click(await screen.findByRole('button', { name: /Чай/ }));
    const line = document.querySelector('.cart-tile') as HTMLElement;
    typeQty(within(line).getByRole('textbox'), text);
    expect((within(line).getByRole('textbox') as HTMLInputElement).value).toBe(field);
    // The field and the cart's summary are checked apart, so that the field cannot show one
    // quantity while the cart counts another.
    expect(screen.getByText(`1 поз. · ${qty} шт`)).toBeTruthy();
  });

  it('sells what the cart shows after hostile typing', async () => {
    const db = await shop();
    await stock(db, '111', `Чай ${FLAG}`, 3, 150);
    mount(db, () => <SaleScreen />);
    fireEvent.click(await screen.findByRole('button', { name: /Чай/ }));
    const field = within(document.querySelector('.cart-tile') as HTMLElement).getByRole('textbox');
    fireEvent.focus(field);
    // No Enter this time: the line must be held to the 3 in stock while the text is still being
    // typed, as the sale is pressed straight after.
    type(field, '9999999999');
    expect(screen.getByText('1 поз. · 3 шт')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Продать всё' }));
    // 3 pieces at 150 make 450,00 ₽, and the 3 in stock go down to 0.
    await notice('Продано 3\u00a0шт · 450,00 ₽');
    expect((await db.getProductByBarcode('111'))?.stockQuantity).toBe(0);
  });

  // '%' and '_' must be searched for as plain signs. As patterns both would find all five
  // products; here '%' finds the two names that contain it and '_' finds none. A blank query
  // filters nothing.
  it.each(cases<[string, readonly string[] | 'all']>([
    ['%', ['Молоко 3,2%', 'Сыр "Российский"; 45%']],
    ['_', []],
    ["' OR 1=1 --", []],
    ['"', ['Сыр "Российский"; 45%']],
    [';', ['Сыр "Российский"; 45%']],
    [FAMILY, [`Семья ${FAMILY}`]],
    ['مرحبا', ['مرحبا שלום']],
    ['|', ['a|b']],
    [LONG, []],
    ['1e309', []],
    ['   ', 'all'],
  ], ([query]) => `the picker searched for ${shown(query)}`))('%s', async (_title, [query, names]) => {
    const db = await shop();
    const all = ['Молоко 3,2%', 'Сыр "Российский"; 45%', `Семья ${FAMILY}`, 'مرحبا שלום', 'a|b'];
    for (const [i, name] of all.entries()) await stock(db, String(i), name, 2);
    mount(db, () => <SaleScreen />);
    // A function, so that each check looks the region up anew and sees the list as it is then
    // drawn. The region keeps the cart's part of the screen out of the count.
    const picker = () => screen.getByRole('region', { name: 'Товары' });
    // The full list must be there before the query is typed, or a list still loading could pass
    // for a filtered one.
    await waitFor(() => expect(picker().querySelectorAll('.product-tile')).toHaveLength(all.length));
    type(within(picker()).getByRole('searchbox'), query);
    const expected = names === 'all' ? all : names;
    if (expected.length === 0) {
      expect(await within(picker()).findByText('Ничего не найдено')).toBeTruthy();
    } else {
      await waitFor(() => {
        const shownNames = [...picker().querySelectorAll('.product-tile__name')].map((el) => el.textContent);
        // Both sides are sorted, since the test is about which products are found and not about
        // their order.
        expect(shownNames.sort()).toEqual([...expected].sort());
      });
    }
    // Whatever was typed, the search must have left all five products in place.
    expect(await db.getAllProducts({})).toHaveLength(all.length);
  });
});

// The same ways of searching on another screen, with names chosen so that a sign such as '_', "'"
// or '--' occurs in exactly one of them. A pattern search for '_' would find all six.
describe('the stock screen search', () => {
  it.each(cases<[string, readonly string[] | 'all']>([
    ['%', ['Молоко 3,2%']],
    ['_', ['_подчёркнутое_']],
    ["'", ["O'Brien's"]],
    ["' OR '1'='1", []],
    ['--', ['"; DROP TABLE products; --']],
    [FLAG, [`Флаг ${FLAG}`]],
    ['שלום', ['שלום']],
    [LONG, []],
    ['Infinity', []],
    ['   ', 'all'],
  ], ([query]) => shown(query)))('%s', async (_title, [query, names]) => {
    const db = await shop();
    const all = ['Молоко 3,2%', '_подчёркнутое_', "O'Brien's", '"; DROP TABLE products; --', `Флаг ${FLAG}`, 'שלום'];
    for (const [i, name] of all.entries()) await stock(db, `c${i}`, name, 5);
    mount(db, () => <StockScreen />);
    // Here the tiles are counted over the whole document, as this screen is not divided into a
    // picker and a cart.
    await waitFor(() => expect(document.querySelectorAll('.product-tile')).toHaveLength(all.length));
    type(screen.getByRole('searchbox'), query);
    const expected = names === 'all' ? all : names;
    if (expected.length === 0) {
      expect(await screen.findByText('Ничего не найдено')).toBeTruthy();
    } else {
      await waitFor(() => {
        const shownNames = [...document.querySelectorAll('.product-tile__name')].map((el) => el.textContent);
        expect(shownNames.sort()).toEqual([...expected].sort());
      });
    }
    // A name that reads like a statement to drop the table is stored and searched for as plain
    // text, and all six products are still there afterwards.
    expect(await db.getAllProducts({})).toHaveLength(all.length);
  });
});
