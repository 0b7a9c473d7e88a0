import { readFile } from 'node:fs/promises';
import react from '@vitejs/plugin-react';
import { defineConfig, transformWithOxc, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

const port = Number(process.env.PORT ?? 4173);

// './' builds an app that runs wherever its folder is served: at a host's root or under a path
// such as /zorvik/. BASE_PATH=/zorvik/ pins the path instead, as the Pages workflow does.
const base = process.env.BASE_PATH || './';

// The service worker's own code beside Workbox's (the share target), loaded by importScripts.
const SW_ADDITION = 'share-target.js';

/** Compiles src/service-worker/share-target.ts on its own into a classic script at the root of the build. */
function serviceWorkerAddition(): Plugin {
  return {
    name: 'zorvik:service-worker-addition',
    apply: 'build',
    async generateBundle() {
      const file = new URL('./src/service-worker/share-target.ts', import.meta.url);
      const { code } = await transformWithOxc(await readFile(file, 'utf8'), file.pathname, { lang: 'ts' });
      // importScripts runs a classic script: the file must stay free of import and export.
      if (/^\s*(import|export)\b/m.test(code)) throw new Error(`${SW_ADDITION} must not import or export`);
      this.emitFile({ type: 'asset', fileName: SW_ADDITION, source: code });
    },
  };
}

export default defineConfig({
  base,
  plugins: [
    react(),
    serviceWorkerAddition(),
    VitePWA({
      // The new version waits and takes over at the next start; nothing reloads a screen in use.
      registerType: 'prompt',
      injectRegister: false,
      // Every URL below is relative to the manifest, which sits beside index.html, so the app is
      // the same wherever it is served. The id is left out: it then is start_url, the app's own
      // folder, and two apps under one host stay two apps.
      manifest: {
        name: 'Zorvik — учёт товара',
        short_name: 'Zorvik',
        description: 'Учёт товара и продажи для одного магазина, без интернета',
        lang: 'ru',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#0A0A0F',
        background_color: '#0A0A0F',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
        // A long press on the icon; app/launch.ts reads "open".
        shortcuts: [
          { name: 'Продажа', url: './?open=sale', icons: shortcutIcons('sale') },
          { name: 'Приход', url: './?open=incoming', icons: shortcutIcons('incoming') },
          { name: 'Склад', url: './?open=stock', icons: shortcutIcons('stock') },
        ],
        // A backup file shared from another app; the service worker takes the POST.
        share_target: {
          action: './share-target',
          method: 'POST',
          enctype: 'multipart/form-data',
          params: { files: [{ name: 'backup', accept: ['application/json', '.json'] }] },
        },
      },
      workbox: {
        // Every asset, the SQLite and ZXing wasm included, so the app runs with no network.
        globPatterns: ['**/*.{js,css,html,wasm,png,svg,webmanifest}'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        // Relative to the service worker, which sits beside index.html.
        navigateFallback: 'index.html',
        importScripts: [SW_ADDITION],
        cleanupOutdatedCaches: true,
        clientsClaim: false,
        skipWaiting: false,
      },
    }),
  ],
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: { target: 'es2022', sourcemap: false },
  // HOST=0.0.0.0 serves the local network too; by default only this computer.
  preview: { host: process.env.HOST || '127.0.0.1', port, strictPort: true },
  server: { host: '127.0.0.1', port: 5173 },
});

function shortcutIcons(name: string) {
  return [
    { src: `icons/shortcut-${name}-96.png`, sizes: '96x96', type: 'image/png' },
    { src: `icons/shortcut-${name}-192.png`, sizes: '192x192', type: 'image/png' },
  ];
}
