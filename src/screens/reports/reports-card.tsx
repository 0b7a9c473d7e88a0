import './reports-card.css';

// What the report cards and the operation sheets share: the card's look and its divider.

export function Divider() {
  return <hr className="reports-card__divider" />;
}
