import { useSyncExternalStore } from 'react';
import type { PublicUser } from '../models/user';
import { Session } from './session';

const subscribe = (listener: () => void) => Session.instance.addListener(listener);
const snapshot = () => Session.instance.user;

/** The session user, redrawing the caller when it is replaced (an edited own account). */
export function useSessionUser(): PublicUser | null {
  return useSyncExternalStore(subscribe, snapshot);
}
