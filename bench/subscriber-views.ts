// What building the subscriber views costs over reading their rows: loadSubscriberViews (rows
// mapped to row types, matched per subscriber, invoices reduced by pending payments, sorted)
// against the five SELECTs of the same rows through reused prepared statements on the bare
// engine (the floor), and matching with maps against scanning every list for every
// subscriber. All on the in-process sqlite-wasm engine, in one run.
import { randomUUID } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import {
  AppDatabase,
  InvoicesCompanion,
  LocalPaymentsCompanion,
  LocalReadingsCompanion,
  LocalSkipsCompanion,
  SubscribersCompanion,
} from '../src/data/database';
import { openNodeDriver } from '../src/platform/node/sqlite-driver';
import {
  buildSubscriberViews,
  compareViews,
  loadSubscriberViews,
  SubscriberView,
  type SubscriberViewRows,
} from '../src/data/subscriber-view';
import { subscriberRow } from '../testkit/app/data/view-fixtures';
import { insertSql } from '../src/data/session';
import { openRawDatabase, type RawDatabase } from './support/raw-sqlite';
import { median, progress, quick, ratios, report, type Figure } from './table';

/**
 * Order matters: readRows takes the results apart by position. Newest-first readings and skips let
 * a search stop at its first match and still have the latest one.
 */
const statements = [
  'SELECT * FROM "subscribers"',
  'SELECT * FROM "invoices" ORDER BY "position" ASC',
  'SELECT * FROM "local_readings" ORDER BY "read_at" DESC',
  'SELECT * FROM "local_skips" ORDER BY "skipped_at" DESC',
  'SELECT * FROM "local_payments" WHERE "sync_status" = \'pending\'',
];

/**
 * Rows per table. The other tables are spread over the subscribers: 20000 invoices over 5000
 * subscribers makes four each.
 */
interface Scale {
  subscribers: number;
  invoices: number;
  readings: number;
  skips: number;
  payments: number;
}

const day = new Date(2025, 2, 5, 8, 0).getTime();
const statuses = ['pending', 'synced', 'rejected'];

/**
 * Fills a new database in one transaction. Apart from the random uuids, the rows depend only on
 * the scale, with remainders of the counters deciding where the odd cases fall.
 */
async function fill(scale: Scale): Promise<AppDatabase> {
  const db = new AppDatabase(await openNodeDriver());
  const n = scale.subscribers;
  await db.transaction(async (tx) => {
    // Ids start at 1, and several odd cases can meet in one row. Id 350 gets apartment 30A, no
    // meter and a server reading of 500, but keeps its building, its floor and period 7.
    for (let id = 1; id <= n; id++) {
      await tx.insert(
        db.subscribers,
        new SubscribersCompanion(
          subscriberRow({
            id,
            buildingName: id % 97 === 0 ? null : `عمارة ${String(id % 60)}`,
            floor: id % 13 === 0 ? 'أرضي' : String(id % 16),
            apartmentNo: id % 7 === 0 ? `${String(id % 40)}A` : String(id % 40),
            meterId: id % 50 === 0 ? null : id * 10,
            periodId: id % 41 === 0 ? null : 7,
            serverReadingValue: id % 5 === 0 ? 500 : null,
          }),
        ),
      );
    }
    // Goes round all subscribers once per position. With n at 5000, i = 5000 returns to subscriber
    // 1 with position 1 and 40 remaining.
    for (let i = 0; i < scale.invoices; i++) {
      await tx.insert(
        db.invoices,
        new InvoicesCompanion({
          id: i + 1,
          subscriberId: (i % n) + 1,
          invoiceNo: `F-${String(i)}`,
          periodLabel: 'شباط 2025',
          charges: 80,
          remaining: 20 + (i % 7) * 10,
          dueDate: '2025-03-05',
          position: Math.floor(i / n),
        }),
      );
    }
    // 7 shares no factor with the subscriber counts used here, so each run of n readings reaches
    // every subscriber once. Some rows must not match: i = 9 belongs to period 6, and i = 11 gives
    // subscriber 78 meter 781 instead of 780. Times a minute apart leave no ties in the
    // newest-first order.
    for (let i = 0; i < scale.readings; i++) {
      const subscriberId = ((i * 7) % n) + 1;
      await tx.insert(
        db.localReadings,
        new LocalReadingsCompanion({
          uuid: randomUUID(),
          subscriberId,
          meterId: subscriberId * 10 + (i % 11 === 0 ? 1 : 0),
          periodId: i % 9 === 0 ? 6 : 7,
          value: 1000 + i / 4,
          previousValue: 990,
          readAt: new Date(day + i * 60_000),
          syncStatus: statuses[i % 3] as string,
          serverStatus: i % 10 === 0 ? 'flagged' : null,
        }),
      );
    }
    for (let i = 0; i < scale.skips; i++) {
      await tx.insert(
        db.localSkips,
        new LocalSkipsCompanion({
          uuid: randomUUID(),
          subscriberId: ((i * 3) % n) + 1,
          periodId: 7,
          reason: 'locked',
          skippedAt: new Date(day + i * 60_000),
        }),
      );
    }
    // Amounts are whole numbers from 25 to 29, so their sums are exact and sameViews can compare
    // them with ===.
    for (let i = 0; i < scale.payments; i++) {
      await tx.insert(
        db.localPayments,
        new LocalPaymentsCompanion({
          uuid: randomUUID(),
          subscriberId: ((i * 11) % n) + 1,
          amount: 25 + (i % 5),
          method: 'cash',
          paidAt: new Date(day + i * 60_000),
        }),
      );
    }
  });
  return db;
}

/** The same rows in a bare database, read back through reused prepared statements. */
async function rawCopy(db: AppDatabase): Promise<RawDatabase> {
  // Rows are copied as select returns them, without mapRow, so the floor reads stored values
  // rather than row types.
  const raw = await openRawDatabase();
  for (const table of [
    'subscribers',
    'invoices',
    'local_readings',
    'local_skips',
    'local_payments',
  ]) {
    const rows = await db.select(`SELECT * FROM "${table}"`);
    const names = Object.keys(rows[0] ?? {});
    // Column names are taken from the first row, so an empty table offers none to build an insert
    // from and is left empty in the copy.
    if (names.length === 0) continue;
    raw.db.exec('BEGIN');
    raw.insertAll(
      insertSql(table, 'rowid', names, false),
      rows.map((row) => names.map((name) => row[name] ?? null)),
    );
    raw.db.exec('COMMIT');
  }
  return raw;
}

function rawSelects(raw: RawDatabase): number {
  let count = 0;
  for (const sql of statements) count += raw.selectAll(sql).length;
  return count;
}

/**
 * The same SELECTs through AppDatabase, with no mapping or matching. Its median appears only in
 * the progress line, to show how much of the load time is the driver's; no reported ratio uses it.
 */
async function bareSelects(db: AppDatabase): Promise<number> {
  let count = 0;
  for (const sql of statements) count += (await db.select(sql)).length;
  return count;
}

/**
 * Puts mapped rows in memory so that matching can be timed without the database. Promise.all
 * returns one result per statement in their order, so the empty-array fallbacks serve the type
 * checker.
 */
async function readRows(db: AppDatabase): Promise<SubscriberViewRows> {
  const [s, i, r, k, p] = await Promise.all(statements.map((sql) => db.select(sql)));
  return {
    subscribers: (s ?? []).map((row) => db.subscribers.mapRow(row)),
    invoices: (i ?? []).map((row) => db.invoices.mapRow(row)),
    readings: (r ?? []).map((row) => db.localReadings.mapRow(row)),
    skips: (k ?? []).map((row) => db.localSkips.mapRow(row)),
    payments: (p ?? []).map((row) => db.localPayments.mapRow(row)),
  };
}

/** The same views, matched the plain way: every list scanned for every subscriber. */
function scanningViews(rows: SubscriberViewRows): SubscriberView[] {
  const { subscribers, invoices, readings, skips, payments } = rows;
  // The work grows with subscribers times rows: 5000 subscribers against 20000 invoices is 100
  // million comparisons. The find calls rely on rows arriving newest first. A subscriber whose
  // period is null gets neither reading nor skip, since fill gives every one of those a period.
  const views = subscribers.map(
    (sub) =>
      new SubscriberView(
        sub,
        invoices.filter((inv) => inv.subscriberId === sub.id),
        readings.find(
          (x) =>
            x.subscriberId === sub.id && x.periodId === sub.periodId && x.meterId === sub.meterId,
        ) ?? null,
        skips.find((x) => x.subscriberId === sub.id && x.periodId === sub.periodId) ?? null,
        payments.filter((x) => x.subscriberId === sub.id).reduce((sum, x) => sum + x.amount, 0),
      ),
  );
  return views.sort(compareViews);
}

/**
 * Awaiting works for plain and async functions alike, so one timer serves the synchronous scans
 * and the database loads.
 */
async function time(work: () => unknown): Promise<number> {
  const began = performance.now();
  await work();
  return performance.now() - began;
}

/**
 * Compares position by position, so the sort order has to agree as well as the matches. A missing
 * reading or skip gives undefined on both sides and counts as equal; joined ids also check the
 * order of the invoices.
 */
function sameViews(a: SubscriberView[], b: SubscriberView[]): boolean {
  return (
    a.length === b.length &&
    a.every((v, index) => {
      const w = b[index] as SubscriberView;
      return (
        v.subscriber.id === w.subscriber.id &&
        v.latestReading?.uuid === w.latestReading?.uuid &&
        v.latestSkip?.uuid === w.latestSkip?.uuid &&
        v.pendingPaid === w.pendingPaid &&
        v.invoices.map((x) => x.id).join() === w.invoices.map((x) => x.id).join()
      );
    })
  );
}

/**
 * Fills, copies and checks before timing anything. If the maps and the scan gave different views,
 * their times would not be for the same work, so a mismatch stops the run.
 */
async function measure(scale: Scale, rounds: number): Promise<void> {
  const db = await fill(scale);
  const raw = await rawCopy(db);
  const views = await loadSubscriberViews(db);
  const rows = await readRows(db);
  if (views.length !== scale.subscribers) throw new Error('lost subscribers');
  if (!sameViews(views, scanningViews(rows))) throw new Error('the scan and the maps disagree');
  // Unrecorded runs, so compiling these paths weighs less on the first samples.
  for (let warm = 0; warm < 2; warm++) {
    await bareSelects(db);
    await loadSubscriberViews(db);
    buildSubscriberViews(rows);
  }
  // One sample per round in each list, so equal indexes belong to the same round when ratios pairs
  // them.
  const load: number[] = [];
  const bare: number[] = [];
  const build: number[] = [];
  const scan: number[] = [];
  const floor: number[] = [];
  for (let round = 0; round < rounds; round++) {
    floor.push(await time(() => rawSelects(raw)));
    // Alternate the order so neither side always runs on a warmer engine.
    if (round % 2 === 0) {
      bare.push(await time(() => bareSelects(db)));
      load.push(await time(() => loadSubscriberViews(db)));
    } else {
      load.push(await time(() => loadSubscriberViews(db)));
      bare.push(await time(() => bareSelects(db)));
    }
    build.push(await time(() => buildSubscriberViews(rows)));
    scan.push(await time(() => scanningViews(rows)));
  }
  const scope = `${String(scale.subscribers / 1000)}k subscribers`;
  // The first ratio is the cost over the floor, where lower is better. The second puts the scan on
  // top, so it tells how many times faster the maps are; with no goal, it is for information.
  figures.push(
    {
      bench: 'subscriber-views',
      what: `loadSubscriberViews, ${scope}, ${String(scale.invoices / 1000)}k invoices`,
      samples: ratios(load, floor),
      unit: '×',
      goal: 1.5,
      baseline: 'the five SELECTs, reused prepared statements, same engine',
    },
    {
      bench: 'subscriber-views',
      what: `per-subscriber scan / matching with maps, ${scope}`,
      samples: ratios(scan, build),
      unit: '×',
      goal: null,
      baseline: 'matching with maps, rows in hand (for information)',
    },
  );
  progress(
    `subscriber views: ${scope} done; bare driver SELECTs median ${median(bare).toFixed(1)} ms`,
  );
}

/**
 * Must be initialised before the first call to measure, which pushes into it.
 */
const figures: Figure[] = [];
await measure(
  { subscribers: 5000, invoices: 20000, readings: 10000, skips: 2000, payments: 1000 },
  quick ? 3 : 7,
);
// The larger scale doubles every count, which makes the scan about four times as long: 400 million
// invoice comparisons per run. Quick mode leaves it out.
if (!quick) {
  await measure(
    { subscribers: 10000, invoices: 40000, readings: 20000, skips: 4000, payments: 2000 },
    5,
  );
}
report(figures);
