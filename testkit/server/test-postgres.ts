import { randomBytes } from 'node:crypto';
import { PostgresEngine } from '../../server/data/postgres-engine';

/**
 * The PostgreSQL server tests run against, from TARVOLT_TEST_POSTGRES
 * ("postgres://postgres:postgres@127.0.0.1:5432/postgres"); null when none is given. Where
 * TARVOLT_REQUIRE_POSTGRES is set (CI), a missing server is a failure, never a skip.
 */
export function testPostgresUrl(): string | null {
  const url = process.env.TARVOLT_TEST_POSTGRES ?? '';
  if (url !== '') return url;
  if ((process.env.TARVOLT_REQUIRE_POSTGRES ?? '') !== '')
    throw new Error('TARVOLT_REQUIRE_POSTGRES is set but TARVOLT_TEST_POSTGRES names no server');
  return null;
}

/** A fresh, empty schema on the test server, and how to drop it again. */
export async function freshPostgresSchema(url: string): Promise<{
  readonly schema: string;
  drop(): Promise<void>;
}> {
  const schema = `t_${randomBytes(6).toString('hex')}`;
  const admin = new PostgresEngine({ connectionString: url, poolSize: 1 });
  await admin.exec(`CREATE SCHEMA ${schema}`);
  return {
    schema,
    async drop() {
      try {
        await admin.exec(`DROP SCHEMA ${schema} CASCADE`);
      } finally {
        await admin.close();
      }
    },
  };
}
