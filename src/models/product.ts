import { readDouble, readId, readInt, readText, type Row } from './row';

/** A catalogue item. `photos` come from their own table; the first is the main photo. */
export type Product = Readonly<{
  id: number | null;
  barcode: string;
  name: string;
  costPrice: number;
  sellPrice: number;
  stockQuantity: number;
  photos: readonly string[];
  createdAt: string;
}>;

export type ProductChanges = Partial<
  Pick<Product, 'id' | 'name' | 'costPrice' | 'sellPrice' | 'stockQuantity' | 'photos'>
>;

export const Product = {
  fromMap(row: Row): Product {
    return {
      id: readId(row, 'id'),
      barcode: readText(row, 'barcode', ''),
      name: readText(row, 'name', ''),
      costPrice: readDouble(row, 'cost_price', 0),
      sellPrice: readDouble(row, 'sell_price', 0),
      stockQuantity: readInt(row, 'stock_quantity', 0),
      photos: [],
      createdAt: readText(row, 'created_at', ''),
    };
  },

  toMap(p: Product): Record<string, unknown> {
    return {
      id: p.id,
      barcode: p.barcode,
      name: p.name,
      cost_price: p.costPrice,
      sell_price: p.sellPrice,
      stock_quantity: p.stockQuantity,
      created_at: p.createdAt,
    };
  },

  /** Barcode and creation time never change. */
  copyWith(p: Product, changes: ProductChanges): Product {
    return { ...p, ...changes, barcode: p.barcode, createdAt: p.createdAt };
  },

  photoPath(p: Product): string | null {
    return p.photos[0] ?? null;
  },
};

/** The longest name the product forms take; a backup with a longer one is refused. */
export const MAX_NAME_LENGTH = 200;

/**
 * The longest code a product is made with: every product code fits (a GS1 DataMatrix of
 * marked goods runs to about 90 characters); a longer scan is some other code.
 */
export const MAX_BARCODE_LENGTH = 128;

/** Told when a scanned code too long for a product matches none. */
export const TOO_LONG_CODE = `Код длиннее ${MAX_BARCODE_LENGTH} символов: товар с таким кодом создать нельзя`;

/** The text cut to at most `max` UTF-16 units, never between the halves of a surrogate pair. */
export function capText(text: string, max: number): string {
  if (text.length <= max) return text;
  const code = text.charCodeAt(max - 1);
  return text.slice(0, code >= 0xd800 && code <= 0xdbff ? max - 1 : max);
}
