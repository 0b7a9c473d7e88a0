// What the worker answers about a backup file and what the screens show of it are the same words;
// written once here, they cannot drift apart.

/** A picked file that is not a backup (not JSON, or not an object). */
export const NOT_A_BACKUP = 'Это не файл резервной копии';
/** What the screens put before a failed restore's reason. */
export const RESTORE_FAILED = 'Ошибка восстановления: ';
/** A backup just written that failed its reading back; it is not kept as the last copy. */
export const COPY_DAMAGED = 'Копия повреждена, попробуйте ещё раз';
