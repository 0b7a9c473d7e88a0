import { watchInstallOffer } from './platform/install-offer';
import { database } from './services/db-client';

// The data worker is started before the rest of the app is even fetched: it reads its script and
// compiles SQLite on its own thread while this one runs the app's script and draws the first
// screen. It opens no file before the first call, which comes only once this tab holds the
// app's lock, so a second tab's worker just sits idle.
database();
// The browser may offer installing before the rest of the app has loaded.
watchInstallOffer();
void import('./app-main');
