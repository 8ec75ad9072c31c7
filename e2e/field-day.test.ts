import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { version } from '../package.json';
import { defaultDemoPasswords, demoAccounts } from '../server/demo-accounts';
import { unreachableMessage } from '../src/data/api-client';
import { fromAgorot, localDay } from '../src/domain/day-statement';
import { shekels } from '../src/format';
import { withServerFile, type ServerFile } from '../testkit/server/server-file';
import { buildApp } from './support/app-build';
import { launchChromium, phoneViewport } from './support/chromium';
import { freePort, startServerProcess, type ServerProcess } from './support/server-process';

// The phones and this test count days and read times in the same zone.
process.env.TZ = 'Asia/Gaza';

/**
 * A field day: a reader and a collector on two phones in one building, most of the round
 * offline, against the reference server running as `npm start` runs it, in a process of its
 * own over one SQLite file and one port. The server is killed and restarted, its data changed
 * under it, a token ended, its minimum app version raised; answers are lost on the way back.
 * At the end every item is on the server once, as last saved, under the user who recorded it.
 */

const nextVersion = ((): string => {
  const [major = 0, minor = 0] = version.split('.').map(Number);
  return `${String(major)}.${String(minor + 1)}.0`;
})();

const account = (key: 'reader' | 'collector' | 'supervisor') => {
  const found = demoAccounts.find((a) => a.key === key);
  if (found === undefined) throw new Error(`no demo account ${key}`);
  return { email: found.email, name: found.name, password: defaultDemoPasswords[key] };
};
const readerAccount = account('reader');
const collectorAccount = account('collector');
const supervisorAccount = account('supervisor');

let folder = '';
let dbPath = '';
let port = 0;
let builds: { plain: string; next: string };
let server: ServerProcess | null = null;
let browser: Browser;
let readerPhone: BrowserContext;
let collectorPhone: BrowserContext;
let reader: Page;
let collector: Page;

const onFile = <T>(look: (file: ServerFile) => Promise<T>): Promise<T> =>
  withServerFile(dbPath, look);

async function serve(options: { appDir: string; minAppVersion?: string }) {
  server = await startServerProcess({ dbPath, port, subscribers: 96, ...options });
}

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'tarvolt-field-day-'));
  dbPath = join(folder, 'server.sqlite');
  port = await freePort();
  builds = {
    plain: await buildApp(),
    next: await buildApp({ variant: 'field-day-next', appVersion: nextVersion }),
  };
  await serve({ appDir: builds.plain });
  browser = await launchChromium();
  const phone = { viewport: phoneViewport, locale: 'ar', timezoneId: 'Asia/Gaza' };
  readerPhone = await browser.newContext(phone);
  collectorPhone = await browser.newContext(phone);
  reader = await readerPhone.newPage();
  collector = await collectorPhone.newPage();
}, 300_000);

afterAll(async () => {
  await browser?.close();
  await server?.kill();
  if (folder !== '') rmSync(folder, { recursive: true, force: true });
});

/** Long enough for a run on a busy machine; a broken step still fails in a bounded time. */
const run = { timeout: 60_000 };

const url = () => `http://127.0.0.1:${String(port)}`;
const banner = (page: Page) => page.getByTestId('sync-banner-message');
const bannerText = (page: Page) => banner(page).textContent();
const synced = /^تمت المزامنة \d\d:\d\d$/;
const offlineWith = (pending: number) =>
  pending === 0 ? 'بدون إنترنت · تعمل محلياً' : `بدون إنترنت · ${String(pending)} بانتظار الرفع`;

async function signIn(page: Page, who: { email: string; password: string }) {
  const email = page.getByLabel('البريد الإلكتروني');
  if ((await email.count()) === 0) await page.goto(url());
  await email.fill(who.email);
  await page.getByLabel('كلمة المرور').fill(who.password);
  await page.getByRole('button', { name: 'دخول' }).click();
}

/** The offline shell is in place, so that a reload with no network still starts the app. */
const shellReady = (page: Page) =>
  page.evaluate(() => navigator.serviceWorker.ready.then(() => true));

/** Taps the banner's button once no run is under way. */
const syncNow = (page: Page) => page.getByTestId('sync-now').click(run);

/**
 * The next request of this phone to `path` reaches the server, which keeps what it carries,
 * but the answer is lost on the way back: the phone sees the connection cut. Resolves with the
 * status the server answered.
 */
async function loseNextAnswer(
  phone: BrowserContext,
  path: string,
): Promise<{ answered: Promise<number> }> {
  let answered: (status: number) => void = () => undefined;
  const lost = new Promise<number>((resolve) => (answered = resolve));
  await phone.route(
    `**/api${path}`,
    async (route) => {
      const answer = await route.fetch();
      answered(answer.status());
      await route.abort('connectionreset');
    },
    { times: 1 },
  );
  return { answered: lost };
}

// ---------------------------------------------------------------------------------------------
// The reader's phone

const entryTitle = (page: Page) => page.getByRole('dialog').getByRole('heading', { level: 1 });
const subscriptionOf = (id: number) => String(10000 + id);
const tile = (page: Page, id: number) => page.getByTestId(`reading-tile-${String(id)}`);
const tileStatus = async (page: Page, id: number) => {
  const status = tile(page, id).getByTestId('tile-status');
  return (await status.count()) === 0 ? '' : ((await status.textContent()) ?? '');
};

/** Shows one apartment's tile, found by its subscription number. */
async function findApartment(page: Page, id: number) {
  await page.getByTestId('readings-search').fill(subscriptionOf(id));
  await tile(page, id).waitFor();
}

/** Opens an apartment's entry page from its tile. */
async function openApartment(page: Page, id: number) {
  await findApartment(page, id);
  await tile(page, id).click();
  await expect
    .poll(async () => (await entryTitle(page).textContent())?.endsWith(`#${subscriptionOf(id)}`))
    .toBe(true);
}

/** The shown apartment's previous reading, as its figure box writes it. */
async function previousReading(page: Page): Promise<number> {
  const text = await page
    .getByText('القراءة السابقة')
    .locator('xpath=following-sibling::*[1]')
    .textContent();
  return Number((text ?? '').replace(/,/g, ''));
}

/** Reads an apartment: previous reading + `above`; returns the value saved. */
async function read(page: Page, id: number, above: number): Promise<number> {
  await openApartment(page, id);
  const value = Math.round(((await previousReading(page)) + above) * 100) / 100;
  await page.getByTestId('reading-input').fill(String(value));
  await page.getByTestId('save-reading').click();
  // The search shows this apartment alone: there is no next one, and the page closes.
  await page.getByRole('dialog').waitFor({ state: 'detached' });
  return value;
}

async function skipClosed(page: Page, id: number, note: string) {
  await openApartment(page, id);
  await page.getByTestId('skip-apartment').click();
  const sheet = page.getByRole('dialog', { name: 'سبب التخطي' });
  await sheet.waitFor();
  await page.getByTestId('skip-note').fill(note);
  await sheet.getByRole('button', { name: 'الشقة مغلقة' }).click();
  await page.getByRole('dialog').waitFor({ state: 'detached' });
}

async function chooseBuilding(page: Page, name: string) {
  const chip = page.getByTestId('building-chip').filter({ hasText: name });
  await chip.click(run);
  await expect.poll(() => chip.getAttribute('aria-pressed')).toBe('true');
}

// ---------------------------------------------------------------------------------------------
// The collector's phone

async function openPayment(page: Page, id: number) {
  await page.getByTestId('collection-search').fill(subscriptionOf(id));
  await page.getByTestId(`balance-card-${String(id)}`).click();
  await page.getByTestId('amount').waitFor();
}

async function pay(page: Page, p: Payment) {
  await openPayment(page, p.subscriberId);
  await page.getByTestId(`method-${p.method}`).click();
  await page.getByTestId('amount').fill(p.amount);
  if (p.reference !== null) await page.getByTestId('reference').fill(p.reference);
  await page.getByTestId('save-payment').click();
  await page.getByTestId('after-payment').waitFor();
  await page.getByTestId('after-payment-done').click();
  await page.getByTestId('after-payment').waitFor({ state: 'detached' });
  await page.getByTestId('collection-search').waitFor();
}

interface Payment {
  subscriberId: number;
  method: 'cash' | 'jawwal_pay' | 'pal_pay' | 'bank_of_palestine';
  amount: string;
  reference: string | null;
}

// ---------------------------------------------------------------------------------------------
// What the day should leave on the server

/** The reader's last saved value of each apartment, by period. */
const readings = new Map<string, number>();
const readingKey = (subscriberId: number, periodId: number) =>
  `${String(subscriberId)}@${String(periodId)}`;
const skipNote = 'الباب مقفل';
const payments: Payment[] = [];

const variant = (page: Page) =>
  page.evaluate(
    () => document.querySelector('meta[name="build-variant"]')?.getAttribute('content') ?? 'plain',
  );

describe('a field day, two phones against a server process', { timeout: 240_000 }, () => {
  /** The building both work in, and its apartments the reader has still to visit. */
  let building = '';
  let apartments: number[] = [];
  /** Subscribers of the collector who owe, the building's first. */
  let owing: number[] = [];
  let [a1, a2, a3, a4, b1, b2] = [0, 0, 0, 0, 0, 0];

  it('signs the reader and the collector in on their phones', async () => {
    await onFile(async ({ inspect, buildingName }) => {
      const shared = new Set(await inspect.scopeIds(collectorAccount.email));
      const visited = new Set([
        ...(await inspect.readings()).filter((r) => r.periodId === 4).map((r) => r.subscriberId),
        ...(await inspect.skips()).filter((s) => s.periodId === 4).map((s) => s.subscriberId),
      ]);
      const inBoth = (await inspect.subscribers({ scopeOf: readerAccount.email })).filter(
        (s) => shared.has(s.id) && s.buildingId !== null,
      );
      const unread = inBoth.filter(
        (s) => s.meterId !== null && s.status === 'active' && !visited.has(s.id),
      );
      const byBuilding = new Map<number, number[]>();
      for (const s of unread)
        byBuilding.set(s.buildingId as number, [
          ...(byBuilding.get(s.buildingId as number) ?? []),
          s.id,
        ]);
      const [buildingId, ids] = [...byBuilding].sort((x, y) => y[1].length - x[1].length)[0] ?? [
        0,
        [],
      ];
      apartments = ids;
      building = await buildingName(buildingId);
      owing = inBoth
        .filter((s) => s.status === 'active' && s.balance > 40)
        .sort((x, y) => Number(y.buildingId === buildingId) - Number(x.buildingId === buildingId))
        .map((s) => s.id);
    });
    expect(apartments.length).toBeGreaterThanOrEqual(6);
    expect(owing.length).toBeGreaterThanOrEqual(5);
    [a1, a2, a3, a4, b1, b2] = apartments as [number, number, number, number, number, number];

    await signIn(reader, readerAccount);
    await signIn(collector, collectorAccount);
    await expect.poll(() => bannerText(reader), run).toMatch(synced);
    await expect.poll(() => bannerText(collector), run).toMatch(synced);
    await chooseBuilding(reader, building);
    await reader.getByRole('heading', { name: 'القراءات' }).waitFor();
    await collector.getByRole('heading', { name: 'التحصيل' }).waitFor();
    await shellReady(reader);
    await shellReady(collector);
  });

  it('works offline; a reload while typing keeps what was saved and nothing half typed', async () => {
    await readerPhone.setOffline(true);
    await collectorPhone.setOffline(true);

    readings.set(readingKey(a1, 4), await read(reader, a1, 41));
    readings.set(readingKey(a2, 4), await read(reader, a2, 52.5));
    await skipClosed(reader, a3, skipNote);
    // Half typed, then the page reloads: only saved work is kept on the phone.
    await openApartment(reader, a4);
    await reader.getByTestId('reading-input').pressSequentially('12');
    await reader.reload();
    await expect.poll(() => bannerText(reader), run).toBe(offlineWith(3));
    // The reader's place came back with the page: the same apartment, the typed digits gone.
    await expect
      .poll(
        async () => (await entryTitle(reader).textContent())?.endsWith(`#${subscriptionOf(a4)}`),
        run,
      )
      .toBe(true);
    expect(await reader.getByTestId('reading-input').inputValue()).toBe('');
    await reader.goBack();
    await reader.getByRole('dialog').waitFor({ state: 'detached' });
    // Beneath it, the building and the search, the building's chip in view.
    const chip = reader.getByTestId('building-chip').filter({ hasText: building });
    await expect.poll(() => chip.getAttribute('aria-pressed'), run).toBe('true');
    await expect
      .poll(() =>
        chip.evaluate((el) => {
          const rect = el.getBoundingClientRect();
          return rect.left >= 0 && rect.right <= document.documentElement.clientWidth;
        }),
      )
      .toBe(true);
    await findApartment(reader, a4);
    expect(await tileStatus(reader, a4)).toBe('');
    readings.set(readingKey(a4, 4), await read(reader, a4, 63));
    // A correction of a reading still waiting replaces it: the server gets the last one.
    readings.set(readingKey(a1, 4), await read(reader, a1, 44.25));
    await expect.poll(() => bannerText(reader)).toBe(offlineWith(4));
    for (const id of [a1, a2, a4]) {
      await findApartment(reader, id);
      expect(await tileStatus(reader, id)).toContain('بانتظار الرفع');
    }

    const [c1, c2, c3] = owing as [number, number, number];
    payments.push({ subscriberId: c1, method: 'cash', amount: '25.5', reference: null });
    await pay(collector, payments[0] as Payment);
    payments.push({ subscriberId: c2, method: 'jawwal_pay', amount: '12.75', reference: null });
    await pay(collector, payments[1] as Payment);
    await openPayment(collector, c3);
    await collector.getByTestId('amount').pressSequentially('33');
    await collector.reload();
    await expect.poll(() => bannerText(collector), run).toBe(offlineWith(2));
    payments.push({
      subscriberId: c3,
      method: 'bank_of_palestine',
      amount: '33',
      reference: `TR-${String(Date.now()).slice(-8)}`,
    });
    await pay(collector, payments[2] as Payment);
    await expect.poll(() => bannerText(collector)).toBe(offlineWith(3));
  });

  it('a second tab of the reader waits, and takes over when the first closes', async () => {
    const second = await readerPhone.newPage();
    await second.goto(url());
    await second.getByRole('heading', { name: 'التطبيق مفتوح في نافذة أخرى' }).waitFor(run);
    // The first tab is untouched meanwhile.
    expect(await bannerText(reader)).toBe(offlineWith(4));
    await reader.close();
    reader = second;
    await expect.poll(() => bannerText(reader), run).toBe(offlineWith(4));
    await chooseBuilding(reader, building);
  });

  it('back online, the answer to the readings is lost (and one corrected after), a payment run is cut by a reload; each item lands once', async () => {
    const live = server as ServerProcess;
    const lostReadings = await loseNextAnswer(readerPhone, '/sync/readings');
    await readerPhone.setOffline(false);
    expect(await lostReadings.answered).toBe(200);
    // The readings reached the server and were kept; the phone never heard so.
    await expect
      .poll(
        async () =>
          await onFile(
            async ({ inspect }) =>
              (await inspect.readings()).filter(
                (r) => r.periodId === 4 && [a1, a2, a4].includes(r.subscriberId),
              ).length,
          ),
        run,
      )
      .toBe(3);
    await expect.poll(() => bannerText(reader), run).toBe(unreachableMessage);
    // Still waiting on the phone, so the reader may correct it: the server's copy is replaced.
    const first = readings.get(readingKey(a2, 4));
    expect(
      await onFile(
        async ({ inspect }) => (await inspect.readings({ subscriberId: a2 })).at(-1)?.value,
      ),
    ).toBe(first);
    await findApartment(reader, a2);
    expect(await tileStatus(reader, a2)).toContain('بانتظار الرفع');
    readings.set(readingKey(a2, 4), await read(reader, a2, 57));
    await syncNow(reader);
    await expect.poll(() => bannerText(reader), run).toMatch(synced);
    for (const id of [a1, a2, a4]) {
      await findApartment(reader, id);
      await expect.poll(() => tileStatus(reader, id), run).toContain('تمت');
    }
    await findApartment(reader, a3);
    expect(await tileStatus(reader, a3)).toBe('تخطّي');

    // The server keeps the payments, then holds its answer back: the page reloads meanwhile.
    await live.arm({ kind: 'delay', endpoint: 'payments', seconds: 30 });
    await collectorPhone.setOffline(false);
    await expect
      .poll(
        async () =>
          await onFile(
            async ({ inspect }) =>
              (await inspect.payments()).filter((p) =>
                payments.some((x) => x.subscriberId === p.subscriberId),
              ).length,
          ),
        run,
      )
      .toBe(3);
    // The run still waits for its answer.
    expect(await bannerText(collector)).toBe('جارٍ المزامنة…');
    await collector.reload();
    await expect.poll(() => bannerText(collector), run).toMatch(synced);
    expect(await live.armed()).toEqual([]);
  });

  it('the server is killed, its period closed and a new one opened in its file; work goes on and reaches it after the restart', async () => {
    await (server as ServerProcess).kill();
    server = null;
    const periodId = await onFile(async ({ inspect }) => {
      await inspect.closePeriod();
      return await inspect.openPeriod('دورة الميدان');
    });
    expect(periodId).toBe(5);
    // Recorded while the server is away, by a phone that has not heard of the new period yet.
    readings.set(readingKey(b1, 5), await read(reader, b1, 38));
    await expect.poll(() => bannerText(reader), run).toBe(unreachableMessage);
    await serve({ appDir: builds.plain });

    const lostPayment = await loseNextAnswer(collectorPhone, '/sync/payments');
    const c4 = owing[3] as number;
    payments.push({ subscriberId: c4, method: 'pal_pay', amount: '18.4', reference: null });
    await pay(collector, payments[3] as Payment);
    expect(await lostPayment.answered).toBe(200);
    await expect
      .poll(
        async () =>
          await onFile(
            async ({ inspect }) => (await inspect.payments({ subscriberId: c4 })).length,
          ),
        run,
      )
      .toBe(1);
    await expect.poll(() => bannerText(collector), run).toBe(unreachableMessage);
    await syncNow(collector);
    await expect.poll(() => bannerText(collector), run).toMatch(synced);

    await syncNow(reader);
    await expect.poll(() => bannerText(reader), run).toMatch(synced);
    // The new period came with the pull: the apartments read before are to read again.
    await findApartment(reader, b1);
    await expect.poll(() => tileStatus(reader, b1), run).toContain('تمت');
    await findApartment(reader, a1);
    await expect.poll(() => tileStatus(reader, a1), run).toBe('');
  });

  it('a token ended on the server signs the reader out; another user cannot take the unsent work, the reader sends it', async () => {
    await readerPhone.setOffline(true);
    readings.set(readingKey(b2, 5), await read(reader, b2, 47));
    readings.set(readingKey(a1, 5), await read(reader, a1, 29.5));
    await expect.poll(() => bannerText(reader)).toBe(offlineWith(2));
    expect(await onFile(async (file) => file.endTokensOf(readerAccount.email))).toBeGreaterThan(0);

    await readerPhone.setOffline(false);
    await reader.getByLabel('البريد الإلكتروني').waitFor(run);

    await signIn(reader, supervisorAccount);
    const question = reader.getByRole('dialog', { name: 'عمل مستخدم آخر على الهاتف' });
    await question.waitFor(run);
    expect(await question.getByTestId('unsent-counts').textContent()).toContain('قراءات: 2');
    await question.getByRole('button', { name: 'إلغاء' }).click();
    await question.waitFor({ state: 'detached' });
    await reader.getByLabel('البريد الإلكتروني').waitFor();
    // The supervisor's session of that sign-in was given back at once.
    await expect
      .poll(async () => await onFile(async (file) => file.liveTokens(supervisorAccount.email)), run)
      .toBe(0);

    await signIn(reader, readerAccount);
    await expect.poll(() => bannerText(reader), run).toMatch(synced);
    await chooseBuilding(reader, building);
    for (const id of [b2, a1]) {
      await findApartment(reader, id);
      await expect.poll(() => tileStatus(reader, id), run).toContain('تمت');
    }
  });

  it('the minimum version is raised; both phones take the new version and send what waited', async () => {
    await collectorPhone.setOffline(true);
    const c5 = owing[4] as number;
    payments.push({ subscriberId: c5, method: 'cash', amount: '40.05', reference: null });
    await pay(collector, payments[4] as Payment);
    await expect.poll(() => bannerText(collector)).toBe(offlineWith(1));

    await (server as ServerProcess).stop();
    await serve({ appDir: builds.next, minAppVersion: nextVersion });

    // Refused with 426, each phone offers the new version, loads it on a tap and synchronises.
    const takeUpdate = async (page: Page) => {
      await expect.poll(() => bannerText(page), run).toBe('يجب تحديث التطبيق قبل المزامنة');
      // The offer's words depend on whether the shell has already fetched the new version by
      // itself (it may, on a busy phone, before the tap); its button is the same either way.
      const offer = page.getByTestId('update-offer');
      await expect
        .poll(() => offer.textContent(), run)
        .toMatch(/^(حمّل الإصدار الجديد لتعود المزامنة|الإصدار الجديد جاهز للتحميل)/);
      expect(await offer.getAttribute('role')).toBe('alert');
      await offer.getByRole('button', { name: 'تحديث التطبيق' }).click(run);
      await expect.poll(() => variant(page), run).toBe('field-day-next');
      await expect.poll(() => bannerText(page), run).toMatch(synced);
    };
    await collectorPhone.setOffline(false);
    await takeUpdate(collector);
    await syncNow(reader);
    await takeUpdate(reader);
  });

  it('leaves every item on the server once, as last saved, under its user; the phones show each outcome', async () => {
    const [readerId, collectorId] = await onFile(async ({ inspect }) => [
      await inspect.userIdOf(readerAccount.email),
      await inspect.userIdOf(collectorAccount.email),
    ]);
    await onFile(async ({ inspect }) => {
      for (const [key, value] of readings) {
        const [subscriberId, periodId] = key.split('@').map(Number) as [number, number];
        const held = (await inspect.readings({ subscriberId }))
          .filter((r) => r.periodId === periodId)
          .map((r) => ({ value: r.value, userId: r.userId, role: r.role }));
        expect(held, key).toEqual([{ value, userId: readerId, role: 'primary' }]);
      }
      expect(
        (await inspect.skips({ subscriberId: a3 }))
          .filter((s) => s.periodId === 4)
          .map((s) => [s.reason, s.note, s.userId]),
      ).toEqual([['closed', skipNote, readerId]]);
      const taken = (await inspect.payments()).filter(
        (p) => p.userId === collectorId && localDay(new Date(p.paidAt)) === localDay(new Date()),
      );
      expect(taken.map((p) => [p.subscriberId, p.method, p.amount, p.referenceNo])).toEqual(
        payments.map((p) => [p.subscriberId, p.method, Number(p.amount), p.reference]),
      );
      expect(new Set(taken.map((p) => p.uuid)).size).toBe(payments.length);
    });

    // The reader's phone: every apartment of the new period shows its reading done.
    for (const id of [b1, b2, a1]) {
      await findApartment(reader, id);
      expect(await tileStatus(reader, id)).toContain('تمت');
    }
    expect(await bannerText(reader)).toMatch(synced);

    // The collector's phone: each payment with the server's voucher, and the day's statement.
    const records = await onFile(async ({ inspect }) =>
      (await inspect.payments()).filter(
        (p) => p.userId === collectorId && localDay(new Date(p.paidAt)) === localDay(new Date()),
      ),
    );
    await collector.getByTestId('collection-search').fill('');
    await collector.getByTestId('open-day-payments').click();
    await collector.getByRole('heading', { name: 'دفعات اليوم' }).waitFor();
    for (const record of records) {
      const entry = collector.getByTestId(`payment-entry-${record.uuid}`);
      await expect.poll(() => entry.getAttribute('data-state'), run).toBe('synced');
      expect(await entry.getByTestId('payment-voucher').textContent()).toBe(record.voucherNo);
    }
    expect(await collector.locator('[data-testid^="payment-entry-"]').count()).toBe(records.length);

    await collector.getByTestId('open-day-statement').click();
    await collector.getByTestId('statement-figures').waitFor();
    const agorot = (method?: string) =>
      records
        .filter((p) => method === undefined || p.method === method)
        .reduce((total, p) => total + Math.round(p.amount * 100), 0);
    const figure = async (id: string) =>
      ((await collector.getByTestId(id).textContent()) ?? '').replace(/[\u2066-\u2069]/g, '');
    expect(await figure('statement-receipts')).toBe(String(records.length));
    expect(await figure('statement-total')).toBe(shekels(fromAgorot(agorot())));
    expect(await figure('statement-cash')).toBe(shekels(fromAgorot(agorot('cash'))));
    for (const method of ['bank_of_palestine', 'jawwal_pay', 'pal_pay', 'cash'])
      expect(await figure(`statement-method-${method}`)).toBe(shekels(fromAgorot(agorot(method))));
    expect(await figure('statement-pending-count')).toBe('0');
    expect(await collector.getByTestId('statement-rejected').count()).toBe(0);
  });
});
