import type { Actor } from '../../models/actor';

/**
 * Who is logged in, as the data worker knows it: set only by its own login, setup and start-up
 * steps, never by the UI. Every stock movement is written with this account and shift, and every
 * call is allowed or refused by this account's rights as stored at the moment of the call.
 */
export class WorkerSession {
  private userValue: number | null = null;
  private shiftValue: number | null = null;

  get userId(): number | null {
    return this.userValue;
  }

  get shiftId(): number | null {
    return this.shiftValue;
  }

  begin(userId: number | null, shiftId: number | null): void {
    this.userValue = userId;
    this.shiftValue = userId === null ? null : shiftId;
  }

  end(): void {
    this.userValue = null;
    this.shiftValue = null;
  }

  actor(): Actor {
    return { userId: this.userValue, shiftId: this.shiftValue };
  }
}
