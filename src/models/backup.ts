import type { PasswordVerdict } from './account-rules';
import type { Done, Refused } from './outcome';

// What the worker answers about a backup file: codes, and beside them what their words need
// (backup-words turns them into the screens' texts).

/** No key of a backup comes near this; the reader never holds more of one, and a longer one refuses the file. */
export const MAX_KEY_LENGTH = 256;

/** The newest format of the file this app writes and reads; a file of a higher one is refused. */
export const BACKUP_FORMAT = 3;

/** A picked file read through once: a backup and how much it holds, or why it is none. */
export type BackupCheck =
  /** `users`: the accounts the file brings, null for a file of format 1, which has none. */
  | Done<{ products: number; transactions: number; users: number | null }>
  /**
   * `notBackup`: no JSON or no object; `unknownStructure`: the lists missing or doubled, or a
   * member this format does not have; `longKey`: a key over MAX_KEY_LENGTH; `newerFormat`: made
   * by a later app.
   */
  | Refused<'notBackup' | 'unknownStructure' | 'longKey' | 'newerFormat'>;

/**
 * An element of one list of the file, counted from 0: "products", "transactions", or the key of
 * one of its further sections ("users", "shifts", …).
 */
export type BackupPlace = Readonly<{ list: string; index: number }>;

/** A text field of a product with a bound of its own. */
export type BoundedField = 'barcode' | 'name' | 'photo';

/** What is wrong with the file, or with one element of it. */
export type DamageProblem =
  | Readonly<{
      kind:
        | 'notBackup'
        | 'unknownStructure'
        /** A key too long outside every element. */
        | 'longKey'
        /** The element takes more of the file than one may. */
        | 'tooLarge'
        | 'keyTooLong'
        | 'notObject'
        | 'barcodeNotText'
        | 'photoListNotTexts'
        | 'photoNotText'
        /** A photo whose header declares more pixels than are decoded. */
        | 'photoTooLarge'
        /** The file's "format" is higher than BACKUP_FORMAT. */
        | 'newerFormat'
        /** A list holds more elements than one may. */
        | 'tooMany';
    }>
  /** A value of the wrong kind or out of its bounds, under `field`. */
  | Readonly<{ kind: 'badValue'; field: string }>
  /** A second element with the same login. */
  | Readonly<{ kind: 'duplicateLogin'; login: string }>
  /** An element names an account the file does not hold. */
  | Readonly<{ kind: 'unknownLogin'; login: string }>
  | Readonly<{ kind: 'unknownField' | 'notScalar' | 'notNumber'; field: string }>
  | Readonly<{ kind: 'tooLong'; field: BoundedField }>
  /** The database refused the element's row; `detail` is its own report. */
  | Readonly<{ kind: 'rejected'; detail: string }>;

/** A file found damaged as it was restored; nothing of it was kept. `at` is null for the file as a whole. */
export type BackupDamage = Readonly<{ at: BackupPlace | null; problem: DamageProblem }>;

/** A restore: done, refused for the director's password, or the file found damaged half way. */
export type RestoreOutcome = Done<{ products: number }> | Exclude<PasswordVerdict, Done> | Refused<'damaged', BackupDamage>;

/** A backup written, or one that failed its reading back (`damaged`), which is not kept as the last copy. */
export type BackupWritten<X extends object> = Done<X> | Refused<'damaged'>;
