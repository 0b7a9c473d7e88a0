// The share target: a file shared to the installed app from another app arrives here as a POST
// of a form. Any page of any site can send the same POST, so what arrives is only kept, never
// acted on: the app, started by the redirect, tells the user of it and waits for "Открыть"
// (platform/shared-file.ts, app/launch.ts). Only a file that can be a backup is kept, at most
// two at once: the one waiting and the newest, for the user to choose between.
//
// Loaded into Workbox's service worker by importScripts: a classic script that imports nothing,
// so the names it shares with platform/shared-file.ts are written in both.

type ShareFetchEvent = Event & { readonly request: Request; respondWith(response: Promise<Response>): void };
type ShareScope = Readonly<{
  registration: Readonly<{ scope: string }>;
  addEventListener(type: 'fetch', listener: (event: ShareFetchEvent) => void): void;
}>;

/** The cache that holds the files shared; platform/shared-file.ts reads it. */
const SHARED_FILE_CACHE = 'zorvik-shared-file';
/** The form field of the manifest's share_target. */
const SHARED_FILE_FIELD = 'backup';
/** The largest backup file taken (models/backup-messages.ts MAX_BACKUP_BYTES). */
const MAX_SHARED_BYTES = 2 * 1024 * 1024 * 1024;
/** Room for the form's own parts around the file. */
const FORM_OVERHEAD_BYTES = 64 * 1024;
/** How many files wait at once: the one the user has not answered yet, and the newest. */
const MAX_WAITING = 2;

function sharedFileOf(form: FormData): File | null {
  for (const value of form.getAll(SHARED_FILE_FIELD)) {
    // A form sent with no file chosen still carries an empty part without a name.
    if (typeof value !== 'string' && (value.name !== '' || value.size > 0)) return value;
  }
  return null;
}

/** Whether the file can be a backup: not too large, and JSON text that opens an object. */
async function mayBeBackup(file: File): Promise<boolean> {
  if (file.size === 0 || file.size > MAX_SHARED_BYTES) return false;
  const head = new Uint8Array(await file.slice(0, 1024).arrayBuffer());
  let at = head[0] === 0xef && head[1] === 0xbb && head[2] === 0xbf ? 3 : 0;
  while (at < head.length && (head[at] === 0x20 || head[at] === 0x09 || head[at] === 0x0a || head[at] === 0x0d)) at++;
  return head[at] === 0x7b; // "{"
}

async function keep(file: File, scope: string): Promise<void> {
  const cache = await caches.open(SHARED_FILE_CACHE);
  const keys = await cache.keys();
  // The oldest waiting file stays until the user answers it; a newer one gives way to the newest.
  const byAge = keys.map((request) => request.url).sort((a, b) => receivedAt(a) - receivedAt(b));
  for (const url of byAge.slice(MAX_WAITING - 1)) await cache.delete(url);
  const at = Date.now();
  const headers = {
    'content-type': file.type || 'application/octet-stream',
    'x-shared-name': encodeURIComponent(file.name),
    'x-shared-at': String(at),
  };
  await cache.put(new URL(`shared-file?at=${at}`, scope).href, new Response(file, { headers }));
}

function receivedAt(url: string): number {
  return Number(new URL(url).searchParams.get('at')) || 0;
}

async function takeShare(request: Request, scope: string): Promise<Response> {
  let kept = false;
  const length = Number(request.headers.get('content-length') ?? 0);
  // A body too large for any backup is not read at all.
  if (length <= MAX_SHARED_BYTES + FORM_OVERHEAD_BYTES) {
    try {
      const file = sharedFileOf(await request.formData());
      if (file && (await mayBeBackup(file))) {
        await keep(file, scope);
        kept = true;
      }
    } catch {
      // A body that is not a form brings no file; the app still opens.
    }
  }
  // See Other: the app is then loaded by GET, as from the home screen; it says when what was
  // sent cannot be a backup.
  const target = new URL(scope);
  if (!kept) target.searchParams.set('shared', 'refused');
  return Response.redirect(target.href, 303);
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
