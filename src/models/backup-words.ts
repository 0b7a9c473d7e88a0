import { accountText } from './account-words';
import { MAX_KEY_LENGTH, type BackupCheck, type BackupDamage, type BackupPlace, type BoundedField, type DamageProblem, type RestoreOutcome } from './backup';
import { MAX_PIXELS } from './photo-pick';
import { MAX_BARCODE_LENGTH, MAX_NAME_LENGTH } from './product';
import { withUnit } from './units';

// Every text the screens show of a backup's check, its writing and its restore, in one place.

/** A picked file that is not a backup (not JSON, or not an object). */
export const NOT_A_BACKUP = 'Это не файл резервной копии';
/** What the screens put before a failed restore's reason. */
export const RESTORE_FAILED = 'Ошибка восстановления: ';
/** A backup just written that failed its reading back; it is not kept as the last copy. */
export const COPY_DAMAGED = 'Копия повреждена, попробуйте ещё раз';
export const UNKNOWN_STRUCTURE = 'Структура копии не распознана';
/** A file of a later format than this app reads. */
export const NEWER_FORMAT = 'Копия сделана в более новой версии приложения. Обновите приложение и повторите.';
/** A key too long outside every element. */
export const LONG_KEY = `Имя поля длиннее ${MAX_KEY_LENGTH} символов`;

const TOO_LONG: Readonly<Record<BoundedField, string>> = {
  barcode: `штрих-код длиннее ${MAX_BARCODE_LENGTH} символов`,
  name: `название длиннее ${MAX_NAME_LENGTH} символов`,
  photo: `фото больше ${withUnit(10, 'МБ')}`,
};

/** What the check of a picked file says when it refuses it. */
export function checkText(check: Exclude<BackupCheck, { ok: true }>): string {
  switch (check.code) {
    case 'notBackup':
      return NOT_A_BACKUP;
    case 'unknownStructure':
      return UNKNOWN_STRUCTURE;
    case 'longKey':
      // The restore would refuse it so; the check says it before the restore is offered.
      return `${RESTORE_FAILED}${LONG_KEY}`;
    case 'newerFormat':
      return NEWER_FORMAT;
  }
}

/** What one element of each list is called; a list without a word of its own is named by its key. */
const ELEMENT_WORDS: Readonly<Record<string, string>> = {
  products: 'Товар',
  transactions: 'Операция',
  users: 'Работник',
  shifts: 'Смена',
  receipt_payments: 'Оплата чека',
  cash_events: 'Запись кассы',
  stock_counts: 'Инвентаризация',
  stock_count_lines: 'Строка инвентаризации',
  stock_count_unknown: 'Неизвестный код инвентаризации',
  stock_moves: 'Изменение остатка',
};

/** An element as a person reads the file, counting from 1. */
function placeText(at: BackupPlace): string {
  const word = Object.hasOwn(ELEMENT_WORDS, at.list) ? ELEMENT_WORDS[at.list] : `Запись «${at.list}»`;
  return `${word} №${at.index + 1}`;
}

function problemText(problem: DamageProblem, at: BackupPlace | null): string {
  switch (problem.kind) {
    case 'notBackup':
      return NOT_A_BACKUP;
    case 'unknownStructure':
      return UNKNOWN_STRUCTURE;
    case 'longKey':
      return LONG_KEY;
    case 'tooLarge':
      return `занимает в файле больше ${withUnit(64, 'МБ')}`;
    case 'keyTooLong':
      return `имя поля длиннее ${MAX_KEY_LENGTH} символов`;
    case 'notObject':
      return 'ожидался объект';
    case 'barcodeNotText':
      return at?.list === 'transactions' ? 'штрих-код товара должен быть текстом' : 'штрих-код должен быть текстом';
    case 'photoListNotTexts':
      return '«photo_paths» должен быть списком текстов';
    case 'photoNotText':
      return '«photo» должен быть текстом';
    case 'photoTooLarge':
      return `фото больше ${MAX_PIXELS / 1_000_000} мегапикселей`;
    case 'unknownField':
      return `неизвестное поле «${problem.field}»`;
    case 'notScalar':
      return `в поле «${problem.field}» не может быть списка или объекта`;
    case 'notNumber':
      return `в поле «${problem.field}» должно быть число`;
    case 'tooLong':
      return TOO_LONG[problem.field];
    case 'rejected':
      return problem.detail;
    case 'newerFormat':
      return NEWER_FORMAT;
    case 'tooMany':
      return 'слишком много записей в списке';
    case 'badValue':
      return `недопустимое значение поля «${problem.field}»`;
    case 'duplicateLogin':
      return `логин «${problem.login}» повторяется`;
    case 'unknownLogin':
      return `работника с логином «${problem.login}» нет в копии`;
    case 'unknownProduct':
      return `товара со штрих-кодом «${problem.barcode}» нет в копии`;
    case 'unknownCount':
      return `инвентаризации с номером ${problem.id} нет в копии`;
    case 'repeated':
      return `значение поля «${problem.field}» повторяется`;
    case 'secondDraft':
      return 'вторая незавершённая инвентаризация: в копии может быть только одна';
  }
}

/** A damaged file's reason: the element named first, as a person reads the file. */
export function damageText({ at, problem }: BackupDamage): string {
  const reason = problemText(problem, at);
  if (at === null) return reason;
  return problem.kind === 'tooLarge' ? `${placeText(at)} ${reason}` : `${placeText(at)}: ${reason}`;
}

/** What follows RESTORE_FAILED for a restore that was refused. */
export function restoreRefusalText(outcome: Exclude<RestoreOutcome, { ok: true }>): string {
  return outcome.code === 'damaged' ? damageText(outcome) : accountText(outcome);
}
