import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

// What the built app weighs: the script the first screen needs (the page's entry with what it
// imports statically, and the data worker with its own), the largest screen chunk, and the two
// WebAssembly engines. Sizes are gzip at its default level, as a static host would send them.


function gz(bytes) {
  return gzipSync(bytes).length;
}

/** `file` and the chunks it imports statically, transitively (dynamic import() left out). */
function staticClosure(assets, file, seen = new Set()) {
  if (seen.has(file)) return seen;
  seen.add(file);
  const text = readFileSync(join(assets, file), 'utf8');
  for (const match of text.matchAll(/import\s*(?:[\w$*{}\s,]*?from\s*)?["'`]\.\/([\w.-]+\.js)["'`]/g)) staticClosure(assets, match[1], seen);
  return seen;
}

function sizeOf(assets, files) {
  let raw = 0;
  let zipped = 0;
  for (const file of files) {
    const bytes = readFileSync(join(assets, file));
    raw += bytes.length;
    zipped += gz(bytes);
  }
  return { raw, gzip: zipped, files: [...files] };
}

export function bundleFigures(distDir) {
  const assets = join(distDir, 'assets');
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  // The build's base is relative ("./assets/…"); a pinned BASE_PATH gives "/path/assets/…".
  const entry = /<script type="module"[^>]*src="[^"]*assets\/([^"]+\.js)"/.exec(html)?.[1];
  if (!entry) throw new Error('No entry script in index.html');
  const ui = staticClosure(assets, entry);
  for (const match of html.matchAll(/<link rel="modulepreload"[^>]*href="[^"]*assets\/([^"]+\.js)"/g)) staticClosure(assets, match[1], ui);
  const entryText = readFileSync(join(assets, entry), 'utf8');
  // The entry starts the data worker and then imports the app's own chunk, which the first
  // screen needs as much as the entry.
  for (const match of entryText.matchAll(/import\(`\.\/(app-main-[\w-]+\.js)`\)/g)) staticClosure(assets, match[1], ui);
  const uiText = [...ui].map((file) => readFileSync(join(assets, file), 'utf8')).join('\n');
  // With a relative base the worker's address is made from the chunk's own: new URL(new URL(`worker-….js`, import.meta.url) …).
  const workerFile = /new Worker\(new URL\((?:new URL\()?`(?:[^`]*\/)?(worker-[\w-]+\.js)`/.exec(uiText)?.[1];
  if (!workerFile) throw new Error('The data worker was not found in the first screen\'s chunks');
  const worker = staticClosure(assets, workerFile);
  // The screens beyond login and home, each a chunk of its own.
  const screens = [...uiText.matchAll(/import\(`\.\/([\w-]*-screen-[\w-]+\.js)`\)/g)].map((m) => m[1]);
  const screenSizes = screens.map((file) => ({ file, ...sizeOf(assets, [file]) }));
  const largest = screenSizes.reduce((a, b) => (b.gzip > a.gzip ? b : a), { file: '—', gzip: 0, raw: 0 });
  const wasm = Object.fromEntries(
    readdirSync(assets)
      .filter((f) => f.endsWith('.wasm'))
      .map((f) => [f, sizeOf(assets, [f])]),
  );
  const wasmOf = (prefix) => Object.entries(wasm).find(([name]) => name.startsWith(prefix))?.[1] ?? null;
  return {
    ui: sizeOf(assets, ui),
    worker: sizeOf(assets, worker),
    screens: screenSizes,
    largestScreen: largest,
    sqliteWasm: wasmOf('sqlite3'),
    zxingWasm: wasmOf('zxing_reader'),
  };
}
