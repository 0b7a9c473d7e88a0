import { QtyStepper } from '../../widgets/qty-stepper';
import './receipt-sheet.css';

/**
 * "Вернуть" under a sale line: a tap chooses one unit, then a stepper sets more, up to what is
 * left of the line; back to 0 shows the button again.
 */
export function ReturnPick({ name, left, value, onChange }: { name: string; left: number; value: number; onChange: (quantity: number) => void }) {
  return (
    <div className="receipt-line__return">
      {value === 0 ? (
        <button type="button" className="text-button receipt-line__button" onClick={() => onChange(1)}>
          Вернуть
        </button>
      ) : (
        <QtyStepper label={`Вернуть: ${name}`} value={value} min={0} max={left} onChanged={onChange} />
      )}
    </div>
  );
}
