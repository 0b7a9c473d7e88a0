/*
 * Holds the form of one product and writes it to the database on save, write-off or removal. The
 * save branches on whether a product was given: without one it goes through addProduct, otherwise
 * it stores the photos and then updates the product. The stock is held twice, as the number in the
 * stepper and as the one last known from the database, and both the save and the write-off rely on
 * the second. A finished save or removal closes the screen with pop(true); a write-off leaves it
 * open, and so does a failure, which shows a notice.
 */
import { useRef, useState } from 'react';
import { MdCheck, MdDeleteOutline, MdRemoveCircleOutline } from 'react-icons/md';
import { PhotoPickState } from '../models/photo-pick';
import { capText, MAX_NAME_LENGTH, Product } from '../models/product';
import { useDatabase } from '../services/database-context';
import { addProduct } from '../services/catalogue';
import { storePickedPhotos } from '../services/photos';
import { confirm } from '../toolkit/dialog';
import { useMounted, useNavigator, useRoute } from '../toolkit/navigator-view';
import { palette } from '../toolkit/palette';
import { AppBar } from '../widgets/app-bar';
import { Field } from '../widgets/field';
import { PriceFields, usePriceInputs } from '../widgets/price-fields';
import { MAX_PHOTOS, PhotoBlock } from '../widgets/photo-block';
import { QtyStepper } from '../widgets/qty-stepper';
import { FieldLabel, OutlineButton, PrimaryButton, SectionCard, showAppSnack } from '../widgets/ui';
import './edit-product-screen.css';
import { failureNotice } from '../models/storage-full';
import { withUnit } from '../models/units';
import { REASON_WORDS } from '../models/stock-count';
import { writeOffRefusalText } from '../models/stock-count-words';
import { askWriteOff } from './edit-product-write-off';

/** A price for its input: two decimals with a comma, no grouping (150 → "150,00"). */
export function formatPriceInput(price: number): string {
  return price.toFixed(2).replace('.', ',');
}

/**
 * A missing price and a zero both give an empty input, so nobody has to clear "0,00" before
 * typing; 99.9 gives "99,90".
 */
function initialPrice(price: number | undefined): string {
  return price === undefined || price === 0 ? '' : formatPriceInput(price);
}

/** Edits one product (name, prices, stock, photos) or, given only a barcode, creates one. */
export function EditProductScreen({ product, initialBarcode }: { product?: Product; initialBarcode?: string }) {
  const nav = useNavigator();
  const db = useDatabase();
  const { pop } = useRoute();
  const mounted = useMounted();
  // Has no setter, so the barcode stays as it was at the first render. The product's own wins over
  // the one passed in, and with neither it is an empty string.
  const [barcode] = useState(() => product?.barcode ?? initialBarcode ?? '');
  const [photos] = useState<readonly string[]>(() => [...(product?.photos ?? [])]);
  // PhotoBlock writes each change here and the save reads it. Being a ref, it does not redraw the
  // form when photos change.
  const pick = useRef<PhotoPickState>(product ? PhotoPickState.of(product.photos) : PhotoPickState.empty);
  const [stock, setStock] = useState(product ? product.stockQuantity : 1);
  // The stock as last read from the shop: a save that leaves it so keeps the stored stock.
  const shownStock = useRef(product ? product.stockQuantity : 1);
  const [saving, setSaving] = useState(false);
  // A name longer than the field takes (stored before it was capped) is shown as it will be saved.
  const [name, setName] = useState(() => capText(product?.name ?? '', MAX_NAME_LENGTH));
  const prices = usePriceInputs({ cost: initialPrice(product?.costPrice), price: initialPrice(product?.sellPrice) });

  // The checks come before setSaving, so an empty name or an unreadable price ends the save with
  // the button still usable and nothing written.
  const save = async () => {
    if (saving) return;
    const trimmed = name.trim();
    if (trimmed === '') {
      showAppSnack('Введите название', { error: true });
      return;
    }
    const read = prices.read();
    if (!read) return;
    setSaving(true);
    try {
      if (!product) {
        // The picked photos are handed over as they are; in the other branch this screen stores
        // them itself.
        await addProduct({
          barcode,
          name: trimmed,
          ...read,
          photos: pick.current.added,
          initialStock: stock,
        }, db);
        if (!mounted()) return;
        showAppSnack('Товар создан');
        pop(true);
      } else {
        const state = pick.current;
        // New photos are stored first: if that throws, no original has been deleted yet.
        const added = await storePickedPhotos(state.added, barcode, db);
        for (const path of PhotoPickState.removedOriginals(state)) await db.deletePhoto(path);
        // Kept photos come before new ones, so when the list is cut at MAX_PHOTOS it is the last
        // added that fall out.
        const paths = [...state.kept, ...added].slice(0, MAX_PHOTOS);
        if (product.id !== null) await db.setProductPhotos(product.id, paths);
        // The last known stock travels beside the new one so that the two can be compared. With 10
        // in both, the user left the stock alone; 12 against 10 is a deliberate change.
        await db.updateProduct(
          Product.copyWith(product, {
            name: trimmed,
            ...read,
            stockQuantity: stock,
            photos: paths,
          }),
          shownStock.current,
        );
        // The write is done, but the user may have left meanwhile; a pop now would come from a
        // screen that is gone.
        if (!mounted()) return;
        showAppSnack('Сохранено');
        pop(true);
      }
    } catch (error) {
      if (mounted()) showAppSnack(failureNotice(error, 'Ошибка сохранения'), { error: true });
    } finally {
      // Runs after the early return and after pop too, hence the check before the state is
      // touched.
      if (mounted()) setSaving(false);
    }
  };

  const writeOff = async () => {
    if (!product || product.id === null) return;
    // Goes by the last known stock, not the stepper, which may hold an unsaved edit: with 5 known
    // and 8 in the stepper, the dialog offers 5 at the most. It also keeps the dialog from opening
    // with a maximum below its minimum of 1.
    if (shownStock.current < 1) {
      showAppSnack('Нечего списывать: остаток 0', { error: true });
      return;
    }
    const answer = await askWriteOff(nav, product.name, shownStock.current);
    if (!answer || !mounted()) return;
    try {
      const outcome = await db.writeOff(product.id, answer.quantity, answer.reason, answer.comment);
      if (!mounted()) return;
      // A refusal comes back as a value, not as an exception. The code 'short' brings the actual
      // stock, which is taken over so that the next attempt is limited by it.
      if (!outcome.ok) {
        showAppSnack(writeOffRefusalText(outcome), { error: true });
        if (outcome.code === 'short') {
          shownStock.current = outcome.stock;
          setStock(outcome.stock);
        }
        return;
      }
      // Both copies move together. If only the stepper were set, the next save would take the
      // difference for an edit by the user. A stepper change not yet saved is replaced here.
      shownStock.current = outcome.stock;
      setStock(outcome.stock);
      showAppSnack(`Списано ${withUnit(answer.quantity, 'шт')}: ${REASON_WORDS[answer.reason]}`);
    } catch (error) {
      if (mounted()) showAppSnack(failureNotice(error, 'Не удалось списать'), { error: true });
    }
  };

  const remove = async () => {
    if (!product) return;
    const yes = await confirm(nav, {
      title: 'Удалить товар?',
      content: `«${product.name}» будет удалён со склада, его фото (${withUnit(product.photos.length, 'шт.')}) удалятся с устройства. История операций сохранится в отчётах.`,
      cancelLabel: 'Отмена',
      confirmLabel: 'Удалить',
      confirmColor: palette.danger,
    });
    if (!yes) return;
    try {
      // Goes through the product's photos as passed in, since those picked during this visit are
      // not stored before a save. If a deletion throws, the product itself is still there and the
      // notice appears.
      for (const path of product.photos) await db.deletePhoto(path);
      if (product.id !== null) await db.deleteProduct(product.id);
      if (!mounted()) return;
      showAppSnack('Товар удалён');
      pop(true);
    } catch (error) {
      if (mounted()) showAppSnack(failureNotice(error, 'Не удалось удалить товар'), { error: true });
    }
  };

  return (
    <div className="edit-product-screen">
      <AppBar
        title={product ? 'Товар' : 'Новый товар'}
        actions={
          product && (
            <button
              type="button"
              className="icon-button"
              style={{ color: palette.danger }}
              aria-label="Удалить товар"
              title="Удалить товар"
              onClick={() => void remove()}
            >
              <MdDeleteOutline aria-hidden />
            </button>
          )
        }
      />
      <main className="page-body">
        <SectionCard className="edit-product__card">
          <div className="edit-product__barcode">
            <FieldLabel text="ШТРИХ-КОД" />
            <span className="edit-product__barcode-value">{barcode}</span>
          </div>
          <Field label="НАЗВАНИЕ *" hint="Название товара" value={name} onChange={setName} capitalizeSentences maxLength={MAX_NAME_LENGTH} />
          <PriceFields inputs={prices.inputs} />
          <FieldLabel text="ОСТАТОК НА СКЛАДЕ" />
          <div className="edit-product__stock">
            <QtyStepper value={stock} min={0} onChanged={setStock} label="Остаток на складе" />
            <span>шт</span>
          </div>
        </SectionCard>
        <SectionCard>
          <PhotoBlock initialPaths={photos} onChanged={(state) => (pick.current = state)} />
        </SectionCard>
        <PrimaryButton label={saving ? 'Сохранение…' : 'Сохранить'} icon={saving ? undefined : <MdCheck />} onPress={saving ? undefined : () => void save()} />
        {product && <OutlineButton label="Списать" icon={<MdRemoveCircleOutline />} color={palette.accentViolet} onPress={saving ? undefined : () => void writeOff()} />}
        {product && <OutlineButton label="Удалить товар" icon={<MdDeleteOutline />} color={palette.danger} onPress={() => void remove()} />}
      </main>
    </div>
  );
}
