import { countDifferenceText } from '../models/payment';
import { Money } from './ui';

/** "Без расхождений", or "Излишек: N ₽" / "Недостача: N ₽" with the amount held to its sign, as every amount on screen. */
export function CountVerdict({ expected, counted }: { expected: number; counted: number }) {
  const text = countDifferenceText(expected, counted);
  const label = /^(Излишек|Недостача): /.exec(text);
  if (!label) return <>{text}</>;
  const difference = Math.abs(Math.round(counted * 100) - Math.round(expected * 100)) / 100;
  return (
    <>
      {label[0]}
      <Money amount={difference} />
    </>
  );
}
