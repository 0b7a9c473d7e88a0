import type { Done, Refused } from './outcome';
import type { Product } from './product';

/** One line of a sale as the sale screen sends it and the worker writes it. */
export type SaleEntry = Readonly<{ product: Product; quantity: number }>;

/** A cart sold whole, or refused for the first product whose stock is short (or that no longer exists). */
export type SaleOutcome = Done | Refused<'short', { product: string }>;
