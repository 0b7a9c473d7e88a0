import { useEffect, useState } from 'react';
import { HomeScreen, type ShortcutTile } from '../screens/home-screen';
import { LoginScreen } from '../screens/login-screen';
import { RecoveryScreen, type LostShop } from '../screens/recovery-screen';
import { database } from '../services/db-client';
import { Session } from '../services/session';
import { setEntry } from '../services/sign-in';
import type { Navigator, RouteSpec } from '../toolkit/navigator';
import { useMounted, useNavigator } from '../toolkit/navigator-view';
import { pageRoute } from '../toolkit/routes';
import { answerSharedFile, takeShortcut } from './launch';

// 'restored': first-run setup after recovery has brought the shop back from a copy without accounts.
type Shown = 'pending' | 'setup' | 'restored' | 'login' | 'home' | LostShop;

/**
 * The first screen for the session as it now stands: home when signed in (with the screen a
 * launcher shortcut asked for over it), the login form otherwise.
 */
function entryRoute(): RouteSpec {
  if (!Session.instance.user) return pageRoute(() => <LoginScreen setup={false} />, 'Вход');
  const open = takeShortcut();
  return pageRoute(() => <HomeScreen open={open} />, 'Главная');
}

/** Makes every sign-in and sign-out put its first screen on `nav` in place of all its routes. Returns the undo. */
export function entryOn(nav: Navigator): () => void {
  return setEntry(() => {
    nav.resetTo(entryRoute());
    void answerSharedFile(nav, entryRoute);
  });
}

/** The first screen: first-run setup, the login form, or home for a remembered user. */
export function AuthGate() {
  const nav = useNavigator();
  const mounted = useMounted();
  const [shown, setShown] = useState<Shown>('pending');
  const [open, setOpen] = useState<ShortcutTile>();

  useEffect(() => {
    let cancelled = false;
    const db = database();
    // A shop whose data cannot be opened goes to recovery, never to first-run setup.
    const checked = db.storageState().catch(() => ({ state: 'ok' }) as const);
    void checked.then(async (health) => {
      if (health.state !== 'ok') return health.state;
      return db.decideGate();
    }).then(
      (decision) => {
        if (cancelled || !mounted()) return;
        if (typeof decision === 'string') {
          setShown(decision);
          return;
        }
        if (decision.kind === 'home') {
          Session.instance.login(decision.user, decision.shift);
          setOpen(takeShortcut());
          void answerSharedFile(nav, entryRoute);
        }
        setShown(decision.kind);
      },
      // A database that cannot be opened still leaves the login form.
      () => {
        if (!cancelled && mounted()) setShown('login');
      },
    );
    return () => {
      cancelled = true;
    };
  }, [mounted, nav]);

  // A copy that keeps its accounts brings them back with their passwords: they log in as before.
  // One without (an older copy) leaves only the director to set up.
  const afterRecovery = async (restored: boolean) => {
    let next: Shown = restored ? 'restored' : 'setup';
    if (restored) {
      try {
        if ((await database().decideGate()).kind !== 'setup') next = 'login';
      } catch {
        // The setup form then says what is wrong, as at any start.
      }
    }
    if (mounted()) setShown(next);
  };

  switch (shown) {
    case 'pending':
      return (
        <main className="gate-pending" aria-busy="true" aria-label="Загрузка">
          <div className="spinner" />
        </main>
      );
    case 'home':
      return <HomeScreen open={open} />;
    case 'setup':
      return <LoginScreen setup />;
    case 'restored':
      // The copy is in already; only the director is left to set up.
      return <LoginScreen setup offerTransfer={false} />;
    case 'login':
      return <LoginScreen setup={false} />;
    case 'missing':
    case 'damaged':
      return <RecoveryScreen lost={shown} onNewShop={(restored) => void afterRecovery(restored)} />;
  }
}
