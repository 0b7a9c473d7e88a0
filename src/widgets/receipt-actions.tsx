import { useState } from 'react';
import { MdPrint, MdShare } from 'react-icons/md';
import { useDatabase } from '../services/database-context';
import { useMounted } from '../toolkit/navigator-view';
import { printReceipt, receiptFailureText, shareReceipt } from './receipt-output';
import { OutlineButton, showAppSnack } from './ui';
import './receipt-actions.css';

// "Чек покупателю" and "Печать" for one sold receipt: in the receipt's sheet and on the banner
// after a sale. A failure is told and changes nothing of the sale.

export function ReceiptActions({ receiptId }: { receiptId: string }) {
  const db = useDatabase();
  const mounted = useMounted();
  const [busy, setBusy] = useState<'share' | 'print' | null>(null);

  const run = async (what: 'share' | 'print') => {
    if (busy) return;
    setBusy(what);
    try {
      if (what === 'share') await shareReceipt(db, receiptId);
      else {
        await printReceipt(db, receiptId);
        showAppSnack('Чек напечатан');
      }
    } catch (error) {
      showAppSnack(receiptFailureText(error, what === 'share' ? 'Не удалось подготовить чек: ' : 'Чек не напечатан: '), { error: true });
    } finally {
      if (mounted()) setBusy(null);
    }
  };

  return (
    <div className="receipt-actions">
      <OutlineButton label={busy === 'share' ? 'Подготовка…' : 'Чек покупателю'} icon={<MdShare />} onPress={busy ? undefined : () => void run('share')} />
      <OutlineButton label={busy === 'print' ? 'Печать…' : 'Печать'} icon={<MdPrint />} onPress={busy ? undefined : () => void run('print')} />
    </div>
  );
}
