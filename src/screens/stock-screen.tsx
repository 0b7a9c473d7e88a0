import { useCallback, useEffect, useRef, useState, type UIEvent } from 'react';
import { MdChevronRight, MdClear, MdInventory2, MdQrCodeScanner, MdSearch, MdWarningAmber } from 'react-icons/md';
import { Product } from '../models/product';
import { database } from '../services/db-client';
import { confirm } from '../toolkit/dialog';
import { useMounted, useNavigator } from '../toolkit/navigator-view';
import { palette } from '../toolkit/palette';
import { pageRoute } from '../toolkit/routes';
import { AppBar } from '../widgets/app-bar';
import { ProductPhoto } from '../widgets/product-photo';
import { PullToRefresh } from '../widgets/pull-to-refresh';
import { money, OutlineButton } from '../widgets/ui';
import { EditProductScreen } from './edit-product-screen';
import { ScannerScreen } from './scanner-screen';
import './stock-screen.css';

const PAGE = 40;
export const LOW_STOCK = 3;

export function isLowStock(product: Product): boolean {
  return product.stockQuantity < LOW_STOCK;
}

function StockTile({ product, onOpen }: { product: Product; onOpen: () => void }) {
  const low = isLowStock(product);
  return (
    <button type="button" className={`stock-tile${low ? ' stock-tile--low' : ''}`} onClick={onOpen}>
      <span className="stock-tile__photo">
        <ProductPhoto path={Product.photoPath(product)} size={48} radius={11} />
        {product.photos.length > 1 && <span className="stock-tile__badge">{product.photos.length}</span>}
      </span>
      <span className="stock-tile__texts">
        <span className="stock-tile__name">{product.name}</span>
        <span className="stock-tile__code">{product.barcode}</span>
      </span>
      <span className="stock-tile__figures">
        <span className="stock-tile__stock">{product.stockQuantity} шт</span>
        <span className="stock-tile__price">{money(product.sellPrice)}</span>
      </span>
      <MdChevronRight aria-hidden className="stock-tile__chevron" />
    </button>
  );
}

/** The catalogue with its stock, 40 at a time, searchable, with low stock marked. */
export function StockScreen() {
  const nav = useNavigator();
  const mounted = useMounted();
  const [products, setProducts] = useState<readonly Product[]>([]);
  const [text, setText] = useState('');
  const [loading, setLoading] = useState(true);
  const [loadingMore, setLoadingMore] = useState(false);
  const [hasMore, setHasMore] = useState(true);
  // The latest values for the scroll handler and the page loads.
  const state = useRef({ query: '', count: 0, loading: true, loadingMore: false, hasMore: true });

  const page = (query: string, offset: number) =>
    query === '' ? database().getAllProducts({ limit: PAGE, offset }) : database().searchProducts(query, PAGE, offset);

  const reload = useCallback(async () => {
    try {
      const result = await page(state.current.query, 0);
      if (!mounted()) return;
      Object.assign(state.current, { count: result.length, loading: false, hasMore: result.length === PAGE });
      setProducts(result);
      setLoading(false);
      setHasMore(result.length === PAGE);
    } catch {
      // The list keeps what it showed.
    }
  }, [mounted]);

  useEffect(() => {
    void reload();
  }, [reload]);

  const loadMore = async () => {
    const s = state.current;
    if (s.loadingMore || !s.hasMore || s.loading) return;
    s.loadingMore = true;
    setLoadingMore(true);
    try {
      const next = await page(s.query, s.count);
      if (!mounted()) return;
      s.count += next.length;
      s.hasMore = next.length === PAGE;
      setProducts((list) => [...list, ...next]);
      setHasMore(s.hasMore);
    } catch {
      // Scrolling again retries.
    } finally {
      s.loadingMore = false;
      if (mounted()) setLoadingMore(false);
    }
  };

  const onScroll = (event: UIEvent<HTMLDivElement>) => {
    const el = event.currentTarget;
    if (state.current.loadingMore || !state.current.hasMore) return;
    if (el.scrollHeight - el.scrollTop - el.clientHeight < 500) void loadMore();
  };

  const search = (value: string) => {
    setText(value);
    state.current.query = value.trim();
    void reload();
  };

  const openEditor = async (product: Product) => {
    await nav.push(pageRoute(() => <EditProductScreen product={product} />, 'Товар'));
    if (mounted()) await reload();
  };

  const scanSearch = async () => {
    const code = await ScannerScreen.scan(nav);
    if (code === undefined || !mounted()) return;
    const found = await database()
      .getProductByBarcode(code)
      .catch(() => null);
    if (!mounted()) return;
    if (found) {
      await openEditor(found);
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
  const query = state.current.query;
  const title = loading ? 'Склад' : `Склад · ${products.length}${hasMore ? '+' : ''}`;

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
          <input
            type="search"
            aria-label="Поиск по названию или штрих-коду"
            placeholder="Поиск по названию или штрих-коду"
            value={text}
            autoComplete="off"
            onChange={(event) => search(event.target.value)}
          />
          {query !== '' && (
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
      {loading ? (
        <div className="stock-screen__center">
          <div className="spinner" />
        </div>
      ) : products.length === 0 ? (
        <div className="stock-screen__center stock-screen__empty">
          <MdInventory2 aria-hidden className="stock-screen__empty-icon" />
          <p>{query !== '' ? 'Ничего не найдено' : 'Склад пуст'}</p>
          <div className="stock-screen__empty-action">
            <OutlineButton
              label={query !== '' ? 'Искать сканером' : 'Найти/добавить сканером'}
              icon={<MdQrCodeScanner />}
              onPressed={() => void scanSearch()}
            />
          </div>
        </div>
      ) : (
        <PullToRefresh className="stock-screen__list" onRefresh={reload} onScroll={onScroll} label="Товары">
          <ul className="stock-screen__items">
            {products.map((product) => (
              <li key={product.id ?? product.barcode}>
                <StockTile product={product} onOpen={() => void openEditor(product)} />
              </li>
            ))}
          </ul>
          <div className="stock-screen__footer">
            {loadingMore ? <div className="spinner spinner--small" /> : hasMore ? 'Прокрутите вниз — подгрузка' : 'Все товары загружены'}
          </div>
        </PullToRefresh>
      )}
    </div>
  );
}
