/*
 * Asks for a span of days in a modal dialog and gives the answer back as a promise.
 * `pickDateRange` opens the dialog through the navigator; the dialog keeps the selection in its
 * own state and ends its route with `pop`, whose value becomes the result. Leaving without a
 * choice yields undefined, which the caller receives as null.
 */
import { useState } from 'react';
import { DayPicker, type DateRange } from 'react-day-picker';
// date-fns' Russian locale with the calendar's own Russian labels for its buttons.
import { ru } from 'react-day-picker/locale';
import 'react-day-picker/style.css';
import { AlertDialog, showDialog } from '../toolkit/dialog';
import type { Navigator } from '../toolkit/navigator';
import { useRoute } from '../toolkit/navigator-view';
import { dayText } from './dates';
import './date-range-picker.css';

export type PickedRange = Readonly<{ first: Date; last: Date }>;

/**
 * Both limits can be chosen themselves: only days before `firstDate` and after `lastDate` are
 * disabled, and the same two dates bound the months that can be paged to.
 */
type Options = Readonly<{ firstDate: Date; lastDate: Date; initial: DateRange }>;

function RangePicker({ firstDate, lastDate, initial }: Options) {
  const { pop } = useRoute();
  const [range, setRange] = useState<DateRange | undefined>(initial);
  const from = range?.from;
  // A range with no end yet counts as one day: 14 March alone gives 14 March as both first and
  // last, so "Готово" works as soon as there is a start.
  const picked: PickedRange | undefined = from ? { first: from, last: range.to ?? from } : undefined;
  return (
    <AlertDialog
      title="Выберите период"
      actions={[
        { label: 'Отмена', onPress: () => pop(undefined) },
        { label: 'Готово', onPress: () => pop(picked), disabled: !picked },
      ]}
    >
      <p className="range-picker__summary" aria-live="polite">
        {from ? dayText(from) : 'Начало'} — {range?.to ? dayText(range.to) : 'Конец'}
      </p>
      <DayPicker
        className="range-picker"
        mode="range"
        locale={ru}
        weekStartsOn={1}
        resetOnSelect
        selected={range}
        onSelect={setRange}
        defaultMonth={initial.to ?? initial.from ?? lastDate}
        startMonth={firstDate}
        endMonth={lastDate}
        disabled={[{ before: firstDate }, { after: lastDate }]}
      />
    </AlertDialog>
  );
}

/** The date-range picker: the chosen first and last day, or null when it was dismissed. */
export async function pickDateRange(nav: Navigator, options: Options): Promise<PickedRange | null> {
  return (await showDialog<PickedRange>(nav, 'Выберите период', () => <RangePicker {...options} />)) ?? null;
}
