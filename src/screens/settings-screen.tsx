/*
 * Shows the account, data transfer, import, export and wiping tools, each card appearing by the
 * rights of the session user. On mounting, reload reads the stock figures, the operation count,
 * the backup status and the storage health; it runs again after a restore, an import or a wipe.
 * Data actions pass through run, which owns the one busy value: the action under way and its share
 * done. That value disables the data buttons, changes the label of the running one and feeds the
 * bar below it. State set after a database answer is guarded by mounted, since the user may have
 * left meanwhile.
 */
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import {
  MdAdminPanelSettings,
  MdBackup,
  MdDeleteForever,
  MdGridOn,
  MdGroups,
  MdInfoOutline,
  MdLogout,
  MdPerson,
  MdRestore,
  MdShare,
  MdSwapHoriz,
  MdTableChart,
  MdWarningAmber,
} from 'react-icons/md';
import type { StockStats } from '../models/stats';
import { accountText } from '../models/account-words';
import { failureNotice, failureText } from '../models/storage-full';
import { User } from '../models/user';
import { useDatabase } from '../services/database-context';
import { progressListener } from '../services/db-client';
import type { BackupStatus } from '../models/copies';
import { signOut } from '../services/sign-in';
import { useSessionUser } from '../services/use-session';
import { pickJsonFile } from '../platform/file-picker';
import { shareFiles } from '../platform/share-sheet';
import { makeBackup } from '../widgets/backup-action';
import { lastCopyLine, operationsWithoutCopy } from '../widgets/copy-texts';
import { fullDateTime } from '../widgets/dates';
import { ProgressBar } from '../widgets/progress-bar';
import { storageHealth, type StorageHealth } from '../platform/storage';
import { FixedLines } from '../toolkit/fixed-lines';
import { useMounted, useNavigator } from '../toolkit/navigator-view';
import { palette } from '../toolkit/palette';
import { pageRoute } from '../toolkit/routes';
import { AppBar } from '../widgets/app-bar';
import { OutlineButton, PrimaryButton, SectionCard, showAppSnack, StatRow } from '../widgets/ui';
import { askDirectorPassword } from '../widgets/password-question';
import { restoreFromFile } from '../widgets/restore-flow';
import { CardTitle } from '../widgets/card-title';
import { DiscountLimitCard } from './settings-discount-card';
import { InstallAppCard } from '../widgets/install-app';
import { WorkersScreen } from './workers-screen';
import { ProductImportCard } from './settings-import-card';
import { ReceiptSettingsCard } from './settings-receipt-card';
import '../widgets/tiles.css';
import './settings-screen.css';
import { withUnit } from '../models/units';

/**
 * The import action is started by ProductImportCard through the run function it is given; the
 * others have handlers in SettingsScreen.
 */
type Action = 'backup' | 'restore' | 'csv' | 'xlsx' | 'wipe' | 'import';
/**
 * Null means no action is running. A null share inside it means the action runs but has not
 * reported progress yet.
 */
type Busy = Readonly<{ action: Action; share: number | null }> | null;

function Card({ icon, title, children, iconColor }: { icon: ReactNode; title: string; children: ReactNode; iconColor?: string }) {
  return (
    <SectionCard className="settings-card">
      <CardTitle icon={<span style={iconColor ? { color: iconColor, display: 'inline-flex' } : { display: 'inline-flex' }}>{icon}</span>} title={title} />
      {children}
    </SectionCard>
  );
}

/** When the last copy was made (and a later restore), and what has been recorded since. */
function CopyLines({ status }: { status: BackupStatus }) {
  const { lastBackup, lastRestore } = status;
  // A restore is worth its own line only when it is newer than the last backup, or when there is
  // no backup at all. With a backup at 10:00 and a restore at 12:00 the line shows; a new backup
  // at 13:00 hides it again.
  const restoredSince = lastRestore !== null && (lastBackup === null || lastRestore.at > lastBackup.at);
  // The soft line needs either a known number of days or at least one operation since. With days
  // null and no operations it is left out.
  return (
    <div className="copy-lines">
      <p className="copy-lines__line">{lastCopyLine(status)}</p>
      {restoredSince && <p className="copy-lines__line">{`Восстановлено из копии: ${fullDateTime(lastRestore.at)}`}</p>}
      {(status.days !== null || status.operationsSince > 0) && <p className="copy-lines__line copy-lines__line--soft">{operationsWithoutCopy(status)}</p>}
    </div>
  );
}

/** Further tools: workers, the stored data's figures, backup and restore, CSV export, wiping. */
export function SettingsScreen() {
  const nav = useNavigator();
  const db = useDatabase();
  const mounted = useMounted();
  const user = useSessionUser();
  // Null until the first answer; the card shows 0 for both figures meanwhile.
  const [stock, setStock] = useState<StockStats | null>(null);
  const [operations, setOperations] = useState(0);
  const [busy, setBusy] = useState<Busy>(null);
  // Null in either field means not known, and an unknown value raises no warning.
  const [health, setHealth] = useState<StorageHealth>({ usedShare: null, persisted: null });
  const [copies, setCopies] = useState<BackupStatus | null>(null);

  // A missing user has no rights, so all three flags are false. The first two ask User.may, while
  // director looks at the owner flag alone. The restore button sits inside a card that needs
  // mayExport, so it takes both mayExport and director.
  const mayManage = user !== null && User.may(user, 'manageUsers');
  const mayExport = user !== null && User.may(user, 'exports');
  const director = user?.isOwner === true;

  // Kept apart from reload so that a finished backup can refresh the copy lines without reading
  // the stock figures again.
  const reloadCopies = useCallback(async () => {
    try {
      const status = await db.backupStatus();
      if (mounted()) setCopies(status);
    } catch {
      // The lines keep what they said.
    }
  }, [db, mounted]);

  // Reads in steps that fail separately: an error in the figures is swallowed, and the copies and
  // storage health are still read. The callback keeps its identity while db and mounted do, which
  // stops the effect below from reloading on every render.
  const reload = useCallback(async () => {
    try {
      const figures = await db.stockStats();
      const count = await db.countOperations();
      // This return leaves the whole of reload, not just the try block, so nothing more is asked
      // for once the screen is gone. Both figures are set only after both answers, so they change
      // together or not at all.
      if (!mounted()) return;
      setStock(figures);
      setOperations(count);
    } catch {
      // The figures keep their previous values.
    }
    await reloadCopies();
    const now = await storageHealth();
    if (mounted()) setHealth(now);
  }, [db, mounted, reloadCopies]);

  useEffect(() => {
    void reload();
  }, [reload]);

  // One data action at a time; each reports its share done into the bar under its button.
  const run = async (action: Action, work: (progress: (done: number, total: number) => void) => Promise<void>) => {
    // Set before the work starts, so the buttons are already disabled while the action waits for
    // its first progress report.
    setBusy({ action, share: null });
    // A progress report can cross from the worker after the action has ended; it must not make
    // the button busy again.
    let ended = false;
    const progress = (done: number, total: number) => {
      // Requiring a total above zero keeps the division from giving NaN or Infinity. A report of
      // 30 out of 120 becomes a share of 0.25.
      if (!ended && mounted() && total > 0) setBusy({ action, share: done / total });
    };
    try {
      // There is no catch here: an error from the work passes on to the caller once the finally
      // block has freed the buttons. The CSV, Excel and wipe actions therefore catch inside their
      // own work, where they can choose the message.
      await work(progress);
    } finally {
      ended = true;
      if (mounted()) setBusy(null);
    }
  };

  const exportBackup = async () => {
    if (busy) return;
    await run('backup', async (progress) => {
      // A backup leaves the stock and operations as they were, so only the copy lines are read
      // again, and only when makeBackup reports that one was made.
      if (await makeBackup(db, mounted, progress)) await reloadCopies();
    });
  };

  const importBackup = async () => {
    if (busy) return;
    // The file is picked before run starts, so the buttons are not held busy behind an open
    // picker, and a cancelled choice ends here with no state to undo.
    const file = await pickJsonFile();
    if (!file || !mounted()) return;
    await run('restore', async (progress) => {
      // A replacing restore can change every figure on the page, so the full reload is handed over
      // and not just reloadCopies.
      await restoreFromFile({ nav, db, file, kind: 'replace', progress, afterRestore: reload });
    });
  };

  const exportCsv = async () => {
    if (busy) return;
    await run('csv', async (progress) => {
      try {
        const result = await db.exportCsv(progressListener(progress));
        // With the screen closed, the share sheet is not opened over whatever the user is looking
        // at now.
        if (!mounted()) return;
        // Promise.all keeps the order of result.files, and one file that cannot be fetched sends
        // the whole export to the catch, so a partial set is not shared.
        const files = await Promise.all(result.files.map((file) => db.exportedFile(file)));
        await shareFiles('Экспорт данных склада', files);
        showAppSnack('CSV готов: товары + операции');
      } catch (error) {
        showAppSnack(`Ошибка экспорта: ${failureText(error)}`, { error: true });
      }
    });
  };

  const exportXlsx = async () => {
    if (busy) return;
    await run('xlsx', async (progress) => {
      try {
        const result = await db.exportXlsx(progressListener(progress));
        if (!mounted()) return;
        await shareFiles('Экспорт данных склада', [await db.exportedFile(result.file)]);
        showAppSnack('Excel-файл готов: товары + операции');
      } catch (error) {
        // An ordinary error gets this fixed text, while a full disk gets its own message telling
        // the user what is wrong.
        showAppSnack(failureNotice(error, 'Не удалось создать файл'), { error: true });
      }
    });
  };

  // The password question comes before run, so the screen is not marked busy while the user is
  // still deciding.
  const clearAll = async () => {
    if (busy) return;
    // The data worker checks the password again before it deletes anything.
    const password = await askDirectorPassword(nav, db, {
      title: 'Удалить все данные?',
      text: 'Будут удалены все товары, история операций и все фото с устройства. Действие необратимо.',
      confirmLabel: 'Удалить всё',
      confirmColor: palette.danger,
    });
    // Undefined means the question was closed without an answer; nothing has been sent to the
    // database by then.
    if (password === undefined || !mounted()) return;
    await run('wipe', async () => {
      try {
        const wiped = await db.clearAllData(password);
        // A refusal comes back as a value and not as an exception. It is put into words and ends
        // the action without rereading the figures.
        if (!wiped.ok) {
          if (mounted()) showAppSnack(accountText(wiped), { error: true });
          return;
        }
        // Awaited inside run, so the buttons stay disabled until the page has read the figures
        // again, and the success message comes after them.
        await reload();
        if (mounted()) showAppSnack('Все данные удалены');
      } catch {
        // Nothing of its own is shown; the figures say what is left.
      }
    });
  };

  // Signing out does not go through run, so it neither waits for a running data action nor marks
  // the screen busy.
  const logout = () => signOut(db, mounted);

  const openWorkers = async () => {
    await nav.push(pageRoute(() => <WorkersScreen />, 'Работники'));
  };

  // While one action runs every data button waits, but only its own says it is busy.
  const active = busy?.action;
  // While a backup runs, label('csv', …) still returns its idle text although that button is
  // disabled too; only label('backup', …) switches to the working text.
  const label = (action: Action, idle: string, working: string) => (active === action ? working : idle);
  // For an action that is not running this gives false, which React renders as nothing, so each
  // bar can stand unconditionally under its button.
  const bar = (action: Action, text: string) => active === action && <ProgressBar share={busy?.share ?? null} label={text} />;

  // Passing undefined as onPress is how a button is disabled while busy. The storage warnings test
  // for known values only: a usedShare of exactly 0.8 stays silent, 0.86 is shown as 86 %, and
  // persisted must be false rather than null. The account card at the end has no condition, so a
  // worker without any rights can still sign out.
  return (
    <div className="settings-screen">
      <AppBar title="Ещё" />
      <main className="page-body">
        <InstallAppCard className="settings-card" />
        {mayManage && (
          <Card icon={<MdGroups />} title="Работники">
            <p className="settings-card__text">
              <FixedLines text={'Аккаунты продавцов с индивидуальными правами.\nКаждому выдаётся личный QR-код для быстрого входа\nи начала смены.'} />
            </p>
            <PrimaryButton label="Открыть работников" icon={<MdGroups />} onPress={() => void openWorkers()} />
          </Card>
        )}
        {mayExport && (
          <Card icon={<MdInfoOutline />} title="Данные">
            <StatRow label="Товаров на складе" value={String(stock?.positions ?? 0)} />
            <StatRow label="Единиц хранения" value={String(stock?.units ?? 0)} />
            <StatRow label="Операций всего" value={String(operations)} />
            <StatRow label="Хранение фото" value="локально, product_photos" />
            {health.usedShare !== null && health.usedShare > 0.8 && (
              <p className="settings-card__warning" role="note">
                <MdWarningAmber aria-hidden className="settings-card__warning-icon" />
                <span>{`Память почти заполнена: занято ${withUnit(Math.round(health.usedShare * 100), '%')}. Освободите место на телефоне и сделайте резервную копию.`}</span>
              </p>
            )}
            {health.persisted === false && (
              <p className="settings-card__warning" role="note">
                <MdWarningAmber aria-hidden className="settings-card__warning-icon" />
                <span>
                  Браузер может удалить данные магазина, когда на телефоне мало места. Установите приложение на главный экран и регулярно делайте резервные копии.
                </span>
              </p>
            )}
          </Card>
        )}
        {mayExport && (
          <Card icon={<MdSwapHoriz />} title="Перенос данных">
            <p className="settings-card__text">
              <FixedLines text={'Резервная копия — один JSON-файл со всеми товарами, операциями и фото.\nПеренос между телефонами: создайте копию, отправьте файл любым способом, на другом телефоне нажмите «Восстановить из копии».'} />
            </p>
            {copies && <CopyLines status={copies} />}
            <PrimaryButton label={label('backup', 'Создать резервную копию', 'Подготовка…')} icon={<MdBackup />} onPress={busy ? undefined : () => void exportBackup()} />
            {bar('backup', 'Создание копии')}
            {/* A restore replaces the whole history: the director's alone. */}
            {director && (
              <OutlineButton label={label('restore', 'Восстановить из копии', 'Восстановление…')} icon={<MdRestore />} onPress={busy ? undefined : () => void importBackup()} />
            )}
            {director && bar('restore', 'Восстановление')}
          </Card>
        )}
        {mayExport && (
          <ProductImportCard busy={busy !== null} running={active === 'import'} run={(work) => run('import', work)} bar={bar('import', 'Импорт товаров')} afterImport={reload} />
        )}
        {mayExport && (
          <Card icon={<MdTableChart />} title="Экспорт CSV (Excel)">
            <p className="settings-card__text">
              {/* Balanced wrapping would break after the hyphen of "CSV-файла" on a narrow phone. */}
              <FixedLines
                text={[
                  <>
                    Выгрузит два <span className="settings-card__keep">CSV-файла</span>: товары и операции.
                  </>,
                  'Через системное меню можно сохранить их в «Загрузки».',
                ]}
              />
            </p>
            <OutlineButton label={label('csv', 'Экспорт в CSV', 'Подготовка…')} icon={<MdShare />} onPress={busy ? undefined : () => void exportCsv()} />
            {bar('csv', 'Экспорт CSV')}
            <OutlineButton label={label('xlsx', 'Экспорт в Excel (XLSX)', 'Подготовка…')} icon={<MdGridOn />} onPress={busy ? undefined : () => void exportXlsx()} />
            {bar('xlsx', 'Экспорт в Excel')}
          </Card>
        )}
        {director && <ReceiptSettingsCard />}
        {director && <DiscountLimitCard />}
        {director && (
          <Card icon={<MdWarningAmber />} title="Опасная зона" iconColor={palette.danger}>
            <p className="settings-card__text">Полная очистка: товары, история и фото будут удалены с устройства безвозвратно.</p>
            <OutlineButton label={label('wipe', 'Очистить все данные', 'Удаление…')} icon={<MdDeleteForever />} color={palette.danger} onPress={busy ? undefined : () => void clearAll()} />
            {bar('wipe', 'Удаление')}
          </Card>
        )}
        <SectionCard className="settings-card">
          <div className="account-row">
            <span className={`user-tile__avatar${director ? '' : ' user-tile__avatar--worker'}`} aria-hidden>
              {director ? <MdAdminPanelSettings /> : <MdPerson />}
            </span>
            <div className="account-row__texts">
              <p className="account-row__name">{user?.name ?? ''}</p>
              <p className="account-row__role">{director ? 'директор · полный доступ' : 'работник'}</p>
            </div>
          </div>
          <OutlineButton label="Выйти из аккаунта" icon={<MdLogout />} onPress={() => void logout()} />
        </SectionCard>
        <p className="settings-footer">
          <FixedLines text={'Zorvik · полностью офлайн\nИнтернет не используется'} />
        </p>
      </main>
    </div>
  );
}
