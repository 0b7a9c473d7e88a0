// @vitest-environment jsdom
import { DEFAULT_RECEIPT_SETTINGS } from '../models/receipt';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { STORAGE_FULL_MESSAGE, STORAGE_FULL_NAME } from '../models/storage-full';
import { Permissions, type User } from '../models/user';
import type { DatabaseClient } from '../services/db-client';
import { Session } from '../services/session';
import { SettingsScreen } from './settings-screen';
import { mountScreen } from './testing/mount-screen';

// The shared busy state cannot be caught in a browser with a small shop (the work is too
// quick), so the real screen runs here over a client whose backup waits for the test.

const director: User = {
  id: 1, login: 'admin', name: 'Алексей', passwordHash: '', salt: '', token: '',
  isOwner: true, active: true, permissions: Permissions.none, createdAt: '',
};

/**
 * Mounts the real screen for one user. The login comes first because the screen takes its user
 * from the session. A test's own methods are spread over the defaults, so they win.
 */
function show(user: User, db: Partial<DatabaseClient>) {
  Session.instance.login(user, null);
  const base = {
    stockStats: async () => ({ totalCost: 0, totalSell: 0, positions: 7, units: 12 }),
    countOperations: async () => 30,
    receiptSettings: async () => DEFAULT_RECEIPT_SETTINGS,
    discountLimit: async () => 10,
    ...db,
  };
  const client = new Proxy(base, {
    get(target, name) {
      // A call the test did not plan for throws with the method's name. backupStatus is not
      // stubbed here, so reading it throws inside reloadCopies, whose catch swallows it: the copy
      // lines stay absent and the rest of the screen works.
      if (name in target) return target[name as keyof typeof base];
      throw new Error(`Unexpected call: ${String(name)}`);
    },
  }) as unknown as DatabaseClient;
  mountScreen(() => <SettingsScreen />, { title: 'Ещё', db: client, snacks: true });
}

// The session is one shared instance, so a user left in it would reach the next test. The screen
// is unmounted first, so the logout happens with nothing left on the page to react.
afterEach(() => {
  cleanup();
  Session.instance.logout();
});

describe('the settings screen', () => {
  it('while a backup runs every data button is disabled, only the backup says it is busy, and the bar shows the share done', async () => {
    // Both handles are filled in by the stubbed exportBackup when the click reaches it. Until then
    // progress is undefined and finish does nothing.
    let progress: ((done: number, total: number) => void) | undefined;
    let finish: () => void = () => undefined;
    show(director, {
      exportBackup: ((listener?: (done: number, total: number) => void) => {
        // The listener is kept outside the promise, so the test can report progress while the
        // backup is pending and again after it has been answered.
        progress = listener;
        return new Promise((resolve) => {
          finish = () =>
            resolve({ ok: true, file: { name: 'b.json', mimeType: 'application/json' }, products: 7, movements: 30, bytes: 2, exportedAt: '', lastMovementId: 30, sections: {} });
        });
      }) as DatabaseClient['exportBackup'],
      exportedFile: (async () => new File(['{}'], 'b.json')) as DatabaseClient['exportedFile'],
    });
    // Waiting for the 7 positions means the first load has answered. The 30 operations are set in
    // the same step, so they can be read without another wait.
    expect(await screen.findByText('7')).toBeTruthy();
    expect(screen.getByText('30')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Создать резервную копию' }));
    // The first label is the backup button's working name; the other five are idle names, which
    // must not change while the backup runs.
    const waiting = ['Подготовка…', 'Восстановить из копии', 'Импорт из файла', 'Экспорт в CSV', 'Экспорт в Excel (XLSX)', 'Очистить все данные'];
    // The CSV and Excel buttons share this working label, and findByRole fails on more than one
    // match, so this also shows that just one button has switched.
    await screen.findByRole('button', { name: 'Подготовка…' });
    // The label is compared together with the flag so that a failed assertion names the button.
    for (const label of waiting) expect([label, (screen.getByRole('button', { name: label }) as HTMLButtonElement).disabled]).toEqual([label, true]);
    for (const label of ['Восстановление…', 'Удаление…', 'Подождите…']) expect(screen.queryByRole('button', { name: label })).toBeNull();
    // 1 of 4 gives a share of 0.25, which the bar reports as 25.
    act(() => progress?.(1, 4));
    expect(screen.getByRole('progressbar', { name: 'Создание копии' }).getAttribute('aria-valuenow')).toBe('25');
    // A browser that shares files gets the share sheet rather than a download.
    const shared: ShareData[] = [];
    Object.assign(navigator, { canShare: () => true, share: async (data: ShareData) => void shared.push(data) });
    await act(async () => finish());
    expect(await screen.findByRole('button', { name: 'Создать резервную копию' })).toBeTruthy();
    expect(shared.map((data) => [data.title, data.files?.map((file) => file.name)])).toEqual([['Резервная копия склада', ['b.json']]]);
    expect(screen.queryByRole('progressbar')).toBeNull();
    // The worker's progress crosses on a channel of its own and can come after the answer:
    // it must not make the finished backup busy again.
    act(() => progress?.(3, 4));
    // If the late report of 3 of 4 were accepted, a bar would come back with nothing left to
    // remove it. The ended flag in run drops it.
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect((screen.getByRole('button', { name: 'Создать резервную копию' }) as HTMLButtonElement).disabled).toBe(false);
  });

  // An ordinary error must show the screen's own fallback text and not the raw SQLite message,
  // while an error carrying the storage-full name shows its own message. In both cases the busy
  // state has to be released.
  it.each([
    ['any failure', new Error('SQLITE_IOERR: disk I/O error'), 'Не удалось создать файл'],
    ['a full disk', Object.assign(new Error(STORAGE_FULL_MESSAGE), { name: STORAGE_FULL_NAME }), STORAGE_FULL_MESSAGE],
  ])('an Excel export that fails for %s says so and frees the buttons', async (_case, error, notice) => {
    show(director, {
      exportXlsx: (async () => {
        throw error;
      }) as DatabaseClient['exportXlsx'],
    });
    fireEvent.click(await screen.findByRole('button', { name: 'Экспорт в Excel (XLSX)' }));
    expect(await screen.findByText(notice)).toBeTruthy();
    // The notice may come a drawing before the button takes its own name back.
    expect(((await screen.findByRole('button', { name: 'Экспорт в Excel (XLSX)' })) as HTMLButtonElement).disabled).toBe(false);
  });

  it('warns when storage is over 80 % used and when the browser has not promised to keep it', async () => {
    // The property must be in place before mounting, because the first load reads storage health.
    // A usage of 86 out of 100 is a share of 0.86, above the 0.8 limit, and persisted answering
    // false brings up the second warning. Being configurable is what lets the finally block delete
    // it again.
    Object.defineProperty(navigator, 'storage', {
      configurable: true,
      value: { estimate: async () => ({ usage: 86, quota: 100 }), persisted: async () => false },
    });
    try {
      show(director, {});
      expect(await screen.findByText('Память почти заполнена: занято 86 %. Освободите место на телефоне и сделайте резервную копию.')).toBeTruthy();
      expect(screen.getByText(/^Браузер может удалить данные магазина/)).toBeTruthy();
    } finally {
      Reflect.deleteProperty(navigator, 'storage');
    }
  });

  // The disabled worker holds every permission and still must see no card, so the rights check has
  // to weigh the active flag as well as the permissions. The director has Permissions.none and
  // sees everything, through isOwner.
  it.each([
    ['a worker with exports only', { ...director, isOwner: false, permissions: { ...Permissions.none, exports: true } }, ['Данные', 'Перенос данных', 'Импорт товаров', 'Экспорт CSV (Excel)'], ['Работники', 'Опасная зона']],
    ['a disabled worker', { ...director, isOwner: false, active: false, permissions: Permissions.all }, [], ['Работники', 'Данные', 'Перенос данных', 'Импорт товаров', 'Экспорт CSV (Excel)', 'Опасная зона']],
    ['the director', director, ['Работники', 'Данные', 'Перенос данных', 'Импорт товаров', 'Экспорт CSV (Excel)', 'Опасная зона'], []],
  ])('%s sees only the cards of their rights', (_name, user, shown, hidden) => {
    show(user, {});
    // The headings are checked straight after mounting, with no wait: which cards appear depends
    // on the session user and not on the database's answers.
    for (const title of shown) expect(screen.getByRole('heading', { name: title })).toBeTruthy();
    for (const title of hidden) expect(screen.queryByRole('heading', { name: title })).toBeNull();
    expect(screen.getByText(user.isOwner ? 'директор · полный доступ' : 'работник')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Выйти из аккаунта' })).toBeTruthy();
  });
});
