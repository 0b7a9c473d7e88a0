// The share target: a file shared to the installed app from another app arrives here as a POST
// of a form. It is kept in the origin's cache storage, and the app, started by the redirect,
// takes it from there (platform/shared-file.ts) once someone who may restore is signed in, so
// nothing is lost while the app is still starting or waits for a login.
//
// Loaded into Workbox's service worker by importScripts: a classic script that imports nothing.

type ShareFetchEvent = Event & { readonly request: Request; respondWith(response: Promise<Response>): void };
type ShareScope = Readonly<{
  registration: Readonly<{ scope: string }>;
  addEventListener(type: 'fetch', listener: (event: ShareFetchEvent) => void): void;
}>;

/** The cache that holds the one file shared last; platform/shared-file.ts reads it. */
const SHARED_FILE_CACHE = 'zorvik-shared-file';
/** The form field of the manifest's share_target. */
const SHARED_FILE_FIELD = 'backup';

function sharedFileOf(form: FormData): File | null {
  for (const value of form.getAll(SHARED_FILE_FIELD)) {
    // A form sent with no file chosen still carries an empty part without a name.
    if (typeof value !== 'string' && (value.name !== '' || value.size > 0)) return value;
  }
  return null;
}

async function takeShare(request: Request, scope: string): Promise<Response> {
  let file: File | null = null;
  try {
    file = sharedFileOf(await request.formData());
  } catch {
    // A body that is not a form brings no file; the app still opens.
  }
  if (file) {
    const cache = await caches.open(SHARED_FILE_CACHE);
    // Only the latest share counts.
    for (const key of await cache.keys()) await cache.delete(key);
    await cache.put(new URL('shared-file', scope).href, new Response(file, { headers: { 'content-type': file.type || 'application/octet-stream' } }));
  }
  // See Other: the app is then loaded by GET, as from the home screen.
  return Response.redirect(scope, 303);
}

function listenForShares(sw: ShareScope): void {
  const action = new URL('share-target', sw.registration.scope).href;
  sw.addEventListener('fetch', (event) => {
    const { request } = event;
    if (request.method !== 'POST' || request.url.split('?')[0] !== action) return;
    event.respondWith(takeShare(request, sw.registration.scope));
  });
}

listenForShares(self as unknown as ShareScope);
