import type { ServerData } from '../data/server-data';
import { auditQueries, type OfficeActor } from '../data/office-audit';
import { officeBillingQueries } from '../data/office-billing';
import { officeExportQueries } from '../data/office-exports';
import { officeImportQueries } from '../data/office-import';
import { officeMasterQueries } from '../data/office-master';
import { officePeriodQueries } from '../data/office-periods';
import { officeSessionQueries } from '../data/office-sessions';
import { officeUserQueries } from '../data/office-users';

/** The office's queries over the server's database, prepared once. */
export interface OfficeData {
  readonly server: ServerData;
  readonly sessions: ReturnType<typeof officeSessionQueries>;
  readonly audit: ReturnType<typeof auditQueries>;
  readonly master: ReturnType<typeof officeMasterQueries>;
  readonly users: ReturnType<typeof officeUserQueries>;
  readonly periods: ReturnType<typeof officePeriodQueries>;
  readonly billing: ReturnType<typeof officeBillingQueries>;
  readonly exports: ReturnType<typeof officeExportQueries>;
  readonly imports: ReturnType<typeof officeImportQueries>;
}

export function openOfficeData(server: ServerData): OfficeData {
  const { db } = server;
  return {
    server,
    sessions: officeSessionQueries(db),
    audit: auditQueries(db),
    master: officeMasterQueries(db),
    users: officeUserQueries(db),
    periods: officePeriodQueries(db),
    billing: officeBillingQueries(db),
    exports: officeExportQueries(db),
    imports: officeImportQueries(db),
  };
}

/** A change made in the office: what it records in the audit log. */
export interface Audited {
  readonly action: string;
  readonly entity: string;
  readonly key: string;
  readonly before: unknown;
  readonly after: unknown;
}

/**
 * Runs an office change in one transaction with its audit rows, stamped with one time: either
 * all of it is kept, the audit rows with it, or none.
 */
export function officeChange<T>(
  office: OfficeData,
  actor: OfficeActor,
  work: (audit: (entry: Audited) => Promise<void>) => Promise<T>,
): Promise<T> {
  const { db, clock } = office.server;
  return db.transaction(() => {
    const at = clock.now().toISOString();
    return work((entry) =>
      office.audit.record(
        at,
        actor,
        entry.action,
        entry.entity,
        entry.key,
        entry.before,
        entry.after,
      ),
    );
  });
}
