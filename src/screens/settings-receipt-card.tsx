/*
 * Edits and stores the receipt settings, and connects and tries out the receipt printer. The card
 * keeps two copies of the settings: the form being edited and the last state known to be stored;
 * their difference enables saving. Saving, connecting and the test page share one busy state, so
 * their buttons start one action at a time. The printer is not part of the settings: it comes from
 * the platform module through a subscription and can change without the form.
 */
import { useEffect, useState } from 'react';
import { MdBluetooth, MdPrint, MdReceiptLong, MdSave, MdUsb } from 'react-icons/md';
import { ADDRESS_MAX, CLOSING_LINE_MAX, ENCODINGS, innProblem, SHOP_NAME_MAX, type PaperWidth, type ReceiptEncoding, type ReceiptSettings } from '../models/receipt';
import { receiptSettingsText } from '../models/receipt-words';
import { connectBluetoothPrinter, connectSerialPrinter, hasBluetooth, hasSerial, onPrinterChange, rememberedPrinter } from '../platform/receipt-printer';
import { useDatabase } from '../services/database-context';
import { useMounted } from '../toolkit/navigator-view';
import { CardTitle } from '../widgets/card-title';
import { Field } from '../widgets/field';
import { printTestPage, receiptFailureText } from '../widgets/receipt-output';
import { OutlineButton, PrimaryButton, SectionCard, showAppSnack } from '../widgets/ui';
import './settings-receipt-card.css';

// The "Чек" card of "Ещё" (the director's): the shop's details on the customer's receipt, the
// paper, the printer and how it takes Cyrillic.

function Choice<T extends string | number>({ label, options, value, onChange }: { label: string; options: readonly { value: T; label: string }[]; value: T; onChange: (value: T) => void }) {
  // Options are told apart by strict equality and keyed by value, so values must be unique and of
  // the same type as the current one. Pressing the chosen option again still calls onChange.
  return (
    <div className="receipt-choice">
      <span className="receipt-choice__label">{label}</span>
      <div className="receipt-choice__options" role="group" aria-label={label}>
        {options.map((option) => (
          <button key={option.value} type="button" className="receipt-choice__option" aria-pressed={option.value === value} onClick={() => onChange(option.value)}>
            {option.label}
          </button>
        ))}
      </div>
    </div>
  );
}

const WIDTHS: readonly { value: PaperWidth; label: string }[] = [
  { value: 58, label: '58 мм' },
  { value: 80, label: '80 мм' },
];

function usePrinter() {
  // Passed as a function, not called: React runs it once, for the first render.
  const [printer, setPrinter] = useState(rememberedPrinter);
  // The listener reads the remembered printer afresh at each change. What onPrinterChange returns
  // becomes the effect's cleanup, which ends the subscription when the card goes.
  useEffect(() => onPrinterChange(() => setPrinter(rememberedPrinter())), []);
  return printer;
}

export function ReceiptSettingsCard() {
  const db = useDatabase();
  const mounted = useMounted();
  const [form, setForm] = useState<ReceiptSettings | null>(null);
  const [saved, setSaved] = useState<ReceiptSettings | null>(null);
  // Names the running action, so that its own button can change its label while the others merely
  // wait.
  const [busy, setBusy] = useState<'save' | 'connect' | 'serial' | 'test' | null>(null);
  // Keeps the ИНН error back until the first attempt to save; from then on it follows the typing.
  const [innShown, setInnShown] = useState(false);
  const printer = usePrinter();

  useEffect(() => {
    // When reading fails, the form stays null: the user sees the message and no card, so defaults
    // cannot be saved over settings that were not read.
    db.receiptSettings().then(
      (settings) => {
        if (!mounted()) return;
        setForm(settings);
        setSaved(settings);
      },
      () => showAppSnack('Не удалось прочитать настройки чека', { error: true }),
    );
  }, [db, mounted]);

  // Hooks must stay above this return, as React needs the same ones in every render. Below it the
  // form is known to be loaded.
  if (!form) return null;
  // Merges into the form of the current render, so two calls from one render do not add up: the
  // later one starts from the same form again.
  const set = (change: Partial<ReceiptSettings>) => setForm({ ...form, ...change });
  const inn = innProblem(form.inn);
  const innError = innShown && inn !== null ? receiptSettingsText(inn === 'length' ? 'innLength' : 'innChecksum') : undefined;
  // Compares by content: switching 58 to 80 and back leaves nothing to save. Key order counts in
  // the text, and spreading a change over the form keeps it.
  const dirty = JSON.stringify(form) !== JSON.stringify(saved);

  // Resolves to true only when the settings were stored and the card is still there; false covers
  // a bad ИНН, a refusal, an error and a screen already left.
  const save = async (next: ReceiptSettings = form): Promise<boolean> => {
    setInnShown(true);
    // Returns before busy is set, so this path has nothing to release.
    if (innProblem(next.inn) !== null) return false;
    setBusy('save');
    try {
      const outcome = await db.saveReceiptSettings(next);
      if (!mounted()) return false;
      if (!outcome.ok) {
        showAppSnack(receiptSettingsText(outcome.code), { error: true });
        return false;
      }
      // Both copies take the settings from the answer rather than those sent, so they agree and
      // the save button goes idle.
      setForm(outcome.settings);
      setSaved(outcome.settings);
      return true;
    } catch (error) {
      showAppSnack(`Не удалось сохранить: ${error instanceof Error ? error.message : String(error)}`, { error: true });
      return false;
    } finally {
      // Runs after the early returns inside the try as well; without it a refused save would leave
      // the buttons disabled.
      if (mounted()) setBusy(null);
    }
  };

  // Only the name for the message is used here; the printer shown on the card comes from
  // usePrinter.
  const connect = async (how: 'connect' | 'serial') => {
    setBusy(how);
    try {
      const name = how === 'connect' ? await connectBluetoothPrinter() : await connectSerialPrinter();
      showAppSnack(`Принтер подключён: ${name}`);
    } catch (error) {
      showAppSnack(receiptFailureText(error, 'Принтер не подключён: '), { error: true });
    } finally {
      if (mounted()) setBusy(null);
    }
  };

  const testPage = async () => {
    setBusy('test');
    try {
      // Prints with the form as it stands, so changes can be tried on paper before they are saved.
      await printTestPage(form);
      showAppSnack('Тестовая страница отправлена на принтер');
    } catch (error) {
      showAppSnack(receiptFailureText(error, 'Тестовая страница не напечатана: '), { error: true });
    } finally {
      if (mounted()) setBusy(null);
    }
  };

  const idle = busy === null;
  return (
    <SectionCard className="settings-card">
      <CardTitle icon={<MdReceiptLong />} title="Чек" />
      <p className="settings-card__text">Товарный чек для покупателя: картинкой в мессенджер или на принтер 58/80 мм.</p>
      <div className="receipt-form">
        <Field label="Название магазина" hint="Например, Лавка у дома" value={form.shopName} onChange={(shopName) => set({ shopName })} maxLength={SHOP_NAME_MAX} capitalizeSentences />
        <Field label="Адрес" hint="Город, улица, дом" value={form.address} onChange={(address) => set({ address })} maxLength={ADDRESS_MAX} capitalizeSentences />
        <Field label="ИНН" hint="10 или 12 цифр, если есть" value={form.inn} onChange={(text) => set({ inn: text.replace(/\D/g, '') })} maxLength={12} decimal error={innError} />
        <Field label="Строка в конце чека" hint="Спасибо за покупку!" value={form.closingLine} onChange={(closingLine) => set({ closingLine })} maxLength={CLOSING_LINE_MAX} capitalizeSentences />
        <Choice label="Ширина бумаги" options={WIDTHS} value={form.paperWidth} onChange={(paperWidth) => set({ paperWidth })} />
        <label className="receipt-check">
          <input type="checkbox" checked={form.printAfterSale} onChange={(event) => set({ printAfterSale: event.target.checked })} />
          <span>Печатать чек после продажи</span>
        </label>
        <PrimaryButton label={busy === 'save' ? 'Сохранение…' : 'Сохранить'} icon={<MdSave />} onPress={idle && dirty ? () => void save() : undefined} />
      </div>
      <h3 className="receipt-printer__title">Принтер</h3>
      <p className="settings-card__text" aria-live="polite">
        {printer ? `${printer.name}${printer.connected ? ' · подключён' : ' · подключится при печати'}` : 'Не подключён'}
      </p>
      {hasBluetooth() && (
        <OutlineButton label={busy === 'connect' ? 'Поиск…' : 'Подключить принтер'} icon={<MdBluetooth />} onPress={idle ? () => void connect('connect') : undefined} />
      )}
      {hasSerial() && (
        <OutlineButton label={busy === 'serial' ? 'Поиск…' : 'Принтер по Bluetooth (порт)'} icon={<MdUsb />} onPress={idle ? () => void connect('serial') : undefined} />
      )}
      {!hasBluetooth() && !hasSerial() && <p className="settings-card__text">Этот браузер не умеет подключать принтеры; чек можно отправить картинкой.</p>}
      {printer && (
        <>
          <OutlineButton label={busy === 'test' ? 'Печать…' : 'Тестовая страница'} icon={<MdPrint />} onPress={idle ? () => void testPage() : undefined} />
          <Choice<ReceiptEncoding>
            label="Кодировка"
            options={ENCODINGS}
            value={form.encoding}
            onChange={(encoding) => {
              // The choice made after the test page takes effect at once.
              if (idle && saved) void save({ ...saved, encoding }).then((done) => done || set({ encoding: saved.encoding }));
              // Shows the choice at once, while the save started above is still waiting for its
              // answer; if that resolves to false, the stored encoding is put back. During a
              // connection or a test page no save starts here: the choice only enters the form,
              // and the save button stores it later.
              set({ encoding });
            }}
          />
        </>
      )}
    </SectionCard>
  );
}
