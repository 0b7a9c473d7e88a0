/*
 * Shows what a parsed product table would change and asks whether to go on. The dialog writes
 * nothing itself: its answer goes through the route's pop back to ProductImportCard, which imports
 * with the stock mode it gets and cancels the preview's token when it gets undefined. The
 * preview's figures decide what is offered, so the import button, the stock choice and the warning
 * each appear only under their own condition. Errors beyond the listed ones are summed up in one
 * phrase with the Russian plural.
 */
import { useId, useState } from 'react';
import { barcodeMatched, NOTHING_TO_IMPORT } from '../models/import-words';
import { LISTED_ERRORS, type ImportPreview, type StockMode } from '../models/product-import';
import { AlertDialog } from '../toolkit/dialog';
import { useRoute } from '../toolkit/navigator-view';
import { palette } from '../toolkit/palette';
import { counted, type NounForms } from '../widgets/plural';
import './settings-import.css';
import { withUnit } from '../models/units';

export const PREVIEW_TITLE = 'Импорт товаров';

const plural = new Intl.PluralRules('ru');
/**
 * Whole numbers fall under one, few or many in Russian: 21 is one, 102 is few, 5 is many. The form
 * for other serves fractions and completes the table.
 */
const LINES: Readonly<Record<string, string>> = { one: 'строка', few: 'строки', many: 'строк', other: 'строки' };

/** "и ещё 5 строк с ошибками", agreed with the number. */
function moreErrors(count: number): string {
  return `…и ещё ${withUnit(count, LINES[plural.select(count)])} с ошибками`;
}

// "у 1 товара", "у 3 товаров": the genitive after "у".
const OF_GOODS: NounForms = { one: 'товара', few: 'товаров', many: 'товаров' };

/** Said when replacing would lower the stock of most products updated: a file of old counts, or not of stock at all. */
export const loweredNote = (count: number) => `Остаток уменьшится у ${counted(count, OF_GOODS)}`;

const MODES: readonly { mode: StockMode; label: string }[] = [
  { mode: 'replace', label: 'Заменить остаток' },
  { mode: 'add', label: 'Добавить к остатку' },
];

/** What the import would do, before anything is written; closes with the chosen stock mode, or nothing for "Отмена". */
export function ImportPreviewDialog({ preview }: { preview: ImportPreview }) {
  const { pop } = useRoute();
  // This default is also the answer when the radios are not shown, as for a file of new products
  // only.
  const [mode, setMode] = useState<StockMode>('replace');
  // Radios exclude one another by a shared name; the generated id keeps this group apart from any
  // other on the page.
  const group = useId();
  const importable = preview.created + preview.updated > 0;
  // An errorCount of 13 with ten errors listed leaves 3. This holds as long as errors has no more
  // than LISTED_ERRORS entries, the length at which the list below is cut.
  const hidden = preview.errorCount - preview.errors.length;

  // The warning takes strictly more than half of the updated products: of 10 updated, 5 lowered
  // stay silent (10 > 10 fails) and 6 bring it up (12 > 10). It depends on the chosen mode, so
  // picking "add" removes it at once.
  return (
    <AlertDialog
      title={PREVIEW_TITLE}
      actions={[
        { label: 'Отмена', onPress: () => pop(undefined) },
        ...(importable ? [{ label: 'Импортировать', onPress: () => pop(mode), color: palette.accent }] : []),
      ]}
    >
      <div className="import-preview">
        <p className="import-preview__count">{`Новых товаров: ${preview.created}`}</p>
        <p className="import-preview__count">{`Обновить: ${preview.updated}`}</p>
        {preview.matches.length > 0 && (
          <ul className="import-preview__matches">
            {preview.matches.map((match) => (
              <li key={match.line}>{barcodeMatched(match)}</li>
            ))}
          </ul>
        )}
        {preview.updated > 0 && preview.hasQuantity && (
          <div className="import-preview__modes" role="radiogroup" aria-label="Остаток обновляемых товаров">
            {MODES.map((option) => (
              <label key={option.mode} className="import-preview__mode">
                <input type="radio" name={group} checked={mode === option.mode} onChange={() => setMode(option.mode)} />
                <span>{option.label}</span>
              </label>
            ))}
          </div>
        )}
        <p className="import-preview__count">{`С ошибками: ${preview.errorCount}`}</p>
        {preview.errors.length > 0 && (
          <ul className="import-preview__errors" aria-label="Строки с ошибками">
            {preview.errors.slice(0, LISTED_ERRORS).map((error) => (
              <li key={error.line}>{`Строка ${error.line}: ${error.reason}`}</li>
            ))}
            {hidden > 0 && <li className="import-preview__more">{moreErrors(hidden)}</li>}
          </ul>
        )}
        {importable && preview.errorCount > 0 && <p className="import-preview__note">Строки с ошибками будут пропущены.</p>}
        {!importable && <p className="import-preview__note">{NOTHING_TO_IMPORT}</p>}
        {importable && mode === 'replace' && preview.hasQuantity && preview.lowered * 2 > preview.updated && (
          <p className="import-preview__warning">{loweredNote(preview.lowered)}</p>
        )}
      </div>
    </AlertDialog>
  );
}
