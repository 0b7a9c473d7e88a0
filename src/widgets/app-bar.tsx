/*
 * Draws a page's header and sends its back button through the navigator's userBack(), so a tap
 * does nothing while back is held.
 */
import type { ReactNode } from 'react';
import { MdArrowBack } from 'react-icons/md';
import { useNavigator, useRoute } from '../toolkit/navigator-view';
import './app-bar.css';

/** A page's top bar: back, the centred title, and the page's actions. */
export function AppBar({ title, actions }: { title: string; actions?: ReactNode }) {
  const nav = useNavigator();
  // Passing this page's own entry keeps the tap from closing whichever route is on top.
  const { entry } = useRoute();
  return (
    <header className="app-bar">
      <button type="button" className="icon-button" aria-label="Назад" title="Назад" onClick={() => nav.userBack(entry)}>
        <MdArrowBack aria-hidden />
      </button>
      <h1 className="app-bar__title">{title}</h1>
      <div className="app-bar__actions">{actions}</div>
    </header>
  );
}
