import type { Done, Refused } from './outcome';
import type { Payment } from './payment';
import type { ReceiptDiscount } from './discount';
import type { Product } from './product';

/**
 * One line of a sale as the sale screen sends it: which product, how many, and the price and name
 * the cart showed. The worker records the price and cost it reads itself; the shown price only
 * has to match it, so that nobody sells at a price they were not shown, and the shown name only
 * names a product deleted meanwhile.
 */
export type SaleEntry = Readonly<{
  productId: number;
  quantity: number;
  shownPrice: number;
  shownName: string;
  /** The line's own lower price of one unit for this receipt ("Цена в чеке"); absent for the list price. */
  linePrice?: number;
}>;

/**
 * What a sale is made on besides its lines. `payment`: how it was paid (none: not recorded).
 * `discount`: the receipt's discount, spread over its lines; with the lines' own prices, a
 * worker's discount is held to the director's limit.
 */
export type SaleTerms = Readonly<{ payment?: Payment; discount?: ReceiptDiscount }>;

/** The id a movement of `product` is written under: -1, which no row has, for one never stored. */
export function productKey(product: Product): number {
  return product.id ?? -1;
}

/** The line for `quantity` of a product, at the price and under the name it shows. */
export function saleEntry(product: Product, quantity: number): SaleEntry {
  return { productId: productKey(product), quantity, shownPrice: product.sellPrice, shownName: product.name };
}

/**
 * A cart sold whole, with the id of the receipt it made (what the banner after the sale prints), or refused for the first product whose stock is short (or that no longer
 * exists), or whose stored price is not the one the cart showed.
 */
export type SaleOutcome =
  | Done<{ receiptId: string }>
  | Refused<'short', { product: string }>
  | Refused<'price', { product: string; price: number }>
  /** A discount or line price that cannot be: negative, above the list price or the total. */
  | Refused<'discount'>
  /** A worker's discount above the director's limit, in percent. */
  | Refused<'discountLimit', { limit: number }>;

/** Two prices are the same sale price when they show the same kopecks. */
export function samePrice(a: number, b: number): boolean {
  return Math.round(a * 100) === Math.round(b * 100);
}
