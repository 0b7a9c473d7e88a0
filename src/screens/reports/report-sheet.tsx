import { MdUndo } from 'react-icons/md';
import { palette } from '../../toolkit/palette';
import { OutlineButton } from '../../widgets/ui';
import './report-sheet.css';

// What the sheet of one operation and the sheet of a receipt share.

export function CancelButton({ onCancel }: { onCancel: () => void }) {
  return (
    <div className="report-sheet__action">
      <OutlineButton label="Отменить продажу" icon={<MdUndo />} color={palette.danger} onPress={onCancel} />
    </div>
  );
}
