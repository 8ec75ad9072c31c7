// How the database worker's connection keeps its journal on the pool of OPFS file handles.
// Every setting keeps `synchronous = FULL`: a transaction is on storage when its commit
// returns, before the screen says saved.

export type JournalSetting = 'delete' | 'truncate' | 'persist' | 'exclusive' | 'wal';

export const journalSettings: readonly JournalSetting[] = [
  'delete',
  'truncate',
  'persist',
  'exclusive',
  'wal',
];

/**
 * The app's setting. The connection keeps its lock, which halves a save's calls on the file
 * handles (measured by bench/phone-store.ts). The write-ahead log would save more, but it
 * changes the file's format: a build that opened the database without the exclusive lock
 * could not open it at all.
 */
export const appJournal: JournalSetting = 'exclusive';

/**
 * The statements that set `setting` up on a connection just opened, before its first read.
 * - delete: SQLite's default rollback journal, made and removed on every transaction.
 * - truncate / persist: the journal file stays, emptied or its header zeroed.
 * - exclusive: the connection keeps its lock between transactions (this origin has one
 *   connection, guarded by the tab lock), so it need not check the file for another writer's
 *   change before each one, and the journal's header is zeroed instead of the file removed.
 * - wal: exclusive, with a write-ahead log held in the pool (the log's index in the
 *   connection's memory, which the exclusive lock allows): a commit appends its pages to the
 *   log and flushes that one file.
 */
export function journalPragmas(setting: JournalSetting): readonly string[] {
  const full = 'PRAGMA synchronous = FULL;';
  switch (setting) {
    case 'delete':
      return ['PRAGMA journal_mode = DELETE;', full];
    case 'truncate':
      return ['PRAGMA journal_mode = TRUNCATE;', full];
    case 'persist':
      return ['PRAGMA journal_mode = PERSIST;', full];
    case 'exclusive':
      return ['PRAGMA locking_mode = EXCLUSIVE;', 'PRAGMA journal_mode = DELETE;', full];
    case 'wal':
      return ['PRAGMA locking_mode = EXCLUSIVE;', 'PRAGMA journal_mode = WAL;', full];
  }
}
