import { withUnit } from '../models/units';

// Counts with the Russian noun form they take: "1 день", "3 дня", "5 дней".

const rules = new Intl.PluralRules('ru');

export type NounForms = Readonly<{ one: string; few: string; many: string }>;

export const DAYS: NounForms = { one: 'день', few: 'дня', many: 'дней' };
export const OPERATIONS: NounForms = { one: 'операция', few: 'операции', many: 'операций' };

/** The noun's form for `count`. */
export function nounFor(count: number, forms: NounForms): string {
  const rule = rules.select(count);
  // "other" is the form of fractions ("1,5 дня"), which read as "few".
  return rule === 'one' ? forms.one : rule === 'many' ? forms.many : forms.few;
}

/** "5 дней": the count and its noun, never broken apart. */
export function counted(count: number, forms: NounForms): string {
  return withUnit(count, nounFor(count, forms));
}
