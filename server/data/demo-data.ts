/*
 * Builds a reproducible demo company and writes it through prepared statements inside one
 * transaction. A single seeded generator feeds the names, phone numbers, uuids, readings and
 * invoices, so adding, removing or reordering a draw changes the values drawn after it. Other
 * traits come from the subscriber's id by remainders and don't depend on the seed. Dates are
 * offsets from the given day. Parent rows go in before the rows that refer to them, and each
 * subscriber's balance is set last, once the invoices are known.
 */
import type { SqlEngine } from './sql-engine';
import type { ServerClock } from '../clock';
import { demoAccounts, type DemoAccount } from '../demo-accounts';
import { at } from '../lists';
import { roundCents } from '../money';

export interface DemoDataOptions {
  /** How many subscribers to make. */
  readonly subscribers: number;
  /** Seed of the generator: the same seed and size give the same rows. */
  readonly seed: number;
  /** The day the data is made for: due dates and read times are placed around it. */
  readonly today: Date;
  /** Stored password hash per demo account. */
  readonly passwordHashes: Record<DemoAccount['key'], string>;
  /**
   * Supplies the one stamp that all seeded subscribers share as their changed_at.
   */
  readonly clock: ServerClock;
}

/** A small, seedable generator (mulberry32): the demo data must be the same on every start. */
function random(seed: number): () => number {
  // The shift makes the seed an unsigned 32-bit integer: a fraction is dropped and -1 becomes
  // 4294967295.
  let state = seed >>> 0;
  return () => {
    // Only this addition moves the state on; the mixing below works on a copy, so it shapes the
    // result without feeding back into the sequence.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul keeps the low 32 bits of the product, which ordinary multiplication would lose
    // once the result passes 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives 0 up to but not including 1, so
    // Math.floor(next() * n) is a valid index into a list of n.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The position here plus one is the area's id, and the demo accounts name their areas by these
 * zero-based positions. Reordering the list moves users and buildings to other areas.
 */
const areas = ['الرمال', 'الشيخ رضوان', 'تل الهوا'];

const buildingNames = [
  'عمارة الشفاء',
  'برج النور',
  'عمارة أبو خضرة',
  'عمارة السلام',
  'برج الأمل',
  'عمارة الزهراء',
  'عمارة الياسمين',
  'برج فلسطين',
];

// Floors as people write them: words with and without hamza, Arabic-Indic and ASCII digits.
const floors = ['أرضي', 'ارضي', 'الأرضي', '1', '٢', '3', '٣', 'الرابع', '5', 'ط 6', null];
/**
 * Subscribers step through this list by 7, which shares no factor with its 15 entries, so every
 * entry is used before one repeats. Check that again when changing the length.
 */
const apartments = [
  '1',
  '2',
  '3',
  '4',
  '5',
  '6',
  '7',
  '8',
  '9',
  '10',
  '11',
  '12',
  '2A',
  '2B',
  '10A',
];

const firstNames = [
  'محمد',
  'أحمد',
  'محمود',
  'يوسف',
  'إبراهيم',
  'عمر',
  'خالد',
  'سعيد',
  'فاطمة',
  'مريم',
  'آمنة',
  'هالة',
  'عائشة',
  'نور',
  'إسراء',
  'رامي',
  'طارق',
  'حسن',
  'علاء',
  'ياسمين',
];
const familyNames = [
  'الأغا',
  'أبو شعبان',
  'الشوا',
  'حلّس',
  'السقا',
  'الريّس',
  'عاشور',
  'الخضري',
  'أبو العمرين',
  'الفرّا',
  'مهنا',
  'الطويل',
  'بسيسو',
  'الكحلوت',
  'أبو ستة',
];

interface PackageSeed {
  readonly name: string;
  readonly price: number;
  readonly alwaysOn: boolean;
  readonly periodLabel: string | null;
}

const packages: PackageSeed[] = [
  { name: 'منزلي 5 أمبير', price: 0.9, alwaysOn: false, periodLabel: 'شهري' },
  { name: 'منزلي 10 أمبير', price: 1, alwaysOn: false, periodLabel: 'شهري' },
  { name: 'تجاري', price: 1.25, alwaysOn: false, periodLabel: null },
  { name: 'خط دائم 24 ساعة', price: 1.5, alwaysOn: true, periodLabel: 'شهري' },
  { name: 'دائم مدعوم', price: 1.3, alwaysOn: true, periodLabel: 'أسبوعي' },
];

/**
 * Indexed by getUTCMonth, where 0 is January, so the names must stay in calendar order.
 */
const monthNames = [
  'كانون الثاني',
  'شباط',
  'آذار',
  'نيسان',
  'أيار',
  'حزيران',
  'تموز',
  'آب',
  'أيلول',
  'تشرين الأول',
  'تشرين الثاني',
  'كانون الأول',
];

/** The label of the month `offset` months from `today` ("كانون الأول 2026"). */
export function monthLabel(today: Date, offset: number): string {
  // Date.UTC carries months outside 0 to 11 into the year: January 2026 with offset -1 gives
  // December 2025. Using day 1 keeps a date such as the 31st from spilling into the following
  // month.
  const d = new Date(Date.UTC(today.getUTCFullYear(), today.getUTCMonth() + offset, 1));
  return `${monthNames[d.getUTCMonth()]} ${d.getUTCFullYear()}`;
}

function dayText(today: Date, days: number): string {
  return new Date(today.getTime() + days * 86_400_000).toISOString().slice(0, 10);
}

function whatsappNumber(next: () => number): string {
  const digits = (n: number) => Array.from({ length: n }, () => Math.floor(next() * 10)).join('');
  const network = next() < 0.5 ? '59' : '56';
  // One draw splits the numbers: 55% start with 970, 33% with 972, and the remaining 12% take one
  // of the irregular forms.
  const roll = next();
  if (roll < 0.55) return `970${network}${digits(7)}`;
  if (roll < 0.88) return `972${network}${digits(7)}`;
  // Numbers as they were typed into the office system over the years.
  const odd = [
    () => `0${network}${digits(7)}`,
    () => `+970 ${network} ${digits(3)} ${digits(4)}`,
    () => `970${network}${digits(6)}`,
    () => `0${network}-${digits(3)}-${digits(4)}`,
  ];
  // The forms are functions so that only the chosen one draws digits. A draw of 0.6 gives 2.4,
  // hence index 2, the number that is one digit short.
  return at(odd, Math.floor(next() * odd.length))();
}

function uuidFrom(next: () => number): string {
  const hex = Array.from({ length: 32 }, () => Math.floor(next() * 16).toString(16));
  // Positions 12 and 16 carry the version and variant of a version 4 UUID. The variant digit must
  // be 8, 9, a or b: a draw of 0.6 gives 2, and 2 | 8 is 10, written "a".
  hex[12] = '4';
  hex[16] = ((Math.floor(next() * 4) & 3) | 8).toString(16);
  const s = hex.join('');
  return `${s.slice(0, 8)}-${s.slice(8, 12)}-${s.slice(12, 16)}-${s.slice(16, 20)}-${s.slice(20)}`;
}

/** Fills an empty database with the demo company: users, buildings, subscribers and their work. */
export async function seedDemoData(db: SqlEngine, options: DemoDataOptions): Promise<void> {
  const next = random(options.seed);
  const pick = <T>(list: readonly T[]): T => at(list, Math.floor(next() * list.length));
  const { today, clock } = options;
  // Hours are added to the time of day that today already holds, so isoAt(-2, 10) lies 38 hours
  // before it.
  const isoAt = (days: number, hour = 9) =>
    new Date(today.getTime() + days * 86_400_000 + hour * 3_600_000).toISOString();

  const insertArea = db.prepare('INSERT INTO areas (id, name) VALUES (?, ?)');
  const insertUser = db.prepare(
    'INSERT INTO users (id, email, name, password_hash, can_read, can_collect) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const insertUserArea = db.prepare('INSERT INTO user_areas (user_id, area_id) VALUES (?, ?)');
  const insertBuilding = db.prepare('INSERT INTO buildings (id, area_id, name) VALUES (?, ?, ?)');
  const insertPackage = db.prepare(
    'INSERT INTO packages (id, name, price_per_kwh, always_on, period_label) VALUES (?, ?, ?, ?, ?)',
  );
  const insertPeriod = db.prepare(
    'INSERT INTO reading_periods (id, label, is_open, opened_at, closed_at) VALUES (?, ?, ?, ?, ?)',
  );
  const insertSubscriber = db.prepare(
    `INSERT INTO subscribers (id, uuid, subscription_no, name, whatsapp, area_id, building_id, floor,
       apartment_no, status, package_id, balance, changed_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertMeter = db.prepare(
    'INSERT INTO meters (id, meter_no, subscriber_id, initial_value) VALUES (?, ?, ?, ?)',
  );
  const insertReading = db.prepare(
    `INSERT INTO readings (uuid, subscriber_id, meter_id, period_id, value, previous_value, read_at,
       role, status, flag_reason, reports_swap, received_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, 'primary', ?, ?, 0, ?)`,
  );
  const insertSkip = db.prepare(
    `INSERT INTO skips (uuid, subscriber_id, period_id, reason, note, skipped_at, received_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const setBalance = db.prepare('UPDATE subscribers SET balance = ? WHERE id = ?');
  const insertInvoice = db.prepare(
    `INSERT INTO invoices (subscriber_id, invoice_no, period_label, charges, remaining, due_date, issued_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );

  await db.transaction(async () => {
    const stamp = clock.stamp();
    for (const [i, name] of areas.entries()) await insertArea.run(i + 1, name);
    for (const [i, account] of demoAccounts.entries()) {
      await insertUser.run(
        i + 1,
        account.email,
        account.name,
        options.passwordHashes[account.key],
        account.canRead ? 1 : 0,
        account.canCollect ? 1 : 0,
      );
      for (const area of account.areas) await insertUserArea.run(i + 1, area + 1);
    }
    for (const [i, name] of buildingNames.entries())
      await insertBuilding.run(i + 1, (i % areas.length) + 1, name);
    for (const [i, p] of packages.entries())
      await insertPackage.run(i + 1, p.name, p.price, p.alwaysOn ? 1 : 0, p.periodLabel);
    // Three closed months of history and the open current month.
    const periodIds = [1, 2, 3, 4];
    // With i = 0 the period runs from 95 to 65 days ago; with i = 3 it opened 5 days ago and has
    // no end. Each closing time equals the next opening, so there are no gaps.
    for (const [i, id] of periodIds.entries())
      await insertPeriod.run(
        id,
        monthLabel(today, i - 3),
        i === 3 ? 1 : 0,
        // Each period runs until the next opens; the current one opened five days ago, so the
        // demo's readings and skips of this period (one and two days ago) fall within it.
        isoAt((i - 3) * 30 - 5),
        i === 3 ? null : isoAt((i - 2) * 30 - 5),
      );
    const currentPeriod = 4;

    let invoiceNo = 1;
    // Suspension is tested first, so id 109, which fits both patterns, is suspended and not
    // cancelled. With zero subscribers the loop is skipped and only the shared rows are written.
    for (let id = 1; id <= options.subscribers; id += 1) {
      // Modular patterns make every kind of row appear even in a small demo.
      const status = id % 13 === 5 ? 'suspended' : id % 17 === 7 ? 'cancelled' : 'active';
      const withoutBuilding = id % 16 === 9;
      const buildingId = withoutBuilding ? null : (id % buildingNames.length) + 1;
      // Repeats the formula used when inserting buildings, so a subscriber's area agrees with the
      // building's. Id 11 gets building 4, which lies in area 1.
      const areaId =
        buildingId === null ? (id % areas.length) + 1 : ((buildingId - 1) % areas.length) + 1;
      const packageId = (id % packages.length) + 1;
      const name = `${pick(firstNames)} ${pick(firstNames)} ${pick(familyNames)}`;
      const floor = buildingId === null ? null : at(floors, id % floors.length);
      await insertSubscriber.run(
        id,
        uuidFrom(next),
        String(10000 + id),
        name,
        whatsappNumber(next),
        areaId,
        buildingId,
        floor,
        at(apartments, (id * 7) % apartments.length),
        status,
        packageId,
        0,
        stamp,
      );

      // Ids 3, 22, 41 and so on have no meter, and therefore no readings or skips, but they can
      // still have invoices.
      const hasMeter = id % 19 !== 3;
      if (hasMeter) {
        const initial = roundCents(1000 + next() * 9000);
        await insertMeter.run(id, `M-${String(100000 + id)}`, id, initial);
        const monthly = 80 + next() * 220;
        let value = initial;
        // Each reading starts from the one before, so values only rise: a monthly figure of 100
        // adds 70 to 130 per period. Period 1 is read 70 days ago and period 3 10 days ago, both
        // inside their own periods.
        for (const period of [1, 2, 3]) {
          const previous = value;
          value = roundCents(value + monthly * (0.7 + next() * 0.6));
          await insertReading.run(
            uuidFrom(next),
            id,
            id,
            period,
            value,
            previous,
            isoAt((period - 4) * 30 + 20),
            'accepted',
            null,
            isoAt((period - 4) * 30 + 20),
          );
        }
        // One draw decides the current period: below 0.03 a flagged reading, below 0.12 an
        // accepted one, below 0.17 a skip. The rest, and all cancelled subscribers, have nothing
        // recorded yet.
        const current = next();
        if (status !== 'cancelled' && current < 0.12) {
          const flagged = current < 0.03;
          // Past periods used at most 1.3 times the monthly figure, so 5 times it is always above
          // the threefold average given as the reason.
          const consumption = flagged ? monthly * 5 : monthly * (0.8 + next() * 0.4);
          await insertReading.run(
            uuidFrom(next),
            id,
            id,
            currentPeriod,
            roundCents(value + consumption),
            value,
            isoAt(-2, 10),
            flagged ? 'flagged' : 'accepted',
            flagged ? 'الاستهلاك أعلى من 3 أضعاف المتوسط' : null,
            isoAt(-2, 10),
          );
        } else if (status !== 'cancelled' && current < 0.17) {
          const reason = pick(['closed', 'unreadable', 'other']);
          await insertSkip.run(
            uuidFrom(next),
            id,
            currentPeriod,
            reason,
            reason === 'other' ? 'كلب في المدخل' : null,
            isoAt(-1, 11),
            isoAt(-1, 11),
          );
        }
      }

      // Open invoices: some overdue, some due soon, a few subscribers with credit instead.
      let balance = 0;
      const invoiceCount = status === 'cancelled' ? Math.floor(next() * 2) : Math.floor(next() * 4);
      // Counts down so that the oldest invoice gets the lowest number. With k = 3 it is issued 90
      // days ago and due 45 days ago; with k = 1 it falls due in 15 days.
      for (let k = invoiceCount; k >= 1; k -= 1) {
        const charges = roundCents(40 + next() * 260);
        // Only the oldest invoice can be partly paid: charges of 100 may leave 40. The draw is
        // made for that invoice alone, because && stops early for the others.
        const remaining = k === invoiceCount && next() < 0.3 ? roundCents(charges * 0.4) : charges;
        await insertInvoice.run(
          id,
          `INV-${String(invoiceNo).padStart(6, '0')}`,
          monthLabel(today, 1 - k - 1),
          charges,
          remaining,
          dayText(today, 15 - (k - 1) * 30),
          isoAt(-k * 30),
        );
        invoiceNo += 1;
        balance += remaining;
      }
      // A negative balance is credit, given only where there are no invoices, so it can't
      // contradict an open amount.
      if (invoiceCount === 0 && next() < 0.15) balance = -roundCents(5 + next() * 45);
      // Rounded once more because adding cent amounts as floating-point numbers can leave tiny
      // remainders.
      await setBalance.run(roundCents(balance), id);
    }
    // The ids above were given here: rows added later take the next ones.
    await db.followIds([
      'areas',
      'users',
      'buildings',
      'packages',
      'reading_periods',
      'subscribers',
      'meters',
    ]);
  });
}
