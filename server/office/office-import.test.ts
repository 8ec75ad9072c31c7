/*
 * Drives the subscriber import over HTTP against a running test server, as a signed-in office
 * user. Each case builds a small file in memory, sends it to the dry run, to apply or to both, and
 * checks the plan that comes back, and where rows are written also the database and the audit log.
 * The server and its database are shared by all cases, so what one case applies is there for the
 * next; the cases keep apart by using different subscription numbers.
 */
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { officeSignedIn, type OfficeClient } from '../../testkit/server/office-client';
import { startTestServer, type TestServer } from '../../testkit/server/start-test-server';

/**
 * The dry run and a refused apply answer with all of this. An apply that succeeds sends only the
 * counts.
 */
interface Plan {
  file_problems: string[];
  counts: { add: number; change: number; unchanged: number; problems: number };
  rows: {
    line: number;
    subscription_no: string;
    action: string;
    changed: string[];
    problems: string[];
  }[];
}

let server: TestServer;
let office: OfficeClient;
beforeAll(async () => {
  server = await startTestServer();
  office = await officeSignedIn(server);
});
afterAll(() => server.close());

/**
 * The import routes read a raw binary body, not JSON, so files are sent as bytes.
 */
const bytes = (text: string) => new TextEncoder().encode(text);
const dryRun = (file: Uint8Array) =>
  office.request<Plan>('POST', '/import/subscribers/dry-run', file);
const apply = (file: Uint8Array) => office.request<Plan>('POST', '/import/subscribers/apply', file);

/**
 * Leaves out the area column that the template offers: a file without it is still accepted.
 */
const header =
  'رقم الاشتراك,الاسم,العمارة,الطابق,الشقة,واتساب,الحالة,الباقة,رقم العداد,القراءة الأولية';

describe('importing subscribers', () => {
  it('names every problem of a file in Arabic, row by row, and applies none of it', async () => {
    const file = bytes(
      [
        header,
        '50001,منى السقا,عمارة الشفاء,2,4,0599111222,نشط,منزلي 5 أمبير,M-50001,100',
        '50002,يوسف عاشور,عمارة لا توجد,1,2,,نشط,منزلي 5 أمبير,,',
        '50001,مكرر,عمارة الشفاء,1,1,,,منزلي 5 أمبير,,',
        '50003,سعيد مهنا,برج النور,3,9,,نشط,منزلي 5 أمبير,M-50003,مئة',
        '50004,,برج النور,3,9,,مجهول,باقة غريبة,M-100002,',
      ].join('\n'),
    );
    // Taken first, so that the refused apply below can be shown to have added nobody.
    const before = await server.inspect.count('subscribers');
    const plan = (await dryRun(file)).body;
    expect(plan.file_problems).toEqual([]);
    // The sound row still counts as an addition in the plan, though one bad row is enough to stop
    // the whole file.
    expect(plan.counts).toEqual({ add: 1, change: 0, unchanged: 0, problems: 4 });
    expect(plan.rows.map((r) => [r.line, r.problems])).toEqual([
      [2, []],
      [3, ['العمارة «عمارة لا توجد» غير موجودة']],
      [4, ['رقم الاشتراك مكرر؛ ورد أيضاً في السطر 2']],
      [5, ['«مئة» في عمود «القراءة الأولية» ليس رقماً صالحاً']],
      [
        6,
        [
          'عمود «الاسم» فارغ',
          'الحالة يجب أن تكون: نشط أو موقوف أو ملغى',
          'الباقة «باقة غريبة» غير موجودة',
          'رقم العداد مركّب لدى مشترك آخر',
        ],
      ],
    ]);
    const refused = await apply(file);
    expect(refused.status).toBe(422);
    expect(await server.inspect.count('subscribers')).toBe(before);
  });

  it('names a missing column for the whole file', async () => {
    const plan = (await dryRun(bytes('رقم الاشتراك,الاسم\n1,أ\n'))).body;
    expect(plan.file_problems).toEqual([
      'العمود «الشقة» غير موجود في الملف',
      'العمود «الباقة» غير موجود في الملف',
      'العمود «العمارة» غير موجود في الملف',
    ]);
    expect(plan.rows).toEqual([]);
  });

  it('applies a fixed file in one go, and the same file again changes nothing', async () => {
    // A byte order mark, semicolons and CRLF line ends in one file. With semicolons between the
    // cells, 100,5 can be a decimal number.
    const file = bytes(
      '\uFEFF' +
        [
          header.replaceAll(',', ';'),
          '60001;منى السقا;عمارة الشفاء;2;4;0599111222;نشط;منزلي 5 أمبير;M-60001;100,5',
          '60002;يوسف عاشور;برج النور;1;2;;موقوف;تجاري;;',
          `10001;اسم جديد من الملف;عمارة الشفاء;1;1;;;منزلي 5 أمبير;;`,
        ].join('\r\n'),
    );
    const plan = (await dryRun(file)).body;
    expect(plan.counts).toEqual({ add: 2, change: 1, unchanged: 0, problems: 0 });
    // The third row names subscriber 10001, who is already in the test data, so it is a change and
    // not an addition.
    expect(plan.rows[2]?.changed).toContain('الاسم');
    const applied = await apply(file);
    expect(applied.status).toBe(200);
    const added = (await server.inspect.subscribers()).filter((s) => s.name === 'منى السقا');
    expect(added).toHaveLength(1);
    expect(added[0]?.meterId).not.toBeNull();
    expect(
      await server.data.db
        .prepare('SELECT initial_value FROM meters WHERE meter_no = ?')
        .pluck()
        .get('M-60001'),
    ).toBe(100.5);

    // Read after the first apply, so any difference later comes from the second one.
    const stampsBefore = (await server.inspect.subscribers()).map((s) => s.changedAt);
    const auditBefore = (await office.read<{ total: number }>('/audit')).total;
    const again = await apply(file);
    // The two added rows and the changed one now all match what is stored.
    expect(again.body.counts).toEqual({ add: 0, change: 0, unchanged: 3, problems: 0 });
    expect((await server.inspect.subscribers()).map((s) => s.changedAt)).toEqual(stampsBefore);
    expect((await office.read<{ total: number }>('/audit')).total).toBe(auditBefore);
  });

  it('reads the same rows from an .xlsx file', async () => {
    const workbook = new ExcelJS.Workbook();
    const sheet = workbook.addWorksheet('Sheet1');
    sheet.addRow(header.split(','));
    // Numeric cells on purpose: 70001 must come back as the text '70001', and an initial reading
    // of 0 must count as a value.
    sheet.addRow([
      70001,
      'هالة الطويل',
      'برج النور',
      3,
      5,
      '970599333444',
      'نشط',
      'تجاري',
      'M-70001',
      0,
    ]);
    const file = new Uint8Array(await workbook.xlsx.writeBuffer());
    const plan = (await dryRun(file)).body;
    expect(plan.rows).toEqual([
      expect.objectContaining({ subscription_no: '70001', action: 'add', problems: [] }),
    ]);
  });

  it('writes who imported each row, with the row before and after, to the audit log', async () => {
    // The empty WhatsApp, status and meter cells raise no problem.
    const file = bytes([header, '10002,اسم للتدقيق,عمارة الشفاء,1,1,,,منزلي 5 أمبير,,'].join('\n'));
    expect((await apply(file)).status).toBe(200);
    const log = await office.read<{
      rows: {
        user_name: string;
        action: string;
        entity_key: string;
        before: string;
        after: string;
      }[];
    }>('/audit?entity=subscriber&key=10002');
    const row = log.rows[0];
    expect(row).toMatchObject({
      user_name: server.officeAccount.name,
      action: 'import-change',
      entity_key: '10002',
    });
    // The log keeps both rows as JSON text, so they are parsed before comparing.
    expect(JSON.parse(row?.after ?? '{}')).toMatchObject({ name: 'اسم للتدقيق' });
    // Shows that the earlier row was captured before the update and not read back after it.
    expect(JSON.parse(row?.before ?? '{}')).not.toMatchObject({ name: 'اسم للتدقيق' });
  });
});
