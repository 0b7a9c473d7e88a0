import { MdAdminPanelSettings, MdLogout, MdPerson } from 'react-icons/md';
import { SESSION_USER_KEY } from '../models/user';
import { database } from '../services/db-client';
import { Session } from '../services/session';
import { confirm } from '../toolkit/dialog';
import { showMenu } from '../toolkit/menu';
import { useMounted, useNavigator } from '../toolkit/navigator-view';
import { palette } from '../toolkit/palette';
import { pageRoute } from '../toolkit/routes';
import { AppMark, AppTitle } from '../widgets/app-mark';
import { LoginScreen } from './login-screen';
import './home-screen.css';

/** The hub every login leads to. */
export function HomeScreen() {
  const nav = useNavigator();
  const mounted = useMounted();
  const user = Session.instance.user;
  if (!user) return <main className="home-screen" />;
  const director = user.isOwner;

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
    <main className="home-screen">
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
    </main>
  );
}
