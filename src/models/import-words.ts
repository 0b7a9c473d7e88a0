import { MAX_LINE_CHARS, type BarcodeMatch, type ImportRefusal } from './product-import';

// Every text the product import shows of a refused file or import, in one place.

export const EMPTY_FILE = 'Файл пуст';
export const NOT_A_TABLE = 'Файл не похож на таблицу: выберите CSV или Excel (XLSX)';
export const OLD_EXCEL = 'Старые файлы Excel (XLS) не читаются: сохраните таблицу как XLSX или CSV';
export const OPEN_DOCUMENT = 'Файл LibreOffice (ODS): сохраните его как XLSX';
export const BROKEN_WORKBOOK = 'Файл Excel повреждён или это не XLSX';
/** Said when the file holds no line that could be imported; nothing is written then. */
export const NOTHING_TO_IMPORT = 'В файле нет товаров для импорта';
/** What the "Ещё" screen puts before a failed import's reason. */
export const IMPORT_FAILED = 'Ошибка импорта: ';
/** A previewed file the worker no longer holds: picked again, it is read again. */
export const IMPORT_EXPIRED = 'Файл нужно выбрать заново';
/** A barcode that lost its leading zeros in a spreadsheet, and the product's it was taken for. */
export const barcodeMatched = (match: BarcodeMatch) => `Строка ${match.line}: штрих-код ${match.read} сопоставлен с ${match.matched}`;
export const lineTooLong = (line: number) => `Строка ${line} длиннее ${MAX_LINE_CHARS.toLocaleString('ru-RU')} символов: это не таблица товаров`;

function missingColumns(name: boolean, barcode: boolean, header: string): string {
  const missing = [name ? '«название»' : null, barcode ? '«штрих-код»' : null].filter((m) => m !== null);
  const lacks = missing.length === 1 ? `Нет колонки ${missing[0]}` : `Нет колонок ${missing.join(' и ')}`;
  return `${lacks}. Найден заголовок: «${header}»`;
}

/** Why a picked file cannot be imported, as the "Ещё" screen says it. */
export function importRefusalText(refusal: ImportRefusal): string {
  switch (refusal.code) {
    case 'emptyFile':
      return EMPTY_FILE;
    case 'notATable':
      return NOT_A_TABLE;
    case 'oldExcel':
      return OLD_EXCEL;
    case 'openDocument':
      return OPEN_DOCUMENT;
    case 'brokenWorkbook':
      return BROKEN_WORKBOOK;
    case 'nothingToImport':
      return NOTHING_TO_IMPORT;
    case 'lineTooLong':
      return lineTooLong(refusal.line);
    case 'missingColumns':
      return missingColumns(refusal.name, refusal.barcode, refusal.header);
  }
}
