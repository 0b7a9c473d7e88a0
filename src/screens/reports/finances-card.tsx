/*
 * Lays out the period's finances from figures its caller has already read; it loads nothing and
 * keeps no state. Missing statistics count as zero, so the card keeps its shape while they are
 * null. The caller can slot payment lines in under the revenue and further lines in after the
 * purchases.
 */
import type { ReactNode } from 'react';
import { MdPayments } from 'react-icons/md';
import type { PurchasesStats, SalesStats } from '../../models/stats';
import { palette } from '../../toolkit/palette';
import { Money, SectionCard, StatRow } from '../../widgets/ui';
import { CardTitle } from '../../widgets/card-title';
import { Divider } from './reports-card';

type Adjustments = Readonly<{ returns: number; discounts: number }>;

export function FinancesCard({
  label,
  sales,
  purchases,
  byPayment,
  children,
  adjustments = null,
}: {
  label: string;
  sales: SalesStats | null;
  purchases: PurchasesStats | null;
  byPayment?: ReactNode;
  /** Lines of other domains, after the purchases. */
  children?: ReactNode;
  /** The money given back and the discounts given in the period; the revenue is net of both. */
  adjustments?: Adjustments | null;
}) {
  // Already net of returns and discounts, so those rows are informative and must not be subtracted
  // again.
  const revenue = sales?.revenue ?? 0;
  // Revenue 1000 with cost 650 gives 350 in the accent colour; revenue 500 with the same cost
  // gives −150 in the danger colour. Null sales give 0, which counts as not negative.
  const profit = revenue - (sales?.cost ?? 0);
  // The rows for returns and discounts appear only for amounts above zero.
  return (
    <SectionCard className="reports-card">
      <CardTitle icon={<MdPayments />} title={`Финансы · ${label}`} />
      <StatRow label="Выручка" value={<Money amount={revenue} />} color={palette.accent} bold />
      {byPayment}
      <StatRow label="Себестоимость проданного" value={<Money amount={sales?.cost ?? 0} />} />
      <StatRow label="Валовая прибыль" value={<Money amount={profit} />} color={profit >= 0 ? palette.accent : palette.danger} bold />
      {adjustments !== null && adjustments.returns > 0 && <StatRow label="Возвраты" value={<Money amount={adjustments.returns} />} color={palette.danger} />}
      {adjustments !== null && adjustments.discounts > 0 && <StatRow label="Скидки" value={<Money amount={adjustments.discounts} />} />}
      <Divider />
      <StatRow label="Расходы на закупку (приход)" value={<Money amount={purchases?.total ?? 0} />} color={palette.accentViolet} bold />
      <StatRow label="Принято единиц (операций)" value={`${purchases?.units ?? 0} (${purchases?.cnt ?? 0})`} />
      {children}
      <Divider />
      <StatRow label="Продаж (чеков)" value={String(sales?.cnt ?? 0)} />
      <StatRow label="Продано единиц" value={String(sales?.units ?? 0)} />
    </SectionCard>
  );
}
