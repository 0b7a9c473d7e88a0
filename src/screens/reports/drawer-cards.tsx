/*
 * Reads the money figures of a chosen period from the database and renders them: one part as
 * totals per way of paying, the other as a paged list of shifts. Both read in an effect keyed on
 * the period's bounds and `refreshKey`, so a changed key alone repeats the read. They share no
 * state, and each drops an answer that arrives after its effect was cleaned up. The shift list
 * starts over from its first page at every such read, while further pages are appended on request.
 */
import { useEffect, useState } from 'react';
import { MdPointOfSale } from 'react-icons/md';
import { countDifference, NOT_COUNTED, type PaymentTotals, type ShiftReport } from '../../models/payment';
import { CountVerdict } from '../../widgets/count-verdict';
import { useDatabase } from '../../services/database-context';
import { palette } from '../../toolkit/palette';
import { CardTitle } from '../../widgets/card-title';
import { shortDateTime } from '../../widgets/dates';
import { Money, OutlineButton, SectionCard, StatRow } from '../../widgets/ui';
import './drawer-cards.css';

// The money of the reports by way of paying: lines under the revenue of the finances card, and
// the card of the period's shifts with the drawer's figures of each.

type Period = Readonly<{ from: string | null; to: string | null }>;

/** "Наличными", "Картой", "Переводом" of the period, read whenever the figures are. */
export function PaymentTotalsLines({ period, refreshKey }: { period: Period; refreshKey: unknown }) {
  // Until the first read succeeds `totals` is null and the three lines show 0; a failed read
  // leaves whatever was shown before.
  const db = useDatabase();
  const [totals, setTotals] = useState<PaymentTotals | null>(null);
  const { from, to } = period;
  // The bounds are taken out of `period` because the effect compares its dependencies by identity:
  // a new but equal period object must not cause another read.
  useEffect(() => {
    let live = true;
    db.paymentTotals(from, to).then(
      (read) => live && setTotals(read),
      () => undefined,
    );
    // Cleanup runs before the next effect, so a slow answer for an earlier period cannot overwrite
    // the figures of a later one.
    return () => {
      live = false;
    };
  }, [db, from, to, refreshKey]);
  return (
    <div className="payment-totals">
      <StatRow label="Наличными" value={<Money amount={totals?.cash ?? 0} />} />
      <StatRow label="Картой" value={<Money amount={totals?.card ?? 0} />} />
      <StatRow label="Переводом" value={<Money amount={totals?.transfer ?? 0} />} />
    </div>
  );
}

/**
 * Both the page size and the test for more: a page of exactly this length is taken to mean that
 * more may follow.
 */
const PAGE = 20;

function ShiftRow({ shift }: { shift: ShiftReport }) {
  // A null `closedAt` marks a shift still open, which also keeps the count verdict below from
  // being shown.
  const closed = shift.closedAt === null ? 'смена открыта' : shortDateTime(shift.closedAt);
  // A closed shift gets a verdict only when both `expected` and `counted` are known; if either is
  // null, `NOT_COUNTED` stands in its place. An open shift may still show its expected sum.
  return (
    <li className="shift-report">
      <p className="shift-report__head">
        <span className="shift-report__seller">{shift.seller || '—'}</span>
        <span className="shift-report__time">{`${shortDateTime(shift.openedAt)} – ${closed}`}</span>
      </p>
      <StatRow label="Наличными" value={<Money amount={shift.cash} />} />
      <StatRow label="Картой" value={<Money amount={shift.card} />} />
      <StatRow label="Переводом" value={<Money amount={shift.transfer} />} />
      <StatRow label="Внесения" value={<Money amount={shift.payIns} />} />
      <StatRow label="Изъятия" value={<Money amount={shift.payOuts} />} />
      {shift.expected !== null && <StatRow label="Ожидалось" value={<Money amount={shift.expected} />} />}
      {shift.closedAt !== null &&
        (shift.counted === null || shift.expected === null ? (
          <p className="shift-report__verdict shift-report__verdict--muted">{NOT_COUNTED}</p>
        ) : (
          <>
            <StatRow label="Пересчитано" value={<Money amount={shift.counted} />} />
            <p className={`shift-report__verdict${countDifference(shift.expected, shift.counted).kind === 'none' ? '' : ' shift-report__verdict--warn'}`}>
              <CountVerdict expected={shift.expected} counted={shift.counted} />
            </p>
          </>
        ))}
    </li>
  );
}

/** The period's shifts, newest first, a page at a time. */
export function ShiftsCard({ period, refreshKey }: { period: Period; refreshKey: unknown }) {
  const db = useDatabase();
  // Null means not read yet and shows the loading text; an empty array means the period has no
  // shifts.
  const [shifts, setShifts] = useState<readonly ShiftReport[] | null>(null);
  const [hasMore, setHasMore] = useState(false);
  const [loadingMore, setLoadingMore] = useState(false);
  const { from, to } = period;
  useEffect(() => {
    let live = true;
    db.shiftReports(from, to, PAGE, 0).then(
      (page) => {
        if (!live) return;
        setShifts(page);
        // With 45 shifts the pages hold 20, 20 and 5, and the third hides the button. With exactly
        // 40, a third, empty page hides it.
        setHasMore(page.length === PAGE);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [db, from, to, refreshKey]);

  const more = async () => {
    // Two runs at once would ask for the same offset and append the same shifts twice, giving
    // duplicate keys.
    if (!shifts || loadingMore) return;
    setLoadingMore(true);
    try {
      // The number of shifts already shown is the offset, so after a failure, which leaves the
      // list unchanged, the next tap asks for the same page.
      const page = await db.shiftReports(from, to, PAGE, shifts.length);
      setShifts([...shifts, ...page]);
      setHasMore(page.length === PAGE);
    } catch {
      // A tap again retries.
    } finally {
      setLoadingMore(false);
    }
  };

  return (
    <SectionCard className="reports-card">
      <CardTitle icon={<MdPointOfSale style={{ color: palette.accent }} />} title="Смены" />
      {shifts === null ? (
        <p className="shift-reports__empty">Загрузка…</p>
      ) : shifts.length === 0 ? (
        <p className="shift-reports__empty">За этот период смен не было</p>
      ) : (
        <ul className="shift-reports">
          {shifts.map((shift) => (
            <ShiftRow key={shift.shiftId} shift={shift} />
          ))}
        </ul>
      )}
      {hasMore && <OutlineButton label={loadingMore ? 'Загрузка…' : 'Показать ещё'} onPress={loadingMore ? undefined : () => void more()} />}
    </SectionCard>
  );
}
