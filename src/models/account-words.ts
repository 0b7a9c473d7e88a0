import type { AccountCode, AccountRefusal } from './account-rules';
import { withUnit } from './units';

// Every text the accounts show of a refusal or a form's problem, in one place. The worker answers
// with codes; the screens word them here, and count a wait for too many tries down themselves.

export const messages = {
  setupName: 'Введите имя директора',
  dialogName: 'Введите имя',
  loginLength: 'Логин — минимум 3 символа',
  passwordLength: 'Пароль — минимум 4 символа',
  passwordsDiffer: 'Пароли не совпадают',
  loginTaken: 'Такой логин уже занят',
  loginEmpty: 'Введите логин и пароль',
  wrongCredentials: 'Неверный логин или пароль',
  disabled: 'Аккаунт отключён директором',
  notLoginQr: 'Это не QR-код входа Zorvik',
  qrUnknown: 'QR-код не распознан (возможно, перевыпущен)',
  createFailed: 'Не удалось создать, попробуйте ещё раз',
  noRight: 'Отметьте хотя бы одно право',
  wrongPassword: 'Неверный пароль',
  wrongCurrentPassword: 'Неверный текущий пароль',
  currentPasswordEmpty: 'Введите текущий пароль',
  notAllowed: 'Недостаточно прав',
} as const;

/** The refusal of a try while a login's wrong passwords are being waited out. */
export function tooManyTries(seconds: number): string {
  return `Слишком много попыток. Попробуйте через ${withUnit(seconds, 'с')}`;
}

/** Whose name a form asks for: the setup's director, or anyone's in a dialog or an editor. */
export type NameForm = 'setup' | 'dialog';

/** What the interface itself finds wrong before it asks the worker. */
export type FormCode = AccountCode | 'noRight';

/** The words of a code; a wait for too many tries in whole seconds, at least one. */
export function accountText(refusal: FormCode | AccountRefusal, nameForm: NameForm = 'dialog'): string {
  if (typeof refusal === 'object') {
    if (refusal.code === 'tooManyTries') return tooManyTries(Math.max(1, Math.ceil(refusal.waitMs / 1000)));
    return accountText(refusal.code, nameForm);
  }
  switch (refusal) {
    case 'nameEmpty':
      return nameForm === 'setup' ? messages.setupName : messages.dialogName;
    case 'hasAccounts':
      return messages.notAllowed;
    default:
      return messages[refusal];
  }
}
