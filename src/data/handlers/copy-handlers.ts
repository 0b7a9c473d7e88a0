import { domain } from './domain';

// The record of copies: the last backup and restore, and the home screen's reminder.

export const copyDomain = domain(
  ({ helper, clock }) => ({
    /** The last copy and restore, the operations since, and whether the reminder is due. */
    backupStatus: () => helper.copies.copyStatus(clock()),
    /** "Позже": no reminder on the home screen until the next day. */
    hideBackupReminder: () => helper.copies.hideReminder(clock()),
  }),
  {
    // A worker's end of shift tells when the last copy was made, as the director's logout does.
    backupStatus: 'session',
    hideBackupReminder: 'director',
  },
);
