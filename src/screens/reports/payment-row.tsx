import { useEffect, useState } from 'react';
import { paymentLine, type ReceiptPayment } from '../../models/payment';
import { useDatabase } from '../../services/database-context';
import { Money } from '../../widgets/ui';

/**
 * "Оплата: …" of a sale's receipt, read when the sheet opens. A sale without a receipt id, or a
 * receipt sold before payments were recorded, shows "Оплата: не указана".
 */
export function PaymentRow({ receiptId }: { receiptId: string | null }) {
  const db = useDatabase();
  const [payment, setPayment] = useState<ReceiptPayment | null | undefined>(receiptId === null ? null : undefined);
  useEffect(() => {
    if (receiptId === null) return;
    let live = true;
    db.receiptPayment(receiptId).then(
      (read) => live && setPayment(read),
      // Not read: the line is left out rather than claim a payment was never recorded.
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [db, receiptId]);
  if (payment === undefined) return null;
  if (payment?.method === 'split') {
    // Each amount held to its sign, as everywhere.
    return (
      <p className="report-sheet__payment">
        Оплата: наличные <Money amount={payment.cash} /> + карта <Money amount={payment.card} />
      </p>
    );
  }
  return <p className="report-sheet__payment">{paymentLine(payment)}</p>;
}
