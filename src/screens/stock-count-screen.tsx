/*
 * Runs a stock count whose draft lives in the database, while the screen holds the totals, the
 * loaded lines and the search results. Scans, search picks and typed counts each send one write
 * and take back fresh figures plus the stored line. Scans and picks move their line to the top
 * through putFirst; typing changes it in place. The typing map links the two paths, so an older
 * answer cannot overwrite a count still on its way. finish rereads the totals, asks what to do
 * with uncounted stock and applies the draft; drop deletes it. Both then close the screen with
 * true.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { MdAddBox, MdClose, MdDeleteOutline, MdFactCheck, MdQrCodeScanner } from 'react-icons/md';
import type { Product } from '../models/product';
import { CountLine, type CountFigures, type MissingChoice, type NotCounted } from '../models/stock-count';
import { applyRefusalText } from '../models/stock-count-words';
import { failureNotice } from '../models/storage-full';
import { withUnit } from '../models/units';
import { Haptics } from '../platform/haptics';
import { useKeyboardWedge } from '../platform/keyboard-wedge';
import { useDatabase } from '../services/database-context';
import { AlertDialog, confirm, showDialog } from '../toolkit/dialog';
import { useIsFront, useMounted, useNavigator, useRoute } from '../toolkit/navigator-view';
import { palette } from '../toolkit/palette';
import { pageRoute } from '../toolkit/routes';
import { showTopBanner } from '../toolkit/top-banner';
import { AppBar } from '../widgets/app-bar';
import { ListFooter } from '../widgets/list-footer';
import { QtyStepper } from '../widgets/qty-stepper';
import { SearchField } from '../widgets/search-field';
import { signedQuantity } from '../widgets/signed';
import { Money, OutlineButton, PrimaryButton, SectionCard, showAppSnack } from '../widgets/ui';
import { IncomingScreen } from './incoming-screen';
import { ScannerScreen } from './scanner-screen';
import './stock-count-screen.css';

// The stock count: each scan, search pick or typed count is written to the draft at once, so a
// closed app loses nothing; "Провести" applies it against the stock of that moment.

const PAGE = 40;
/**
 * How near to the bottom, in pixels, scrolling must come before the next page is requested, so
 * that lines tend to arrive before the end is reached.
 */
const EDGE_PX = 400;

/**
 * Shortage and surplus are separate sums and do not cancel out, so both can show at once. The "no
 * differences" text needs both to be zero. Null figures, before the count is opened, read as
 * zeros.
 */
function CountTotals({ figures }: { figures: CountFigures | null }) {
  const shortage = figures?.shortage ?? 0;
  const surplus = figures?.surplus ?? 0;
  return (
    <SectionCard className="stock-count__totals">
      <p className="stock-count__counted">{`Посчитано товаров: ${figures?.counted ?? 0}`}</p>
      <div className="stock-count__money">
        {shortage > 0 && (
          <span className="stock-count__shortage">
            Недостача: <Money amount={shortage} />
          </span>
        )}
        {surplus > 0 && (
          <span className="stock-count__surplus">
            Излишек: <Money amount={surplus} />
          </span>
        )}
        {shortage === 0 && surplus === 0 && <span className="stock-count__even">Расхождений нет</span>}
      </div>
    </SectionCard>
  );
}

/**
 * Keeps no count of its own: the stepper shows line.counted and hands each new number up, so the
 * parent's list stays the single source. A count cannot go below 0.
 */
function LineTile({ line, onCount }: { line: CountLine; onCount: (line: CountLine, counted: number) => void }) {
  // The sign picks the colour class: 45 counted against 40 booked is +5 and marked as over, a
  // negative result as short, and zero gets neither class.
  const difference = CountLine.difference(line);
  return (
    <li className="stock-count__line" aria-label={line.name}>
      <div className="stock-count__line-texts">
        <span className="stock-count__line-name">{line.name}</span>
        <span className="stock-count__line-code">{line.barcode}</span>
      </div>
      <div className="stock-count__line-figures">
        <span>{`Учёт: ${line.booked}`}</span>
        <span className={`stock-count__diff${difference < 0 ? ' stock-count__diff--short' : difference > 0 ? ' stock-count__diff--over' : ''}`}>
          {signedQuantity(difference)}
        </span>
      </div>
      <div className="stock-count__line-fact">
        <span>Факт:</span>
        <QtyStepper value={line.counted} min={0} onChanged={(n) => onCount(line, n)} label={`Факт: ${line.name}`} />
      </div>
    </li>
  );
}

type FinishAnswer = MissingChoice;

/**
 * Answers through the route's pop: the chosen treatment of uncounted goods on confirming,
 * undefined on going back. The caller takes undefined as "do nothing".
 */
function FinishDialog({ figures, notCounted }: { figures: CountFigures; notCounted: NotCounted }) {
  const { pop } = useRoute();
  // Starts at keep, so treating uncounted goods as absent takes a deliberate choice.
  const [choice, setChoice] = useState<MissingChoice>('keep');
  return (
    <AlertDialog
      title="Завершить инвентаризацию"
      actions={[
        { label: 'Назад', onPress: () => pop(undefined) },
        { label: 'Провести', onPress: () => pop(choice), color: palette.accent },
      ]}
    >
      <div className="stock-count__summary">
        <p>{`Посчитано товаров: ${figures.counted}`}</p>
        <p>{`С расхождением: ${figures.differing}`}</p>
        <p>
          Недостача: <Money amount={figures.shortage} />
        </p>
        <p>
          Излишек: <Money amount={figures.surplus} />
        </p>
        {figures.unknown.length > 0 && <p className="stock-count__warning">{`Неизвестных кодов: ${figures.unknown.length} — они не войдут в учёт`}</p>}
        <p className="stock-count__question">
          {`Не посчитаны товары с остатком: ${notCounted.products} (${withUnit(notCounted.units, 'шт')}, `}
          <Money amount={notCounted.value} />
          {')'}
        </p>
        <div role="radiogroup" aria-label="Непосчитанные товары" className="stock-count__choices">
          <label className="stock-count__choice">
            <input type="radio" name="missing" checked={choice === 'keep'} onChange={() => setChoice('keep')} />
            <span>Оставить как есть</span>
          </label>
          <label className="stock-count__choice">
            <input type="radio" name="missing" checked={choice === 'zero'} onChange={() => setChoice('zero')} />
            <span>Считать отсутствующими</span>
          </label>
        </div>
      </div>
    </AlertDialog>
  );
}

/** The count of the shop's stock by scanning, searching and typing. */
export function StockCountScreen() {
  const nav = useNavigator();
  const db = useDatabase();
  const mounted = useMounted();
  const isFront = useIsFront();
  const { pop } = useRoute();
  // Null until openCount has answered; finish does nothing while it is null.
  const [figures, setFigures] = useState<CountFigures | null>(null);
  const [lines, setLines] = useState<readonly CountLine[]>([]);
  const [loading, setLoading] = useState(true);
  const [hasMore, setHasMore] = useState(false);
  const [loadingMore, setLoadingMore] = useState(false);
  const [found, setFound] = useState<readonly Product[]>([]);
  const [busy, setBusy] = useState(false);
  // A ref and not state, because an answer arriving later must compare itself with the text of now
  // and not with the text of the render that sent it.
  const query = useRef('');
  // Counts typed and not yet answered, by product: a scan's answer sent before the typing must
  // not put back the count the user has just typed over.
  const typing = useRef(new Map<number, number>());

  const load = useCallback(async () => {
    try {
      // The count is opened before its lines are read, one after the other, so the lines come from
      // the count just opened.
      const opened = await db.openCount();
      const first = await db.countLines(PAGE, 0);
      if (!mounted()) return;
      setFigures(opened);
      setLines(first);
      // A full page of 40 is taken to mean there may be more; 39 ends the list. If exactly 40
      // exist, one further request comes back empty and settles it.
      setHasMore(first.length === PAGE);
    } catch (error) {
      if (mounted()) showAppSnack(failureNotice(error, 'Не удалось открыть инвентаризацию'), { error: true });
    } finally {
      // Cleared after a failure too, so the spinner does not stay for good. The figures are then
      // still null, and that is what stops finish.
      if (mounted()) setLoading(false);
    }
  }, [db, mounted]);

  useEffect(() => {
    void load();
  }, [load]);

  const loadMore = async () => {
    // Scroll events come in quick series near the bottom; this lets one request run at a time and
    // stops asking after the last page.
    if (loadingMore || !hasMore) return;
    setLoadingMore(true);
    try {
      const next = await db.countLines(PAGE, lines.length);
      if (!mounted()) return;
      // A scan answered while this page was on its way may already have put one of its lines at
      // the top. Filtering against the current list keeps one tile per product, which the
      // productId keys depend on.
      setLines((old) => [...old, ...next.filter((line) => !old.some((o) => o.productId === line.productId))]);
      // Measured before the filtering, so a dropped repeat does not make a full page look like the
      // last one.
      setHasMore(next.length === PAGE);
    } catch {
      // The lines shown stay; the next scroll asks again.
    } finally {
      if (mounted()) setLoadingMore(false);
    }
  };

  /** A line written to the draft: the one touched last comes first. */
  const putFirst = (line: CountLine) => {
    const typed = typing.current.get(line.productId);
    // Only the counted number is replaced by the pending one; the other fields come from the
    // answer. With 45 typed and an answer of 2, the tile keeps 45.
    const shown = typed === undefined ? line : { ...line, counted: typed };
    // The product's former entry is removed as the new one goes in front, so counting it again
    // moves the tile and does not add a second.
    setLines((old) => [shown, ...old.filter((o) => o.productId !== line.productId)]);
  };

  const countCode = async (code: string) => {
    try {
      const outcome = await db.countScan(code);
      if (!mounted()) return;
      Haptics.selectionClick();
      // The figures are taken for unknown codes as well, because they carry the list of those
      // codes that the card below shows.
      setFigures(outcome.figures);
      // The outcome has a line only when the code belongs to a product. Without one there is no
      // tile to move, and the user is told where the code went.
      if ('line' in outcome) putFirst(outcome.line);
      else showAppSnack(`Код ${code} не найден — добавлен в «Неизвестные коды»`, { error: true });
    } catch (error) {
      if (mounted()) showAppSnack(failureNotice(error, 'Не удалось записать скан'), { error: true });
    }
  };

  const scan = async () => {
    const code = await ScannerScreen.scan(nav);
    // Undefined means the scanner was closed without reading a code. A code that was read takes
    // the same path as one from a handheld scanner.
    if (code !== undefined && mounted()) await countCode(code);
  };

  // A handheld scanner typing the code counts as a scan.
  useKeyboardWedge((code) => void countCode(code), isFront);

  const search = async (text: string) => {
    // Recorded before any request and also for empty text, so clearing the field makes answers
    // still on their way outdated.
    query.current = text;
    if (text === '') {
      setFound([]);
      return;
    }
    try {
      const page = await db.searchProducts(text, 8, 0);
      // Answers may be overtaken by further typing: if results for "ко" arrive after the user has
      // gone on to "коф", they no longer match and are dropped.
      if (mounted() && query.current === text) setFound(page);
    } catch {
      // The results shown stay.
    }
  };

  const countFound = async (product: Product) => {
    // Counting is done by product id, so a product without one cannot be written to the draft.
    if (product.id === null) return;
    try {
      // The search results are left in place after a pick, so pressing the same product again
      // sends another count for it.
      const { line, figures: next } = await db.countProduct(product.id);
      if (!mounted()) return;
      Haptics.selectionClick();
      setFigures(next);
      putFirst(line);
    } catch (error) {
      if (mounted()) showAppSnack(failureNotice(error, 'Не удалось записать счёт'), { error: true });
    }
  };

  const typeCount = async (line: CountLine, counted: number) => {
    // Shown at once; the draft follows, and the line stays where it is while it is typed.
    typing.current.set(line.productId, counted);
    setLines((old) => old.map((o) => (o.productId === line.productId ? { ...o, counted } : o)));
    // Tells whether an answer belongs to the latest count typed for this line, and ends the
    // protection only in that case. With 4 typed and then 45, the answer for 4 finds 45 in the map
    // and returns false, leaving the entry alone; the answer for 45 removes it.
    const settled = () => {
      const latest = typing.current.get(line.productId) === counted;
      if (latest) typing.current.delete(line.productId);
      return latest;
    };
    try {
      // The answer holds the line as stored, and it replaces the shown one below, so once typing
      // settles the tile agrees with the draft.
      const { line: stored, figures: next } = await db.setCounted(line.productId, counted);
      // A later typing of the same line has its own answer coming.
      if (!settled() || !mounted()) return;
      setFigures(next);
      setLines((old) => old.map((o) => (o.productId === stored.productId ? stored : o)));
    } catch (error) {
      // Called for its effect here: if the failed count stayed in the map, putFirst would go on
      // laying it over the answers of later scans.
      settled();
      if (mounted()) showAppSnack(failureNotice(error, 'Не удалось записать счёт'), { error: true });
    }
  };

  const createFromCode = async (code: string) => {
    // Waits until the goods screen is closed. That screen's result is not used; whether the code
    // now belongs to a product is left to resolveUnknown.
    await nav.push(pageRoute(() => <IncomingScreen initialCode={code} />, 'Приход товара'));
    if (!mounted()) return;
    try {
      const next = await db.resolveUnknown(code);
      if (!mounted()) return;
      // An empty answer leaves the figures, and with them the unknown code, as they were.
      if (next) setFigures(next);
      const first = await db.countLines(PAGE, 0);
      if (!mounted()) return;
      // Resolving a code may have added a line, so the list starts again from its first page.
      // Lines loaded by scrolling further are dropped, and hasMore is worked out anew to match.
      setLines(first);
      setHasMore(first.length === PAGE);
    } catch {
      // The code stays on the list; it can be created or scanned again.
    }
  };

  const forgetCode = async (code: string) => {
    try {
      const next = await db.forgetUnknown(code);
      if (mounted() && next) setFigures(next);
    } catch (error) {
      if (mounted()) showAppSnack(failureNotice(error, 'Не удалось убрать код'), { error: true });
    }
  };

  // Stays busy from the first read to the end, including the time the dialog is open, so it cannot
  // be started twice and the draft cannot be dropped in between. Every early return passes through
  // the finally block, which frees the buttons.
  const finish = async () => {
    if (busy || !figures) return;
    setBusy(true);
    try {
      // Read afresh so that the dialog sums up the draft as the database holds it. Neither read
      // needs the other, so they run side by side.
      const [current, notCounted] = await Promise.all([db.countFigures(), db.notCounted()]);
      if (!mounted()) return;
      // No figures means there is no draft to apply; the user gets the same wording as for a
      // refusal by applyCount.
      if (!current) {
        showAppSnack(applyRefusalText({ ok: false, code: 'noDraft' }), { error: true });
        return;
      }
      // Keeps the totals behind the dialog equal to those inside it.
      setFigures(current);
      const choice = await showDialog<FinishAnswer>(nav, 'Завершить инвентаризацию', () => <FinishDialog figures={current} notCounted={notCounted} />);
      if (choice === undefined || !mounted()) return;
      const applied = await db.applyCount(choice);
      if (!mounted()) return;
      // A refusal is a value and not an exception. It is put into words, and the screen stays open
      // with the draft's lines still showing.
      if (!applied.ok) {
        showAppSnack(applyRefusalText(applied), { error: true });
        return;
      }
      Haptics.mediumImpact();
      // The screen closes before the banner is shown; the banner is given the navigator, not this
      // screen, so it appears over the page returned to.
      pop(true);
      showTopBanner(nav, {
        icon: <MdFactCheck />,
        title: 'Инвентаризация проведена',
        subtitle: (
          <>
            {`Изменено остатков: ${applied.changed}`}
            {applied.shortage > 0 && (
              <>
                {' · Недостача: '}
                <Money amount={applied.shortage} />
              </>
            )}
            {applied.surplus > 0 && (
              <>
                {' · Излишек: '}
                <Money amount={applied.surplus} />
              </>
            )}
          </>
        ),
      });
    } catch (error) {
      if (mounted()) showAppSnack(failureNotice(error, 'Не удалось провести инвентаризацию'), { error: true });
    } finally {
      if (mounted()) setBusy(false);
    }
  };

  const drop = async () => {
    if (busy) return;
    const yes = await confirm(nav, {
      title: 'Удалить черновик?',
      content: 'Все посчитанные товары и неизвестные коды будут удалены. Остатки не изменятся.',
      cancelLabel: 'Отмена',
      confirmLabel: 'Удалить',
      confirmColor: palette.danger,
    });
    if (!yes || !mounted()) return;
    try {
      // Reached only after a confirmed question. On failure the screen stays open with its lines
      // and shows the error.
      await db.dropCount();
      if (!mounted()) return;
      showAppSnack('Черновик удалён');
      // The same result as after applying a count, so whoever opened the screen gets true in both
      // cases.
      pop(true);
    } catch (error) {
      if (mounted()) showAppSnack(failureNotice(error, 'Не удалось удалить черновик'), { error: true });
    }
  };

  const unknown = figures?.unknown ?? [];
  const onScroll = (event: React.UIEvent<HTMLElement>) => {
    const el = event.currentTarget;
    // What is left below the visible part: with a height of 2000, scrolled by 900 and 800 visible,
    // 300 remain, which is under 400 and asks for more. Repeated calls are harmless because
    // loadMore checks for itself.
    if (el.scrollHeight - el.scrollTop - el.clientHeight < EDGE_PX) void loadMore();
  };

  // The list area has three states, with loading tested first so that the empty hint does not
  // flash before the first answer. "Завершить" waits for both loading and busy, while deleting the
  // draft waits for busy alone and so stays possible when the lines are slow to load. The unknown
  // codes card is independent of the lines and can show above an empty list.
  return (
    <div className="stock-count">
      <AppBar
        title="Инвентаризация"
        actions={
          <button type="button" className="icon-button" aria-label="Сканировать" title="Сканировать" onClick={() => void scan()}>
            <MdQrCodeScanner aria-hidden />
          </button>
        }
      />
      <main className="page-body stock-count__body" onScroll={onScroll}>
        <CountTotals figures={figures} />
        <SearchField label="Найти товар по названию или коду" onQuery={(text) => void search(text)} delayMs={250} wrapHint />
        {found.length > 0 && (
          <ul className="stock-count__found" aria-label="Найденные товары">
            {found.map((product) => (
              <li key={product.id ?? product.barcode}>
                <button type="button" className="stock-count__found-item" aria-label={`Посчитать: ${product.name}`} onClick={() => void countFound(product)}>
                  <span className="stock-count__line-texts">
                    <span className="stock-count__line-name">{product.name}</span>
                    <span className="stock-count__line-code">{product.barcode}</span>
                  </span>
                  <MdAddBox aria-hidden className="stock-count__found-add" />
                </button>
              </li>
            ))}
          </ul>
        )}
        {unknown.length > 0 && (
          <SectionCard className="stock-count__unknown">
            <h2 className="stock-count__heading">Неизвестные коды</h2>
            <ul>
              {unknown.map(({ code, scans }) => (
                <li key={code} className="stock-count__unknown-row">
                  <span className="stock-count__unknown-texts">
                    <span className="stock-count__unknown-code">{code}</span>
                    <span className="stock-count__unknown-scans">{`× ${scans}`}</span>
                  </span>
                  <button type="button" className="text-button" onClick={() => void createFromCode(code)}>
                    Создать
                  </button>
                  <button type="button" className="icon-button" aria-label={`Убрать код ${code}`} title="Убрать код" onClick={() => void forgetCode(code)}>
                    <MdClose aria-hidden />
                  </button>
                </li>
              ))}
            </ul>
          </SectionCard>
        )}
        {loading ? (
          <div className="stock-count__center">
            <div className="spinner" role="progressbar" aria-label="Загрузка" />
          </div>
        ) : lines.length === 0 ? (
          <p className="stock-count__empty">Сканируйте товары или найдите их поиском — каждый скан добавляет 1 шт</p>
        ) : (
          <>
            <ul className="stock-count__lines" aria-label="Посчитанные товары">
              {lines.map((line) => (
                <LineTile key={line.productId} line={line} onCount={(l, n) => void typeCount(l, n)} />
              ))}
            </ul>
            <ListFooter loadingMore={loadingMore} hasMore={hasMore} more="Прокрутите вниз — подгрузка" done={`Все посчитанные товары показаны (${lines.length})`} />
          </>
        )}
        <div className="stock-count__actions">
          <PrimaryButton label={busy ? 'Подождите…' : 'Завершить'} icon={busy ? undefined : <MdFactCheck />} onPress={busy || loading ? undefined : () => void finish()} />
          <OutlineButton label="Удалить черновик" icon={<MdDeleteOutline />} color={palette.danger} onPress={busy ? undefined : () => void drop()} />
        </div>
      </main>
    </div>
  );
}
