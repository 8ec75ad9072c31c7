import Database from 'better-sqlite3';
import { PostgresEngine } from './postgres-engine';
import type { SqlEngine } from './sql-engine';
import { SqliteEngine } from './sqlite-engine';

/** Whether a database setting names a PostgreSQL server rather than a SQLite file. */
export function isPostgresUrl(database: string): boolean {
  return /^postgres(ql)?:\/\//i.test(database);
}

/** A PostgreSQL address as it may be shown or logged: its password left out. */
export function shownDatabase(database: string): string {
  if (!isPostgresUrl(database)) return database;
  try {
    const url = new URL(database);
    if (url.password !== '') url.password = '***';
    return url.toString();
  } catch {
    return 'postgres://…';
  }
}

/** A schema name the server may create and use: letters, digits and "_". */
const schemaPattern = /^[a-z_][a-z0-9_]{0,62}$/;

/**
 * Opens the server's database: a SQLite file, or the PostgreSQL database a `postgres://`
 * address names (in `schema` when given, made when missing).
 */
export async function openDatabase(database: string, schema?: string): Promise<SqlEngine> {
  if (!isPostgresUrl(database)) return new SqliteEngine(new Database(database));
  if (schema !== undefined && !schemaPattern.test(schema))
    throw new Error(`not a schema name: ${schema}`);
  if (schema !== undefined) {
    const setup = new PostgresEngine({ connectionString: database, poolSize: 1 });
    try {
      await setup.exec(`CREATE SCHEMA IF NOT EXISTS ${schema}`);
    } finally {
      await setup.close();
    }
  }
  const engine = new PostgresEngine({
    connectionString: database,
    ...(schema === undefined ? {} : { schema }),
  });
  // Fails here, at start, when the server cannot be reached or refuses the sign-in.
  try {
    await engine.exec('SELECT 1');
  } catch (error) {
    await engine.close();
    throw error;
  }
  return engine;
}
