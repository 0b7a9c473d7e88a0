/*
 * Shows an install card for as long as the install offer stands. The offer is kept outside React,
 * so the card subscribes to its changes and renders nothing while there is none.
 */
import { useSyncExternalStore } from 'react';
import { MdInstallMobile } from 'react-icons/md';
import { askToInstall, installOffered, onInstallOfferChange } from '../platform/install-offer';
import { CardTitle } from './card-title';
import { PrimaryButton, SectionCard } from './ui';
import './install-app.css';

/** "Установить приложение", while the browser offers it; nothing in the installed app. */
export function InstallAppCard({ className }: { className?: string }) {
  // `installOffered` must return an equal value until the offer changes; a fresh object each time
  // would make React render without end.
  const offered = useSyncExternalStore(onInstallOfferChange, installOffered);
  if (!offered) return null;
  return (
    <SectionCard className={className}>
      <CardTitle icon={<MdInstallMobile />} title="Приложение" />
      <p className="install-app__text">Значок на главном экране: Zorvik открывается сразу, без браузера и интернета.</p>
      <PrimaryButton label="Установить приложение" icon={<MdInstallMobile />} onPress={() => void askToInstall()} />
    </SectionCard>
  );
}
