/*
 * Walks one office through a working cycle in real Chromium: the clerk signs in, imports
 * subscribers and opens a period, a phone takes one reading, and the clerk bills it, after which
 * the invoice travels back to the phone. The clerk's page and the phone's page share one test
 * server, and results are checked both on screen and through the server's own records. The tests
 * are steps of one story and must run in the written order, since later ones rely on the session,
 * subscribers, period and reading left by earlier ones. Screenshots are saved along the way.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PullAnswer } from '../server/pull';
import type { TestServer } from '../testkit/server/start-test-server';
import { signedIn } from '../testkit/server/testing';
import { startAppServer } from './support/app-build';
import { launchChromium, phoneViewport } from './support/chromium';

const shots = resolve(import.meta.dirname, '..', 'out', 'office');
const desktop = { width: 1366, height: 768 };

/**
 * Filled in by beforeAll, so these are undefined while the module loads; use them only inside
 * tests, or in helpers that tests call.
 */
let server: TestServer;
let browser: Browser;
let officeContext: BrowserContext;
let office: Page;
let phoneContext: BrowserContext;
let phone: Page;
let files: string;

/**
 * Waits for running animations so that a dialog is not pictured half faded in. allSettled is used
 * because the finished promise of a cancelled animation rejects, which would otherwise fail the
 * test. An endless animation never settles, so the page should have none when this is called.
 */
async function screenshot(page: Page, name: string) {
  await page.evaluate(() => Promise.allSettled(document.getAnimations().map((a) => a.finished)));
  await page.screenshot({ path: join(shots, name) });
}

/**
 * Writes the lines as a spreadsheet program would: a byte order mark first, which marks the text
 * as UTF-8, and CRLF after each line, the last included. Writing the same name twice replaces the
 * earlier file.
 */
function file(name: string, lines: readonly string[]): string {
  const path = join(files, name);
  writeFileSync(path, `\uFEFF${lines.join('\r\n')}\r\n`);
  return path;
}

/**
 * Ten columns. A row keeps its place for an empty value, as in "1;2;;نشط", where nothing stands
 * between flat and status because there is no واتساب number; dropping that separator would shift
 * the later columns.
 */
const header =
  'رقم الاشتراك;الاسم;العمارة;الطابق;الشقة;واتساب;الحالة;الباقة;رقم العداد;القراءة الأولية';
// Excel in an Arabic locale writes ";" between fields.
const withProblems = [
  header,
  '80001;منى السقا;عمارة الشفاء;2;4;0599111222;نشط;منزلي 5 أمبير;M-80001;100',
  '80002;يوسف عاشور;عمارة غير موجودة;1;2;;نشط;منزلي 5 أمبير;M-80002;200',
  '80001;سعيد مهنا;عمارة الشفاء;3;9;;نشط;منزلي 5 أمبير;M-80003;١٥٠',
  '80004;هالة الطويل;عمارة الشفاء;3;5;;نشط;منزلي 5 أمبير;M-80004;مئة',
];
/**
 * The same four people with three cells changed: the building of 80002 now exists, the second
 * 80001 became 80003, and the reading "مئة" became 100. The reading ١٥٠ stays in Arabic-Indic
 * digits, so the import also has to accept those as a number.
 */
const fixed = [
  header,
  '80001;منى السقا;عمارة الشفاء;2;4;0599111222;نشط;منزلي 5 أمبير;M-80001;100',
  '80002;يوسف عاشور;عمارة الشفاء;1;2;;نشط;منزلي 5 أمبير;M-80002;200',
  '80003;سعيد مهنا;عمارة الشفاء;3;9;;نشط;منزلي 5 أمبير;M-80003;١٥٠',
  '80004;هالة الطويل;عمارة الشفاء;3;5;;نشط;منزلي 5 أمبير;M-80004;100',
];

beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
  files = mkdtempSync(join(tmpdir(), 'tarvolt-office-files-'));
  server = await startAppServer({ subscribers: 40 });
  browser = await launchChromium();
  // Clerk and phone get separate contexts, hence separate cookies and storage, so signing in on
  // one leaves the other's session alone.
  officeContext = await browser.newContext({ viewport: desktop, locale: 'ar' });
  office = await officeContext.newPage();
  phoneContext = await browser.newContext({ viewport: phoneViewport, locale: 'ar' });
  phone = await phoneContext.newPage();
});

afterAll(async () => {
  // The optional calls cover a beforeAll that failed part way: with no browser assigned, the
  // server must still be closed.
  await browser?.close();
  await server?.close();
});

/** How far each data grid of the page can scroll sideways, in pixels. */
const sidewaysOverflow = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('.MuiDataGrid-virtualScroller')].map(
      (scroller) => scroller.scrollWidth - scroller.clientWidth,
    ),
  );

/**
 * The exact match keeps an entry that merely contains the label from matching too, as Playwright
 * refuses to click when a locator finds two elements.
 */
const nav = (label: string) =>
  office.getByRole('navigation').getByText(label, { exact: true }).click();
/**
 * Reads the text afresh on each call, so it can be handed to expect.poll as it is or awaited once.
 */
const counts = () => office.getByTestId('import-counts').textContent();

/**
 * Expects the sign-in form to be on screen already. fill replaces what a field holds, so a second
 * attempt after a refusal needs no clearing.
 */
async function signInToOffice(email: string, password: string) {
  await office.getByTestId('office-email').fill(email);
  await office.getByTestId('office-password').fill(password);
  await office.getByTestId('office-signin').click();
}

describe('an office clerk’s day in Chromium', () => {
  it('keeps a field account out of the console', async () => {
    await office.goto(`${server.url}/office`);
    await office.getByTestId('office-email').waitFor({ timeout: 30_000 });
    await screenshot(office, 'sign-in.png');
    // The credentials belong to an existing account, so the refusal expected here concerns its
    // rights to the office and not a mistyped password.
    await signInToOffice(server.accounts.supervisor.email, server.accounts.supervisor.password);
    await expect
      .poll(() => office.getByTestId('office-signin-message').textContent())
      .toBe('هذا الحساب لا يملك صلاحية المكتب');
    // Nor does the field account's token open the API from the console's own page.
    const token = (await signedIn(server, 'supervisor')).token ?? '';
    // The fetch runs inside the page, so the relative path resolves against the console's own
    // origin. The token goes in as an argument because the function is sent to the browser and
    // cannot see this test's variables.
    const status = await office.evaluate(
      async (bearer) =>
        (await fetch('/office/api/subscribers', { headers: { Authorization: `Bearer ${bearer}` } }))
          .status,
      token,
    );
    expect(status).toBe(401);
  });

  it('signs the clerk in and lists the subscribers', async () => {
    // There is no goto here: the page still shows the form on which the previous test was refused.
    await signInToOffice(server.officeAccount.email, server.officeAccount.password);
    await office.getByTestId('office-user').waitFor();
    expect(await office.getByTestId('office-user').textContent()).toBe(server.officeAccount.name);
    // The grid renders only the rows near its visible part, so the test asks for more than a
    // handful and not for the full number of subscribers.
    await expect.poll(() => office.locator('.MuiDataGrid-row').count()).toBeGreaterThan(5);
    await screenshot(office, 'subscribers.png');
    await office.locator('.MuiDataGrid-row').first().click();
    await office
      .getByTestId('subscriber-dialog')
      .getByText('العداد المركّب', { exact: false })
      .waitFor();
    await screenshot(office, 'subscriber-form.png');
    // The dialog has to be closed before the navigation behind it can be clicked.
    await office.getByTestId('subscriber-dialog').getByRole('button', { name: 'إلغاء' }).click();
    await nav('المناطق والعمارات والباقات');
    await expect.poll(() => office.locator('.MuiDataGrid-row').count()).toBeGreaterThan(3);
    await screenshot(office, 'master-data.png');
  });

  it('checks a file with problems, names each one in Arabic and imports none of it', async () => {
    await nav('استيراد المشتركين');
    await office.getByTestId('import-file').setInputFiles(file('subscribers.csv', withProblems));
    await expect.poll(counts).toContain('مشكلات: 3');
    const table = office.getByTestId('import-table');
    await expect.poll(() => table.textContent()).toContain('العمارة «عمارة غير موجودة» غير موجودة');
    expect(await table.textContent()).toContain('رقم الاشتراك مكرر؛ ورد أيضاً في السطر 2');
    expect(await table.textContent()).toContain('«مئة» في عمود «القراءة الأولية» ليس رقماً صالحاً');
    expect(await office.getByTestId('import-apply').isDisabled()).toBe(true);
    await screenshot(office, 'import-problems.png');
    // Her row has no problem of its own, so her absence shows that one bad row holds back the
    // whole file.
    expect((await server.inspect.subscribers()).some((s) => s.name === 'منى السقا')).toBe(false);
  });

  it('imports the fixed file, and the same file again changes nothing', async () => {
    await office.getByTestId('import-file').setInputFiles(file('subscribers-fixed.csv', fixed));
    await expect.poll(counts).toContain('إضافة: 4');
    expect(await counts()).toContain('مشكلات: 0');
    await office.getByTestId('import-apply').click();
    await expect
      .poll(() => office.getByTestId('import-done').textContent())
      .toBe('تم الاستيراد: أُضيف 4، وعُدّل 0، وبقي 0 بلا تغيير.');
    // Exactly one is expected: the earlier checked file also named her, and must have left nothing
    // behind.
    expect((await server.inspect.subscribers()).filter((s) => s.name === 'منى السقا')).toHaveLength(
      1,
    );

    await office.getByTestId('import-file').setInputFiles(file('subscribers-fixed.csv', fixed));
    // Waiting for this text matters, because the counts of the first import may still be shown.
    // All four rows now match stored subscribers, so they move from added to unchanged.
    await expect.poll(counts).toContain('بلا تغيير: 4');
    await office.getByTestId('import-apply').click();
    // The figures tell this message from the one before it: 4, 0, 0 after the first import and 0,
    // 0, 4 now.
    await expect
      .poll(() => office.getByTestId('import-done').textContent())
      .toBe('تم الاستيراد: أُضيف 0، وعُدّل 0، وبقي 4 بلا تغيير.');
  });

  it('closes the running period and opens the next', async () => {
    await nav('الدورات والفوترة');
    await office.getByTestId('period-close').click();
    await screenshot(office, 'period-close.png');
    await office
      .getByTestId('period-close-dialog')
      .getByRole('button', { name: 'إغلاق الدورة' })
      .click();
    // The open button becoming enabled is the sign that the close went through.
    await expect.poll(() => office.getByTestId('period-open').isEnabled()).toBe(true);
    await office.getByTestId('period-open').click();
    await office.getByTestId('period-label').fill('دورة المكتب 1');
    await office
      .getByTestId('period-open-dialog')
      .getByRole('button', { name: 'فتح الدورة' })
      .click();
    await expect
      .poll(() => office.getByTestId('period-current').textContent())
      .toContain('الدورة المفتوحة: «دورة المكتب 1»');
    // Asks the server too, so the new period is known to be stored and not just displayed. The
    // billing and pull tests look for this same label.
    expect(await server.inspect.currentPeriod()).toMatchObject({
      label: 'دورة المكتب 1',
      isOpen: true,
    });
  });

  it('lets a phone read in the new period and sync', async () => {
    await phone.goto(server.url);
    await phone.getByLabel('البريد الإلكتروني').fill(server.accounts.reader.email);
    await phone.getByLabel('كلمة المرور').fill(server.accounts.reader.password);
    await phone.getByRole('button', { name: 'دخول' }).click();
    await expect
      .poll(() => phone.getByTestId('sync-banner-message').textContent(), { timeout: 30_000 })
      .toMatch(/^تمت المزامنة \d\d:\d\d$/);
    await phone.getByTestId('building-chip').filter({ hasText: 'عمارة الشفاء' }).click();
    await phone.getByTestId('start-first-unread').click();
    const input = phone.getByTestId('reading-input');
    await input.waitFor();
    const title =
      (await phone.getByRole('dialog').getByRole('heading', { level: 1 }).textContent()) ?? '';
    const subscriptionNo = title.slice(title.lastIndexOf('#') + 1);
    const previousText = await phone
      .getByText('القراءة السابقة')
      .locator('xpath=following-sibling::*[1]')
      .textContent();
    // The reading is shown with thousands separators, which Number would turn into NaN. A text of
    // "1,250" becomes 1250, and the new reading entered is then 1300, a consumption of 50.
    const previous = Number((previousText ?? '').replace(/,/g, ''));
    await input.fill(String(previous + 50));
    await phone.getByTestId('save-reading').click();
    // The field going empty shows that the save was taken; leaving the dialog before that could
    // lose the reading.
    await expect.poll(() => phone.getByTestId('reading-input').inputValue()).toBe('');
    await phone.getByRole('button', { name: 'رجوع' }).click();
    await phone.getByTestId('sync-now').click();
    // Polls the server, as the reading arrives there some time after the tap on sync. The period
    // was opened by the previous test and has no other readings, so the count must reach exactly
    // 1.
    await expect
      .poll(
        async () => {
          const period = await server.inspect.currentPeriod();
          return (await server.inspect.readings()).filter((r) => r.periodId === period?.id).length;
        },
        {
          timeout: 30_000,
        },
      )
      .toBe(1);
    read.subscriptionNo = subscriptionNo;
    read.id = (await server.inspect.readings()).at(-1)?.subscriberId ?? 0;
  });

  it('bills the period: a preview with counts, totals and who cannot be billed, then the invoices', async () => {
    await office.getByTestId('period-close').click();
    await office
      .getByTestId('period-close-dialog')
      .getByRole('button', { name: 'إغلاق الدورة' })
      .click();
    await expect.poll(() => office.getByTestId('period-open').isEnabled()).toBe(true);
    // Asked for after the close and before another period is opened, so it names the period just
    // closed, whose id is part of the bill button's test id.
    const period = (await server.inspect.currentPeriod())?.id ?? 0;
    await office.getByTestId(`bill-${period}`).click();
    // One invoice, because the phone sent one reading; subscribers without a reading are listed as
    // not billable, with that reason.
    await expect
      .poll(() => office.getByTestId('billing-counts').textContent())
      .toContain('فواتير ستصدر: 1');
    await expect
      .poll(() => office.getByTestId('billing-unbillable').textContent())
      .toContain('لا توجد قراءة للدورة');
    await screenshot(office, 'billing-preview.png');
    // At 1366 px every grid of the page shows all its columns: none scrolls sideways, so none
    // hides its first column (right to left, the one at the page's edge) or its last.
    expect(await sidewaysOverflow(office)).toEqual([0, 0, 0]);
    await office.getByTestId('billing-issue').click();
    await office.getByTestId('billing-confirm').getByRole('button', { name: 'إصدار' }).click();
    await expect
      .poll(() => office.getByRole('status').first().textContent())
      .toMatch(/^صدرت 1 فاتورة للدورة «دورة المكتب 1»/);
    // Looks up the invoices of the very subscriber who was read, so an invoice issued to someone
    // else would not pass.
    expect(
      (await server.inspect.invoices({ subscriberId: read.id })).map((i) => i.periodLabel),
    ).toContain('دورة المكتب 1');
  });

  it('sends the invoice to the phone with its next pull', async () => {
    const pulls: PullAnswer[] = [];
    // Listens in on the pull without changing it: the request goes on to the server, the answer is
    // recorded, and the same body is handed to the phone. The route must be in place before the
    // sync is started, or the pull would go by unseen.
    await phone.route('**/api/sync/pull*', async (route) => {
      const response = await route.fetch();
      const body = await response.text();
      pulls.push(JSON.parse(body) as PullAnswer);
      await route.fulfill({ response, body });
    });
    await phone.getByTestId('sync-now').click();
    await expect.poll(() => pulls.length, { timeout: 30_000 }).toBeGreaterThan(0);
    // A sync may take several pulls, so the subscriber is searched for across all the recorded
    // answers.
    const billed = pulls.flatMap((p) => p.subscribers).find((s) => s.id === read.id);
    expect(billed?.invoices.some((i) => i.period_label === 'دورة المكتب 1')).toBe(true);
    await expect
      .poll(() => phone.getByTestId('sync-banner-message').textContent(), { timeout: 30_000 })
      .toMatch(/^تمت المزامنة \d\d:\d\d$/);
    await phone.unroute('**/api/sync/pull*');
  });

  it('shows every change in the audit log', async () => {
    await nav('سجل التغييرات');
    const table = office.getByTestId('audit-table');
    // The entries come from earlier tests: the issue from billing, the addition from the import,
    // both made under the clerk's account.
    await expect.poll(() => table.textContent()).toContain('إصدار');
    expect(await table.textContent()).toContain('إضافة بالاستيراد');
    expect(await table.textContent()).toContain(server.officeAccount.name);
    await screenshot(office, 'audit.png');
  });

  it('refuses a request to the office API from another site’s page in the signed-in browser', async () => {
    // Another site: a page of its own on another port, with no policy of this server's.
    const site = createServer((_request, response) => {
      response.setHeader('Content-Type', 'text/html; charset=utf-8');
      // A text/plain form sends name, "=" and value as they are, so the two halves join into valid
      // JSON: {"name":"منطقة مزورة","x":"="}. A form can thus deliver a body that parses as JSON
      // without any script setting a JSON content type.
      response.end(`<!doctype html><form id="f" method="post" enctype="text/plain"
        action="${server.url}/office/api/areas"><input name='{"name":"منطقة مزورة","x":"' value='"}'></form>`);
    });
    // Port 0 lets the system pick a free port, which is then read back from the listening server.
    await new Promise<void>((done) => site.listen(0, '127.0.0.1', done));
    const address = site.address();
    const port = typeof address === 'object' && address !== null ? address.port : 0;
    try {
      // Both counts are taken before the other page sends anything, as they are the baseline for
      // the checks after the two requests.
      const before = await server.inspect.count('users');
      const areas = () => server.data.db.prepare('SELECT COUNT(*) FROM areas').pluck().get();
      const areasBefore = await areas();
      // Opened in the clerk's context on purpose: the page shares the cookies of the signed-in
      // console.
      const other = await officeContext.newPage();
      await other.goto(`http://localhost:${port}/`);
      const kind = await other.evaluate(async (target) => {
        // A no-cors POST with a text/plain body needs no preflight, so the browser really sends
        // it. The page gets back an opaque answer without a readable status; whether it had any
        // effect is settled by the user count further down.
        const answer = await fetch(`${target}/office/api/users`, {
          method: 'POST',
          credentials: 'include',
          mode: 'no-cors',
          headers: { 'Content-Type': 'text/plain' },
          body: JSON.stringify({
            email: 'x@evil.example',
            name: 'x',
            password: 'xxxxxxxx',
            can_office: true,
          }),
        });
        return answer.type;
      }, server.url);
      expect(kind).toBe('opaque');
      // Starts waiting before the form is submitted, so a quick answer is not missed. Unlike the
      // fetch, the status of this one can be read, since Playwright sees the response from outside
      // the page.
      const sent = other.waitForResponse((r) => r.url().endsWith('/office/api/areas'));
      await other.evaluate(() => (document.getElementById('f') as HTMLFormElement).submit());
      expect([401, 403]).toContain((await sent).status());
      expect(await server.inspect.count('users')).toBe(before);
      expect(await areas()).toBe(areasBefore);
      await other.close();
      // The clerk's own session still works on the console's page.
      await nav('المستخدمون');
      await expect.poll(() => office.locator('.MuiDataGrid-row').count()).toBeGreaterThan(2);
      await screenshot(office, 'users.png');
      // A tablet held sideways.
      await office.setViewportSize({ width: 1024, height: 768 });
      // The narrower size stays in force from here on; a test added after this one would have to
      // set its own.
      await nav('المشتركون');
      await expect.poll(() => office.locator('.MuiDataGrid-row').count()).toBeGreaterThan(5);
      await screenshot(office, 'subscribers-tablet.png');
    } finally {
      // Runs even when an expectation fails, so the extra server does not outlive the test.
      await new Promise((done) => site.close(done));
    }
  });
});

/**
 * Carries the subscriber read on the phone to the billing and pull tests, which look up invoices
 * by id. It may stand below the tests because their bodies run after the whole module has been
 * evaluated; using it directly in the describe body would throw.
 */
const read = { subscriptionNo: '', id: 0 };
