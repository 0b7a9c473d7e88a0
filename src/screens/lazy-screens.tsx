import { lazyScreen } from '../toolkit/lazy-screen';

// The screens beyond the first path (login and home) come as chunks of their own, fetched from
// the installed app's cache when first opened, or ahead of that while the phone is idle.

const sale = lazyScreen(() => import('./sale-screen').then((m) => m.SaleScreen));
const incoming = lazyScreen(() => import('./incoming-screen').then((m) => m.IncomingScreen));
const stock = lazyScreen(() => import('./stock-screen').then((m) => m.StockScreen));
const reports = lazyScreen(() => import('./reports/reports-screen').then((m) => m.ReportsScreen));
const settings = lazyScreen(() => import('./settings-screen').then((m) => m.SettingsScreen));

export const SaleScreen = sale.Screen;
export const IncomingScreen = incoming.Screen;
export const StockScreen = stock.Screen;
export const ReportsScreen = reports.Screen;
export const SettingsScreen = settings.Screen;

let preloaded = false;

/** Fetches every screen's chunk once the phone has a quiet moment, so that no tap waits. */
export function preloadScreens(): void {
  if (preloaded) return;
  preloaded = true;
  const run = () => {
    for (const screen of [sale, incoming, stock, reports, settings]) void screen.load().catch(() => undefined);
  };
  if ('requestIdleCallback' in window) window.requestIdleCallback(run, { timeout: 3000 });
  else setTimeout(run, 1000);
}
