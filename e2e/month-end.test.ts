// A supplier's month on a database that starts empty, through the surfaces its people use: the
// office console in one browser context, two field phones in two others (one of them offline
// for most of the day), the account and backup commands on the server's file, and a restore
// that loses what came after the backup until the phones send it again.

import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ServerClock } from '../server/clock';
import { openServerData } from '../server/data/server-data';
import { shekels } from '../src/format';
import { SqliteEngine } from '../server/data/sqlite-engine';
import { FilePhotoStore } from '../server/photos/file-photo-store';
import { defaultPhotosDir } from '../server/photos/photo-store';
import { createInspector, type ServerInspector } from '../testkit/server/inspect';
import { buildApp } from './support/app-build';
import { launchChromium, phoneViewport } from './support/chromium';
import { freePort, startServerProcess, type ServerProcess } from './support/server-process';

// The console and the phones count days in the same zone.
process.env.TZ = 'Asia/Gaza';

const root = resolve(import.meta.dirname, '..');
const shots = resolve(root, 'out', 'month-end');
const desktop = { width: 1366, height: 768 };
const zone = { locale: 'ar', timezoneId: 'Asia/Gaza' };
/** Long enough for a step on a busy machine; a broken step still fails in a bounded time. */
const run = { timeout: 60_000 };

const area = 'حي النصر';
/**
 * With these numbers a month of 100 kWh costs 100 × 0.5 + 10 = 60, the figure most of the
 * expectations below rest on.
 */
const tariff = { name: 'منزلي شهري', price: 0.5, fee: 10 };
const office = { email: 'office@nasr-power.ps', name: 'مكتب النصر', password: 'office pass 2027' };

type Who = 'layla' | 'karim';
/** The two field accounts: each reads and collects in the one area. */
const field: Record<Who, { email: string; name: string; password: string; building: string }> = {
  layla: {
    email: 'layla@nasr-power.ps',
    name: 'ليلى حمدان',
    password: 'layla pass 2027',
    building: 'عمارة الياسمين',
  },
  karim: {
    email: 'karim@nasr-power.ps',
    name: 'كريم بدر',
    password: 'karim pass 2027',
    building: 'عمارة الزيتون',
  },
};

/** The supplier's subscribers, three in each building, every meter at 1000 when installed. */
const people = [
  { no: '5001', name: 'منى السقا', building: field.layla.building, apartment: '1' },
  { no: '5002', name: 'يوسف عاشور', building: field.layla.building, apartment: '2' },
  { no: '5003', name: 'سعيد مهنا', building: field.layla.building, apartment: '3' },
  { no: '5101', name: 'هالة الطويل', building: field.karim.building, apartment: '1' },
  { no: '5102', name: 'رامي شعث', building: field.karim.building, apartment: '2' },
  { no: '5103', name: 'نور الحلو', building: field.karim.building, apartment: '3' },
] as const;
const initial = 1000;
/** Each phone reads its building 100 kWh on; 5002's reading is then reviewed at 120. */
const consumption = 100;
const reviewedNo = '5002';
const reviewedConsumption = 120;

/** Every payment of the month, in the order taken, with who takes it and when. */
const payments = [
  { key: 'a1', who: 'layla', no: '5001', amount: 20, when: 'day' },
  { key: 'a2', who: 'layla', no: '5002', amount: 30, when: 'day' },
  { key: 'b1', who: 'karim', no: '5101', amount: 25, when: 'day' },
  { key: 'b2', who: 'karim', no: '5102', amount: 10, when: 'day' },
  { key: 'a3', who: 'layla', no: '5003', amount: 40, when: 'after-backup' },
  { key: 'b3', who: 'karim', no: '5103', amount: 60, when: 'after-backup' },
  { key: 'b4', who: 'karim', no: '5101', amount: 35, when: 'after-restore' },
] as const;

/**
 * The reviewed subscriber is charged for the reading the office accepts: 120 × 0.5 + 10 = 70 for
 * 5002, and 60 for the others. The expected invoices come from here, not from the server.
 */
const charges = (no: string) =>
  (no === reviewedNo ? reviewedConsumption : consumption) * tariff.price + tariff.fee;
/**
 * Sums over the whole month, the payments after the backup and after the restore included: 5101
 * paid 25 + 35 = 60, which settles its invoice exactly.
 */
const paid = (no: string) =>
  payments.filter((p) => p.no === no).reduce((sum, p) => sum + p.amount, 0);
/** What each subscriber owes at the end: the month's invoice less everything paid. */
const owed = (no: string) => charges(no) - paid(no);

/**
 * The tests below share these and build on one another's results: accounts, readings, the signed
 * day, the backup file. They have to run in the order written, and one of them alone finds nothing
 * to work on.
 */
let work: string;
let dbPath: string;
let appDir: string;
let port: number;
let server: ServerProcess | undefined;
let browser: Browser;
let console_: Page;
/**
 * Empty until `beforeAll` fills in both accounts; the cast lets the type promise both from the
 * start.
 */
const phones: Record<Who, { context: BrowserContext; page: Page }> = {} as never;
/** The voucher the server gave each payment before the restore. */
const vouchersBefore = new Map<string, string>();

/** Runs a command of the server's own (`user add`, `backup`, `restore`) on the database file. */
function serverCommand(args: readonly string[], input = '') {
  // Blocks until the command ends, so its effect on the file is complete when this returns.
  // `input` goes to the command's standard input, which is how the password reaches it without
  // standing among the arguments.
  const result = spawnSync(
    process.execPath,
    ['--import', 'tsx', join(root, 'server', 'cli.ts'), ...args],
    { cwd: root, input, encoding: 'utf8' },
  );
  // A command killed by a signal, or one that could not start, has a null status and fails here as
  // well.
  if (result.status !== 0)
    throw new Error(`${args.join(' ')} failed (${String(result.status)}):\n${result.stderr}`);
  return result.stdout;
}

/**
 * Uses the same file and the same port each time. The port is part of the page's origin, to which
 * browser storage is bound, so after the restore the phones still reach the server at the address
 * they have open, with their local data.
 */
const startServer = async () => {
  server = await startServerProcess({ dbPath, port, appDir, demo: false });
};

/** Reads the server's file as it stands, on a connection of its own that cannot write. */
async function onServer<T>(
  look: (inspect: ServerInspector, db: SqliteEngine) => Promise<T>,
): Promise<T> {
  const native = new Database(dbPath, { readonly: true, fileMustExist: true });
  const db = new SqliteEngine(native);
  try {
    const photos = new FilePhotoStore(defaultPhotosDir(dbPath));
    // The `await` matters: without it the `finally` would close the connection while `look` is
    // still reading.
    return await look(createInspector(await openServerData(db, new ServerClock()), photos), db);
  } finally {
    native.close();
  }
}

/**
 * Asks the server's file directly, so it also works while a phone is offline or the server is
 * stopped. `pluck` gives the bare id instead of a row, and an unknown subscription number gives 0.
 */
const subscriberId = async (no: string): Promise<number> =>
  (await onServer((_i, db) =>
    db
      .prepare<[string], number>('SELECT id FROM subscribers WHERE subscription_no = ?')
      .pluck()
      .get(no),
  )) ?? 0;

async function screenshot(page: Page, name: string) {
  // Lets running animations end, so the picture does not catch a half-open dialog. `allSettled` is
  // used because a cancelled animation rejects its `finished` promise, which would otherwise fail
  // the test.
  await page.evaluate(() => Promise.allSettled(document.getAnimations().map((a) => a.finished)));
  await page.screenshot({ path: join(shots, name) });
}

beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
  work = mkdtempSync(join(tmpdir(), 'tarvolt-month-'));
  dbPath = join(work, 'server.sqlite');
  // The port is chosen here but the server is not started yet: the first test has to create the
  // office account on the file before the server opens it.
  [appDir, port] = await Promise.all([buildApp(), freePort()]);
  browser = await launchChromium();
  console_ = await (await browser.newContext({ viewport: desktop, ...zone })).newPage();
  for (const who of ['layla', 'karim'] as const) {
    // A context for each phone keeps their storage and sign-ins apart, and lets one be switched
    // offline without touching the other or the console.
    const context = await browser.newContext({ viewport: phoneViewport, ...zone });
    phones[who] = { context, page: await context.newPage() };
  }
}, 300_000);

afterAll(async () => {
  await browser?.close();
  // The server is stopped before its directory is removed, since it works on the database file
  // inside it. The optional calls cover a `beforeAll` that failed before these were made.
  await server?.stop();
  rmSync(work, { recursive: true, force: true });
});

const nav = (label: string) =>
  console_.getByRole('navigation').getByText(label, { exact: true }).click();
const consoleStatus = () => console_.getByRole('status').first().textContent();
const dialogSave = (testId: string, label = 'حفظ') =>
  console_.getByTestId(testId).getByRole('button', { name: label }).click();

/**
 * `fields` maps the test id of each input to the text for it. Waiting for the dialog to leave the
 * page matters, because the next row is added through a lookup of "the dialog", which could still
 * match the one closing.
 */
async function addMasterRow(tab: string, button: string, fields: Record<string, string>) {
  await console_.getByRole('tab', { name: tab }).click();
  await console_.getByRole('button', { name: button }).click();
  for (const [testId, value] of Object.entries(fields))
    await console_.getByTestId(testId).fill(value);
  await console_.getByRole('dialog').getByRole('button', { name: 'حفظ' }).click();
  await console_.getByRole('dialog').waitFor({ state: 'detached' });
}

/**
 * Matches just the opening words of the banner, so whatever follows them may vary. The banner may
 * still show an earlier success, which is why `syncPhone` waits for its own pull first.
 */
const synced = (who: Who) =>
  expect
    .poll(() => phones[who].page.getByTestId('sync-banner-message').textContent(), run)
    .toMatch(/^تمت المزامنة/);

/**
 * Starts a synchronisation on the phone and waits until it has run to the end: its pull
 * answered and the button free again. The run it waits for is the one it started, since the
 * button is waited free before.
 */
async function syncPhone(who: Who) {
  const { page } = phones[who];
  const button = page.getByTestId('sync-now');
  await expect.poll(() => button.isEnabled(), run).toBe(true);
  // The wait is set up before the click, so a quick answer cannot slip past unseen. The `ok` check
  // leaves out refused pulls.
  const pulled = page.waitForResponse(
    (r) => new URL(r.url()).pathname === '/api/sync/pull' && r.ok(),
    run,
  );
  await button.click();
  await pulled;
  await expect.poll(() => button.isEnabled(), run).toBe(true);
  await synced(who);
}

const phoneNav = (who: Who, label: string) =>
  phones[who].page.getByRole('navigation').getByRole('button', { name: label }).click();

/** Reads every apartment of the phone's building, `consumption` kWh above the last reading. */
async function readBuilding(who: Who) {
  const { page } = phones[who];
  await phoneNav(who, 'القراءات');
  await page.getByTestId('building-chip').filter({ hasText: field[who].building }).click();
  await page.getByTestId('start-first-unread').click();
  const title = () => page.getByRole('dialog').getByRole('heading', { level: 1 }).textContent();
  for (let done = 0; done < 3; done += 1) {
    // Remembers which apartment is shown. After a save the same dialog goes on to the next
    // apartment, and the changed heading is the sign that the next value will not be typed into
    // the reading just saved.
    const shown = (await title()) ?? '';
    await expect.poll(() => page.getByText('القراءة السابقة').count()).toBe(1);
    // The figure has no test id of its own here, so it is found as the element right after its
    // label.
    const previous = await page
      .getByText('القراءة السابقة')
      .locator('xpath=following-sibling::*[1]')
      .textContent();
    // The thousands separators are removed before comparing: "1,000" becomes 1000. This also means
    // the helper fits a building not read yet, as the previous reading must be the one from
    // installation.
    expect(Number((previous ?? '').replace(/,/g, ''))).toBe(initial);
    await page.getByTestId('reading-input').fill(String(initial + consumption));
    await page.getByTestId('save-reading').click();
    // After the third apartment there is no next heading to wait for; the dialog closes instead,
    // which the check after the loop waits for.
    if (done < 2) await expect.poll(title).not.toBe(shown);
  }
  await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
}

/** Takes one payment in cash on the phone's collection screen; resolves with its voucher shown. */
async function pay(who: Who, no: string, amount: number) {
  const { page } = phones[who];
  await phoneNav(who, 'التحصيل');
  await page.getByTestId('collection-search').fill(no);
  // The card is named by the server's id, looked up from the test process and not from the page,
  // so this works on the offline phone too.
  await page.getByTestId(`balance-card-${String(await subscriberId(no))}`).click();
  await page.getByTestId('amount').waitFor();
  await page.getByTestId('method-cash').click();
  await page.getByTestId('amount').fill(String(amount));
  await page.getByTestId('save-payment').click();
  await page.getByTestId('after-payment').waitFor();
  await page.getByTestId('after-payment-done').click();
  // Without this wait the next payment's first click could land while the finished sheet still
  // covers the page.
  await page.getByTestId('after-payment').waitFor({ state: 'detached' });
}

const serverPayments = () => onServer(async (inspect) => await inspect.payments());
/**
 * Resolves with the full payment records the server holds for this account, vouchers and amounts
 * included. Payments still waiting on the phone are not among them.
 */
const uuidsOf = async (who: Who) => {
  const id = await onServer(async (inspect) => await inspect.userIdOf(field[who].email));
  return (await serverPayments()).filter((p) => p.userId === id);
};

/** The balance the phone's collection card shows for a subscriber, as it would read it. */
const shownBalance = (amount: number) =>
  amount > 0 ? shekels(amount) : amount < 0 ? `دائن ${shekels(-amount)}` : 'مسدد';

/**
 * Expects the collection screen to be open already. Filling the search replaces the number left
 * from the previous call, so it can be called for one subscriber after another.
 */
async function phoneBalance(who: Who, no: string) {
  const { page } = phones[who];
  await page.getByTestId('collection-search').fill(no);
  return page
    .getByTestId(`balance-card-${String(await subscriberId(no))}`)
    .getByTestId('card-balance')
    .textContent();
}

/**
 * Waits until the day's panel carries the collector's name; otherwise the checks that follow could
 * read the totals of the collector opened before.
 */
async function openCollectorDay(name: string) {
  await console_.getByTestId('collections-summary').getByText(name, { exact: true }).click();
  await console_.getByTestId('collector-day').getByText(name, { exact: false }).first().waitFor();
}

/**
 * Fills in the form and leaves the signing to the caller, which first checks the difference the
 * console works out from these figures.
 */
async function signHandover(fields: Record<string, string>) {
  for (const [key, value] of Object.entries(fields))
    await console_.getByTestId(`handover-${key}`).fill(value);
}

describe('a supplier’s month, from an empty database to a restored one', () => {
  it('makes the first office account by command and starts the server on the empty file', async () => {
    // Runs before the server starts, so this command is the first to work on the database file.
    // The password follows on standard input, ended by a line break.
    const made = serverCommand(
      ['user', 'add', '--db', dbPath, '--office', '--email', office.email, '--name', office.name],
      `${office.password}\n`,
    );
    expect(made).toContain(office.email);
    await startServer();
    expect(await onServer(async (inspect) => await inspect.subscribers())).toEqual([]);
    expect(await onServer(async (inspect) => await inspect.currentPeriod())).toBeNull();
  });

  it('the office enters its area, buildings and package, then imports the subscribers', async () => {
    await console_.goto(`${server?.url ?? ''}/office`);
    await console_.getByTestId('office-email').fill(office.email);
    await console_.getByTestId('office-password').fill(office.password);
    await console_.getByTestId('office-signin').click();
    await console_.getByTestId('office-user').waitFor(run);

    await nav('المناطق والعمارات والباقات');
    await addMasterRow('المناطق', 'إضافة منطقة', { 'areas-name': area });
    await addMasterRow('الباقات', 'إضافة باقة', {
      'packages-name': tariff.name,
      'packages-price_per_kwh': String(tariff.price),
      'packages-fixed_fee': String(tariff.fee),
    });
    for (const building of [field.layla.building, field.karim.building]) {
      await console_.getByRole('tab', { name: 'العمارات' }).click();
      await console_.getByRole('button', { name: 'إضافة عمارة' }).click();
      await console_.getByTestId('buildings-name').fill(building);
      await console_.getByRole('dialog').getByRole('combobox', { name: 'المنطقة' }).click();
      await console_.getByRole('option', { name: area }).click();
      await console_.getByRole('dialog').getByRole('button', { name: 'حفظ' }).click();
      await console_.getByRole('dialog').waitFor({ state: 'detached' });
    }
    await expect.poll(() => console_.locator('.MuiDataGrid-row').count()).toBe(2);

    const csv = join(work, 'subscribers.csv');
    const header =
      'رقم الاشتراك;الاسم;المنطقة;العمارة;الطابق;الشقة;واتساب;الحالة;الباقة;رقم العداد;القراءة الأولية';
    // One row for each subscriber in the order of the header, eleven fields in all. The WhatsApp
    // field is left empty, which gives the two semicolons in a row, and the meter number is made
    // from the subscription number: M-5001 for 5001.
    const rows = people.map(
      (p) =>
        `${p.no};${p.name};${area};${p.building};1;${p.apartment};;نشط;${tariff.name};M-${p.no};${initial}`,
    );
    // The byte order mark at the start tells a reader that the Arabic text is UTF-8, and the rows
    // end in CRLF, as spreadsheet programs write them.
    writeFileSync(csv, `\uFEFF${[header, ...rows].join('\r\n')}\r\n`);
    await nav('استيراد المشتركين');
    await console_.getByTestId('import-file').setInputFiles(csv);
    await expect
      .poll(() => console_.getByTestId('import-counts').textContent())
      .toContain('إضافة: 6');
    expect(await console_.getByTestId('import-counts').textContent()).toContain('مشكلات: 0');
    await console_.getByTestId('import-apply').click();
    await expect
      .poll(() => console_.getByTestId('import-done').textContent())
      .toBe('تم الاستيراد: أُضيف 6، وعُدّل 0، وبقي 0 بلا تغيير.');
    // Both lists are sorted, so the order in which the server stored the rows does not matter,
    // while a missing or doubled subscriber still fails.
    expect(
      (await onServer(async (inspect) => await inspect.subscribers())).map((s) => s.name).sort(),
    ).toEqual(people.map((p) => p.name).sort());
  });

  it('makes the two field accounts on the Users page and opens the month’s period', async () => {
    await nav('المستخدمون');
    for (const who of ['layla', 'karim'] as const) {
      await console_.getByTestId('user-add').click();
      await console_.getByTestId('user-name').fill(field[who].name);
      await console_.getByTestId('user-email').fill(field[who].email);
      await console_.getByTestId('user-password').fill(field[who].password);
      const dialog = console_.getByTestId('user-dialog');
      await dialog.getByLabel('قراءة العدادات').check();
      await dialog.getByLabel('تحصيل الدفعات').check();
      await dialog.getByLabel(area).check();
      await dialogSave('user-dialog');
      await dialog.waitFor({ state: 'detached' });
      await expect.poll(consoleStatus).toContain('أُضيف المستخدم');
    }

    await nav('الدورات والفوترة');
    await console_.getByTestId('period-open').click();
    await console_.getByTestId('period-label').fill('كانون الثاني 2027');
    await dialogSave('period-open-dialog', 'فتح الدورة');
    await expect
      .poll(() => console_.getByTestId('period-current').textContent())
      .toContain('الدورة المفتوحة: «كانون الثاني 2027»');
  });

  it('both phones sign in; one reads and collects online, the other offline', async () => {
    for (const who of ['layla', 'karim'] as const) {
      const { page } = phones[who];
      await page.goto(server?.url ?? '');
      await page.getByLabel('البريد الإلكتروني').fill(field[who].email);
      await page.getByLabel('كلمة المرور').fill(field[who].password);
      await page.getByRole('button', { name: 'دخول' }).click();
      await synced(who);
    }
    // Comes after both sign-ins and first synchronisations, because the phone needs the server for
    // its account and its subscribers. From here on its work stays on the device.
    await phones.karim.context.setOffline(true);

    await readBuilding('layla');
    await readBuilding('karim');
    for (const p of payments.filter((x) => x.when === 'day')) await pay(p.who, p.no, p.amount);
    await syncPhone('layla');
    await expect.poll(async () => (await uuidsOf('layla')).length, run).toBe(2);
    await expect
      .poll(async () => (await onServer(async (inspect) => await inspect.readings())).length, run)
      .toBe(3);
    // The server now has three readings and two payments, all from the online phone. The other
    // phone's three readings and two payments exist on that phone alone, which the day's closing
    // below depends on.
    expect(await uuidsOf('karim')).toHaveLength(0);
    await screenshot(phones.karim.page, 'offline-phone.png');
  });

  it('the online phone reads one apartment again, for review', async () => {
    const { page } = phones.layla;
    await phoneNav('layla', 'القراءات');
    await page.getByTestId(`reading-tile-${String(await subscriberId(reviewedNo))}`).click();
    await page.getByTestId('read-already').waitFor();
    await page.getByTestId('review-reading').click();
    await page.getByTestId('reading-input').fill(String(initial + reviewedConsumption));
    await page.getByTestId('save-reading').click();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    await syncPhone('layla');
    await expect
      .poll(
        async () =>
          (await onServer(async (inspect) => await inspect.readings())).filter(
            (r) => r.role === 'review',
          ).length,
        run,
      )
      .toBe(1);
  });

  it('the office closes the collectors’ day: one in full, the offline one with its cash only', async () => {
    await nav('التحصيل والتسليم');
    await openCollectorDay(field.layla.name);
    const totals = console_.getByTestId('collector-totals');
    // Two payments, 20 + 30 = 50, which the counted cash and the statement below repeat, so the
    // difference shows as matching.
    await expect.poll(() => totals.textContent()).toContain('المجموع: 2 · 50');
    for (const p of await uuidsOf('layla'))
      expect(await console_.getByTestId('collector-payments').textContent()).toContain(p.voucherNo);
    await signHandover({
      counted_cash: '50',
      confirmed_transfers: '0',
      statement_cash: '50',
      statement_transfers: '0',
      statement_count: '2',
    });
    await expect.poll(() => console_.getByTestId('diff-cash-server').textContent()).toBe('مطابق');
    await console_.getByTestId('handover-sign').click();
    await console_.getByTestId('handover-signed').waitFor();

    await openCollectorDay(field.karim.name);
    await expect.poll(() => totals.textContent()).toContain('المجموع: 0 · 0');
    // The collector hands over 25 + 10 = 35 in cash while the server knows of no payment from him.
    // The whole sum therefore shows as a surplus, and the day is signed with it.
    await signHandover({
      counted_cash: '35',
      confirmed_transfers: '0',
      statement_cash: '35',
      statement_transfers: '0',
      statement_count: '2',
    });
    await expect
      .poll(() => console_.getByTestId('diff-cash-server').textContent())
      .toBe(`زائد ${shekels(35)}`);
    await console_.getByTestId('handover-sign').click();
    await console_.getByTestId('handover-signed').waitFor();
  });

  it('the offline phone comes back: its readings arrive and its payments show late', async () => {
    await phones.karim.context.setOffline(false);
    await syncPhone('karim');
    await expect.poll(async () => (await uuidsOf('karim')).length, run).toBe(2);
    // Three readings and one review from the online phone, and now three from the other: 3 + 1 + 3
    // = 7.
    await expect
      .poll(async () => (await onServer(async (inspect) => await inspect.readings())).length, run)
      .toBe(7);
    await console_.getByRole('button', { name: 'تحديث' }).click();
    await openCollectorDay(field.karim.name);
    // The payments came after the signature, so they are expected on a line of their own: two, 35
    // together, the same sum that was signed as surplus.
    await expect
      .poll(() => console_.getByTestId('collector-late').textContent())
      .toBe(`وصلت بعد التوقيع: 2 · ${shekels(35)}`);
    await screenshot(console_, 'collections-late.png');
  });

  it('the office accepts the reviewed reading, closes the period and bills it', async () => {
    await nav('مراجعة القراءات');
    const reviewed = people.find((p) => p.no === reviewedNo);
    const card = console_
      .getByTestId('review-card')
      .filter({ hasText: `${reviewedNo} · ${reviewed?.name ?? ''}` });
    await card.getByTestId('review-accept').click();
    await expect.poll(consoleStatus).toContain('اعتُمدت القراءة');

    await nav('الدورات والفوترة');
    await console_.getByTestId('period-close').click();
    await dialogSave('period-close-dialog', 'إغلاق الدورة');
    // The button to open a period becomes free again once the current one is closed, so this is
    // the sign that the closing went through.
    await expect.poll(() => console_.getByTestId('period-open').isEnabled()).toBe(true);
    // Read after the closing, and the id is used for the bill button, so the inspector must still
    // give the period just closed.
    const period = (await onServer(async (inspect) => await inspect.currentPeriod()))?.id ?? 0;
    await console_.getByTestId(`bill-${String(period)}`).click();
    await expect
      .poll(() => console_.getByTestId('billing-counts').textContent())
      .toContain('فواتير ستصدر: 6');
    await console_.getByTestId('billing-issue').click();
    await console_.getByTestId('billing-confirm').getByRole('button', { name: 'إصدار' }).click();
    await expect.poll(consoleStatus).toMatch(/^صدرت 6 /);
    for (const p of people) {
      const id = await subscriberId(p.no);
      const invoices = await onServer((inspect) => inspect.invoices({ subscriberId: id }));
      expect(
        invoices.map((i) => i.charges),
        p.no,
      ).toEqual([charges(p.no)]);
    }
  });

  it('backs the database up while it runs; the phones take more payments after it', async () => {
    // Both phones send everything before the backup is taken, so it holds the four payments of the
    // day. Those taken next are what the restore loses.
    for (const who of ['layla', 'karim'] as const) await syncPhone(who);
    const backup = join(work, 'backup.sqlite');
    expect(serverCommand(['backup', '--db', dbPath, '--to', backup])).toContain('checked');
    for (const p of payments.filter((x) => x.when === 'after-backup'))
      await pay(p.who, p.no, p.amount);
    for (const who of ['layla', 'karim'] as const) await syncPhone(who);
    await expect.poll(async () => (await serverPayments()).length, run).toBe(6);
    // Kept by uuid, the identity a payment keeps when a phone sends it again, so that the last
    // test can compare vouchers across the restore.
    for (const p of await serverPayments()) vouchersBefore.set(p.uuid, p.voucherNo);
  });

  it('restores the backup on the stopped server and starts it again on the same file', async () => {
    await server?.stop();
    // Cleared so that `afterAll` does not stop the same process a second time if the restore below
    // fails.
    server = undefined;
    serverCommand(['restore', '--db', dbPath, '--from', join(work, 'backup.sqlite')]);
    // Looks at the file while no server runs: the two payments taken after the backup are gone,
    // leaving 6 − 2 = 4.
    expect(await serverPayments()).toHaveLength(4);
    await startServer();
  });

  it('the phones send again what the server lost, and a new payment gets a voucher of its own', async () => {
    for (const who of ['layla', 'karim'] as const) await syncPhone(who);
    await expect.poll(async () => (await serverPayments()).length, run).toBe(6);
    for (const p of payments.filter((x) => x.when === 'after-restore'))
      await pay(p.who, p.no, p.amount);
    await syncPhone('karim');
    // The second phone synchronises after the first has sent the new payment, so that it pulls it.
    // The last test expects both phones to show the balances of both buildings.
    await syncPhone('layla');
    await expect.poll(async () => (await serverPayments()).length, run).toBe(payments.length);
  });

  it('finds every reading and payment once, every voucher distinct, every balance right', async () => {
    const ids = new Map<string, number>();
    for (const p of people) ids.set(p.no, await subscriberId(p.no));
    const idOf = (no: string) => ids.get(no) ?? 0;
    const held = await serverPayments();
    expect(new Set(held.map((p) => p.uuid)).size).toBe(payments.length);
    expect(new Set(held.map((p) => p.voucherNo)).size).toBe(payments.length);
    // Covers all six payments from before the restore: the four that were in the backup and the
    // two sent again. The latter must come back with the voucher already given to the payer.
    for (const [uuid, voucher] of vouchersBefore)
      expect(held.find((p) => p.uuid === uuid)?.voucherNo, uuid).toBe(voucher);
    // Compares the amounts for each subscriber, so a payment booked to the wrong one fails even
    // when the totals agree. The default sort orders numbers as text, which does no harm as both
    // sides use it: 5101 gives 25 and 35 on each.
    for (const p of people)
      expect(
        held
          .filter((x) => x.subscriberId === idOf(p.no))
          .map((x) => x.amount)
          .sort(),
        p.no,
      ).toEqual(
        payments
          .filter((x) => x.no === p.no)
          .map((x) => x.amount)
          .sort(),
      );

    const readings = await onServer(async (inspect) => await inspect.readings());
    expect(new Set(readings.map((r) => r.uuid)).size).toBe(readings.length);
    // Each apartment read once in the period; the reviewed one's second reading accepted in
    // place of the first, which is kept, set aside.
    const expected = people.map((p) =>
      p.no === reviewedNo
        ? [
            [idOf(p.no), 'review', 'replaced', initial + consumption],
            [idOf(p.no), 'primary', 'accepted', initial + reviewedConsumption],
          ]
        : [[idOf(p.no), 'primary', 'accepted', initial + consumption]],
    );
    // Sorting compares the rows as joined text, the same way on both sides, so the order they
    // arrived in plays no part. Seven rows are expected: one for each of five subscribers and two
    // for 5002.
    expect(readings.map((r) => [r.subscriberId, r.role, r.status, r.value]).sort()).toEqual(
      expected.flat().sort(),
    );

    const balances = await onServer(async (inspect) => await inspect.subscribers());
    for (const p of people)
      expect(balances.find((s) => s.id === idOf(p.no))?.balance, p.no).toBeCloseTo(owed(p.no), 2);

    for (const who of ['layla', 'karim'] as const) {
      await phoneNav(who, 'التحصيل');
      for (const p of people)
        await expect.poll(() => phoneBalance(who, p.no), run).toContain(shownBalance(owed(p.no)));
      // Credits are not set off against other people's debts. Here 5001 and 5002 owe 40 each, 5003
      // owes 20 and 5102 owes 50, while 5101 and 5103 are settled: 150 in all.
      const debt = people.reduce((sum, p) => sum + Math.max(owed(p.no), 0), 0);
      expect(await phones[who].page.getByTestId('total-debt').textContent()).toBe(shekels(debt));
      await screenshot(phones[who].page, `balances-${who}.png`);
    }

    // The console's day holds each collector's payments once, those sent again included.
    await nav('التحصيل والتسليم');
    for (const who of ['layla', 'karim'] as const) {
      // Over the whole month this makes 20 + 30 + 40 = 90 in three payments for one collector, and
      // 25 + 10 + 60 + 35 = 130 in four for the other.
      const taken = payments.filter((p) => p.who === who);
      const total = taken.reduce((sum, p) => sum + p.amount, 0);
      await openCollectorDay(field[who].name);
      await expect
        .poll(() => console_.getByTestId('collector-totals').textContent())
        .toContain(`المجموع: ${String(taken.length)} · ${shekels(total)}`);
      const listed = (await console_.getByTestId('collector-payments').textContent()) ?? '';
      // Splitting by the voucher number gives two parts exactly when it occurs once: a missing
      // voucher leaves one part, a doubled one gives three.
      for (const p of await uuidsOf(who)) expect(listed.split(p.voucherNo)).toHaveLength(2);
    }
    await screenshot(console_, 'collections-after-restore.png');
  });
});
