import { useEffect, useState } from 'react';
import { database } from '../services/db-client';
import { Session } from '../services/session';
import { Navigator } from '../toolkit/navigator';
import { NavigatorView } from '../toolkit/navigator-view';
import { pageRoute } from '../toolkit/routes';
import { SnackHost } from '../toolkit/snack-host';
import { AuthGate, entryOn } from './auth-gate';
import { noteStartAddress } from './launch';
import './app.css';

// The check of every page of the database file takes seconds on a large shop, so it waits
// until the first screen is up and the phone is quiet.
const THOROUGH_CHECK_DELAY_MS = 4000;

const gateRoute = () => pageRoute(() => <AuthGate />, 'Zorvik');

/** The root of the app: the navigator with the entry gate as its first route, and the overlay. */
export function TobrelApp() {
  const [nav] = useState(() => {
    noteStartAddress();
    return new Navigator(window.history, gateRoute());
  });

  useEffect(() => entryOn(nav), [nav]);

  useEffect(() => {
    let stopped = false;
    const timer = setTimeout(() => {
      database()
        .thoroughCheck()
        .then((health) => {
          if (stopped || health.state === 'ok') return;
          // Damage found while the app runs: the gate now shows the recovery screen.
          void database().logout().catch(() => undefined);
          Session.instance.logout();
          nav.resetTo(gateRoute());
        })
        .catch(() => undefined);
    }, THOROUGH_CHECK_DELAY_MS);
    return () => {
      stopped = true;
      clearTimeout(timer);
    };
  }, [nav]);

  return <NavigatorView nav={nav} overlay={<SnackHost />} />;
}
