/*
 * Exercises AppDatabase end to end on SQLite databases opened through the Node driver: opening,
 * record checks, row mapping, settings, clearing, transactions, live counts and change
 * announcements. A test opens its own driver through freshDriver, which also registers it in a
 * shared list that the afterEach hook empties and closes. Small builders supply valid records, so
 * a test spells out just the fields it is about. To observe or break a single statement, tests
 * wrap the driver in an object that has only `run`, matching on the start of the SQL text, so
 * rewording a statement in the database code can stop such a wrapper from matching.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SqlDriver, SqlResult, SqlValue } from '../platform/ports';
import {
  AppDatabase,
  InvalidDataError,
  InvoicesCompanion,
  KeyValuesCompanion,
  LocalPaymentsCompanion,
  LocalReadingsCompanion,
  LocalSkipsCompanion,
  SubscribersCompanion,
  rowsEqual,
  type TableName,
} from './database';
import { openNodeDriver, type NodeSqlDriver } from '../platform/node/sqlite-driver';

/**
 * Module-wide because the hook has no other way to reach drivers opened inside a test body.
 */
const drivers: NodeSqlDriver[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its content, so a driver closed after one test
  // is not closed again after the next.
  for (const driver of drivers.splice(0)) driver.close();
});

/**
 * Use this rather than calling openNodeDriver directly, or the driver stays open after the test.
 * Passing the bytes exported by another driver starts from that database's content, which is how a
 * reopen is imitated.
 */
async function freshDriver(bytes?: Uint8Array): Promise<NodeSqlDriver> {
  const driver = await openNodeDriver(bytes);
  drivers.push(driver);
  return driver;
}

/** A driver that records every statement it is given. */
function recording(inner: SqlDriver): { driver: SqlDriver; log: string[] } {
  // Holds the SQL texts without their parameters. The wrapper offers neither `runMany` nor
  // `runColumns`, so AppDatabase falls back to plain `run` calls and no statement gets past the
  // log.
  const log: string[] = [];
  return {
    log,
    driver: {
      // The text is logged before the call, so a statement that then fails is recorded too, and
      // the log keeps the order of issue.
      run(sql: string, params?: readonly SqlValue[]): Promise<SqlResult> {
        log.push(sql);
        return inner.run(sql, params);
      },
    },
  };
}

/**
 * Built from local wall-clock parts, so the instant it stands for depends on the machine's time
 * zone. Tests therefore compare against this constant or its getTime(), not against a fixed UTC
 * text.
 */
const readAt = new Date(2025, 0, 15, 14, 30);
/** None where the types forbid it, as an untyped caller could still give it. */
const none = null as never;

/**
 * `extra` is spread last and so overrides the defaults: `reading('r1', { readAt: time })` changes
 * the time and keeps the rest. The uuid is the primary key, so two readings in one database need
 * different ones.
 */
function reading(
  uuid: string,
  extra: Partial<ConstructorParameters<typeof LocalReadingsCompanion>[0]> = {},
) {
  return new LocalReadingsCompanion({
    uuid,
    subscriberId: 1,
    meterId: 7,
    value: 120.5,
    readAt,
    syncStatus: 'pending',
    ...extra,
  });
}

/**
 * Without a status the slot is left out altogether instead of being set to undefined, so the
 * column's own default, 'pending', is what gets stored. The pending count relies on that.
 */
function payment(uuid: string, syncStatus?: string) {
  return new LocalPaymentsCompanion({
    uuid,
    subscriberId: 1,
    amount: 50,
    method: 'cash',
    paidAt: readAt,
    ...(syncStatus === undefined ? {} : { syncStatus }),
  });
}

/**
 * Sets no sync status, so the stored row takes the default 'pending' and counts as waiting for the
 * server.
 */
function skip(uuid: string) {
  return new LocalSkipsCompanion({ uuid, subscriberId: 1, reason: 'locked', skippedAt: readAt });
}

/**
 * Leaves out alwaysOn, averageConsumption, balance and the nullable columns on purpose: the
 * defaults test checks what the database fills in for them.
 */
function subscriber(id: number) {
  return new SubscribersCompanion({
    id,
    uuid: `s-${id}`,
    subscriptionNo: `N${id}`,
    name: 'سعيد',
    whatsapp: '0599000000',
    apartmentNo: '2',
    status: 'active',
    packageName: 'home',
    pricePerKwh: 0.6,
  });
}

/**
 * The texts as SQLite keeps them in sqlite_master, which differ from the statements sent: no IF
 * NOT EXISTS and no closing semicolon. The key type makes a table without an entry a compile
 * error. The order of the entries matters as well, since the opening test compares them with the
 * tables in creation order.
 */
const expectedCreateTexts: Record<TableName, string> = {
  subscribers:
    'CREATE TABLE "subscribers" ("id" INTEGER NOT NULL, "uuid" TEXT NOT NULL, "subscription_no" TEXT NOT NULL, ' +
    '"name" TEXT NOT NULL, "whatsapp" TEXT NOT NULL, "apartment_no" TEXT NOT NULL, "building_id" INTEGER NULL, ' +
    '"building_name" TEXT NULL, "floor" TEXT NULL, "status" TEXT NOT NULL, "package_name" TEXT NOT NULL, ' +
    '"price_per_kwh" REAL NOT NULL, "always_on" INTEGER NOT NULL DEFAULT 0 CHECK ("always_on" IN (0, 1)), ' +
    '"package_period_label" TEXT NULL, "meter_id" INTEGER NULL, "meter_no" TEXT NULL, "period_id" INTEGER NULL, ' +
    '"period_label" TEXT NULL, "previous_value" REAL NULL, "average_consumption" REAL NOT NULL DEFAULT 0.0, ' +
    '"server_reading_uuid" TEXT NULL, "server_reading_value" REAL NULL, "server_reading_status" TEXT NULL, ' +
    '"server_reading_read_at" TEXT NULL, "skip_label" TEXT NULL, "balance" REAL NOT NULL DEFAULT 0.0, ' +
    'PRIMARY KEY ("id"))',
  invoices:
    'CREATE TABLE "invoices" ("id" INTEGER NOT NULL, "subscriber_id" INTEGER NOT NULL, "invoice_no" TEXT NOT NULL, ' +
    '"period_label" TEXT NOT NULL, "charges" REAL NOT NULL, "remaining" REAL NOT NULL, "due_date" TEXT NOT NULL, ' +
    '"position" INTEGER NOT NULL, PRIMARY KEY ("id"))',
  local_readings:
    'CREATE TABLE "local_readings" ("uuid" TEXT NOT NULL, "subscriber_id" INTEGER NOT NULL, "meter_id" INTEGER NOT NULL, ' +
    '"period_id" INTEGER NULL, "value" REAL NOT NULL, "previous_value" REAL NULL, "read_at" TEXT NOT NULL, ' +
    '"photo_path" TEXT NULL, "reports_swap" INTEGER NOT NULL DEFAULT 0 CHECK ("reports_swap" IN (0, 1)), ' +
    '"swap_old_final" REAL NULL, "swap_new_meter_no" TEXT NULL, "sync_status" TEXT NOT NULL DEFAULT \'pending\', ' +
    '"server_status" TEXT NULL, "message" TEXT NULL, PRIMARY KEY ("uuid"))',
  local_payments:
    'CREATE TABLE "local_payments" ("uuid" TEXT NOT NULL, "subscriber_id" INTEGER NOT NULL, "amount" REAL NOT NULL, ' +
    '"method" TEXT NOT NULL, "reference_no" TEXT NULL, "paid_at" TEXT NOT NULL, "notes" TEXT NULL, ' +
    '"sync_status" TEXT NOT NULL DEFAULT \'pending\', "voucher_no" TEXT NULL, "balance_after" REAL NULL, ' +
    '"message" TEXT NULL, PRIMARY KEY ("uuid"))',
  local_skips:
    'CREATE TABLE "local_skips" ("uuid" TEXT NOT NULL, "subscriber_id" INTEGER NOT NULL, "period_id" INTEGER NULL, ' +
    '"reason" TEXT NOT NULL, "note" TEXT NULL, "skipped_at" TEXT NOT NULL, "sync_status" TEXT NOT NULL DEFAULT \'pending\', ' +
    '"message" TEXT NULL, PRIMARY KEY ("uuid"))',
  key_values:
    'CREATE TABLE "key_values" ("key" TEXT NOT NULL, "value" TEXT NOT NULL, PRIMARY KEY ("key"))',
  work_marks:
    'CREATE TABLE "work_marks" ("uuid" TEXT NOT NULL, "printed_at" TEXT NULL, "acknowledged_at" TEXT NULL, ' +
    '"photo_missing_at" TEXT NULL, PRIMARY KEY ("uuid"))',
  pulled_pages:
    'CREATE TABLE "pulled_pages" ("position" INTEGER NOT NULL, "subscribers" TEXT NOT NULL, ' +
    '"continuation" TEXT NOT NULL, PRIMARY KEY ("position"))',
};

describe('opening', () => {
  it('creates the tables in order at version 7 with the exact texts, and nothing on reopen', async () => {
    const driver = await freshDriver();
    const { driver: logged, log } = recording(driver);
    const db = new AppDatabase(logged);
    // Constructing the database sends nothing. The open is set off by the first statement, here
    // the SELECT inside getValue.
    expect(log).toEqual([]);
    expect(await db.getValue('server_url')).toBeNull();
    const creates = log.filter((sql) => sql.startsWith('CREATE'));
    // The name is the first quoted word of the statement: splitting `CREATE TABLE IF NOT EXISTS
    // "invoices" (...` at the quotes puts `invoices` at index 1.
    expect(creates.map((sql) => sql.split('"')[1])).toEqual([
      'subscribers',
      'invoices',
      'local_readings',
      'local_payments',
      'local_skips',
      'key_values',
      'work_marks',
      'pulled_pages',
    ]);
    // Checks the text as sent, which the stored schema below cannot show because SQLite drops both
    // IF NOT EXISTS and the semicolon.
    expect(
      creates.every((sql) => sql.startsWith('CREATE TABLE IF NOT EXISTS "') && sql.endsWith(');')),
    ).toBe(true);
    // Asks the inner driver, so the check does not pass through the class under test. Ordering by
    // rowid gives the order of creation.
    const { rows } = await driver.run('SELECT name, sql FROM sqlite_master ORDER BY rowid');
    // SQLite adds an index of its own for a TEXT primary key and lists it with a NULL sql. Those
    // rows are dropped so that the tables alone are compared.
    expect(rows.filter((row) => row.sql !== null)).toEqual(
      Object.entries(expectedCreateTexts).map(([name, sql]) => ({ name, sql })),
    );
    expect((await driver.run('PRAGMA user_version')).rows[0]).toEqual({ user_version: 7 });

    // The second database starts from the bytes of the first, so it already carries version 7.
    // Apart from SELECTs, reading that version must be the sole statement: no CREATE and no
    // rewrite of the version.
    const reopened = recording(await freshDriver(driver.exportBytes()));
    await new AppDatabase(reopened.driver).getValue('x');
    expect(reopened.log.filter((sql) => !sql.startsWith('SELECT'))).toEqual([
      'PRAGMA user_version;',
    ]);
  });

  it('fails the statement that met a failed open, keeps the version and opens on the next', async () => {
    const driver = await freshDriver();
    // Makes the failure happen once: the wrapper clears it when it rejects, so the second attempt
    // to open meets a working driver.
    let failNext = true;
    const flaky: SqlDriver = {
      run(sql, params) {
        if (failNext && sql.startsWith('CREATE TABLE IF NOT EXISTS "local_payments"')) {
          failNext = false;
          return Promise.reject(new Error('disk full'));
        }
        return driver.run(sql, params);
      },
    };
    const db = new AppDatabase(flaky);
    // The caller sees the error of the open itself, because the job that set off the open is
    // failed with it and its own SELECT is not run.
    await expect(db.getValue('a')).rejects.toThrow('disk full');
    // Read through the inner driver, since a statement through `db` would start another attempt to
    // open. Version 0 is what makes the next attempt create the schema again.
    expect((await driver.run('PRAGMA user_version')).rows[0]).toEqual({ user_version: 0 });
    // The failed attempt left the database marked as not opened, so this write runs the whole open
    // again before its own statement.
    await db.setValue('a', 'b');
    expect(await db.getValue('a')).toBe('b');
    expect((await driver.run('PRAGMA user_version')).rows[0]).toEqual({ user_version: 7 });
  });
});

describe('records', () => {
  // Each case gives a title, the table's property name on AppDatabase, the record, whether to
  // insert or update, and the fields expected in the error. Fields are expected in column order,
  // not the record's order: the update case sets syncStatus before value and still expects value
  // first. That case also shows that an update may omit required fields but may not set them to
  // null, while null in the nullable `message` is accepted.
  it.each([
    [
      'a reading without readAt',
      'localReadings',
      new LocalReadingsCompanion({ uuid: 'u', subscriberId: 1, meterId: 1, value: 1 }),
      true,
      ['readAt'],
    ],
    [
      'a payment missing every required value',
      'localPayments',
      new LocalPaymentsCompanion({ notes: 'x' }),
      true,
      ['uuid', 'subscriberId', 'amount', 'method', 'paidAt'],
    ],
    [
      'none for NOT NULL columns on update',
      'localReadings',
      new LocalReadingsCompanion({ syncStatus: none, value: none, message: null }),
      false,
      ['value', 'syncStatus'],
    ],
    [
      'a setting without its value',
      'keyValues',
      new KeyValuesCompanion({ key: 'k' }),
      true,
      ['value'],
    ],
    [
      'an invoice with none as its due date',
      'invoices',
      new InvoicesCompanion({
        id: 1,
        subscriberId: 1,
        invoiceNo: 'I',
        periodLabel: 'p',
        charges: 1,
        remaining: 1,
        dueDate: none,
        position: 0,
      }),
      true,
      ['dueDate'],
    ],
  ] as const)(
    'refuses %s before any SQL, naming each field',
    async (_, table, record, isInsert, fields) => {
      const driver = await freshDriver();
      const { driver: logged, log } = recording(driver);
      const db = new AppDatabase(logged);
      // The cases mix tables with different row types, which the generic signature cannot pair
      // with their records, so the cast drops the link between table and record.
      const target = db[table] as unknown as Parameters<typeof db.insert>[0];
      const write = isInsert ? db.insert(target, record) : db.update(target, record, '1 = 1');
      // Turns the rejection into a value to inspect. Had the write succeeded, `error` would be
      // undefined and the instance check below would fail.
      const error: unknown = await write.catch((e: unknown) => e);
      expect(error).toBeInstanceOf(InvalidDataError);
      expect((error as InvalidDataError).problems.map((p) => p.field)).toEqual(fields);
      for (const field of fields) expect((error as Error).message).toContain(field);
      // Not even the opening statements were sent, so a refused record leaves the database
      // untouched and unopened.
      expect(log).toEqual([]);
    },
  );

  it('writes only present slots: defaults on insert, unchanged columns on update', async () => {
    const db = new AppDatabase(await freshDriver());
    await db.insert(db.subscribers, subscriber(4));
    await db.insert(db.localPayments, payment('p1'));
    const [sub] = (await db.select('SELECT * FROM subscribers')).map((r) =>
      db.subscribers.mapRow(r),
    );
    // None of these five fields but `id` was in the record: the first three of the others come
    // from column defaults, and `floor` is NULL for lack of one. The stored 0 of always_on is
    // mapped to false.
    expect(sub).toMatchObject({
      id: 4,
      alwaysOn: false,
      averageConsumption: 0,
      balance: 0,
      floor: null,
    });
    const [pay] = (await db.select('SELECT * FROM local_payments')).map((r) =>
      db.localPayments.mapRow(r),
    );
    expect(pay).toMatchObject({ syncStatus: 'pending', referenceNo: null, paidAt: readAt });

    const changed = await db.update(
      db.localPayments,
      new LocalPaymentsCompanion({ syncStatus: 'synced', voucherNo: 'V-1' }),
      'uuid = ?',
      ['p1'],
    );
    // The update reports how many rows matched its where clause.
    expect(changed).toBe(1);
    const [after] = (await db.select('SELECT * FROM local_payments')).map((r) =>
      db.localPayments.mapRow(r),
    );
    // Spreading the earlier row compares the whole record, so a column the update should have left
    // alone shows up as a difference.
    expect(after).toEqual({ ...pay, syncStatus: 'synced', voucherNo: 'V-1' });
  });

  it('reads rows back equal to what was written, and unequal after a change', async () => {
    const db = new AppDatabase(await freshDriver());
    await db.insert(db.localReadings, reading('r1', { photoPath: '/p.jpg', reportsSwap: true }));
    // Queries and maps afresh on each call, so the two results are separate objects and their
    // equality has to come from the contents.
    const read = async () =>
      db.localReadings.mapRow((await db.select('SELECT * FROM local_readings'))[0] as never);
    const [first, second] = [await read(), await read()];
    expect(rowsEqual(first, second)).toBe(true);
    // One millisecond is enough to make rows unequal, so dates are compared by their instant and
    // the stored text keeps milliseconds.
    expect(rowsEqual(first, { ...second, readAt: new Date(readAt.getTime() + 1) })).toBe(false);
    expect(rowsEqual(first, { ...second, photoPath: null })).toBe(false);
  });

  it('turns an insert into an update on a primary-key conflict only when asked', async () => {
    const db = new AppDatabase(await freshDriver());
    await db.insert(db.subscribers, subscriber(1));
    // Without the option the conflict reaches the caller as SQLite's own constraint error, and the
    // first row stays.
    await expect(db.insert(db.subscribers, subscriber(1))).rejects.toThrow(/UNIQUE|PRIMARY/);
    // Reuses the slots of the first record and overrides two of them. The single row found
    // afterwards shows that the conflict changed the existing row instead of adding one.
    await db.insert(
      db.subscribers,
      new SubscribersCompanion({ ...subscriber(1).slots, name: 'جديد', balance: 12.5 }),
      { onConflictUpdate: true },
    );
    const rows = await db.select('SELECT id, name, balance FROM subscribers');
    expect(rows).toEqual([{ id: 1, name: 'جديد', balance: 12.5 }]);
  });

  it('gives the row as stored from the insert itself: defaults, and columns an update kept', async () => {
    const db = new AppDatabase(await freshDriver());
    const announced: TableName[][] = [];
    db.onTablesChanged((tables) => announced.push([...tables]));
    // Hides the module's `reading` builder within this test. The fixed uuid makes the second and
    // third inserts collide with the first.
    const reading = (value: number) =>
      new LocalReadingsCompanion({
        uuid: 'r-1',
        subscriberId: 1,
        meterId: 10,
        value,
        readAt: new Date(2025, 0, 15, 8, 30),
      });
    const first = await db.insertReturning(db.localReadings, reading(100));
    expect(first).toMatchObject({ value: 100, syncStatus: 'pending', reportsSwap: false });
    // Fills two columns that the inserted records do not mention, so the conflict update that
    // follows has something to preserve.
    await db.execute(
      "UPDATE local_readings SET server_status = 'flagged', message = 'عالية'",
      [],
      ['local_readings'],
    );
    const corrected = await db.insertReturning(db.localReadings, reading(120), {
      onConflictUpdate: true,
    });
    const [stored] = await db.select('SELECT * FROM local_readings');
    // The returned row must match what a separate read finds. Building it from the record alone
    // would lose the 'flagged' status set in between.
    expect(corrected).toEqual(db.localReadings.mapRow(stored ?? {}));
    expect(corrected).toMatchObject({ value: 120, serverStatus: 'flagged', message: 'عالية' });
    // One announcement for each of the three successful writes: the first insert, the execute and
    // the corrected insert.
    expect(announced).toEqual([['local_readings'], ['local_readings'], ['local_readings']]);
    await expect(db.insertReturning(db.localReadings, reading(130))).rejects.toThrow(
      /UNIQUE|PRIMARY/,
    );
    // The refused insert changed nothing and so must not wake any listener; the count stays at
    // three.
    expect(announced).toHaveLength(3);
  });
});

describe('mapping rows', () => {
  it('reads truth values, date-times with offset and UTC texts', async () => {
    const driver = await freshDriver();
    const db = new AppDatabase(driver);
    await db.insert(db.localReadings, reading('r1'));
    // Files written elsewhere may hold other integers; the check clause is what keeps ours 0/1.
    await driver.run('PRAGMA ignore_check_constraints = 1');
    // Goes straight to the driver, as the stored 2 is a value the check clause would otherwise
    // refuse. The mapping must read it as true, so it cannot simply compare with 1.
    await driver.run('UPDATE local_readings SET reports_swap = 2');
    // Bypasses the companions so that the date-time text is stored exactly as given. The tables
    // exist already because the insert above opened the database. reports_swap is left out and
    // takes its default 0.
    const insertRaw = (uuid: string, text: string) =>
      driver.run(
        'INSERT INTO local_readings (uuid, subscriber_id, meter_id, value, read_at) VALUES (?, 1, 1, 1, ?)',
        [uuid, text],
      );
    await insertRaw('z', '2025-01-15T12:30:00.000Z');
    // A text with neither Z nor an offset is expected to be read as UTC, not as local time.
    await insertRaw('plain', '2025-01-15T12:30:00.000');
    // 15:30 at three hours ahead of UTC is 12:30 UTC, the same instant as the two texts above.
    await insertRaw('plus3', '2025-01-15T15:30:00.000 +03:00');
    const byUuid = new Map(
      (await db.select('SELECT * FROM local_readings')).map((row) => {
        const mapped = db.localReadings.mapRow(row);
        return [mapped.uuid, mapped];
      }),
    );
    expect(byUuid.get('r1')?.reportsSwap).toBe(true);
    expect(byUuid.get('z')?.reportsSwap).toBe(false);
    const instant = Date.UTC(2025, 0, 15, 12, 30);
    for (const uuid of ['z', 'plain', 'plus3'])
      expect(byUuid.get(uuid)?.readAt.getTime()).toBe(instant);
    // Written from a local time and read back, the reading must give the same instant whatever
    // zone the test runs in.
    expect(byUuid.get('r1')?.readAt.getTime()).toBe(readAt.getTime());
  });

  // The rows are made up by SELECTs of constants under column aliases, since the real tables would
  // refuse the NULL. The expected pattern checks that the error names the column or field at
  // fault.
  it.each([
    [
      'NULL in a NOT NULL column',
      "SELECT NULL AS key, 'v' AS value",
      /key: NULL in a NOT NULL column/,
    ],
    [
      'an unparseable date-time',
      "SELECT 'u' AS uuid, 1 AS subscriber_id, NULL AS period_id, 'x' AS reason, NULL AS note, 'yesterday' AS skipped_at, 'pending' AS sync_status, NULL AS message",
      /skippedAt/,
    ],
  ])('fails a read that meets %s', async (_, sql, message) => {
    const db = new AppDatabase(await freshDriver());
    // The query itself succeeds; it is mapRow that throws, and synchronously, hence the wrapped
    // call below instead of a rejected promise.
    const [row] = await db.select(sql);
    const table = sql.includes('skipped_at') ? db.localSkips : db.keyValues;
    expect(() => table.mapRow(row as never)).toThrow(message);
  });

  it('reads join results by prefixed column names', async () => {
    const db = new AppDatabase(await freshDriver());
    await db.insert(db.subscribers, subscriber(3));
    await db.insert(
      db.invoices,
      new InvoicesCompanion({
        id: 9,
        subscriberId: 3,
        invoiceNo: 'I-9',
        periodLabel: 'كانون',
        charges: 10,
        remaining: 4,
        dueDate: '2025-02-01',
        position: 0,
      }),
    );
    // Both tables have an `id`, so the subscriber's columns are aliased with a prefix while the
    // invoice's keep their plain names. Without the aliases one id would overwrite the other in
    // the row object.
    const [row] = await db.select(
      'SELECT s.id AS "subscribers.id", s.name AS "subscribers.name", i.* FROM invoices i JOIN subscribers s ON s.id = i.subscriber_id',
    );
    expect(db.invoices.mapRow(row as never)).toMatchObject({ id: 9, dueDate: '2025-02-01' });
    // The prefix finds id and name, but the join did not select the subscriber's uuid, so mapping
    // must fail and name the missing column instead of returning a partial row.
    expect(() => db.subscribers.mapRow(row as never, 'subscribers.')).toThrow(/uuid/);
    expect(row?.['subscribers.name']).toBe('سعيد');
  });

  it('orders readings by read_at with the latest local wall-clock time first', async () => {
    const db = new AppDatabase(await freshDriver());
    const times = [
      new Date(2025, 0, 15, 9, 5),
      new Date(2025, 0, 15, 23, 59),
      new Date(2025, 0, 15, 10, 0),
    ];
    for (const [index, time] of times.entries())
      await db.insert(db.localReadings, reading(`r${index}`, { readAt: time }));
    // read_at is TEXT, so SQLite compares characters. The order is right only if hours are
    // zero-padded: '9:05' would sort after '23:59', whereas '09:05' sorts before '10:00'.
    const rows = await db.select('SELECT * FROM local_readings ORDER BY read_at DESC');
    expect(rows.map((row) => db.localReadings.mapRow(row).uuid)).toEqual(['r1', 'r2', 'r0']);
  });
});

describe('clearing data', () => {
  it('empties none of the tables when one delete fails, and announces nothing', async () => {
    const inner = await freshDriver();
    let failDeletes = true;
    const driver: SqlDriver = {
      run(sql, params) {
        // local_payments is the fourth table to be emptied, so by the time this delete fails,
        // subscribers and local_readings have already been emptied inside the transaction. Their
        // rows can reappear only through a rollback.
        if (failDeletes && sql.startsWith('DELETE FROM "local_payments"')) {
          return Promise.reject(new Error('I/O error'));
        }
        return inner.run(sql, params);
      },
    };
    const db = new AppDatabase(driver);
    await db.insert(db.subscribers, subscriber(1));
    await db.insert(db.localReadings, reading('r1'));
    await db.insert(db.localPayments, payment('p1'));
    const announced: string[] = [];
    // Subscribed after the inserts, so the list holds nothing but what clearData announces.
    db.onTablesChanged((tables) => announced.push(...tables));
    await expect(db.clearData()).rejects.toThrow('I/O error');
    for (const table of ['subscribers', 'local_readings', 'local_payments']) {
      expect(await db.select(`SELECT * FROM ${table}`)).toHaveLength(1);
    }
    expect(announced).toEqual([]);
    failDeletes = false;
    await db.clearData();
    // Tables that held no rows are announced as well. key_values is absent because settings
    // survive, and the order is that of the deletes, since the transaction gathers the names in a
    // Set.
    expect(announced).toEqual([
      'subscribers',
      'invoices',
      'local_readings',
      'local_payments',
      'local_skips',
      'work_marks',
      'pulled_pages',
    ]);
  });
});

describe('settings', () => {
  it('reads none, stores texts including the empty one, replaces and removes', async () => {
    const driver = await freshDriver();
    const db = new AppDatabase(driver);
    expect(await db.getValue('printer_mac')).toBeNull();
    await db.setValue('printer_mac', '');
    expect(await db.getValue('printer_mac')).toBe('');
    await db.setValue('printer_mac', 'AA:BB');
    await db.setValue('printer_mac', 'CC:DD');
    // Two writes to the same key leave one row holding the later value, so setValue replaces
    // instead of adding.
    expect((await driver.run('SELECT * FROM key_values')).rows).toEqual([
      { key: 'printer_mac', value: 'CC:DD' },
    ]);
    await db.setValue('printer_mac', null);
    // Removing a key that was not stored deletes no rows and must not fail.
    await db.setValue('never_written', null);
    expect(await db.getValue('printer_mac')).toBeNull();
  });
});

/** How long a wait for the database's own work may take on a busy machine. */
const settle = { timeout: 15_000 };

/** Collects a stream's values; `next(n)` waits until n values have arrived. */
function collect<T>(stream: {
  subscribe(onValue: (v: T) => void, onError?: (e: unknown) => void): () => void;
}) {
  const values: T[] = [];
  const waiters: { count: number; resolve: () => void }[] = [];
  const stop = stream.subscribe((value) => {
    values.push(value);
    // Waiters stay in the list after they are resolved; resolving a promise again has no effect,
    // so there is no need to remove them.
    for (const waiter of waiters.filter((w) => values.length >= w.count)) waiter.resolve();
  });
  return {
    values,
    stop,
    // `count` is the total since subscribing, not a number of further values. If that many have
    // arrived already, the promise resolves at once, so a value that came before the call is not
    // missed.
    next: (count: number) =>
      new Promise<void>((resolve) => {
        if (values.length >= count) resolve();
        else waiters.push({ count, resolve });
      }),
  };
}

describe('pending count and announcements', () => {
  it('follows inserts, updates, a rolled-back transaction and clearData', async () => {
    const db = new AppDatabase(await freshDriver());
    const count = collect(db.watchPendingCount());
    await count.next(1);
    expect(count.values).toEqual([0]);

    await db.insert(db.localReadings, reading('r1'));
    await db.insert(db.localPayments, payment('p1'));
    await db.insert(db.localSkips, skip('k1'));
    await db.insert(db.localPayments, payment('p2', 'synced'));
    // One value from the first load and one for each of the four inserts. The fourth insert is
    // already synced, so it triggers a load but leaves the count at 3.
    await count.next(5);
    expect(count.values.at(-1)).toBe(3);

    await db.update(
      db.localReadings,
      new LocalReadingsCompanion({ syncStatus: 'rejected' }),
      'uuid = ?',
      ['r1'],
    );
    await count.next(6);
    expect(count.values.at(-1)).toBe(2);

    // Settings are not among the watched tables, so this write produces no value and `seen` is 6.
    await db.setValue('server_url', 'http://127.0.0.1');
    const seen = count.values.length;
    await expect(
      db.transaction(async (tx) => {
        await tx.insert(db.localReadings, reading('r2'));
        throw new Error('stop');
      }),
    ).rejects.toThrow('stop');
    // The outside read shows that the row inserted in the transaction is really gone, not merely
    // left unannounced.
    expect((await db.select('SELECT uuid FROM local_readings')).map((r) => r.uuid)).toEqual(['r1']);

    await db.insert(db.subscribers, subscriber(1));
    await db.clearData();
    await count.next(seen + 1);
    // Just one value since `seen`: the rolled-back insert and the subscriber insert brought none,
    // and clearData brought one although it emptied three watched tables.
    expect(count.values.slice(seen)).toEqual([0]);
    expect(await db.getValue('server_url')).toBe('http://127.0.0.1');
    for (const table of [
      'subscribers',
      'invoices',
      'local_readings',
      'local_payments',
      'local_skips',
    ]) {
      expect(await db.select(`SELECT * FROM ${table}`)).toEqual([]);
    }
    count.stop();
  });

  it('announces at once outside a transaction, the union once after commit, nothing after rollback', async () => {
    const db = new AppDatabase(await freshDriver());
    const announced: string[][] = [];
    // Sorted because the names come in the order the tables were changed, which this test does not
    // mean to fix.
    db.onTablesChanged((tables) => announced.push([...tables].sort()));
    await db.setValue('a', '1');
    expect(announced).toEqual([['key_values']]);

    let insideCount = -1;
    await db.transaction(async (tx) => {
      await tx.insert(db.localSkips, skip('k1'));
      await tx.insert(db.localPayments, payment('p1'));
      await tx.execute('UPDATE local_skips SET note = ?', ['n'], ['local_skips']);
      // Taken before the commit: the count must still be 1, from the setValue above, although
      // three statements have run in the transaction.
      insideCount = announced.length;
    });
    expect(insideCount).toBe(1);
    // local_skips was changed twice inside the transaction but appears once in the union.
    expect(announced).toEqual([['key_values'], ['local_payments', 'local_skips']]);

    await db
      .transaction(async (tx) => {
        await tx.insert(db.localSkips, skip('k2'));
        throw new Error('no');
      })
      .catch(() => undefined);
    expect(announced).toHaveLength(2);
  });

  it('tells a write under way until it has ended and been announced, failed or not', async () => {
    const db = new AppDatabase(await freshDriver());
    const announcedWhile: boolean[] = [];
    // Samples the flag at the moment of the announcement, which is what proves that a write is
    // still counted while its listeners run.
    db.onTablesChanged(() => announcedWhile.push(db.writing));
    expect(db.writing).toBe(false);
    // Kept as functions because a call starts the write. The order matters: executeMany deletes
    // the row insertMany added, and the failed insert needs k1 to be there already.
    const writes: [string, () => Promise<unknown>][] = [
      ['insert', () => db.insert(db.localSkips, skip('k1'))],
      ['insertMany', () => db.insertMany(db.localSkips, [skip('k2')])],
      ['execute', () => db.execute('UPDATE local_skips SET note = ?', ['n'], ['local_skips'])],
      [
        'executeMany',
        () => db.executeMany('DELETE FROM local_skips WHERE uuid = ?', [['k2']], ['local_skips']),
      ],
      ['update', () => db.update(db.localSkips, new LocalSkipsCompanion({ note: 'm' }), '1 = 1')],
      ['setValue', () => db.setValue('a', '1')],
      ['transaction', () => db.transaction((tx) => tx.insert(db.localSkips, skip('k3')))],
      ['failed insert', () => db.insert(db.localSkips, skip('k1')).catch(() => 'failed')],
      [
        'failed transaction',
        () => db.transaction(() => Promise.reject(new Error('no'))).catch(() => 'failed'),
      ],
    ];
    for (const [name, write] of writes) {
      const done = write();
      // Checked in the same turn as the call, with nothing awaited: the write has to be counted as
      // soon as it is issued, not when its statement reaches the driver.
      expect(db.writing, name).toBe(true);
      await done;
      expect(db.writing, name).toBe(false);
    }
    // Every change was announced while its write was still counted as under way.
    expect(announcedWhile).toEqual(new Array(7).fill(true));
  });

  it('keeps statements issued during a transaction waiting until it ends', async () => {
    const db = new AppDatabase(await freshDriver());
    const order: string[] = [];
    let release: () => void = () => undefined;
    // The promise's executor runs at once, so `release` is the real resolver by the time the next
    // line runs.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const tx = db.transaction(async (session) => {
      await session.insert(db.localSkips, skip('k1'));
      order.push('tx inserted');
      await gate;
      await session.execute('DELETE FROM local_skips', [], ['local_skips']);
      order.push('tx deleted');
    });
    // Makes sure the transaction holds the connection, with its row inserted and not yet deleted,
    // before the outside read is issued.
    await vi.waitFor(() => expect(order).toEqual(['tx inserted']), settle);
    const outside = db.select('SELECT COUNT(*) AS n FROM local_skips').then((rows) => {
      order.push(`outside saw ${String(rows[0]?.n)}`);
    });
    // The driver runs statements in order of issue: one let past the transaction reaches it
    // before the transaction's delete, issued after the release, and sees the inserted row.
    release();
    await Promise.all([tx, outside]);
    expect(order).toEqual(['tx inserted', 'tx deleted', 'outside saw 0']);
  });

  it('hands a failed count to the error callback, keeps listening, and stops when cancelled', async () => {
    const inner = await freshDriver();
    let failCount = true;
    const db = new AppDatabase({
      run(sql, params) {
        // Matches the pending-count query by its opening words and fails it once, which hits the
        // load made on subscribing.
        if (failCount && sql.startsWith('SELECT (SELECT COUNT(*)')) {
          failCount = false;
          return Promise.reject(new Error('database is locked'));
        }
        return inner.run(sql, params);
      },
    });
    const values: number[] = [];
    const errors: unknown[] = [];
    const stop = db.watchPendingCount().subscribe(
      (value) => values.push(value),
      (error) => errors.push(error),
    );
    // The announcement of this insert triggers the second load, which succeeds. It shows that an
    // error does not end the subscription.
    await db.insert(db.localSkips, skip('k1'));
    await vi.waitFor(() => {
      expect(String(errors[0])).toContain('database is locked');
      expect(values).toEqual([1]);
    }, settle);
    // A watch still listening, subscribed after the cancelled one: the cancelled one, had it
    // kept listening, would have counted the next write before this one does.
    const later: number[] = [];
    const stopLater = db.watchPendingCount().subscribe((value) => later.push(value));
    await vi.waitFor(() => expect(later).toEqual([1]), settle);
    stop();
    await db.insert(db.localSkips, skip('k2'));
    await vi.waitFor(() => expect(later).toEqual([1, 2]), settle);
    // The later watch has received 2 by now, so the cancelled one had its chance to receive it too
    // and did not.
    expect(values).toEqual([1]);
    stopLater();
  });

  it('loads once more for all the announcements that arrive while a load runs, and ends on the final state', async () => {
    const db = new AppDatabase(await freshDriver());
    let loads = 0;
    let release: () => void = () => undefined;
    const stream = db.watch(['local_skips'], async () => {
      loads += 1;
      // Holds the first load alone, before its query. That is why its own value is already 2 when
      // it finally reads the table.
      if (loads === 1) await new Promise<void>((resolve) => (release = resolve));
      return (await db.select('SELECT COUNT(*) AS n FROM local_skips'))[0]?.n;
    });
    const values = collect(stream);
    // The inserts must arrive while the first load is running; issued sooner, they would not test
    // how such announcements are merged.
    await vi.waitFor(() => expect(loads).toBe(1), settle);
    await db.insert(db.localSkips, skip('k1'));
    await db.insert(db.localSkips, skip('k2'));
    // An announcement for a table that is not watched must not add a load; the total checked at
    // the end would reveal it.
    await db.setValue('ignored', 'x');
    release();
    await values.next(2);
    // The first load was held while both inserts landed; the one more load sees them both.
    expect(values.values).toEqual([2, 2]);
    await db.insert(db.localSkips, skip('k3'));
    await values.next(3);
    expect(values.values).toEqual([2, 2, 3]);
    // One held load, one for both inserts together and one for the third insert.
    expect(loads).toBe(3);
    values.stop();
  });
});
