/*
 * Turns a product code into one of two cards: one that adds stock to a product the database knows,
 * or a form that creates a product for a code it does not. Codes arrive from the opening prop, the
 * camera scanner or a handheld scanner, and all go through handleCode, which fills one of existing
 * and newCode and blanks the other. While both are null, only a hint is shown. Both cards share
 * one quantity. A failed creation goes back through handleCode, so the screen then follows what
 * the database holds.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { MdAdd, MdAddShoppingCart, MdCheck, MdFiberNew, MdQrCode2, MdQrCodeScanner } from 'react-icons/md';
import { PhotoPickState } from '../models/photo-pick';
import { MAX_BARCODE_LENGTH, MAX_NAME_LENGTH, Product, TOO_LONG_CODE } from '../models/product';
import { Haptics } from '../platform/haptics';
import { useDatabase } from '../services/database-context';
import { addProduct } from '../services/catalogue';
import { FixedLines } from '../toolkit/fixed-lines';
import { useIsFront, useMounted, useNavigator } from '../toolkit/navigator-view';
import { AppBar } from '../widgets/app-bar';
import { Field } from '../widgets/field';
import { PriceFields, usePriceInputs } from '../widgets/price-fields';
import { PhotoBlock } from '../widgets/photo-block';
import { ProductPhoto } from '../widgets/product-photo';
import { QtyStepper } from '../widgets/qty-stepper';
import { Money, PrimaryButton, SectionCard, showAppSnack } from '../widgets/ui';
import { showTopBanner } from '../toolkit/top-banner';
import { ScannerScreen } from './scanner-screen';
import './incoming-screen.css';
import { failureNotice } from '../models/storage-full';
import { useKeyboardWedge } from '../platform/keyboard-wedge';
import { productKey } from '../models/sale';
import { withUnit } from '../models/units';

/** Receiving goods: a known code adds stock, an unknown one opens the form that creates the product. */
export function IncomingScreen({ initialCode }: { initialCode?: string }) {
  const nav = useNavigator();
  const isFront = useIsFront();
  const db = useDatabase();
  const mounted = useMounted();
  const [existing, setExisting] = useState<Product | null>(null);
  const [newCode, setNewCode] = useState<string | null>(null);
  // A ref, because nothing is drawn from it here: the photo block writes its state into it and
  // createProduct reads the added photos when saving.
  const pick = useRef<PhotoPickState>(PhotoPickState.empty);
  // A fresh photo block for every handled code.
  const [formKey, setFormKey] = useState(0);
  const [qty, setQty] = useState(1);
  const [saving, setSaving] = useState(false);
  const [name, setName] = useState('');
  const prices = usePriceInputs();
  // Taken out so that handleCode depends on this function alone and not on the whole prices
  // object. The effect below lists handleCode, so a new identity for it would look the initial
  // code up again and reset the card.
  const clearPrices = prices.clear;

  const handleCode = useCallback(
    async (code: string) => {
      // A rejected lookup leaves the state untouched; the callers swallow it, so the card on
      // screen stays as it was.
      const found = await db.getProductByBarcode(code);
      if (!mounted()) return;
      // The length is checked only after the lookup, so a product already stored under a long code
      // still opens; the limit stops new ones alone. A code of exactly the maximum length passes,
      // and a refused one leaves the current card in place.
      if (!found && code.length > MAX_BARCODE_LENGTH) {
        showAppSnack(TOO_LONG_CODE, { error: true });
        return;
      }
      setExisting(found);
      setNewCode(found ? null : code);
      setQty(1);
      pick.current = PhotoPickState.empty;
      // The photo block uses this number as its React key, so each step remounts it without the
      // photos picked for the previous code. The ref above is emptied together with it, or the old
      // photos would be saved with the new product.
      setFormKey((k) => k + 1);
      if (!found) {
        setName('');
        clearPrices();
      }
    },
    [db, mounted, clearPrices],
  );

  useEffect(() => {
    if (initialCode === undefined) return;
    // The lookup waits for the next animation frame. The cleanup cancels a frame that has not
    // fired yet, so a changed code or a closed screen does not start a stale lookup.
    const frame = requestAnimationFrame(() => {
      if (mounted()) void handleCode(initialCode).catch(() => undefined);
    });
    return () => cancelAnimationFrame(frame);
  }, [initialCode, handleCode, mounted]);

  const scan = async () => {
    const code = await ScannerScreen.scan(nav);
    // Undefined means the scanner came back without a code; the card and the quantity then stay as
    // they are.
    if (code !== undefined && mounted()) await handleCode(code).catch(() => undefined);
  };

  // A handheld scanner typing the code counts as a scan.
  useKeyboardWedge((code) => void handleCode(code).catch(() => undefined), isFront);

  const addExisting = async () => {
    const product = existing;
    if (!product) return;
    // Product and quantity are fixed before the first await, so the message names what was
    // actually sent even if the stepper or the card changes meanwhile.
    const quantity = qty;
    try {
      await db.receiveStock(productKey(product), quantity);
      // Read again after the write, so the card shows the stored count and not a sum worked out
      // here.
      const fresh = await db.getProductByBarcode(product.barcode);
      if (!mounted()) return;
      Haptics.mediumImpact();
      setExisting(fresh);
      // With 4 in stock and 3 added, the fresh record gives 7. If the product is no longer found,
      // 4 + 3 = 7 is shown instead, and the null just set closes the card and brings the hint
      // back.
      const stock = fresh ? fresh.stockQuantity : product.stockQuantity + quantity;
      showAppSnack(`Добавлено: ${product.name} +${quantity} (остаток ${stock})`);
      setQty(1);
    } catch (error) {
      if (mounted()) showAppSnack(failureNotice(error, 'Не удалось добавить, попробуйте ещё раз'), { error: true });
    }
  };

  const createProduct = async () => {
    const code = newCode;
    // The saving flag stops a second creation while the first one is running.
    if (code === null || saving) return;
    const trimmed = name.trim();
    if (trimmed === '') {
      showAppSnack('Введите название товара', { error: true });
      return;
    }
    const read = prices.read();
    // The form stays open and editable, as saving has not been set yet.
    if (!read) return;
    setSaving(true);
    const quantity = qty;
    try {
      await addProduct({
        barcode: code,
        name: trimmed,
        ...read,
        photos: pick.current.added,
        initialStock: quantity,
      }, db);
      if (!mounted()) return;
      Haptics.mediumImpact();
      // The screens above the first are popped before the banner appears; the banner is handed the
      // navigator, so it does not depend on this screen staying open.
      nav.popToFirst();
      showTopBanner(nav, { icon: <MdAddShoppingCart />, title: 'Товар создан', subtitle: `${trimmed} · +${withUnit(quantity, 'шт')} на склад` });
    } catch (error) {
      if (!mounted()) return;
      showAppSnack(failureNotice(error, 'Не удалось сохранить (код уже существует?)'), { error: true });
      // Looks the code up again, since it may have been taken while the form was open. If it now
      // belongs to a product with 4 in stock, existing gets that product and newCode becomes null,
      // so the form gives way to the stock card showing 4.
      await handleCode(code).catch(() => undefined);
    } finally {
      // Reached after the repeated lookup too, so the save button stays off until that has
      // finished. After a successful save the screen may already be gone, hence the check.
      if (mounted()) setSaving(false);
    }
  };

  return (
    <div className="incoming-screen">
      <AppBar title="Приход товара" />
      <main className="page-body">
        {existing && (
          <SectionCard className="incoming-card">
            <div className="incoming-card__top">
              <ProductPhoto path={Product.photoPath(existing)} size={72} radius={14} />
              <div className="incoming-card__texts">
                <h2 className="incoming-card__name">{existing.name}</h2>
                <p className="incoming-card__code">{existing.barcode}</p>
                <p className="incoming-card__stock">
                  Остаток: {withUnit(existing.stockQuantity, 'шт')} · <Money amount={existing.sellPrice} />
                </p>
              </div>
            </div>
            {existing.photos.length > 1 && (
              <div className="incoming-card__photos">
                {existing.photos.map((path, i) => (
                  <ProductPhoto key={`${i}-${path}`} path={path} size={46} radius={10} />
                ))}
              </div>
            )}
            <div className="incoming-card__qty">
              <span>Количество</span>
              <QtyStepper value={qty} min={1} onChanged={setQty} />
            </div>
            <PrimaryButton label={`Добавить +${qty}`} icon={<MdAdd />} onPress={() => void addExisting()} />
          </SectionCard>
        )}
        {newCode !== null && (
          <SectionCard className="incoming-form">
            <div className="incoming-form__header">
              <MdFiberNew aria-hidden className="incoming-form__badge" />
              <h2 className="incoming-form__title">Новый товар</h2>
              <span className="incoming-form__code">{newCode}</span>
            </div>
            <Field label="НАЗВАНИЕ *" hint="Например: Молоко 3,2% 1 л" value={name} onChange={setName} capitalizeSentences maxLength={MAX_NAME_LENGTH} />
            <PriceFields inputs={prices.inputs} />
            <PhotoBlock key={formKey} initialPaths={[]} onChanged={(state) => (pick.current = state)} />
            <div className="incoming-card__qty">
              <span>Начальное количество</span>
              <QtyStepper value={qty} min={1} onChanged={setQty} />
            </div>
            <PrimaryButton
              label={saving ? 'Сохранение…' : 'Сохранить товар'}
              icon={saving ? undefined : <MdCheck />}
              onPress={saving ? undefined : () => void createProduct()}
            />
          </SectionCard>
        )}
        {!existing && newCode === null && (
          <SectionCard className="incoming-hint">
            <MdQrCode2 aria-hidden className="incoming-hint__icon" />
            <p className="incoming-hint__title">Отсканируйте штрих-код или QR-код товара</p>
            <p className="incoming-hint__text">
              <FixedLines text={'Если товар уже есть на складе — остаток увеличится.\nЕсли нет — откроется форма создания.'} />
            </p>
          </SectionCard>
        )}
        <PrimaryButton
          label={existing || newCode !== null ? 'Сканировать другой код' : 'Сканировать штрих-код'}
          icon={<MdQrCodeScanner />}
          onPress={() => void scan()}
        />
      </main>
    </div>
  );
}
