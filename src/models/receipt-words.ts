import type { Done, Refused } from './outcome';
import type { ReceiptSettings } from './receipt';

// The receipt's refusals and the printer's failures, in the words the screens show.

export type ReceiptSettingsOutcome = Done<{ settings: ReceiptSettings }> | Refused<'innLength' | 'innChecksum' | 'tooLong'>;

export function receiptSettingsText(code: Exclude<ReceiptSettingsOutcome, { ok: true }>['code']): string {
  switch (code) {
    case 'innLength':
      return 'ИНН — 10 или 12 цифр';
    case 'innChecksum':
      return 'ИНН с ошибкой: не сходится контрольное число';
    case 'tooLong':
      return 'Слишком длинный текст';
  }
}

/** Why a print did not happen; the sale itself stays whatever the printer did. */
export type PrinterFailure = 'notFound' | 'disconnected' | 'bluetoothOff' | 'unsupported' | 'noPrinter';

export function printerFailureText(failure: PrinterFailure): string {
  switch (failure) {
    case 'notFound':
      return 'Принтер не найден';
    case 'disconnected':
      return 'Принтер отключился — чек не напечатан';
    case 'bluetoothOff':
      return 'Bluetooth выключен';
    case 'unsupported':
      return 'Этот браузер не умеет подключать принтеры';
    case 'noPrinter':
      return 'Принтер не подключён: подключите его в «Ещё» → «Чек»';
  }
}
