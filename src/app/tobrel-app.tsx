import { useState } from 'react';
import { Navigator } from '../toolkit/navigator';
import { NavigatorView } from '../toolkit/navigator-view';
import { pageRoute } from '../toolkit/routes';
import { SnackHost } from '../toolkit/snack-host';
import { AuthGate } from './auth-gate';
import './app.css';

/** The root of the app: the navigator with the entry gate as its first route, and the overlay. */
export function TobrelApp() {
  const [nav] = useState(() => new Navigator(window.history, pageRoute(() => <AuthGate />, 'Zorvik')));
  return <NavigatorView nav={nav} overlay={<SnackHost />} />;
}
