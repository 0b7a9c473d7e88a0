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
