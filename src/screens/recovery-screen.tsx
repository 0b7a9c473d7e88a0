import { useState } from 'react';
import { MdRefresh, MdRestore, MdWarningAmber } from 'react-icons/md';
import { useDatabase } from '../services/database-context';
import { pickJsonFile } from '../platform/file-picker';
import { confirm } from '../toolkit/dialog';
import { useMounted, useNavigator } from '../toolkit/navigator-view';
import { palette } from '../toolkit/palette';
import { ProgressBar } from '../widgets/progress-bar';
import { failureText } from '../models/storage-full';
import { restoreFromFile } from '../widgets/restore-flow';
import { OutlineButton, PrimaryButton, SectionCard, showAppSnack } from '../widgets/ui';
import './recovery-screen.css';

/**
 * Selects the explanation on the card; 'damaged' also adds a line to the confirmation, saying that
 * the broken file stays on the device.
 */
export type LostShop = 'missing' | 'damaged';

/**
 * Typed as a record over LostShop, so a new kind of loss does not compile until it has a text
 * here.
 */
const EXPLANATION: Readonly<Record<LostShop, string>> = {
  missing: 'Файл с данными магазина не найден на этом устройстве. Возможно, браузер очистил данные сайта.',
  damaged: 'Файл с данными магазина повреждён и не читается. Он сохранён отдельно и не будет удалён.',
};

/**
 * Shown instead of first-run setup when a shop existed but its data cannot be opened: the user
 * restores a backup or, after a warning, starts anew. Either way first-run setup follows, since
 * a backup holds no accounts.
 */
export function RecoveryScreen({ lost, onNewShop }: { lost: LostShop; onNewShop: (restored: boolean) => void }) {
  const nav = useNavigator();
  const db = useDatabase();
  const mounted = useMounted();
  // Which of the two runs; the other waits meanwhile, and only the restore has a busy label.
  const [busy, setBusy] = useState<'restore' | 'anew' | null>(null);
  // The share of the restore done while it runs (null before the first report).
  const [share, setShare] = useState<number | null | undefined>(undefined);

  const restore = async () => {
    if (busy) return;
    const file = await pickJsonFile();
    if (!file || !mounted()) return;
    setBusy('restore');
    // A late progress report from the worker must not bring the bar back.
    let ended = false;
    try {
      const outcome = await restoreFromFile({
        nav,
        db,
        file,
        kind: 'lost',
        progress: (done, total) => {
          if (!ended && mounted() && total > 0) setShare(done / total);
        },
      });
      if (outcome === 'restored' && mounted()) onNewShop(true);
    } finally {
      ended = true;
      if (mounted()) {
        setBusy(null);
        setShare(undefined);
      }
    }
  };

  const startAnew = async () => {
    if (busy) return;
    const yes = await confirm(nav, {
      title: 'Начать заново?',
      content:
        'Товары, история операций и учётные записи этого магазина будут потеряны, если у вас нет резервной копии.' +
        (lost === 'damaged' ? '\nПовреждённый файл останется на устройстве.' : ''),
      cancelLabel: 'Отмена',
      confirmLabel: 'Начать заново',
      confirmColor: palette.danger,
    });
    if (!yes || !mounted()) return;
    setBusy('anew');
    try {
      await db.startNewShop();
      if (mounted()) onNewShop(false);
    } catch (error) {
      showAppSnack(`Не удалось начать заново: ${failureText(error)}`, { error: true });
    } finally {
      if (mounted()) setBusy(null);
    }
  };

  return (
    <main className="recovery-screen">
      <SectionCard className="recovery-card">
        <MdWarningAmber aria-hidden className="recovery-card__icon" />
        <h1 className="recovery-card__title">Данные магазина не открываются</h1>
        <p className="recovery-card__text">{EXPLANATION[lost]}</p>
        <p className="recovery-card__text">Восстановите магазин из резервной копии или начните заново.</p>
        <PrimaryButton label={busy === 'restore' ? 'Восстановление…' : 'Восстановить из копии'} icon={<MdRestore />} onPress={busy ? undefined : () => void restore()} />
        {share !== undefined && <ProgressBar share={share} label="Восстановление" />}
        <OutlineButton label="Начать заново" icon={<MdRefresh />} color={palette.danger} onPress={busy ? undefined : () => void startAnew()} />
      </SectionCard>
    </main>
  );
}
