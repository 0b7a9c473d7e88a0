import type { Product } from '../../models/product';
import { any, STOCK_IN } from '../worker/rights';
import { domain } from './domain';

// The catalogue: products, their photo rows, and the goods received. A movement of stock
// carries this worker's session, never an actor sent by the UI.

export const catalogueDomain = domain(
  ({ helper, session }) => {
    const { getProductByBarcode, getAllProducts, searchProducts, insertProduct, deleteProduct, setProductPhotos } = helper.catalogue;
    return {
      getProductByBarcode,
      getAllProducts,
      searchProducts,
      insertProduct,
      /** A changed stock is written as an adjustment; one left as shown keeps the stored stock. */
      updateProduct: (product: Product, shownStock?: number) => helper.ledger.saveProduct(session.actor(), product, shownStock),
      deleteProduct,
      setProductPhotos,
      receiveStock: (productId: number, quantity: number) => helper.catalogue.receiveStock(session.actor(), productId, quantity),
    };
  },
  {
    getProductByBarcode: any('sell', 'receive', 'products', 'reports'),
    getAllProducts: any('sell', 'products'),
    searchProducts: any('sell', 'products'),
    insertProduct: STOCK_IN,
    receiveStock: STOCK_IN,
    setProductPhotos: STOCK_IN,
    updateProduct: any('products'),
    deleteProduct: any('products'),
  },
);
