// Rows for the read-model, export and recording tests and for the benchmark: every column
// filled with a plain value, so that a test names only what it is about.

import { randomUUID } from 'node:crypto';
import {
  AppDatabase,
  InvoicesCompanion,
  LocalPaymentsCompanion,
  LocalReadingsCompanion,
  LocalSkipsCompanion,
  SubscribersCompanion,
  type DatabaseSession,
  type Invoice,
  type LocalPayment,
  type LocalReading,
  type LocalSkip,
  type Subscriber,
} from '../../../src/data/database';
import { openNodeDriver } from '../../../src/platform/node/sqlite-driver';

// The tables of a database are plain descriptions; any instance's serve for writing.
const tables = new AppDatabase({ run: () => Promise.reject(new Error('unused')) });

/**
 * Passes the driver no earlier bytes, so each call gives a test its own fresh store.
 */
export async function openTestDatabase(): Promise<AppDatabase> {
  return new AppDatabase(await openNodeDriver());
}

/**
 * Builds the row without writing it. Defaults derive from the id: 3 gives uuid `sub-3`, meterId 30
 * and meterNo `M-3`. `fields` is spread last and replaces single columns only, so overriding
 * meterId leaves meterNo as derived from the id.
 */
export function subscriberRow(fields: Partial<Subscriber> & { id: number }): Subscriber {
  return {
    uuid: `sub-${String(fields.id)}`,
    subscriptionNo: `S-${String(fields.id)}`,
    name: `مشترك ${String(fields.id)}`,
    whatsapp: '970591234567',
    apartmentNo: String(fields.id),
    buildingId: 1,
    buildingName: 'عمارة النور',
    floor: '1',
    status: 'active',
    packageName: 'منزلي',
    pricePerKwh: 0.6,
    alwaysOn: false,
    packagePeriodLabel: null,
    meterId: fields.id * 10,
    meterNo: `M-${String(fields.id)}`,
    periodId: 7,
    periodLabel: 'آذار 2025',
    previousValue: 100,
    averageConsumption: 150,
    serverReadingUuid: null,
    serverReadingValue: null,
    serverReadingStatus: null,
    serverReadingReadAt: null,
    skipLabel: null,
    balance: 0,
    ...fields,
  };
}

export async function addSubscriber(
  db: DatabaseSession,
  fields: Partial<Subscriber> & { id: number },
): Promise<Subscriber> {
  // The returned row is the object built here, not one read back from the database.
  const row = subscriberRow(fields);
  await db.insert(tables.subscribers, new SubscribersCompanion(row));
  return row;
}

/**
 * Charges and remaining default to 100 independently: passing charges 80 alone still leaves 100
 * remaining. Position is 0 for every invoice unless given, so a test about order must set it.
 */
export async function addInvoice(
  db: DatabaseSession,
  fields: Partial<Invoice> & { id: number; subscriberId: number },
): Promise<void> {
  await db.insert(
    tables.invoices,
    new InvoicesCompanion({
      invoiceNo: `INV-${String(fields.id)}`,
      periodLabel: 'شباط 2025',
      charges: 100,
      remaining: 100,
      dueDate: '2025-03-05',
      position: 0,
      ...fields,
    }),
  );
}

/**
 * The caller supplies meterId, which is not looked up; for a default subscriber it is id * 10.
 * Period 7 matches the one in `subscriberRow`, and value 200 lies 100 above its previousValue.
 */
export async function addReading(
  db: DatabaseSession,
  fields: Partial<LocalReading> & { subscriberId: number; meterId: number },
): Promise<string> {
  const uuid = fields.uuid ?? randomUUID();
  // The uuid follows the spread so that an explicit `uuid: undefined` in `fields` cannot erase the
  // generated one, and the stored id equals the returned one.
  await db.insert(
    tables.localReadings,
    new LocalReadingsCompanion({
      periodId: 7,
      value: 200,
      readAt: new Date('2025-03-05T09:00:00Z'),
      syncStatus: 'pending',
      ...fields,
      uuid,
    }),
  );
  return uuid;
}

/**
 * Skips share one fixed skippedAt unless it is given, so tests that depend on time order must pass
 * their own.
 */
export async function addSkip(
  db: DatabaseSession,
  fields: Partial<LocalSkip> & { subscriberId: number },
): Promise<string> {
  const uuid = fields.uuid ?? randomUUID();
  await db.insert(
    tables.localSkips,
    new LocalSkipsCompanion({
      periodId: 7,
      reason: 'locked',
      skippedAt: new Date('2025-03-05T09:00:00Z'),
      ...fields,
      uuid,
    }),
  );
  return uuid;
}

export async function addPayment(
  db: DatabaseSession,
  fields: Partial<LocalPayment> & { subscriberId: number },
): Promise<string> {
  const uuid = fields.uuid ?? randomUUID();
  // Defaults come before `fields` so the caller's values win, while uuid stays last, as in
  // `addReading`.
  await db.insert(
    tables.localPayments,
    new LocalPaymentsCompanion({
      amount: 10,
      method: 'cash',
      paidAt: new Date('2025-03-05T09:00:00Z'),
      ...fields,
      uuid,
    }),
  );
  return uuid;
}
