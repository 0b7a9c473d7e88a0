import { memo } from 'react';
import { MdAddCircleOutline, MdCheckCircle, MdChevronRight } from 'react-icons/md';
import { Product } from '../models/product';
import { ProductPhoto } from './product-photo';
import { Money } from './ui';
import './product-tile.css';
import { withUnit } from '../models/units';

/** Below this many units a product is marked in the stock list. */
export const LOW_STOCK = 3;

export function isLowStock(product: Product): boolean {
  return product.stockQuantity < LOW_STOCK;
}

type ProductTileProps = Readonly<{
  product: Product;
  /** Kept the same across redraws, so that rows whose product did not change stay as they are. */
  onOpen: (product: Product) => void;
  /**
   * `stock`: the catalogue's row (its stock first, low stock marked, opens the editor).
   * `pick`: the sale's row (its price first, an empty stock marked, a mark when in the cart).
   */
  kind: 'stock' | 'pick';
  inCart?: boolean;
}>;

// A row redraws only when its product or its mark changes: not at every keystroke or scan.
export const ProductTile = memo(function ProductTile({ product, onOpen, kind, inCart = false }: ProductTileProps) {
  const stock = kind === 'stock';
  const warn = stock ? isLowStock(product) : product.stockQuantity < 1;
  const units = <span className="product-tile__stock">{!stock && warn ? 'нет' : withUnit(product.stockQuantity, 'шт')}</span>;
  const price = (
    <span className="product-tile__price">
      <Money amount={product.sellPrice} />
    </span>
  );
  return (
    <button type="button" className={`product-tile product-tile--${kind}${warn ? ' product-tile--warn' : ''}`} onClick={() => onOpen(product)}>
      <span className="product-tile__photo">
        {/* A new photo element per picture: a row reused for another product never shows the last one's. */}
        <ProductPhoto key={Product.photoPath(product) ?? ''} path={Product.photoPath(product)} size={stock ? 48 : 44} radius={11} />
        {stock && product.photos.length > 1 && <span className="product-tile__badge">{product.photos.length}</span>}
      </span>
      <span className="product-tile__texts">
        <span className="product-tile__name">{product.name}</span>
        <span className="product-tile__code">{product.barcode}</span>
      </span>
      <span className="product-tile__figures">
        {stock ? units : price}
        {stock ? price : units}
      </span>
      {stock ? (
        <MdChevronRight aria-hidden className="product-tile__end" />
      ) : inCart ? (
        <MdCheckCircle aria-label="В чеке" className="product-tile__end product-tile__end--in" />
      ) : (
        <MdAddCircleOutline aria-hidden className="product-tile__end" />
      )}
    </button>
  );
});
