import type { ReactNode } from 'react';
import './card-title.css';

// The icon-and-heading line that opens a card; the home, report and settings cards share it.

export function CardTitle({ icon, title, end }: { icon: ReactNode; title: string; end?: ReactNode }) {
  return (
    <div className="home-card__title">
      <span className="home-card__title-icon" aria-hidden>
        {icon}
      </span>
      <h2>{title}</h2>
      {end}
    </div>
  );
}
