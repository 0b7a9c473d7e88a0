import { countDifference, DIFFERENCE_WORDS } from '../models/payment';
import { Money } from './ui';

/** "Без расхождений", or "Излишек: N ₽" / "Недостача: N ₽" with the amount held to its sign, as every amount on screen. */
export function CountVerdict({ expected, counted }: { expected: number; counted: number }) {
  const { kind, amount } = countDifference(expected, counted);
  if (kind === 'none') return <>{DIFFERENCE_WORDS.none}</>;
  return (
    <>
      {`${DIFFERENCE_WORDS[kind]}: `}
      <Money amount={amount} />
    </>
  );
}
