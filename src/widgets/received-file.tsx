import { format } from 'date-fns';
import { parseLocalIso } from '../models/clock';
import type { SharedFile } from '../platform/shared-file';
import { AlertDialog, showDialog } from '../toolkit/dialog';
import { FixedLines } from '../toolkit/fixed-lines';
import type { Navigator } from '../toolkit/navigator';
import { useRoute } from '../toolkit/navigator-view';
import { palette } from '../toolkit/palette';
import { counted, type NounForms } from './plural';
import { withUnit } from '../models/units';

// A file another app shared is told to the user before anything is done with it: what it is,
// how large, and when its copy was made, for the user to open or delete it.

const BYTES: NounForms = { one: 'байт', few: 'байта', many: 'байт' };
const decimal = new Intl.NumberFormat('ru-RU', { maximumFractionDigits: 1 });

/** "850 байт", "12 КБ", "1,4 МБ", "2 ГБ" (the unit joined to its number by a no-break space). */
export function sizeText(bytes: number): string {
  if (bytes < 1024) return counted(bytes, BYTES);
  const units = ['КБ', 'МБ', 'ГБ'];
  let value = bytes / 1024;
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit++;
  }
  return withUnit(decimal.format(unit === 0 ? Math.round(value) : value), units[unit]);
}

/** How far into a backup its time of export is looked for: the member is written third. */
const HEAD_BYTES = 4096;

/** "14.03.2025 12:30", when the copy was made, read from the file's beginning; null if it says none. */
export async function copyDate(file: Blob): Promise<string | null> {
  try {
    const head = await file.slice(0, HEAD_BYTES).text();
    const stored = /"exported_at"\s*:\s*"([^"\\]{1,40})"/.exec(head)?.[1];
    const date = stored ? parseLocalIso(stored) : null;
    return date ? format(date, 'dd.MM.yyyy HH:mm') : null;
  } catch {
    return null;
  }
}

/** "tobrel_….json, 12 КБ, копия от 14.03.2025 12:30" */
export async function describeShared(shared: SharedFile): Promise<string> {
  const date = await copyDate(shared.file);
  return `${shared.name}, ${sizeText(shared.size)}, ${date ? `копия от ${date}` : 'дата копии неизвестна'}`;
}

function ReceivedNotice({ line }: { line: string }) {
  const { pop } = useRoute();
  return (
    <AlertDialog
      title="Файл из другого приложения"
      actions={[
        { label: 'Удалить', onPress: () => pop('delete'), color: palette.danger },
        { label: 'Открыть', onPress: () => pop('open'), color: palette.accent },
      ]}
    >
      <FixedLines text={`Получен файл: ${line}`} />
    </AlertDialog>
  );
}

/** "Получен файл: …" with "Открыть" and "Удалить"; nothing when dismissed (the file waits on). */
export async function askAboutShared(nav: Navigator, line: string): Promise<'open' | 'delete' | undefined> {
  return showDialog<'open' | 'delete'>(nav, 'Файл из другого приложения', () => <ReceivedNotice line={line} />);
}

function ChooseShared({ lines }: { lines: readonly [string, string] }) {
  const { pop } = useRoute();
  return (
    <AlertDialog
      title="Какой файл оставить?"
      actions={[
        { label: 'Первый', onPress: () => pop(0) },
        { label: 'Второй', onPress: () => pop(1) },
      ]}
    >
      <FixedLines text={`Получено два файла, пока первый ждал ответа:\n\n1. ${lines[0]}\n\n2. ${lines[1]}\n\nДругой будет удалён.`} />
    </AlertDialog>
  );
}

/** Which of two waiting files to keep: 0 the first, 1 the newer; nothing when dismissed. */
export async function chooseShared(nav: Navigator, lines: readonly [string, string]): Promise<0 | 1 | undefined> {
  return showDialog<0 | 1>(nav, 'Какой файл оставить?', () => <ChooseShared lines={lines} />);
}
