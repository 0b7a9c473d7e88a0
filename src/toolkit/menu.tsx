/*
 * Shows a list of choices as a menu route placed by a given rectangle. Pressing an item closes the
 * route with that item's value, which settles the promise the caller got on opening.
 */
import type { ReactNode } from 'react';
import type { Navigator } from './navigator';
import { useRoute } from './navigator-view';
import './menu.css';

export type MenuItem<T extends string> = Readonly<{ value: T; label: string; icon?: ReactNode }>;

function MenuBody<T extends string>({ items, anchor }: { items: readonly MenuItem<T>[]; anchor: DOMRect }) {
  const { pop } = useRoute();
  const top = anchor.bottom + 6;
  // Lines the right edges up but keeps 8 px from the window's edge: in a 400 px window an anchor
  // ending at 380 gives 20, one ending at 396 gives 8 instead of 4.
  const right = Math.max(8, window.innerWidth - anchor.right);
  return (
    <div className="popup-menu" style={{ top, right }}>
      {items.map((item, index) => (
        <button
          key={item.value}
          type="button"
          role="menuitem"
          className="popup-menu__item"
          autoFocus={index === 0}
          data-autofocus={index === 0 || undefined}
          onClick={() => pop(item.value)}
        >
          {item.icon && (
            <span className="popup-menu__icon" aria-hidden>
              {item.icon}
            </span>
          )}
          <span>{item.label}</span>
        </button>
      ))}
    </div>
  );
}

/** A pop-up menu under `anchor`; gives the chosen value, or undefined when dismissed. */
export function showMenu<T extends string>(nav: Navigator, anchor: DOMRect, items: readonly MenuItem<T>[], label: string): Promise<T | undefined> {
  return nav.push<T>({ kind: 'menu', label, render: () => <MenuBody items={items} anchor={anchor} /> });
}
