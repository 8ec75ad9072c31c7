/*
 * Runs billing, exports and office forms against a real test server, with one client for the
 * office and one for a supervisor's phone. The tests share that server and build on each other:
 * the period is open for the first ones, the long billing test closes it and issues its invoices,
 * and the export tests then read those invoices. Running one alone or changing the order changes
 * what it finds.
 */
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { officeSignedIn, type OfficeClient } from '../../testkit/server/office-client';
import { startTestServer, type TestServer } from '../../testkit/server/start-test-server';
import {
  freshSubscribers,
  paymentItem,
  readingItem,
  signedIn,
  unread,
  type TestClient,
} from '../../testkit/server/testing';
import type { PullAnswer } from '../pull';

/**
 * Only the parts of the preview's JSON that the tests below read.
 */
interface Preview {
  lines: { subscriberId: number; consumption: number; charges: number }[];
  unbillable: { subscriberId: number; reason: string }[];
  alreadyIssued: number;
  totals: { consumption: number; charges: number };
}

let server: TestServer;
let office: OfficeClient;
let phone: TestClient;
let pull: PullAnswer;
let periodId: number;
/** How many invoices billing issued for the period. */
const periodInvoices = async (): Promise<number> =>
  (await server.data.db
    .prepare<[number], number>('SELECT COUNT(*) FROM invoices WHERE period_id = ?')
    .pluck()
    .get(periodId)) ?? 0;
const fresh = freshSubscribers();
// The pull is taken once, while the period is still open, and the tests pick their subscribers
// from it. It is not refreshed, so it shows balances and readings as they were before any test
// ran.
beforeAll(async () => {
  server = await startTestServer();
  office = await officeSignedIn(server);
  phone = await signedIn(server, 'supervisor');
  pull = await phone.pull();
  periodId = (await server.inspect.currentPeriod())?.id ?? 0;
});
afterAll(() => server.close());

describe('periods', () => {
  it('opens no second period while one is open, and no two with one name', async () => {
    const open = await office.post<{ errors: { label: string } }>('/periods/open', {
      label: 'أخرى',
    });
    expect(open.status).toBe(422);
    // The message quotes the name of the open period, which comes from the server's starting data,
    // so the pattern accepts any name there.
    expect(open.body.errors.label).toMatch(/^الدورة «.+» ما زالت مفتوحة؛ أغلقها أولاً$/);
  });
});

describe('billing a period', () => {
  it('refuses to bill an open period: phones still send its readings', async () => {
    const answer = await office.post<{ message: string }>(`/periods/${periodId}/billing`, {});
    expect(answer.status).toBe(409);
    expect(answer.body.message).toBe(
      'أغلق الدورة قبل إصدار فواتيرها: ما زالت الهواتف تُرسل قراءاتها',
    );
  });

  // One long test, because each step needs the state left by the one before: readings and a
  // payment, closing, preview, issuing, and a second attempt.
  it('previews, issues once, moves balances, and phones refuse readings of the closed period', async () => {
    // Without credit, nothing of the new invoice is paid in advance, so its remaining sum must
    // equal its charges.
    const read = fresh(pull, (s) => unread(s) && s.balance > 0);
    // With no invoices and a zero balance, a payment has nothing to settle and turns wholly into
    // credit.
    const inCredit = fresh(pull, (s) => unread(s) && s.invoices.length === 0 && s.balance === 0);
    const previous = read.reading?.previous_value ?? 0;
    await phone.post('/sync/readings', {
      readings: [
        readingItem(read, previous + 100),
        readingItem(inCredit, (inCredit.reading?.previous_value ?? 0) + 10),
      ],
    });
    // A payment with nothing to pay leaves credit, which the new invoice uses first.
    await phone.post('/sync/payments', { payments: [paymentItem(inCredit.id, 3)] });
    // Billing answers 409 while the period is open, so it has to be closed first.
    await office.ok('/periods/close');
    // This subscriber had no reading when the period closed. The reading is dated a minute back,
    // so it counts as taken before the close, and it is refused all the same: what matters is when
    // it reaches the server.
    const late = fresh(pull, unread);
    const refused = await phone.post<{ results: { status: string; reason: string }[] }>(
      '/sync/readings',
      {
        readings: [
          readingItem(late, (late.reading?.previous_value ?? 0) + 1, {
            read_at: new Date(Date.now() - 60_000).toISOString(),
          }),
        ],
      },
    );
    expect(refused.body.results[0]).toMatchObject({
      status: 'rejected',
      reason: 'دورة القراءة أُغلقت؛ لا يمكن تعديل هذا العنصر',
    });

    const preview = await office.read<Preview>(`/periods/${periodId}/billing`);
    const line = preview.lines.find((l) => l.subscriberId === read.id);
    const packagePrice = read.package.price_per_kwh;
    // The expected sum is consumption times price alone, which holds only while this subscriber's
    // package has no fixed fee.
    expect(line).toMatchObject({
      consumption: 100,
      charges: Math.round(100 * packagePrice * 100) / 100,
    });
    // The refused reading left no trace, so its subscriber is listed as having none.
    expect(preview.unbillable.find((u) => u.subscriberId === late.id)?.reason).toBe(
      'لا توجد قراءة للدورة',
    );
    // Comes from the server's starting data; no reading sent above is expected to stay under
    // review.
    expect(preview.unbillable.some((u) => u.reason === 'القراءة بانتظار المراجعة')).toBe(true);
    // Compared to two decimals, because the plain sum made here is not rounded as the server's
    // total is.
    expect(preview.totals.charges).toBeCloseTo(
      preview.lines.reduce((a, l) => a + l.charges, 0),
      2,
    );

    const issued = await office.ok<{ issued: number }>(`/periods/${periodId}/billing`, {});
    // Issuing must bill exactly the subscribers the preview listed.
    expect(issued.issued).toBe(preview.lines.length);
    const invoice = (await server.inspect.invoices({ subscriberId: read.id })).at(-1);
    expect(invoice).toMatchObject({ charges: line?.charges, remaining: line?.charges });
    // The charges are added to the balance the subscriber owed before.
    expect((await server.inspect.subscribers()).find((s) => s.id === read.id)?.balance).toBeCloseTo(
      read.balance + (line?.charges ?? 0),
      2,
    );
    const creditInvoice = (await server.inspect.invoices({ subscriberId: inCredit.id })).at(-1);
    // The credit of 3 pays first: charges of 9, for instance, would leave 6. The sum works only
    // for charges of at least 3, since the remainder stops at 0.
    expect(creditInvoice?.remaining).toBeCloseTo((creditInvoice?.charges ?? 0) - 3, 2);

    // The second attempt must be refused and must add no invoice; the preview then counts all
    // those issued as already billed.
    const count = await server.inspect.count('invoices');
    const again = await office.post<{ message: string }>(`/periods/${periodId}/billing`, {});
    expect(again.status).toBe(409);
    expect(await server.inspect.count('invoices')).toBe(count);
    expect((await office.read<Preview>(`/periods/${periodId}/billing`)).alreadyIssued).toBe(
      issued.issued,
    );
  });

  it('exports the period’s invoices as CSV for Excel: BOM, CRLF, RFC 4180, no formulas', async () => {
    // A billed subscriber's name that a spreadsheet would run as a formula.
    const billed = await server.data.db
      .prepare<[number], number>('SELECT subscriber_id FROM invoices WHERE period_id = ? LIMIT 1')
      .pluck()
      .get(periodId);
    // The name starts with "=", and holds quotes and a comma, so one value tests the formula guard
    // and the CSV quoting together.
    await server.inspect.updateSubscriber(billed ?? 0, { name: '=HYPERLINK("x"),"مشترك"' });
    // An apostrophe in front makes a spreadsheet take the cell as text. Each inner quote is
    // doubled, and the whole field is quoted because of the comma.
    const escaped = `"'=HYPERLINK(""x""),""مشترك"""`;
    const answer = await office.get(`/exports/invoices.csv?period=${periodId}`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('text/csv; charset=utf-8');
    // Fetched directly, with the office's cookie, to get at the raw bytes.
    const raw = new Uint8Array(
      await (
        await fetch(`${server.url}/office/api/exports/readings.csv?period=${periodId}`, {
          headers: { Cookie: office.cookie ?? '' },
        })
      ).arrayBuffer(),
    );
    // The UTF-8 byte order mark, by which Excel recognises the encoding of the Arabic text.
    expect([...raw.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // fetch's text() drops the byte order mark, which the bytes above hold.
    const text = answer.text;
    expect(text.startsWith('رقم الفاتورة,رقم الاشتراك,الاسم,')).toBe(true);
    expect(text.endsWith('\r\n')).toBe(true);
    // The last row ends in CRLF too, so the split gives one empty piece more than there are rows.
    // What is left is the header and one row per invoice.
    expect(text.split('\r\n').length - 1).toBe(1 + (await periodInvoices()));
    const payments = await office.get('/exports/payments.csv?from=2000-01-01&to=2100-01-01');
    // Two pieces are not payments: the header and the empty one after the last CRLF. The range of
    // dates is wide enough to take in every payment.
    expect(payments.text.split('\r\n').length - 2).toBe(await server.inspect.count('payments'));
    // The subscriber has one invoice in the period, so the escaped name stands in one row.
    expect(text.split('\r\n').filter((l) => l.includes(escaped))).toHaveLength(1);
    const readings = await office.get(`/exports/readings.csv?period=${periodId}`);
    expect(readings.text.split('\r\n').filter((l) => l.includes(escaped))).toHaveLength(1);
    // Looks for a cell that begins with the bare formula, at the start of a line or after a comma.
    expect(readings.text).not.toMatch(/(^|,)=HYPERLINK/m);
  });

  // The file is opened with a real reader, so a broken workbook fails on loading. The heading and
  // the row count must agree with the CSV's.
  it('exports .xlsx that Excel opens with the same rows', async () => {
    const answer = await fetch(
      `${server.url}/office/api/exports/invoices.xlsx?period=${periodId}`,
      {
        headers: { Cookie: office.cookie ?? '' },
      },
    );
    expect(answer.status).toBe(200);
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.load(await answer.arrayBuffer());
    const sheet = workbook.worksheets[0];
    expect(sheet?.getRow(1).getCell(1).value).toBe('رقم الفاتورة');
    // Less one for the heading row.
    expect((sheet?.rowCount ?? 0) - 1).toBe(await periodInvoices());
  });

  // A wrong kind or format is part of the path and gives 404; a missing or reversed selection of
  // rows gives 422.
  it.each([
    ['no selection', '/exports/readings.csv', 422],
    ['an unknown kind', '/exports/secrets.csv?period=1', 404],
    ['an unknown format', '/exports/readings.pdf?period=1', 404],
    [
      'a range that ends before it starts',
      '/exports/readings.csv?from=2026-02-01&to=2026-01-01',
      422,
    ],
  ])('refuses an export with %s', async (_name, path, status) => {
    expect((await office.get(path)).status).toBe(status);
  });
});

describe('forms', () => {
  it('answers every field at fault in Arabic, and changes nothing', async () => {
    // Every field is wrong in its own way: a number already taken, a name of blanks only, letters
    // for a phone number, ids that do not exist, an empty apartment and an unknown status.
    const answer = await office.post<{ errors: Record<string, string> }>('/subscribers', {
      subscription_no: '10001',
      name: ' ',
      whatsapp: 'abc',
      area_id: 999,
      apartment_no: '',
      status: 'x',
      package_id: 999,
    });
    expect(answer.status).toBe(422);
    // toEqual compares the whole object, so a missing message fails the test and so does an extra
    // one.
    expect(answer.body.errors).toEqual({
      subscription_no: 'رقم الاشتراك مستخدم لمشترك آخر',
      area_id: 'المنطقة غير موجودة',
      package_id: 'الباقة غير موجودة',
      name: 'أدخل اسم المشترك',
      whatsapp: 'رقم الواتساب غير صالح؛ أدخل أرقاماً فقط (7 إلى 15 رقماً)',
      apartment_no: 'أدخل رقم الشقة',
      status: 'الحالة يجب أن تكون: نشط أو موقوف أو ملغى',
    });
  });

  it('keeps passwords out of the audit log', async () => {
    const { id } = await office.ok<{ id: number }>('/users', {
      email: 'new.reader@tarvolt.demo',
      name: 'قارئ جديد',
      password: 'a-long-secret-1',
      can_read: true,
      area_ids: [1],
    });
    // The second password replaces the first, so both ways a password reaches the server are
    // logged before the log is read.
    await office.ok(`/users/${id}/password`, { password: 'another-secret-2' });
    const log = await office.read<{
      rows: { action: string; before: string | null; after: string | null }[];
    }>('/audit?entity=user&key=new.reader@tarvolt.demo');
    // The log lists the newest entry first.
    expect(log.rows.map((r) => r.action)).toEqual(['reset-password', 'add']);
    // The whole answer is searched as text, so a password would be found in any field, including
    // the before and after states. Both passwords contain "secret", and "scrypt" would give away a
    // stored hash.
    const text = JSON.stringify(log);
    expect(text).not.toContain('secret');
    expect(text).not.toContain('scrypt');
    // TestClient is imported above as a type only, which is gone at run time, so the class itself
    // is loaded here. Signing in with the second password shows that the reset took effect.
    const reader = await new (await import('../../testkit/server/testing')).TestClient(
      server,
    ).signIn({
      email: 'new.reader@tarvolt.demo',
      password: 'another-secret-2',
      name: 'قارئ جديد',
      canRead: true,
      canCollect: false,
    });
    // The reader was given area 1, so the pull must not come back with an empty scope.
    expect((await reader.pull()).scope_ids.length).toBeGreaterThan(0);
  });
});
