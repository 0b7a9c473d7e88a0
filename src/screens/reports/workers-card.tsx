/*
 * Lists sales per worker, one row for each stat in the order given, with a letter badge, receipts,
 * units and revenue. A stat with a null userId gets a dash for its badge, and the note under the
 * list that explains the dash appears only when such a row exists.
 */
import { MdGroups } from 'react-icons/md';
import type { WorkerStat } from '../../models/stats';
import { palette } from '../../toolkit/palette';
import { Money, SectionCard } from '../../widgets/ui';
import { CardTitle } from '../../widgets/card-title';
import './workers-card.css';
import { withUnit } from '../../models/units';

/**
 * Built once at module load and shared by all rows, since the segmenter holds no state between
 * names.
 */
const graphemes = new Intl.Segmenter('ru', { granularity: 'grapheme' });

/** The first character as a reader sees it: a whole flag or emoji family, not half of one. */
function firstLetter(name: string): string {
  // Only the first segment is pulled from the iterator, so the rest of the name is not walked.
  const first = graphemes.segment(name)[Symbol.iterator]().next();
  // An empty name yields no segment and gives the dash; «анна» gives «А».
  return first.done ? '—' : first.value.segment.toLocaleUpperCase('ru');
}

/**
 * The null userId takes the key 'none', so the list must hold at most one such stat for the keys
 * to stay unique.
 */
export function WorkersCard({ workers }: { workers: readonly WorkerStat[] }) {
  return (
    <SectionCard className="reports-card">
      <CardTitle icon={<MdGroups style={{ color: palette.accentViolet }} />} title="По сотрудникам" />
      <ul className="worker-stats">
        {workers.map((w) => (
          <li key={w.userId ?? 'none'} className="worker-stats__row">
            <span className="worker-stats__badge" aria-hidden>
              {w.userId === null ? '—' : firstLetter(w.name)}
            </span>
            <span className="worker-stats__texts">
              <span className="worker-stats__name">{w.name}</span>
              <span className="worker-stats__meta">{`${withUnit(w.cnt, 'чек')} · ${withUnit(w.units, 'шт')}`}</span>
            </span>
            <span className="worker-stats__revenue">
              <Money amount={w.revenue} />
            </span>
          </li>
        ))}
      </ul>
      {workers.some((w) => w.userId === null) && <p className="worker-stats__note">«—» — операции до включения учёта сотрудников</p>}
    </SectionCard>
  );
}
