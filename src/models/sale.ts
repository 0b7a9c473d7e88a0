import type { Product } from './product';

/** One line of a sale as the sale screen sends it and the worker writes it. */
export type SaleEntry = Readonly<{ product: Product; quantity: number }>;
