/*
 * Loads the service worker's script once with stubbed `self` and `caches`, then posts forms to the
 * listener it registers and reads the outcome through sharedFiles. Both sides reach the same
 * `storage` variable, so what a post keeps is what the app's reading finds. The listener lasts for
 * the whole run, while the storage is replaced before each test. Time enters in two ways: a post
 * sets the faked Date, and sharedFiles takes its `now` as an argument.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MAX_SHARED_BYTES, SHARED_FILE_MAX_AGE_MS, sharedFiles } from './shared-file';

// The service worker's share target and the app's reading of what it kept, over one cache
// storage: what any page can post is kept only when it can be a backup, two at the most, and
// read back with its name and time of arrival.

const SCOPE = 'https://shop.example/zorvik/';
const HOUR = 3_600_000;

/** Cache storage as the browser keeps it: named caches of responses by URL. */
class Storage {
  /**
   * The outer key is a cache's name, the inner one a URL. Its size tells a test whether any cache
   * was created.
   */
  readonly named = new Map<string, Map<string, Response>>();
  async open(name: string) {
    let entries = this.named.get(name);
    if (!entries) this.named.set(name, (entries = new Map()));
    // Strings, URLs and requests must end as one key, or an entry put under one form would not be
    // matched or deleted under another.
    const url = (key: RequestInfo | URL) => (typeof key === 'string' ? key : key instanceof URL ? key.href : key.url);
    return {
      keys: async () => [...entries.keys()].map((key) => new Request(key)),
      put: async (key: RequestInfo | URL, response: Response) => void entries.set(url(key), response),
      // A response's body can be read only once; the clone leaves the kept one readable for the
      // next call of sharedFiles.
      match: async (key: RequestInfo | URL) => entries.get(url(key))?.clone(),
      delete: async (key: RequestInfo | URL) => entries.delete(url(key)),
    };
  }
  async has(name: string) {
    return this.named.has(name);
  }
}

type Listener = (event: { request: Request; respondWith(response: Promise<Response>): void }) => void;
let listener: Listener = () => undefined;
let storage = new Storage();

beforeAll(async () => {
  // The event type is ignored, so the listener kept is the last one the script adds.
  vi.stubGlobal('self', { registration: { scope: SCOPE }, addEventListener: (_type: string, on: Listener) => (listener = on) });
  vi.stubGlobal('caches', {
    // Looks `storage` up at each call. Handing over a bound method would tie every test to the
    // first storage.
    open: (name: string) => storage.open(name),
    has: (name: string) => storage.has(name),
  });
  // A classic script, not a module: run for what it does to `self`.
  const script = '../service-worker/share-target.ts';
  // Runs after the stubs are in place, because the script takes hold of `self` as it loads. The
  // path stands in a variable so that Vite leaves the import alone.
  await import(/* @vite-ignore */ script);
});
afterAll(() => vi.unstubAllGlobals());
beforeEach(() => {
  storage = new Storage();
  // Only Date is faked: real timers let the awaited bodies and streams go on.
  vi.useFakeTimers({ toFake: ['Date'] });
});

/** Posts `body` to the share target at `at`; gives where the app is sent. */
async function post(body: BodyInit, at: number, headers: Record<string, string> = {}): Promise<string> {
  vi.setSystemTime(at);
  let answer: Promise<Response> | null = null;
  listener({ request: new Request(`${SCOPE}share-target`, { method: 'POST', body, headers }), respondWith: (r) => {
      answer = r;
    } });
  // Checked with no await before it, so the listener has to call respondWith before it returns, as
  // a real fetch event demands.
  expect(answer).not.toBeNull();
  const response = await (answer as unknown as Promise<Response>);
  expect(response.status).toBe(303);
  return response.headers.get('location') ?? '';
}

function form(name: string, text: string, field = 'backup'): FormData {
  const data = new FormData();
  data.append(field, new File([text], name, { type: 'application/json' }));
  return data;
}

/**
 * The byte order mark and the blank line in front are deliberate test input: a file that starts so
 * must still be accepted.
 */
const BACKUP = '\ufeff\n  {"app": "zorvik", "format": 1, "exported_at": "2025-03-14T12:30:00.000"}';
const START = Date.UTC(2025, 2, 14, 9, 0);

describe('a file shared to the app', () => {
  it('is kept when it can be a backup, with its name and time, and the app is opened as from the home screen', async () => {
    expect(await post(form('копия «1».json', BACKUP), START)).toBe(SCOPE);
    const { waiting, expired } = await sharedFiles(START + HOUR);
    expect(expired).toEqual([]);
    expect(waiting.map(({ name, size, receivedAt }) => ({ name, size, receivedAt }))).toEqual([
      { name: 'копия «1».json', size: new Blob([BACKUP]).size, receivedAt: START },
    ]);
    // Compares bytes, since reading the file as text would drop the byte order mark and hide its
    // loss.
    expect(new Uint8Array(await waiting[0].file.arrayBuffer())).toEqual(new TextEncoder().encode(BACKUP));
  });

  it.each([
    ['a text that is no JSON object', form('notes.json', 'Список покупок: чай, сахар')],
    ['a JSON list', form('list.json', '[1, 2]')],
    ['an empty file', form('empty.json', '')],
    ['a file under another field', form('copy.json', BACKUP, 'other')],
    ['a body that is no form', 'backup=1'],
  ])('is dropped at once when it is %s, and the app is told', async (_, body) => {
    expect(await post(body, START)).toBe(`${SCOPE}?shared=refused`);
    expect((await sharedFiles(START)).waiting).toEqual([]);
  });

  it('is not even read when the body is larger than any backup', async () => {
    let read = false;
    const body = new ReadableStream({
      pull(controller) {
        read = true;
        controller.close();
      },
      // Nothing is pulled before someone reads.
    }, { highWaterMark: 0 });
    // The stream itself is empty; only this header announces 1 MiB more than the limit, so the
    // refusal has to come from the header.
    const headers = { 'content-length': String(MAX_SHARED_BYTES + 1024 * 1024), 'content-type': 'multipart/form-data; boundary=x' };
    const request = new Request(`${SCOPE}share-target`, { method: 'POST', body, headers, duplex: 'half' } as RequestInit);
    vi.setSystemTime(START);
    let answer: Promise<Response> | null = null;
    listener({ request, respondWith: (r) => {
      answer = r;
    } });
    expect((await (answer as unknown as Promise<Response>)).headers.get('location')).toBe(`${SCOPE}?shared=refused`);
    expect(storage.named.size).toBe(0);
    expect(read).toBe(false);
  });

  it('waits beside one newer file at most: the first stays until answered, a third replaces the second', async () => {
    await post(form('first.json', BACKUP), START);
    await post(form('second.json', BACKUP), START + 1000);
    await post(form('third.json', BACKUP), START + 2000);
    expect((await sharedFiles(START + 3000)).waiting.map((f) => f.name)).toEqual(['first.json', 'third.json']);
  });

  it('is deleted and given apart once it has waited more than a day', async () => {
    await post(form('old.json', BACKUP), START);
    await post(form('new.json', BACKUP), START + SHARED_FILE_MAX_AGE_MS);
    // One millisecond past the limit for the first file, while the second is 1 ms old. At exactly
    // the limit the first would still be waiting.
    const later = await sharedFiles(START + SHARED_FILE_MAX_AGE_MS + 1);
    expect(later.expired.map((f) => f.name)).toEqual(['old.json']);
    expect(later.waiting.map((f) => f.name)).toEqual(['new.json']);
    expect((await sharedFiles(START + SHARED_FILE_MAX_AGE_MS + 2)).expired).toEqual([]);
  });
});
