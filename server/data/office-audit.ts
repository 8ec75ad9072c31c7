import type { SqlEngine } from './sql-engine';

/** The office user a change is made by. */
export interface OfficeActor {
  readonly id: number;
  readonly name: string;
}

/** One row of the audit log as the console shows it. */
export interface AuditRow {
  readonly id: number;
  readonly at: string;
  readonly user_name: string;
  readonly action: string;
  readonly entity: string;
  readonly entity_key: string;
  readonly before: string | null;
  readonly after: string | null;
}

/** The audit log: who changed what, when, and how it read before and after. */
export function auditQueries(db: SqlEngine) {
  const insert = db.prepare<
    [string, number, string, string, string, string, string | null, string | null]
  >(
    `INSERT INTO audit_log (at, user_id, user_name, action, entity, entity_key, before, after)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const where = "(@entity = '' OR entity = @entity) AND (@key = '' OR entity_key = @key)";
  const page = db.prepare<
    [{ entity: string; key: string; limit: number; offset: number }],
    AuditRow
  >(
    `SELECT id, at, user_name, action, entity, entity_key, before, after FROM audit_log
     WHERE ${where} ORDER BY id DESC LIMIT @limit OFFSET @offset`,
  );
  const count = db
    .prepare<[{ entity: string; key: string }], number>(
      `SELECT COUNT(*) FROM audit_log WHERE ${where}`,
    )
    .pluck();
  return {
    /** Writes one change; `before` and `after` are kept as JSON (null: none). */
    async record(
      at: string,
      actor: OfficeActor,
      action: string,
      entity: string,
      key: string,
      before: unknown,
      after: unknown,
    ): Promise<void> {
      await insert.run(
        at,
        actor.id,
        actor.name,
        action,
        entity,
        key,
        before === null || before === undefined ? null : JSON.stringify(before),
        after === null || after === undefined ? null : JSON.stringify(after),
      );
    },
    /** The newest changes first, of one kind of thing (and one key of it) when given. */
    async list(filter: { entity: string; key: string; limit: number; offset: number }) {
      return {
        rows: await page.all(filter),
        total: (await count.get({ entity: filter.entity, key: filter.key })) ?? 0,
      };
    },
  };
}
