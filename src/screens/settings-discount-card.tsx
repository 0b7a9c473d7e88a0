import { useEffect, useState } from 'react';
import { MdDiscount } from 'react-icons/md';
import { failureNotice } from '../models/storage-full';
import { useDatabase } from '../services/database-context';
import { useMounted } from '../toolkit/navigator-view';
import { CardTitle } from '../widgets/card-title';
import { QtyStepper } from '../widgets/qty-stepper';
import { SectionCard, showAppSnack } from '../widgets/ui';

// The "Ещё" screen's card of the workers' discount limit: the director's alone. Each change is
// stored as it is made; the sale screen reads it when it opens, the worker at every sale.

export function DiscountLimitCard() {
  const db = useDatabase();
  const mounted = useMounted();
  const [limit, setLimit] = useState<number | null>(null);
  useEffect(() => {
    db.discountLimit().then(
      (value) => {
        if (mounted()) setLimit(value);
      },
      () => undefined, // The card waits; nothing is set meanwhile.
    );
  }, [db, mounted]);

  const change = async (value: number) => {
    const before = limit;
    setLimit(value);
    try {
      await db.setDiscountLimit(value);
    } catch (error) {
      if (!mounted()) return;
      setLimit(before);
      showAppSnack(failureNotice(error, 'Не удалось сохранить ограничение скидки'), { error: true });
    }
  };

  return (
    <SectionCard className="settings-card">
      <CardTitle icon={<MdDiscount />} title="Скидки" />
      <p className="settings-card__text">{limit === null ? 'Скидка продавца не больше: …' : `Скидка продавца не больше: ${limit}\u00a0%`}</p>
      {limit !== null && <QtyStepper label="Скидка продавца, %" value={limit} min={0} max={100} onChanged={(value) => void change(value)} />}
    </SectionCard>
  );
}
