import type { BackupDamage, BackupPlace, DamageProblem } from '../../models/backup';

// A backup found damaged as it is read: thrown where the reading finds it, to end the restore's
// one transaction, and answered as a code (models/backup) once that is rolled back.

export class BackupDamageError extends Error {
  override name = 'BackupDamageError';

  constructor(
    readonly damage: BackupDamage,
    options?: ErrorOptions,
  ) {
    const { at, problem } = damage;
    const field = 'field' in problem ? ` ${problem.field}` : 'detail' in problem ? ` ${problem.detail}` : '';
    super(`${at ? `${at.list}[${at.index}]` : 'file'}: ${problem.kind}${field}`, options);
  }
}

export function damaged(at: BackupPlace | null, problem: DamageProblem, cause?: unknown): BackupDamageError {
  return new BackupDamageError({ at, problem }, cause === undefined ? undefined : { cause });
}
