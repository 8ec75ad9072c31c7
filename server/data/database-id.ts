import type { SqlEngine } from './sql-engine';
import { serverMeta } from './server-meta';

/**
 * The random id of this database, made by the migration that first met the file and kept by a
 * restore, so that a phone can tell two databases behind one address apart (a rebuilt database
 * reuses user ids that name other people there).
 */
export async function databaseIdOf(db: SqlEngine): Promise<string> {
  const id = await serverMeta(db).get('database_id');
  if (id === null) throw new Error('server_meta holds no database_id');
  return id;
}
