import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';

// A static host of the test's own: the built app served from a folder, at the root of the host or
// under a path, the way a plain web host serves files: no rewriting, 404 for what is not there
// (unless told to answer with index.html), nothing but GET.

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.webmanifest': 'application/manifest+json',
  '.json': 'application/json',
};

export type StaticHost = Readonly<{ origin: string; close: () => void }>;

export type ServeOptions = Readonly<{
  /** Where the folder is served: "/" or a path such as "/zorvik/". */
  path?: string;
  /** Answer an unknown file with index.html (a single-page host) instead of 404. */
  fallback?: boolean;
}>;

/** Serves `folder()` (asked at each request, so a test can swap builds) on a free port of 127.0.0.1. */
export async function serveFolder(folder: () => string, { path = '/', fallback = false }: ServeOptions = {}): Promise<StaticHost> {
  const server: Server = createServer((request, response) => {
    void (async () => {
      const pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
      // As static hosts do: the folder's address without its slash moves to the one with it.
      if (`${pathname}/` === path) {
        response.writeHead(301, { location: path });
        response.end();
        return;
      }
      if (!pathname.startsWith(path) || request.method !== 'GET') {
        response.writeHead(pathname.startsWith(path) ? 405 : 404);
        response.end();
        return;
      }
      const inside = normalize(pathname.slice(path.length)).replace(/^(\.\.[/\\])+/, '');
      let file = join(folder(), inside === '' || inside === '.' ? 'index.html' : inside);
      let body: Buffer;
      try {
        body = await readFile(file);
      } catch {
        if (!fallback) {
          response.writeHead(404);
          response.end();
          return;
        }
        file = join(folder(), 'index.html');
        body = await readFile(file);
      }
      response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-cache' });
      response.end(body);
    })();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, close: () => server.close() };
}
