/*
 * Draws the product list page by page and routes taps, searches and scanned codes to the product
 * editor. Typed text goes into a ref that the page loader reads, so a search is a ref write
 * followed by a reload. Codes from the camera scanner and from a handheld one meet in one lookup,
 * which opens the product found or offers to create it. Screens opened from here are awaited, and
 * the list is read again once they close, provided this screen is still mounted.
 */
import { useCallback, useEffect, useRef } from 'react';
import { MdFactCheck, MdInventory2, MdQrCodeScanner, MdWarningAmber } from 'react-icons/md';
import type { Product} from '../models/product';
import { MAX_BARCODE_LENGTH, TOO_LONG_CODE } from '../models/product';
import { useDatabase } from '../services/database-context';
import { confirm } from '../toolkit/dialog';
import { useIsFront, useMounted, useNavigator } from '../toolkit/navigator-view';
import { palette } from '../toolkit/palette';
import { pageRoute } from '../toolkit/routes';
import { AppBar } from '../widgets/app-bar';
import { ListFooter } from '../widgets/list-footer';
import { isLowStock, LOW_STOCK, ProductTile } from '../widgets/product-tile';
import { PullToRefresh } from '../widgets/pull-to-refresh';
import { SearchField } from '../widgets/search-field';
import { VirtualList } from '../widgets/virtual-list';
import { OutlineButton, showAppSnack } from '../widgets/ui';
import { usePagedList } from '../widgets/use-paged-list';
import { EditProductScreen } from './edit-product-screen';
import { ScannerScreen } from './scanner-screen';
import { StockCountScreen } from './stock-count-screen';
import './stock-screen.css';
import { useKeyboardWedge } from '../platform/keyboard-wedge';
import { withUnit } from '../models/units';

/**
 * Serves both as the limit of the two queries and as the page size given to the list hook; the two
 * must stay equal for the hook to judge a full page by the size the queries ask for.
 */
const PAGE = 40;

/** The catalogue with its stock, 40 at a time, searchable, with low stock marked. */

export function StockScreen() {
  const nav = useNavigator();
  const isFront = useIsFront();
  const db = useDatabase();
  const mounted = useMounted();
  // A ref and not state: the loader below must see new text in the same tick it is typed, before
  // any render. Writing it redraws nothing by itself.
  const query = useRef('');
  // The text is read when a page is asked for, not when the loader is made. An empty string picks
  // the plain catalogue; other text picks the search, with the same limit and offset.
  const list = usePagedList(
    (offset) => (query.current === '' ? db.getAllProducts({ limit: PAGE, offset }) : db.searchProducts(query.current, PAGE, offset)),
    PAGE,
    500,
  );
  const { reload } = list;
  const products = list.items;

  // Loads the first page after mounting, and again should the hook hand out a different reload.
  useEffect(() => {
    void reload();
  }, [reload]);

  // The write must come before the reload, or the first page would be fetched for the previous
  // text.
  const search = (value: string) => {
    query.current = value;
    void reload();
  };

  // The push settles when the editor closes. The reload does not ask whether anything was saved,
  // and it is skipped if this screen went away meanwhile.
  const openEditor = async (product: Product) => {
    await nav.push(pageRoute(() => <EditProductScreen product={product} />, 'Товар'));
    if (mounted()) await reload();
  };
  // openEditor is a new function on each render. The ref holds the newest one, so openRow can keep
  // a single identity for the rows and still never call a stale closure.
  const latestOpen = useRef(openEditor);
  latestOpen.current = openEditor;
  const openRow = useCallback((product: Product) => void latestOpen.current(product), []);

  const openCount = async () => {
    await nav.push(pageRoute(() => <StockCountScreen />, 'Инвентаризация'));
    if (mounted()) await reload();
  };

  // An undefined code means the scanner gave nothing, and that ends quietly.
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
    // Tested after the lookup, so a code that already belongs to a product opens whatever its
    // length. The limit stops only the creation of a new one; a code of exactly the maximum length
    // passes.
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
    // The screen may have gone while the question was open, so a yes alone is not enough to push a
    // page.
    if (!create || !mounted()) return;
    await nav.push(pageRoute(() => <EditProductScreen initialBarcode={code} />, 'Новый товар'));
    if (mounted()) await reload();
  };

  // Counts the loaded products, not the whole stock, so the number can grow as further pages
  // arrive.
  const lowCount = products.filter(isLowStock).length;
  const searching = query.current !== '';
  // With 40 products loaded and more to come the title ends in "40+"; once nothing is left to load
  // it ends in the bare count. While loading, the count is left out.
  const title = list.loading ? 'Склад' : `Склад · ${products.length}${list.hasMore ? '+' : ''}`;

  return (
    <div className="stock-screen">
      <AppBar
        title={title}
        actions={
          <>
          <button type="button" className="icon-button" aria-label="Инвентаризация" title="Инвентаризация" onClick={() => void openCount()}>
            <MdFactCheck aria-hidden />
          </button>
          <button
            type="button"
            className="icon-button"
            aria-label="Сканер: найти или добавить товар"
            title="Сканер: найти или добавить товар"
            onClick={() => void scanSearch()}
          >
            <MdQrCodeScanner aria-hidden />
          </button>
          </>
        }
      />
      <div className="stock-screen__search">
        <SearchField label="Поиск по названию или штрих-коду" onQuery={search} wrapHint>
          <button
            type="button"
            className="icon-button stock-screen__scan"
            aria-label="Найти сканером"
            title="Найти сканером"
            onClick={() => void scanSearch()}
          >
            <MdQrCodeScanner aria-hidden />
          </button>
        </SearchField>
        {lowCount > 0 && (
          <p className="stock-screen__low">
            <MdWarningAmber aria-hidden />
            <span>
              Низкий остаток (&lt; {withUnit(LOW_STOCK, 'шт')}): {lowCount}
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
          <VirtualList items={products} estimate={76} gap={8} renderItem={(product) => <ProductTile product={product} onOpen={openRow} kind="stock" />} />
          <ListFooter loadingMore={list.loadingMore} hasMore={list.hasMore} more="Прокрутите вниз — подгрузка" done="Все товары загружены" />
        </PullToRefresh>
      )}
    </div>
  );
}
