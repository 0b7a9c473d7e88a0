/*
 * Builds a receipt from scans and picker taps and sells it in one call to the database worker.
 * Each render prices the cart with the typed line prices and discount, checks the payment against
 * the total and leaves the result in a ref, which the sale then reads. The cart is held both as
 * state, for drawing, and in a ref, for handlers that run between renders or after an await;
 * changes write the ref first. A refused sale reads the products again and corrects the cart,
 * while a successful one leaves the screen and shows a banner.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  MdAdd,
  MdAddShoppingCart,
  MdBlock,
  MdClose,
  MdDeleteSweep,
  MdPointOfSale,
  MdQrCodeScanner,
  MdSearchOff,
  MdSell,
} from 'react-icons/md';
import { Product } from '../models/product';
import type { SaleOutcome } from '../models/sale';
import { Haptics } from '../platform/haptics';
import { useDatabase } from '../services/database-context';
import { useIsFront, useLeaveGuard, useMounted, useNavigator } from '../toolkit/navigator-view';
import { confirm } from '../toolkit/dialog';
import { palette } from '../toolkit/palette';
import { pageRoute } from '../toolkit/routes';
import { AppBar } from '../widgets/app-bar';
import { ConfettiBurst } from '../widgets/confetti';
import { ListFooter } from '../widgets/list-footer';
import { PinnedBar, ReachMarks, useInReach } from '../widgets/pinned-bar';
import { ProductPhoto } from '../widgets/product-photo';
import { ProductTile } from '../widgets/product-tile';
import { QtyStepper } from '../widgets/qty-stepper';
import { SearchField } from '../widgets/search-field';
import { VirtualList } from '../widgets/virtual-list';
import { Money, OutlineButton, PrimaryButton, SectionCard, showAppSnack } from '../widgets/ui';
import { showTopBanner } from '../toolkit/top-banner';
import { ReceiptActions } from '../widgets/receipt-actions';
import { printAfterSale, printsAfterSale } from '../widgets/receipt-after-sale';
import { usePagedList } from '../widgets/use-paged-list';
import { IncomingScreen } from './incoming-screen';
import { ScannerScreen } from './scanner-screen';
import './sale-screen.css';
import { failureNotice } from '../models/storage-full';
import { useKeyboardWedge } from '../platform/keyboard-wedge';
import { saleEntry } from '../models/sale';
import { moneyFigure } from '../models/money';
import { withUnit } from '../models/units';
import { CASH_DRAFT, checkPayment, PaymentChoice, PaymentFields, PaymentLine, type PaymentDraft } from './sale-payment';
import { DEFAULT_DISCOUNT_LIMIT, limitText, type ReceiptDiscount } from '../models/discount';
import { Session } from '../services/session';
import { DiscountField, LinePriceField, PricedTotal, priceCart, readDiscount, readLinePrice, type DiscountKind } from './sale-discount';

/**
 * Used for the queries' limit and for the paged list alike; the two must agree.
 */
const PAGE = 20;
const SEARCH_DELAY_MS = 250;

type CartItem = { product: Product; qty: number };

export function cartUnits(cart: readonly CartItem[]): number {
  return cart.reduce((sum, line) => sum + line.qty, 0);
}

export function cartTotal(cart: readonly CartItem[]): number {
  return cart.reduce((sum, line) => sum + line.product.sellPrice * line.qty, 0);
}

/** What the sale screen says of a refused sale. */
function saleRefusalText(refused: Extract<SaleOutcome, { ok: false }>): string {
  // Each case returns and there is no default, so under strict checks a new refusal code will not
  // compile until it has a text here.
  switch (refused.code) {
    case 'short':
      return `Не хватает остатка: ${refused.product}`;
    case 'price':
      return `Цена «${refused.product}» изменилась: ${withUnit(moneyFigure(refused.price), '₽')}`;
    case 'discount':
      return 'Скидка больше суммы чека';
    case 'discountLimit':
      return limitText(refused.limit);
  }
}

/** Where a worker sells: a cart built by scanning or picking, sold at once as one receipt. */
export function SaleScreen() {
  const nav = useNavigator();
  const isFront = useIsFront();
  const db = useDatabase();
  const mounted = useMounted();
  const [cart, setCart] = useState<readonly CartItem[]>([]);
  const [notFoundCode, setNotFoundCode] = useState<string | null>(null);
  const [zeroStock, setZeroStock] = useState<Product | null>(null);
  const [selling, setSelling] = useState(false);
  const [paymentDraft, setPaymentDraft] = useState<PaymentDraft>(CASH_DRAFT);
  // The receipt's discount and the lines' own prices, as typed; by product id.
  const [linePrices, setLinePrices] = useState<Readonly<Record<number, string | null>>>({});
  const [discountText, setDiscountText] = useState('');
  const [discountKind, setDiscountKind] = useState<DiscountKind>('percent');
  // An owner has no discount limit: null makes priceCart skip the check, and the stored limit is
  // not requested.
  const director = Session.instance.user?.isOwner === true;
  // Until the stored value arrives, other workers are held to the default, so there is no moment
  // without a limit.
  const [limit, setLimit] = useState<number | null>(director ? null : DEFAULT_DISCOUNT_LIMIT);
  useEffect(() => {
    if (director) return;
    db.discountLimit().then(
      (value) => {
        if (mounted()) setLimit(value);
      },
      () => undefined, // The default stands; the worker checks the stored limit anyway.
    );
  }, [db, director, mounted]);
  const body = useRef<HTMLElement>(null);
  // The card's sell button is in reach while its lower edge and a bar's height below its upper edge are in view.
  const reachMarks = useRef<HTMLDivElement>(null);
  // The marks are drawn inside the total card, which exists only while the cart has lines; the
  // last argument tells the hook when that is.
  const totalInReach = useInReach(body, reachMarks, cart.length > 0);
  // The latest cart and query for handlers that outlive a render (timers, awaited calls).
  const live = useRef({ cart: [] as readonly CartItem[], query: '' });
  // The cart's prices as last drawn, for the sale that the drawn button starts.
  const pricing = useRef<{ total: number; discount: ReceiptDiscount | null; prices: ReadonlyMap<number, number | null>; problem: string | null }>({
    total: 0,
    discount: null,
    prices: new Map(),
    problem: null,
  });
  // Brings the ref in line with the state at each render. Handlers write the ref before calling
  // setCart, so the two differ only until the next render.
  live.current.cart = cart;
  // The query comes from the ref, not from state, so that a reload started in the same event as
  // the typing already uses the new text. An empty query pages through the whole catalogue.
  const picker = usePagedList(
    (offset) => (live.current.query === '' ? db.getAllProducts({ limit: PAGE, offset }) : db.searchProducts(live.current.query, PAGE, offset)),
    PAGE,
    500,
  );
  const reloadPicker = picker.reload;

  useEffect(() => {
    void reloadPicker();
  }, [reloadPicker]);

  const [query, setQuery] = useState('');
  const search = (value: string) => {
    // Must come before reloadPicker, whose loader reads this ref. The state copy serves the
    // drawing, where it picks the text for an empty list.
    live.current.query = value;
    setQuery(value);
    void reloadPicker();
  };

  // The one way into the cart for scans, picker taps and received goods. It adds one unit, raises
  // the quantity of a line already there, or refuses with a message.
  const addToCart = (product: Product) => {
    // The out-of-stock card and the unknown-code card exclude each other, so whoever sets one
    // clears the other.
    if (product.stockQuantity < 1) {
      setZeroStock(product);
      setNotFoundCode(null);
      showAppSnack(`«${product.name}» закончился — оформите приход`, { error: true });
      return;
    }
    setNotFoundCode(null);
    setZeroStock(null);
    // Read from the ref so that scans arriving before a redraw add up: two quick scans of one
    // product give 1 and then 2, where the rendered state would give 1 twice.
    const current = live.current.cart;
    const index = current.findIndex((line) => line.product.id === product.id);
    if (index < 0) {
      live.current.cart = [...current, { product, qty: 1 }];
    } else {
      const line = current[index];
      // Capped by the stock read when the line was made, until a failed sale refreshes it.
      if (line.qty >= line.product.stockQuantity) {
        // With a stock of 2, the third scan ends here and the cart is unchanged.
        showAppSnack(`«${line.product.name}»: на складе всего ${withUnit(line.product.stockQuantity, 'шт')}`, { error: true });
        return;
      }
      live.current.cart = current.map((l, i) => (i === index ? { ...l, qty: l.qty + 1 } : l));
    }
    setCart(live.current.cart);
    Haptics.selectionClick();
  };

  // A failed lookup rejects to the caller, and both the camera and the handheld path drop it,
  // leaving the cart and the cards as they were.
  const handleCode = async (code: string) => {
    const product = await db.getProductByBarcode(code);
    // The screen may have been left during the lookup, and then nothing is added or shown.
    if (!mounted()) return;
    if (!product) {
      setNotFoundCode(code);
      setZeroStock(null);
      return;
    }
    addToCart(product);
  };

  const scan = async () => {
    const code = await ScannerScreen.scan(nav);
    // Closing the scanner without a code gives undefined, which ends the scan quietly.
    if (code !== undefined && mounted()) await handleCode(code).catch(() => undefined);
  };

  // A handheld scanner typing the code counts as a scan.
  useKeyboardWedge((code) => void handleCode(code).catch(() => undefined), isFront);

  // After receiving goods for a card's code: the product joins the cart if stock has arrived.
  const receiveThenRetry = async (code: string, clear: () => void) => {
    // The lookup follows the awaited push so that it can see stock received on that screen.
    await nav.push(pageRoute(() => <IncomingScreen initialCode={code} />, 'Приход товара'));
    if (!mounted()) return;
    // A failed lookup is treated like a missing product: the card that led here is cleared.
    const product = await db.getProductByBarcode(code).catch(() => null);
    if (!mounted()) return;
    // If the product is still at zero, addToCart puts up the out-of-stock card again instead of
    // adding it.
    if (product) addToCart(product);
    else clear();
  };

  // Reads each line's product again by barcode and swaps the cart only once all have been read. A
  // lookup that throws therefore leaves the old cart whole.
  const refreshItems = async () => {
    const kept: CartItem[] = [];
    let dropped = 0;
    for (const line of live.current.cart) {
      const fresh = await db.getProductByBarcode(line.product.barcode);
      // The quantity is held between 1 and the fresh stock: 2 in the cart with 1 left becomes 1,
      // while 2 with 5 left stays 2. A stock below 1 drops the line, so the upper bound is at
      // least 1 here.
      if (!fresh || fresh.stockQuantity < 1) dropped++;
      else kept.push({ product: fresh, qty: Math.min(Math.max(line.qty, 1), fresh.stockQuantity) });
    }
    if (!mounted()) return;
    live.current.cart = kept;
    setCart(kept);
    if (dropped > 0) showAppSnack(`Из чека убрано позиций: ${dropped} — остатка нет`, { error: true });
  };

  // Sends the cart as one receipt and handles three endings: a thrown error keeps the cart, a
  // refusal refreshes it, and a success leaves the screen.
  const sellAll = async () => {
    const lines = live.current.cart;
    if (lines.length === 0 || selling || pricing.current.problem !== null) return;
    setSelling(true);
    // Taken once, before the first await, so the figures sent and those in the banner are the ones
    // the tapped button showed.
    const { total, discount, prices } = pricing.current;
    const units = cartUnits(lines);
    // Checked again against that total; a draft that cannot pay it gives null, and the busy state
    // has to be undone before returning.
    const { payment, change } = checkPayment(total, paymentDraft);
    if (!payment) {
      setSelling(false);
      return;
    }
    let sold: SaleOutcome;
    try {
      sold = await db.sellBatch(
        lines.map((line) => {
          const linePrice = prices.get(line.product.id ?? -1) ?? null;
          // Compared with null because 0 is a valid line price. Without a typed price the field is
          // left out of the entry altogether.
          return linePrice === null ? saleEntry(line.product, line.qty) : { ...saleEntry(line.product, line.qty), linePrice };
        }),
        discount === null ? { payment } : { payment, discount },
      );
    } catch (error) {
      // A throw is a failure of the call itself, not a refusal, so no products are read again and
      // the worker can simply retry.
      if (mounted()) {
        showAppSnack(failureNotice(error, 'Не удалось оформить продажу'), { error: true });
        setSelling(false);
      }
      return;
    }
    if (!mounted()) return;
    if (sold.ok) {
      // From here the busy state is left on, because the screen is about to be popped and must not
      // start a second sale.
      Haptics.mediumImpact();
      const printNow = await printsAfterSale(db);
      nav.popToFirst();
      ConfettiBurst.show();
      // Shown after the pop, so it appears over the first screen. The change comes from the
      // earlier payment check: 1000 received for a total of 600 gives 400, and exact payment
      // leaves the line out.
      showTopBanner(nav, {
        icon: <MdSell />,
        title: 'Продажа оформлена',
        subtitle: (
          <>
            Продано {withUnit(units, 'шт')} · <Money amount={total} />
            {change > 0 && (
              <span className="sale-banner__change">
                Сдача: <Money amount={change} />
              </span>
            )}
          </>
        ),
        actions: <ReceiptActions receiptId={sold.receiptId} />,
      });
      if (printNow) printAfterSale(db, sold.receiptId);
      return;
    }
    // The reason is shown before the refresh, so a later message about dropped lines follows it.
    showAppSnack(saleRefusalText(sold), { error: true });
    try {
      await refreshItems();
    } catch {
      // The cart stays as it was; the next sale checks again.
    }
    // Released only after the refresh, so that the next attempt starts from the corrected stock
    // and prices.
    if (mounted()) setSelling(false);
  };

  // Takes the quantity as given; the range from 1 to the stock is kept by the limits passed to the
  // stepper.
  const setQty = (index: number, qty: number) => {
    live.current.cart = live.current.cart.map((line, i) => (i === index ? { ...line, qty } : line));
    setCart(live.current.cart);
  };

  const removeLine = (index: number) => {
    live.current.cart = live.current.cart.filter((_, i) => i !== index);
    setCart(live.current.cart);
  };

  const clearCart = async () => {
    const yes = await confirm(nav, { title: 'Очистить чек?', cancelLabel: 'Отмена', confirmLabel: 'Очистить', confirmColor: palette.danger });
    // The dialog is awaited, so the screen is checked again before the cart is emptied.
    if (!yes || !mounted()) return;
    live.current.cart = [];
    setCart([]);
  };

  // The cart lives only in this screen: leaving it by a slip must not lose a receipt being built.
  useLeaveGuard(() => {
    // Counted from the ref when leaving is attempted. An empty cart answers true at once;
    // otherwise the dialog's answer decides.
    const lines = live.current.cart.length;
    if (lines === 0) return true;
    return confirm(nav, {
      title: 'Выйти из продажи?',
      content: `В чеке ${withUnit(lines, 'поз.')}\u00a0— они не сохранятся.`,
      cancelLabel: 'Остаться',
      confirmLabel: 'Выйти',
      confirmColor: palette.danger,
    });
  });

  // Nor a reload, or a launcher's shortcut that starts the app anew: the browser asks then.
  const unsaved = cart.length > 0;
  // Depends on the boolean, not on the cart, so the listener is attached when the first line
  // appears and removed with the last, not at each change of quantity.
  useEffect(() => {
    if (!unsaved) return;
    // Cancelling this event is what makes the browser ask before it unloads the page.
    const ask = (event: BeforeUnloadEvent) => event.preventDefault();
    window.addEventListener('beforeunload', ask);
    return () => window.removeEventListener('beforeunload', ask);
  }, [unsaved]);

  const latestPick = useRef<(product: Product) => void>(() => undefined);
  // Replaced at each render so that a tap sees the current selling flag and addToCart; picks are
  // ignored while a sale is under way.
  latestPick.current = (product: Product) => {
    if (!selling) addToCart(product);
  };
  // Keeps one identity for the life of the screen, so rows that compare their props need not
  // redraw because of the handler.
  const pickRow = useCallback((product: Product) => latestPick.current(product), []);

  const inCart = new Set(cart.map((line) => line.product.id));
  const units = cartUnits(cart);
  // The cart as it will be sold: each line at its own price, then the receipt's discount.
  const prices = new Map<number, number | null>();
  let priceProblem: string | null = null;
  for (const line of cart) {
    // Both a missing entry and a null one read as empty text, which means no price of the line's
    // own.
    const read = readLinePrice(linePrices[line.product.id ?? -1] ?? '', line.product.sellPrice);
    // One message serves for all lines, since each price field shows its own reason. The bad line
    // stays out of the map and is priced from the list below.
    if ('error' in read) priceProblem = 'Проверьте цену в чеке';
    else prices.set(line.product.id ?? -1, read.price);
  }
  const discountRead = readDiscount(discountText, discountKind);
  // An unreadable discount counts as none for the total, so a sum can still be drawn while the
  // problem below blocks the sale.
  const discount: ReceiptDiscount | null = 'error' in discountRead ? null : discountRead.discount;
  const priced = priceCart(
    cart.map((line) => ({ ...line, linePrice: prices.get(line.product.id ?? -1) ?? null })),
    discount,
    limit,
  );
  // The first problem wins: a line price, then the discount's text, then what the pricing finds,
  // such as a discount over the limit. Typing errors come first because the priced total leaves
  // those inputs out.
  const problem = priceProblem ?? ('error' in discountRead ? discountRead.error : null) ?? priced.problem;
  const total = priced.total;
  // Written while rendering, so sellAll works with the figures on screen rather than pricing the
  // cart anew.
  pricing.current = { total, discount, prices, problem };
  const sellLabel = selling ? 'Продажа…' : 'Продать всё';
  const paymentCheck = checkPayment(total, paymentDraft);
  // Undefined leaves both sell buttons without a handler while a sale runs, a price problem stands
  // or the payment does not cover the total. With a total of 600 and 500 typed as received,
  // checkPayment gives no payment and the button stays off.
  const onSell = selling || problem !== null || !paymentCheck.payment ? undefined : () => void sellAll();
  // The pinned bar repeats the total and the sell button only while the card's own button is out
  // of reach, and not at all for an empty cart.
  const barShown = cart.length > 0 && !totalInReach;

  // The total card and the pinned bar share one payment draft, one check and one handler, so a
  // choice made in either shows in both. The scanning hint appears only when there is no cart and
  // neither notice card. A discount error is drawn by its own field, so the general problem line
  // is held back while that error stands.
  return (
    <div className="sale-screen pinned-bar-host">
      <AppBar
        title="Продажа"
        actions={
          cart.length > 0 && (
            <button type="button" className="icon-button" aria-label="Очистить чек" title="Очистить чек" disabled={selling} onClick={() => void clearCart()}>
              <MdDeleteSweep aria-hidden />
            </button>
          )
        }
      />
      <main ref={body} className={`page-body${barShown ? ' pinned-bar-host__body--bar' : ''}`} onScroll={picker.onScroll}>
        {notFoundCode !== null && (
          <SectionCard className="sale-card">
            <MdSearchOff aria-hidden className="sale-card__icon sale-card__icon--danger" />
            <p className="sale-card__title">Товар не найден на складе</p>
            <p className="sale-card__text">Код: {notFoundCode}</p>
            <OutlineButton
              label="Добавить этот товар на склад"
              icon={<MdAdd />}
              onPress={() => void receiveThenRetry(notFoundCode, () => setNotFoundCode(null))}
            />
          </SectionCard>
        )}
        {zeroStock && (
          <SectionCard className="sale-card">
            <ProductPhoto path={Product.photoPath(zeroStock)} size={120} radius={16} />
            <p className="sale-card__title">{zeroStock.name}</p>
            <span className="sale-card__badge">
              <MdBlock aria-hidden /> Товар закончился
            </span>
            <OutlineButton
              label="Принять новый приход"
              icon={<MdAddShoppingCart />}
              onPress={() => void receiveThenRetry(zeroStock.barcode, () => setZeroStock(null))}
            />
          </SectionCard>
        )}
        {cart.map((line, index) => (
          <SectionCard key={line.product.id ?? line.product.barcode} className="cart-tile">
            <div className="cart-tile__top">
              <ProductPhoto path={Product.photoPath(line.product)} size={54} radius={12} />
              <div className="cart-tile__texts">
                <span className="cart-tile__name">{line.product.name}</span>
                <span className="cart-tile__meta">
                  <Money amount={line.product.sellPrice} /> · остаток {withUnit(line.product.stockQuantity, 'шт')}
                </span>
              </div>
              <button type="button" className="icon-button" aria-label="Убрать из чека" title="Убрать из чека" onClick={() => removeLine(index)}>
                <MdClose aria-hidden />
              </button>
            </div>
            <div className="cart-tile__bottom">
              <QtyStepper
                value={line.qty}
                min={1}
                max={line.product.stockQuantity}
                onChanged={(qty) => setQty(index, qty)}
                onOverMax={(stock) => showAppSnack(`На складе всего ${withUnit(stock, 'шт')}`, { error: true })}
              />
              <span className="cart-tile__sum"><Money amount={line.product.sellPrice * line.qty} /></span>
            </div>
            <LinePriceField
              key={`price-${line.product.id ?? line.product.barcode}`}
              listPrice={line.product.sellPrice}
              text={linePrices[line.product.id ?? -1] ?? null}
              onText={(text) => setLinePrices({ ...linePrices, [line.product.id ?? -1]: text })}
            />
          </SectionCard>
        ))}
        {cart.length > 0 && (
          <SectionCard className="total-card">
            <div className="total-card__head">
              <span className="total-card__caption">ИТОГО К ОПЛАТЕ</span>
              <span className="total-card__count">
                {withUnit(cart.length, 'поз.')} · {withUnit(units, 'шт')}
              </span>
            </div>
            <p className="total-card__sum">
              <PricedTotal total={total} listTotal={priced.listTotal} />
            </p>
            <DiscountField
              text={discountText}
              kind={discountKind}
              error={'error' in discountRead ? discountRead.error : null}
              onText={setDiscountText}
              onKind={setDiscountKind}
            />
            {problem !== null && !('error' in discountRead) && <p className="sale-problem" role="alert">{problem}</p>}
            <PaymentChoice draft={paymentDraft} onChange={setPaymentDraft} disabled={selling} />
            <PaymentFields total={total} draft={paymentDraft} onChange={setPaymentDraft} check={paymentCheck} />
            <div className="total-card__action">
              <PrimaryButton label={sellLabel} icon={selling ? undefined : <MdSell />} onPress={onSell} />
              <ReachMarks marks={reachMarks} />
            </div>
          </SectionCard>
        )}
        {cart.length === 0 && notFoundCode === null && !zeroStock && (
          <SectionCard className="sale-card">
            <MdPointOfSale aria-hidden className="sale-card__icon" />
            <p className="sale-card__title">Сканируйте товары один за другим</p>
            <p className="sale-card__text">
              {
                'Каждый скан добавляет товар в чек — можно собрать несколько позиций и продать их разом. Повторный скан того же товара увеличивает количество. Или найдите товар в списке ниже — поиск срабатывает с первой буквы.'
              }
            </p>
          </SectionCard>
        )}
        <PrimaryButton
          label={cart.length === 0 ? 'Сканировать штрих-код' : 'Сканировать следующий товар'}
          icon={<MdQrCodeScanner />}
          onPress={selling ? undefined : () => void scan()}
        />
        <section className="picker" aria-label="Товары">
          <SearchField label="Поиск по названию или коду" onQuery={search} delayMs={SEARCH_DELAY_MS} />
          {picker.loading ? (
            <div className="picker__center">
              <div className="spinner spinner--small" />
            </div>
          ) : picker.items.length === 0 ? (
            <p className="picker__empty">{query !== '' ? 'Ничего не найдено' : 'Склад пуст — сначала примите товар'}</p>
          ) : (
            <>
              <VirtualList
                items={picker.items}
                estimate={64}
                gap={8}
                renderItem={(product) => <ProductTile product={product} onOpen={pickRow} kind="pick" inCart={inCart.has(product.id)} />}
              />
              <ListFooter loadingMore={picker.loadingMore} hasMore={picker.hasMore} more="Прокрутите вниз — ещё товары" done="Все товары загружены" />
            </>
          )}
        </section>
      </main>
      {barShown && (
        <PinnedBar className="sale-bar" label="Итого к оплате">
          <PaymentChoice draft={paymentDraft} onChange={setPaymentDraft} disabled={selling} />
          <div className="sale-bar__row">
            <div className="sale-bar__texts">
              <span className="sale-bar__sum"><Money amount={total} /></span>
              {paymentCheck.line ? (
                <PaymentLine check={paymentCheck} />
              ) : (
                <span className="sale-bar__count">
                  {withUnit(cart.length, 'поз.')} · {withUnit(units, 'шт')}
                </span>
              )}
            </div>
            {/* Without the icon: the bar leaves the room to the total. */}
            <div className="sale-bar__action">
              <PrimaryButton label={sellLabel} onPress={onSell} />
            </div>
          </div>
        </PinnedBar>
      )}
    </div>
  );
}
