import { lazy } from 'react';

// The screens beyond the first path (login and home) come as chunks of their own, fetched from
// the installed app's cache when first opened, or ahead of that while the phone is idle.

const load = {
  sale: () => import('./sale-screen'),
  incoming: () => import('./incoming-screen'),
  stock: () => import('./stock-screen'),
  reports: () => import('./reports/reports-screen'),
  settings: () => import('./settings-screen'),
};

export const SaleScreen = lazy(() => load.sale().then((m) => ({ default: m.SaleScreen })));
export const IncomingScreen = lazy(() => load.incoming().then((m) => ({ default: m.IncomingScreen })));
export const StockScreen = lazy(() => load.stock().then((m) => ({ default: m.StockScreen })));
export const ReportsScreen = lazy(() => load.reports().then((m) => ({ default: m.ReportsScreen })));
export const SettingsScreen = lazy(() => load.settings().then((m) => ({ default: m.SettingsScreen })));

let preloaded = false;

/** Fetches every screen's chunk once the phone has a quiet moment, so that no tap waits. */
export function preloadScreens(): void {
  if (preloaded) return;
  preloaded = true;
  const run = () => {
    for (const chunk of Object.values(load)) void chunk().catch(() => undefined);
  };
  if ('requestIdleCallback' in window) window.requestIdleCallback(run, { timeout: 3000 });
  else setTimeout(run, 1000);
}
