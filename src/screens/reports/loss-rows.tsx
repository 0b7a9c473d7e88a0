import { palette } from '../../toolkit/palette';
import { Money, StatRow } from '../../widgets/ui';
import { Divider } from './reports-card';

// The finances card's lines of the stock ledger: write-offs and count shortages at cost for the
// period, and the surpluses counts found, when there were any.

export type LossStats = Readonly<{ losses: number; surplus: number }>;

export function LossRows({ losses }: { losses: LossStats | null }) {
  return (
    <>
      <Divider />
      <StatRow label="Списания и недостачи:" value={<Money amount={losses?.losses ?? 0} />} color={(losses?.losses ?? 0) > 0 ? palette.danger : undefined} bold />
      {losses !== null && losses.surplus > 0 && <StatRow label="Излишки:" value={<Money amount={losses.surplus} />} color={palette.accent} />}
    </>
  );
}
