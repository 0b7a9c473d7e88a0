/*
 * Draws the home page from the signed-in user's rights: a load asks for the figures those rights
 * allow, and the cards, tiles and pinned bar follow the same rights. The load runs on mount, on a
 * change of chart period and after a screen opened from here closes; it replaces the figures and
 * the first page of history together, while scrolling the history appends further pages. Paging
 * also lives in a ref, so scroll events see its current value between draws. Ending a shift and
 * logging out both put the drawer count inside a confirm question, then read the answer object
 * before signing out.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode, type UIEvent } from 'react';
import { MdAdminPanelSettings, MdApps, MdBarChart, MdInventory, MdLogout, MdPerson, MdPointOfSale, MdQrCodeScanner } from 'react-icons/md';
import { localIso } from '../models/clock';
import type { BackupStatus } from '../models/copies';
import { groupHistoryReceipts, type TransactionWithProduct } from '../models/history';
import type { DayStat, ProductShare, SalesStats, ShiftInfo, StockStats } from '../models/stats';
import { Permissions, User } from '../models/user';
import { useDatabase } from '../services/database-context';
import { Session } from '../services/session';
import { signOut } from '../services/sign-in';
import { useSessionUser } from '../services/use-session';
import { confirm } from '../toolkit/dialog';
import { showMenu } from '../toolkit/menu';
import { useMounted, useNavigator } from '../toolkit/navigator-view';
import { palette } from '../toolkit/palette';
import { afterNextPaint } from '../toolkit/frames';
import { pageRoute } from '../toolkit/routes';
import { AppMark, AppTitle } from '../widgets/app-mark';
import type { ChartPeriod } from '../widgets/charts/charts';
import { makeBackup } from '../widgets/backup-action';
import { PinnedBar, ReachMarks, useInReach } from '../widgets/pinned-bar';
import { logoutReminder } from '../widgets/copy-texts';
import { Money, showAppSnack, StatRow } from '../widgets/ui';
import { countedAmount, CountQuestion, DrawerCard, type CountAnswer } from './home-drawer';
import { failureNotice } from '../models/storage-full';
import { BackupCard, ChartsCard, LastOpsCard, LockCard, RecentShiftsCard, ReminderLine, ShiftCard, StatsCard } from './home-cards';
import { IncomingScreen, preloadScreens, ReportsScreen, SaleScreen, SettingsScreen, StockScreen } from './lazy-screens';
import './home-screen.css';

function MenuCard({
  icon,
  title,
  subtitle,
  accent,
  onTap,
  start = false,
  onStart,
}: {
  icon: ReactNode;
  title: string;
  subtitle: string;
  accent: boolean;
  onTap: () => void;
  /** Opened at once, as by a tap: the screen a launcher shortcut asked for. */
  start?: boolean;
  onStart?: () => void;
}) {
  // The home screen passes a new onStart on each of its draws, so this effect runs again after
  // each one while start is true. Preventing a second opening is therefore the caller's job.
  useEffect(() => {
    if (start) onStart?.();
  }, [start, onStart]);
  return (
    <button type="button" className={`menu-card${accent ? ' menu-card--accent' : ''}`} onClick={onTap}>
      <span className="menu-card__icon" aria-hidden>
        {icon}
      </span>
      <span className="menu-card__title">{title}</span>
      <span className="menu-card__subtitle">{subtitle}</span>
    </button>
  );
}

/**
 * `open` is a function so that the screen's element is made when its route is drawn, not with the
 * tile. `label` names the route and may be longer than the title, as with "Приход товара".
 */
type Tile = Readonly<{ key: string; icon: ReactNode; title: string; subtitle: string; open: () => ReactNode; label: string }>;

/**
 * Replaced as a whole by each successful load, never changed in place: the drawer card takes the
 * object's identity as its signal to read again. Null or an empty list stands both for "not loaded
 * yet" and for "not allowed by the rights".
 */
type Figures = Readonly<{
  shiftInfo: ShiftInfo | null;
  shifts: readonly ShiftInfo[];
  stock: StockStats | null;
  sales: SalesStats | null;
  days: readonly DayStat[];
  top: readonly ProductShare[];
}>;

const NO_FIGURES: Figures = { shiftInfo: null, shifts: [], stock: null, sales: null, days: [], top: [] };
/**
 * Serves as the request size and as the test for more: a page that comes back full is taken to
 * have another behind it.
 */
const PAGE = 20;
const HOUR_MS = 3_600_000;

/**
 * A Date holds whole milliseconds, hence the zero micros.
 */
function iso(date: Date): string {
  return localIso({ millis: date.getTime(), micros: 0 });
}

/** The tiles a launcher shortcut may open. */
export type ShortcutTile = 'sale' | 'in' | 'stock';

/** The hub every login leads to; `open` opens that tile's screen over it, if the rights show the tile. */
export function HomeScreen({ open }: { open?: ShortcutTile }) {
  const nav = useNavigator();
  const db = useDatabase();
  const mounted = useMounted();
  const page = useRef<HTMLElement>(null);
  const [figures, setFigures] = useState<Figures>(NO_FIGURES);
  const [period, setPeriod] = useState<ChartPeriod>('d7');
  const [bar, setBar] = useState<number | null>(null);
  const [slice, setSlice] = useState<number | null>(null);
  const [ops, setOps] = useState<readonly TransactionWithProduct[]>([]);
  const [hasMore, setHasMore] = useState(true);
  const [loadingMore, setLoadingMore] = useState(false);
  // Kept beside the hasMore and loadingMore states, which change only with the next draw. Handlers
  // decide by this ref; the states are for the card. Update both together.
  const paging = useRef({ count: 0, loading: false, hasMore: true });
  const [copies, setCopies] = useState<BackupStatus | null>(null);
  // The share of the reminder's backup done while it runs (null before the first report).
  const [backingUp, setBackingUp] = useState<number | null | undefined>(undefined);
  const user = useSessionUser();
  const shift = Session.instance.shift;
  // Holds the requested tile until it has been opened, then is cleared; the `open` prop itself
  // stays set for as long as the screen lives.
  const shortcut = useRef(open);
  // The tiles are in reach while their lower edge and a bar's height below their upper edge are in view.
  const tileMarks = useRef<HTMLDivElement>(null);
  // The last argument follows the user because without one neither the page nor the marks are
  // drawn, and both refs are empty.
  const tilesInReach = useInReach(page, tileMarks, user !== null);

  const reload = useCallback(
    async (chartPeriod: ChartPeriod) => {
      // Read from the session at the moment of the call, not from the last draw, since a load may
      // start after a long wait on another screen.
      const current = Session.instance.user;
      if (!current) return;
      const director = current.isOwner;
      const reports = User.may(current, 'reports');
      const shiftId = Session.instance.shift?.id ?? null;
      const today = new Date();
      today.setHours(0, 0, 0, 0);
      // Sales count from local midnight, but the top list counts back from this instant: 'd7'
      // starts 7 × 24 = 168 hours ago, so its earliest day is usually a partial one.
      const now = Date.now();
      const days = chartPeriod === 'd7' ? 7 : 30;
      try {
        // Queries outside the user's rights are replaced by null or an empty list, which keeps the
        // results in their positions without calling the database. One rejected query rejects the
        // whole group, so the page never mixes new figures with old ones.
        const [shiftInfo, shifts, stock, sales, byDay, top, first, status] = await Promise.all([
          shiftId !== null ? db.shiftInfo(shiftId) : null,
          director ? db.recentShifts() : [],
          reports ? db.stockStats() : null,
          reports ? db.salesStats(iso(today)) : null,
          reports ? db.revenueByDay(days) : [],
          reports ? db.topSold(iso(new Date(now - days * 24 * HOUR_MS))) : [],
          reports ? db.history(null, PAGE) : null,
          // The reminder is the director's; it must never keep the figures from showing.
          director ? db.backupStatus().catch(() => null) : null,
        ]);
        if (!mounted()) return;
        setCopies(status);
        // Products with less than one unit sold are left out of the top list: 0.5 goes, 1 stays.
        setFigures({ shiftInfo, shifts, stock, sales, days: byDay, top: top.filter((p) => p.units >= 1) });
        if (first) {
          // Starts the history over, so pages appended earlier are dropped and the offset matches
          // the new list. 20 rows leave hasMore true; 12 rows make it false.
          paging.current = { count: first.length, loading: false, hasMore: first.length === PAGE };
          setOps(first);
          setHasMore(first.length === PAGE);
        }
      } catch {
        // The figures already shown stay.
      }
    },
    [db, mounted],
  );

  useEffect(() => {
    // Changing the period reloads everything, not just the charts, and so returns the history to
    // its first page.
    void reload(period);
  }, [reload, period]);

  useEffect(preloadScreens, []);

  // Has to stay below the hooks: the user turns null at sign-out while this screen may still be
  // mounted, and React requires the same hooks on every draw.
  if (!user) return <main className="home-screen" />;
  const director = user.isOwner;
  const mayReport = User.may(user, 'reports');

  const go = async (screen: () => ReactNode, label: string) => {
    // Waits until the opened screen closes. The refresh comes after that, so a sale or receipt
    // made there shows up in the figures.
    await nav.push(pageRoute(screen, label));
    if (!mounted()) return;
    page.current?.scrollTo({ top: 0 });
    // What the closing screen shows first (the sale's banner) is drawn before the figures are asked for.
    await afterNextPaint();
    if (mounted()) await reload(period);
  };

  const loadMoreHist = async () => {
    const p = paging.current;
    if (p.loading || !p.hasMore) return;
    // Set at once, before any waiting, so a second scroll event in the same frame stops at the
    // check above instead of asking for the same page.
    p.loading = true;
    setLoadingMore(true);
    try {
      // The offset is the number of rows already held: after the first page of 20 the next request
      // starts at 20.
      const next = await db.history(null, PAGE, { offset: p.count });
      if (!mounted()) return;
      p.count += next.length;
      // With exactly 40 rows the second page is still full, so a third request is made; it returns
      // none and ends the paging.
      p.hasMore = next.length === PAGE;
      setOps((list) => [...list, ...next]);
      setHasMore(p.hasMore);
    } catch {
      // Scrolling again retries.
    } finally {
      // Also runs after a failure. The count has not moved by then, so the retry asks for the same
      // rows.
      p.loading = false;
      if (mounted()) setLoadingMore(false);
    }
  };

  const onHistScroll = (event: UIEvent<HTMLElement>) => {
    const p = paging.current;
    if (p.loading || !p.hasMore) return;
    const el = event.currentTarget;
    // Loads ahead of the end: with a scroll height of 2000, a view of 600 and a position of 1150,
    // 250 pixels remain and the next page is requested.
    if (el.scrollHeight - el.scrollTop - el.clientHeight < 300) void loadMoreHist();
  };

  const endShift = async () => {
    const shiftId = Session.instance.shift?.id ?? null;
    if (shiftId === null) return;
    let info: ShiftInfo;
    let status: BackupStatus | null;
    let expected: number;
    try {
      // The question cannot be drawn without the shift's figures and the expected cash, so if
      // either read fails nothing is asked and the shift stays open. A failed backup status merely
      // becomes null.
      [info, status, expected] = await Promise.all([db.shiftInfo(shiftId), db.backupStatus().catch(() => null), db.expectedCash()]);
    } catch {
      return;
    }
    // One object shared by the field in the dialog and the reading below it; the dialog itself
    // reports just yes or no.
    const answer: CountAnswer = { text: '' };
    if (!mounted()) return;
    const reminder = logoutReminder(status);
    const yes = await confirm(nav, {
      title: 'Завершить смену?',
      content: (
        <div className="end-shift">
          <p className="end-shift__who">Смена: {info.userName}</p>
          <StatRow label="Продаж (чеков)" value={String(info.cnt)} />
          <StatRow label="Продано единиц" value={String(info.units)} />
          <StatRow label="Выручка за смену" value={<Money amount={info.revenue} />} color={palette.accent} bold />
          <CountQuestion expected={expected} answer={answer} />
          {reminder && <ReminderLine text={reminder} />}
        </div>
      ),
      cancelLabel: 'Продолжить смену',
      confirmLabel: 'Завершить',
      confirmColor: palette.accent,
    });
    if (!yes) return;
    const counted = countedAmount(answer);
    // The dialog has already closed, so an unreadable count leaves the shift open and the worker
    // starts again. An empty field gives null and does not stop the shift from ending.
    if (counted === undefined) {
      showAppSnack('Пересчитано: введите сумму числом', { error: true });
      return;
    }
    // A shift that did not close leaves the worker where they are.
    await signOut(db, mounted, 'endShift', counted).catch(() => undefined);
  };

  // The order here is the order on the page and in the pinned bar. Each tile is spread in from a
  // list of one or none, so a missing right leaves no gap.
  const firstRow: Tile[] = [
    ...(User.may(user, 'receive')
      ? [{ key: 'in', icon: <MdQrCodeScanner />, title: 'Приход', subtitle: 'сканировать и добавить', open: () => <IncomingScreen />, label: 'Приход товара' }]
      : []),
    ...(User.may(user, 'sell')
      ? [{ key: 'sale', icon: <MdPointOfSale />, title: 'Продажа', subtitle: 'сканировать и продать', open: () => <SaleScreen />, label: 'Продажа' }]
      : []),
  ];
  // The last tile needs either of two rights, since its screen serves both; its subtitle mentions
  // workers for the director alone.
  const secondRow: Tile[] = [
    ...(User.may(user, 'products')
      ? [{ key: 'stock', icon: <MdInventory />, title: 'Склад', subtitle: 'список товаров', open: () => <StockScreen />, label: 'Склад' }]
      : []),
    ...(mayReport
      ? [{ key: 'reports', icon: <MdBarChart />, title: 'Отчёты', subtitle: 'выручка и прибыль', open: () => <ReportsScreen />, label: 'Отчёты' }]
      : []),
    ...(User.may(user, 'manageUsers') || User.may(user, 'exports')
      ? [{ key: 'more', icon: <MdApps />, title: 'Ещё', subtitle: director ? 'работники и данные' : 'данные', open: () => <SettingsScreen />, label: 'Ещё' }]
      : []),
  ];
  const tiles = [...firstRow, ...secondRow];
  // The pinned bar draws one flat list, so it needs the keys to know which items belong to the
  // accented row.
  const accentTiles = new Set(firstRow.map((tile) => tile.key));
  // With no tiles there is nothing to jump to, so the bar stays away even though no tiles are in
  // view.
  const barShown = tiles.length > 0 && !tilesInReach;
  // The director is excluded first: the lock card tells a worker to ask the director, so it must
  // not depend on the director's own flags.
  const noRights = !director && Permissions.names.every((right) => !user.permissions[right]);
  // Gives false for an empty row, which React draws as nothing, so no empty container is left on
  // the page.
  const row = (tiles: Tile[], accent: boolean) =>
    tiles.length > 0 && (
      <div className={`home-tiles home-tiles--${accent ? 'accent' : 'plain'}`}>
        {tiles.map((tile) => (
          <MenuCard
            key={tile.key}
            icon={tile.icon}
            title={tile.title}
            subtitle={tile.subtitle}
            accent={accent}
            onTap={() => void go(tile.open, tile.label)}
            start={tile.key === open}
            onStart={() => {
              // Once, however often the tile draws.
              if (shortcut.current !== tile.key) return;
              // Cleared before the screen opens, so redraws while it is open or after it closes do
              // not open it again.
              shortcut.current = undefined;
              void go(tile.open, tile.label);
            }}
          />
        ))}
      </div>
    );

  const logout = async () => {
    // The director's reminder as last loaded; a worker's logout adds nothing.
    const reminder = director ? logoutReminder(copies) : null;
    // The director counts the drawer on the way out; a drawer that cannot be read asks nothing.
    const expected = director ? await db.expectedCash().catch(() => null) : null;
    // Reading the drawer takes time, and the question must not appear over a different screen if
    // this one has gone meanwhile.
    if (!mounted()) return;
    const answer: CountAnswer = { text: '' };
    const yes = await confirm(nav, {
      title: 'Выйти из аккаунта?',
      content:
        reminder || expected !== null ? (
          <>
            Данные остаются на устройстве.
            {expected !== null && <CountQuestion expected={expected} answer={answer} />}
            {reminder && <ReminderLine text={reminder} />}
          </>
        ) : (
          'Данные остаются на устройстве.'
        ),
      cancelLabel: 'Отмена',
      confirmLabel: 'Выйти',
      confirmColor: palette.accent,
    });
    if (!yes) return;
    // When no count was asked, the answer is still untouched and reads as null, so a worker's
    // logout goes straight on to signing out.
    const counted = countedAmount(answer);
    if (counted === undefined) {
      showAppSnack('Пересчитано: введите сумму числом', { error: true });
      return;
    }
    // Compared with null and not by truth, because 0 is a real count of an empty drawer and has to
    // be recorded.
    if (counted !== null) {
      try {
        // Written before the sign-out, while the director is still signed in. At the end of a
        // shift the count travels inside signOut instead.
        await db.countDrawer(counted);
      } catch (error) {
        // An unrecorded count keeps the director here to count again.
        if (mounted()) showAppSnack(failureNotice(error, 'Не удалось записать пересчёт'), { error: true });
        return;
      }
    }
    await signOut(db, mounted);
  };

  const backupNow = async () => {
    // The state has three stages: undefined when no backup runs, null while one runs without a
    // report, then a share from 0 to 1. Anything but undefined refuses a second start.
    if (backingUp !== undefined) return;
    setBackingUp(null);
    // A late progress report from the worker must not show the card busy again.
    let ended = false;
    try {
      const made = await makeBackup(db, mounted, (done, total) => {
        // A total of 0 is skipped to avoid a division by zero. 30 done of 120 gives 0.25.
        if (!ended && mounted() && total > 0) setBackingUp(done / total);
      });
      // A finished backup changes whether the reminder is due, so the status is read again; if
      // that read fails, the earlier status stays.
      if (made && mounted()) {
        const status = await db.backupStatus().catch(() => null);
        if (mounted() && status) setCopies(status);
      }
    } finally {
      // Runs after success, cancellation and failure alike. If the state were left set, the check
      // at the top would refuse every later backup.
      ended = true;
      if (mounted()) setBackingUp(undefined);
    }
  };

  const later = () => {
    // Hidden on screen first, without waiting for the database. A status that has not loaded stays
    // null.
    setCopies((status) => status && { ...status, hiddenToday: true });
    // Should storing it fail, the card comes back only at the next load.
    db.hideBackupReminder().catch(() => undefined);
  };

  const userMenu = async (button: HTMLButtonElement) => {
    // The button's rectangle is measured at the click, so the menu opens where the button stands
    // after any scrolling.
    const choice = await showMenu(nav, button.getBoundingClientRect(), [{ value: 'logout', label: 'Выйти', icon: <MdLogout /> }], 'Меню пользователя');
    if (choice === 'logout' && mounted()) await logout();
  };

  // The backup card also stays while a backup runs, even if the reminder is no longer due, so its
  // progress remains visible. The drawer card receives the figures object as its key and therefore
  // reads the drawer again after each successful load. The main element carries the page ref
  // because it is what scrolls.
  return (
    <div className="home-screen pinned-bar-host">
      {/* Room for the bar at the end whenever it may show: dropped as the bar goes, it would pull the
          page down under a jump to the end (a focus moved to the last tile), and a tap with it. */}
      <main className={`home-screen__body${tiles.length > 0 ? ' pinned-bar-host__body--bar' : ''}`} ref={page}>
        <header className="home-header">
          <AppMark size={42} />
          <div className="home-header__titles">
            <AppTitle size={22} glow />
            <p className="home-header__who">
              {director ? 'директор · ' : 'смена · '}
              {user.name}
            </p>
          </div>
          <button
            type="button"
            className={`home-header__menu${director ? '' : ' home-header__menu--worker'}`}
            aria-label="Меню пользователя"
            title="Меню пользователя"
            aria-haspopup="menu"
            onClick={(event) => void userMenu(event.currentTarget)}
          >
            {director ? <MdAdminPanelSettings aria-hidden /> : <MdPerson aria-hidden />}
          </button>
        </header>
        <div className="home-cards">
          {director && copies && ((copies.due && !copies.hiddenToday) || backingUp !== undefined) && (
            <BackupCard status={copies} progress={backingUp} onCreate={() => void backupNow()} onLater={later} />
          )}
          {!director && <ShiftCard info={shift ? figures.shiftInfo : null} onEnd={() => void endShift()} />}
          {User.may(user, 'cashDrawer') && <DrawerCard refreshKey={figures} />}
          {mayReport && <StatsCard stock={figures.stock} sales={figures.sales} />}
          {mayReport && (
            <ChartsCard
              period={period}
              onPeriod={setPeriod}
              days={figures.days}
              top={figures.top}
              bar={bar}
              onBar={setBar}
              slice={slice}
              onSlice={setSlice}
            />
          )}
          {mayReport && (
            <LastOpsCard
              groups={groupHistoryReceipts(ops)}
              loadingMore={loadingMore}
              hasMore={hasMore}
              onScroll={onHistScroll}
              end={
                <button type="button" className="link-button" onClick={() => void go(() => <ReportsScreen />, 'Отчёты')}>
                  Все отчёты →
                </button>
              }
            />
          )}
          {director && figures.shifts.length > 0 && <RecentShiftsCard shifts={figures.shifts} />}
        </div>
        <nav className="home-actions" aria-label="Разделы">
          {row(firstRow, true)}
          {row(secondRow, false)}
          <ReachMarks marks={tileMarks} />
        </nav>
        {noRights && <LockCard />}
      </main>
      {barShown && (
        // The tiles' actions in their order, while the tiles are out of reach.
        <PinnedBar as="nav" label="Быстрый переход" className="home-bar">
          {tiles.map((tile) => (
            <button
              key={tile.key}
              type="button"
              className={`home-bar__item${accentTiles.has(tile.key) ? ' home-bar__item--accent' : ''}`}
              onClick={() => void go(tile.open, tile.label)}
            >
              <span className="home-bar__icon" aria-hidden>
                {tile.icon}
              </span>
              <span className="home-bar__label">{tile.title}</span>
            </button>
          ))}
        </PinnedBar>
      )}
    </div>
  );
}
