import { nowIso } from '../models/clock';
import type { Product } from '../models/product';
import { database, type DatabaseClient } from './db-client';
import { storePickedPhotos } from './photos';
import { productKey } from '../models/sale';

export type NewProduct = Readonly<{
  barcode: string;
  name: string;
  costPrice: number;
  sellPrice: number;
  photos: readonly File[];
  /** Recorded as goods received; 0 records nothing. */
  initialStock: number;
}>;

/**
 * Creates a product with its photos and its initial stock, step by step: a failing step fails
 * the whole call, and the steps already done stay done (the product then exists under its code).
 */
export async function addProduct(input: NewProduct, db: DatabaseClient = database()): Promise<Product> {
  const stored = await db.insertProduct({
    id: null,
    barcode: input.barcode,
    name: input.name,
    costPrice: input.costPrice,
    sellPrice: input.sellPrice,
    stockQuantity: 0,
    photos: [],
    createdAt: nowIso(),
  });
  if (input.photos.length > 0 && stored.id !== null) {
    const paths = await storePickedPhotos(input.photos, input.barcode, db);
    await db.setProductPhotos(stored.id, paths);
  }
  if (input.initialStock > 0) await db.receiveStock(productKey(stored), input.initialStock);
  return stored;
}
