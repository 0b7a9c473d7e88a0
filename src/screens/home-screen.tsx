import { useRef, type ReactNode } from 'react';
import { MdAdminPanelSettings, MdInventory, MdLogout, MdPerson, MdPointOfSale, MdQrCodeScanner } from 'react-icons/md';
import { SESSION_USER_KEY, User } from '../models/user';
import { database } from '../services/db-client';
import { Session } from '../services/session';
import { confirm } from '../toolkit/dialog';
import { showMenu } from '../toolkit/menu';
import { useMounted, useNavigator } from '../toolkit/navigator-view';
import { palette } from '../toolkit/palette';
import { pageRoute } from '../toolkit/routes';
import { AppMark, AppTitle } from '../widgets/app-mark';
import { IncomingScreen } from './incoming-screen';
import { LoginScreen } from './login-screen';
import { SaleScreen } from './sale-screen';
import { StockScreen } from './stock-screen';
import './home-screen.css';

function MenuCard({ icon, title, subtitle, accent, onTap }: { icon: ReactNode; title: string; subtitle: string; accent: boolean; onTap: () => void }) {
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

type Tile = Readonly<{ key: string; icon: ReactNode; title: string; subtitle: string; open: () => ReactNode; label: string }>;

/** The hub every login leads to. */
export function HomeScreen() {
  const nav = useNavigator();
  const mounted = useMounted();
  const page = useRef<HTMLElement>(null);
  const user = Session.instance.user;
  if (!user) return <main className="home-screen" />;
  const director = user.isOwner;

  const go = async (screen: () => ReactNode, label: string) => {
    await nav.push(pageRoute(screen, label));
    if (!mounted()) return;
    page.current?.scrollTo({ top: 0 });
  };

  const firstRow: Tile[] = [
    ...(User.may(user, 'receive')
      ? [{ key: 'in', icon: <MdQrCodeScanner />, title: 'Приход', subtitle: 'сканировать и добавить', open: () => <IncomingScreen />, label: 'Приход товара' }]
      : []),
    ...(User.may(user, 'sell')
      ? [{ key: 'sale', icon: <MdPointOfSale />, title: 'Продажа', subtitle: 'сканировать и продать', open: () => <SaleScreen />, label: 'Продажа' }]
      : []),
  ];
  const secondRow: Tile[] = User.may(user, 'products')
    ? [{ key: 'stock', icon: <MdInventory />, title: 'Склад', subtitle: 'список товаров', open: () => <StockScreen />, label: 'Склад' }]
    : [];
  const row = (tiles: Tile[], accent: boolean) =>
    tiles.length > 0 && (
      <div className={`home-tiles home-tiles--${accent ? 'accent' : 'plain'}`}>
        {tiles.map((tile) => (
          <MenuCard key={tile.key} icon={tile.icon} title={tile.title} subtitle={tile.subtitle} accent={accent} onTap={() => void go(tile.open, tile.label)} />
        ))}
      </div>
    );

  const logout = async () => {
    const yes = await confirm(nav, {
      title: 'Выйти из аккаунта?',
      content: 'Данные остаются на устройстве.',
      cancelLabel: 'Отмена',
      confirmLabel: 'Выйти',
      confirmColor: palette.accent,
    });
    if (!yes) return;
    try {
      await database().removeSetting(SESSION_USER_KEY);
    } catch {
      // Not forgetting the user only means the next start asks again less.
    }
    Session.instance.logout();
    if (mounted()) void nav.replace(pageRoute(() => <LoginScreen setup={false} />, 'Вход'));
  };

  const userMenu = async (button: HTMLButtonElement) => {
    const choice = await showMenu(nav, button.getBoundingClientRect(), [{ value: 'logout', label: 'Выйти', icon: <MdLogout /> }], 'Меню пользователя');
    if (choice === 'logout' && mounted()) await logout();
  };

  return (
    <main className="home-screen" ref={page}>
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
      <nav className="home-actions" aria-label="Разделы">
        {row(firstRow, true)}
        {row(secondRow, false)}
      </nav>
    </main>
  );
}
