import { StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { registerSW } from 'virtual:pwa-register';
import { AlreadyOpenScreen, claimInstance } from './app/single-instance';
import { TobrelApp } from './app/tobrel-app';
import { keepFocusedFieldVisible } from './platform/keyboard-inset';
import { lockPortrait } from './platform/orientation';
import './toolkit/theme.css';

function renderApp(root: Root): void {
  root.render(
    <StrictMode>
      <TobrelApp />
    </StrictMode>,
  );
}

async function main(): Promise<void> {
  void lockPortrait();
  keepFocusedFieldVisible();
  // A new version installs in the background and takes over at the next start; a screen in
  // use is never reloaded under the user.
  registerSW({ immediate: true });
  const element = document.getElementById('root');
  if (!element) return;
  const root = createRoot(element);
  if (await claimInstance()) renderApp(root);
  else root.render(<AlreadyOpenScreen onClaimed={() => renderApp(root)} />);
}

void main();
