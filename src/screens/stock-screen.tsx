import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { MdChevronRight, MdClear, MdInventory2, MdQrCodeScanner, MdSearch, MdWarningAmber } from 'react-icons/md';
import { MAX_BARCODE_LENGTH, Product, TOO_LONG_CODE } from '../models/product';
import { useDatabase } from '../services/database-context';
import { confirm } from '../toolkit/dialog';
import { useIsFront, useMounted, useNavigator } from '../toolkit/navigator-view';
import { palette } from '../toolkit/palette';
import { pageRoute } from '../toolkit/routes';
import { AppBar } from '../widgets/app-bar';
import { ProductPhoto } from '../widgets/product-photo';
import { PullToRefresh } from '../widgets/pull-to-refresh';
import { Money, OutlineButton, showAppSnack } from '../widgets/ui';
import { usePagedList } from '../widgets/use-paged-list';
import { EditProductScreen } from './edit-product-screen';
import { ScannerScreen } from './scanner-screen';
import './stock-screen.css';
import { useKeyboardWedge } from '../platform/keyboard-wedge';

const PAGE = 40;
export const LOW_STOCK = 3;

export function isLowStock(product: Product): boolean {
  return product.stockQuantity < LOW_STOCK;
}

// A row redraws only when its product changes: not at every keystroke in the search field.
const StockTile = memo(function StockTile({ product, onOpen }: { product: Product; onOpen: (product: Product) => void }) {
  const low = isLowStock(product);
  return (
    <button type="button" className={`stock-tile${low ? ' stock-tile--low' : ''}`} onClick={() => onOpen(product)}>
      <span className="stock-tile__photo">
        {/* A new photo element per picture: a row reused for another product never shows the last one's. */}
        <ProductPhoto key={Product.photoPath(product) ?? ''} path={Product.photoPath(product)} size={48} radius={11} />
        {product.photos.length > 1 && <span className="stock-tile__badge">{product.photos.length}</span>}
      </span>
      <span className="stock-tile__texts">
        <span className="stock-tile__name">{product.name}</span>
        <span className="stock-tile__code">{product.barcode}</span>
      </span>
      <span className="stock-tile__figures">
        <span className="stock-tile__stock">{product.stockQuantity} шт</span>
        <span className="stock-tile__price"><Money amount={product.sellPrice} /></span>
      </span>
      <MdChevronRight aria-hidden className="stock-tile__chevron" />
    </button>
  );
});

/** The catalogue with its stock, 40 at a time, searchable, with low stock marked. */
const HINT = 'Поиск по названию или штрих-коду';

export function StockScreen() {
  const nav = useNavigator();
  const isFront = useIsFront();
  const db = useDatabase();
  const mounted = useMounted();
  // The field keeps its own text: a keystroke redraws nothing here until the results come,
  // except when the clear button appears or goes.
  const field = useRef<HTMLInputElement>(null);
  const [hasQuery, setHasQuery] = useState(false);
  const query = useRef('');
  const list = usePagedList(
    (offset) => (query.current === '' ? db.getAllProducts({ limit: PAGE, offset }) : db.searchProducts(query.current, PAGE, offset)),
    PAGE,
    500,
  );
  const { reload } = list;
  const products = list.items;

  useEffect(() => {
    void reload();
  }, [reload]);

  const search = (value: string) => {
    if (field.current && field.current.value !== value) field.current.value = value;
    query.current = value.trim();
    setHasQuery(query.current !== '');
    void reload();
  };

  const openEditor = async (product: Product) => {
    await nav.push(pageRoute(() => <EditProductScreen product={product} />, 'Товар'));
    if (mounted()) await reload();
  };
  const latestOpen = useRef(openEditor);
  latestOpen.current = openEditor;
  const openRow = useCallback((product: Product) => void latestOpen.current(product), []);

  const scanSearch = async () => {
    const code = await ScannerScreen.scan(nav);
    if (code === undefined || !mounted()) return;
    await openByCode(code);
  };

  // A handheld scanner typing the code counts as a scan.
  useKeyboardWedge((code) => void openByCode(code), isFront);

  /** A scanned code: its product's editor, or the offer to create one. */
  const openByCode = async (code: string) => {
    const found = await db.getProductByBarcode(code).catch(() => null);
    if (!mounted()) return;
    if (found) {
      await openEditor(found);
      return;
    }
    if (code.length > MAX_BARCODE_LENGTH) {
      showAppSnack(TOO_LONG_CODE, { error: true });
      return;
    }
    const create = await confirm(nav, {
      title: 'Товар не найден',
      content: `Кода ${code} нет на складе.\nСоздать новый товар?`,
      cancelLabel: 'Нет',
      confirmLabel: 'Создать',
      confirmColor: palette.accent,
    });
    if (!create || !mounted()) return;
    await nav.push(pageRoute(() => <EditProductScreen initialBarcode={code} />, 'Новый товар'));
    if (mounted()) await reload();
  };

  const lowCount = products.filter(isLowStock).length;
  const searching = query.current !== '';
  const title = list.loading ? 'Склад' : `Склад · ${products.length}${list.hasMore ? '+' : ''}`;

  return (
    <div className="stock-screen">
      <AppBar
        title={title}
        actions={
          <button
            type="button"
            className="icon-button"
            aria-label="Сканер: найти или добавить товар"
            title="Сканер: найти или добавить товар"
            onClick={() => void scanSearch()}
          >
            <MdQrCodeScanner aria-hidden />
          </button>
        }
      />
      <div className="stock-screen__search">
        <div className="text-field">
          <MdSearch aria-hidden className="stock-screen__search-icon" />
          {/* The hint is longer than a phone's field is wide: it is drawn over the empty field,
              where it may take two lines, in place of the one-line placeholder. */}
          <span className="stock-screen__query">
            <input
              type="search"
              aria-label={HINT}
              placeholder={HINT}
              ref={field}
              defaultValue=""
              autoComplete="off"
              onChange={(event) => search(event.target.value)}
            />
            <span className="stock-screen__hint" aria-hidden>
              {HINT}
            </span>
          </span>
          {hasQuery && (
            <button type="button" className="icon-button" aria-label="Очистить" title="Очистить" onClick={() => search('')}>
              <MdClear aria-hidden />
            </button>
          )}
          <button
            type="button"
            className="icon-button stock-screen__scan"
            aria-label="Найти сканером"
            title="Найти сканером"
            onClick={() => void scanSearch()}
          >
            <MdQrCodeScanner aria-hidden />
          </button>
        </div>
        {lowCount > 0 && (
          <p className="stock-screen__low">
            <MdWarningAmber aria-hidden />
            <span>
              Низкий остаток (&lt; {LOW_STOCK} шт): {lowCount}
            </span>
          </p>
        )}
      </div>
      {list.loading ? (
        <div className="stock-screen__center">
          <div className="spinner" />
        </div>
      ) : products.length === 0 ? (
        <div className="stock-screen__center stock-screen__empty">
          <MdInventory2 aria-hidden className="stock-screen__empty-icon" />
          <p>{searching ? 'Ничего не найдено' : 'Склад пуст'}</p>
          <div className="stock-screen__empty-action">
            <OutlineButton
              label={searching ? 'Искать сканером' : 'Найти/добавить сканером'}
              icon={<MdQrCodeScanner />}
              onPress={() => void scanSearch()}
            />
          </div>
        </div>
      ) : (
        <PullToRefresh className="stock-screen__list" onRefresh={reload} onScroll={list.onScroll} label="Товары">
          <ul className="stock-screen__items">
            {/* Rows are kept by position: a new search rewrites the texts of the rows on screen
                instead of building forty new ones, and rows off screen stay unpainted. */}
            {products.map((product, index) => (
              <li key={index}>
                <StockTile product={product} onOpen={openRow} />
              </li>
            ))}
          </ul>
          <div className="stock-screen__footer">
            {list.loadingMore ? <div className="spinner spinner--small" /> : list.hasMore ? 'Прокрутите вниз — подгрузка' : 'Все товары загружены'}
          </div>
        </PullToRefresh>
      )}
    </div>
  );
}
