import './progress-bar.css';

/** A thin bar under a running action's button, filled with the share of the work done. */
export function ProgressBar({ share, label }: { share: number | null; label: string }) {
  const percent = share === null ? 0 : Math.round(Math.min(1, Math.max(0, share)) * 100);
  return (
    <div className="progress-bar" role="progressbar" aria-label={label} aria-valuemin={0} aria-valuemax={100} aria-valuenow={percent}>
      <div className="progress-bar__fill" style={{ width: `${percent}%` }} />
    </div>
  );
}
