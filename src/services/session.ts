import type { PublicUser, Shift } from '../models/user';

type Listener = () => void;

/** Who is logged in, and the worker's open shift (always null for the director). */
export class Session {
  private static current: Session | null = null;

  static get instance(): Session {
    Session.current ??= new Session();
    return Session.current;
  }

  private userValue: PublicUser | null = null;
  private shiftValue: Shift | null = null;
  private readonly listeners = new Set<Listener>();

  get user(): PublicUser | null {
    return this.userValue;
  }

  get shift(): Shift | null {
    return this.shiftValue;
  }

  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  login(user: PublicUser, shift: Shift | null): void {
    this.userValue = user;
    this.shiftValue = shift;
    this.notify();
  }

  logout(): void {
    this.userValue = null;
    this.shiftValue = null;
    this.notify();
  }

  /** After an account is edited: applies at once when it is the logged-in one. */
  replaceUser(user: PublicUser): void {
    if (!this.userValue || this.userValue.id !== user.id) return;
    this.userValue = user;
    this.notify();
  }

  private notify(): void {
    for (const listener of this.listeners) listener();
  }
}
