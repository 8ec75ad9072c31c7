/*
 * Checks the CSV exports by filling a test database through the fixtures and comparing the whole
 * text produced, so the byte order mark, line feeds, row order and quoting all count. Printed
 * times follow process.env.TZ, so a case that compares times sets the zone before it exports. That
 * zone stays set for the cases after it, until the hook at the end of the run puts back the value
 * read at load.
 */
import { afterAll, describe, expect, it } from 'vitest';
import {
  csvText,
  unsentCounts,
  unsentWorkCsv,
  unsentWorkHeader,
  unsyncedReadingsCsv,
} from './export';
import { acknowledgeRefusals } from './refused-work';
import {
  addPayment,
  addReading,
  addSkip,
  addSubscriber,
  openTestDatabase,
} from '../../testkit/app/data/view-fixtures';

/**
 * Written out here because the export module keeps its own header private; a change to the wording
 * or column order there has to be repeated here.
 */
const HEADER = 'المعرف,رقم الاشتراك,القراءة,التاريخ';
const saved = process.env.TZ;
afterAll(() => {
  process.env.TZ = saved;
});

describe('unsyncedReadingsCsv', () => {
  it('is the mark, the header and one line feed when nothing is pending', async () => {
    const db = await openTestDatabase();
    await addSubscriber(db, { id: 1 });
    // Its subscriber exists, so the sync status alone keeps this reading out.
    await addReading(db, { subscriberId: 1, meterId: 10, syncStatus: 'synced' });
    const csv = await unsyncedReadingsCsv(db);
    expect(csv).toBe('\uFEFF' + HEADER + '\n');
    // U+FEFF is one character in the string but three bytes in UTF-8, the form a reader of the
    // saved file meets.
    expect([...new TextEncoder().encode(csv).slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  });

  // The April instant falls in summer time in both zones and the March ones in winter time. In New
  // York, midnight UTC on 12 April is 20:00 on the 11th, so the date has to shift along with the
  // hour.
  it.each([
    ['Asia/Gaza', ['05/03/2025 09:07', '05/03/2025 11:30', '12/04/2025 03:00']],
    ['America/New_York', ['05/03/2025 02:07', '05/03/2025 04:30', '11/04/2025 20:00']],
  ])(
    'writes pending readings oldest first, plain numbers, local time in %s',
    async (zone, times) => {
      process.env.TZ = zone;
      const db = await openTestDatabase();
      await addSubscriber(db, { id: 1, subscriptionNo: 'A-100' });
      await addSubscriber(db, { id: 2, subscriptionNo: 'B-200' });
      // The latest reading goes in first, so insertion order cannot pass for the expected order by
      // time.
      await addReading(db, {
        uuid: 'u3',
        subscriberId: 2,
        meterId: 20,
        value: 1234.25,
        readAt: new Date('2025-04-12T00:00:00Z'),
      });
      await addReading(db, {
        uuid: 'u1',
        subscriberId: 1,
        meterId: 10,
        value: 1500,
        readAt: new Date('2025-03-05T07:07:00Z'),
      });
      await addReading(db, {
        uuid: 'u2',
        subscriberId: 1,
        meterId: 10,
        value: 1500.5,
        readAt: new Date('2025-03-05T09:30:00Z'),
      });
      // Subscriber 99 is never added, so the inner join drops this reading. It is the oldest of
      // all and would otherwise be the first line under the header.
      await addReading(db, {
        uuid: 'gone',
        subscriberId: 99,
        meterId: 1,
        value: 1,
        readAt: new Date('2025-03-01T00:00:00Z'),
      });
      await addReading(db, { uuid: 'synced', subscriberId: 1, meterId: 10, syncStatus: 'synced' });
      await addReading(db, {
        uuid: 'rejected',
        subscriberId: 1,
        meterId: 10,
        syncStatus: 'rejected',
      });
      const csv = await unsyncedReadingsCsv(db);
      expect(csv).toBe(
        '\uFEFF' +
          [
            HEADER,
            `u1,A-100,1500,${times[0]}`,
            `u2,A-100,1500.5,${times[1]}`,
            `u3,B-200,1234.25,${times[2]}`,
          ].join('\n') +
          '\n',
      );
      expect(csv).not.toContain('\r');
    },
  );

  it('drops a reading from the next export once it has been pushed', async () => {
    const db = await openTestDatabase();
    await addSubscriber(db, { id: 1 });
    await addReading(db, { uuid: 'a', subscriberId: 1, meterId: 10 });
    // Three parts for one reading: the header, its line, and the empty string after the final line
    // feed. With nothing pending, two remain.
    expect((await unsyncedReadingsCsv(db)).split('\n')).toHaveLength(3);
    await db.execute(
      `UPDATE "local_readings" SET "sync_status" = 'synced' WHERE "uuid" = 'a'`,
      [],
      ['local_readings'],
    );
    expect((await unsyncedReadingsCsv(db)).split('\n')).toHaveLength(2);
  });
});

describe('CSV fields', () => {
  // A comma, quote or line break puts the field in quotes, with inner quotes doubled. A leading
  // "=", "+", "-" or "@" gets an apostrophe in front, so a spreadsheet shows text instead of
  // computing it; "a=b" is untouched because only the first character counts. When both apply, the
  // apostrophe goes inside the quotes.
  it.each([
    ['A-100', 'A-100'],
    ['٣٤ب', '٣٤ب'],
    ['12,5', '"12,5"'],
    ['say "hi"', '"say ""hi"""'],
    ['line one\nline two', '"line one\nline two"'],
    ['cr\r\nlf', '"cr\r\nlf"'],
    ['=HYPERLINK("http://x","y")', '"\'=HYPERLINK(""http://x"",""y"")"'],
    ['+972 59', "'+972 59"],
    ['-12', "'-12"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['a=b', 'a=b'],
    ['', ''],
  ])('%j is written %j', (text, written) => {
    expect(csvText(text)).toBe(written);
  });

  it('keeps the columns of a reading whose server texts hold commas, quotes, lines and formulas', async () => {
    process.env.TZ = 'Asia/Gaza';
    const db = await openTestDatabase();
    await addSubscriber(db, { id: 1, subscriptionNo: '=HYPERLINK("http://evil","x"),2' });
    // The line feed stays inside a quoted field, so this one record covers two physical lines and
    // splitting the text on "\n" would miscount the rows.
    await addSubscriber(db, { id: 2, subscriptionNo: 'B\n200' });
    await addReading(db, { uuid: 'u1', subscriberId: 1, meterId: 10, value: 5 });
    await addReading(db, {
      uuid: 'u2',
      subscriberId: 2,
      meterId: 20,
      value: 6,
      readAt: new Date('2025-03-05T10:00:00Z'),
    });
    const csv = await unsyncedReadingsCsv(db);
    expect(csv).toBe(
      '\uFEFF' +
        [
          HEADER,
          `u1,"'=HYPERLINK(""http://evil"",""x""),2",5,05/03/2025 11:00`,
          `u2,"B\n200",6,05/03/2025 12:00`,
        ].join('\n') +
        '\n',
    );
  });
});

describe('unsentWorkCsv', () => {
  it('holds every pending reading, skip and payment with what it takes to enter it by hand', async () => {
    process.env.TZ = 'Asia/Gaza';
    const db = await openTestDatabase();
    await addSubscriber(db, {
      id: 1,
      subscriptionNo: 'A-100',
      name: 'سعيد, الابن',
      meterNo: 'M-1',
    });
    // Only a reading that reports a swap fills the old meter's final value and the new meter's
    // number, here 980 and NEW-7; r1 leaves both columns empty.
    await addReading(db, {
      uuid: 'r2',
      subscriberId: 1,
      meterId: 10,
      value: 1500.5,
      readAt: new Date('2025-03-05T10:00:00Z'),
      reportsSwap: true,
      swapOldFinal: 980,
      swapNewMeterNo: 'NEW-7',
    });
    await addReading(db, { uuid: 'r1', subscriberId: 1, meterId: 10, value: 1234 });
    // Its subscriber left the phone: still exported, by the subscriber's id.
    await addReading(db, { uuid: 'r3', subscriberId: 9, meterId: 90, value: 7 });
    await addReading(db, { uuid: 'done', subscriberId: 1, meterId: 10, syncStatus: 'synced' });
    // The note starts with "-", so it is expected with an apostrophe in front, as in the field
    // cases above.
    await addSkip(db, { uuid: 's1', subscriberId: 1, reason: 'closed', note: '-لا أحد' });
    await addPayment(db, {
      uuid: 'p1',
      subscriberId: 1,
      amount: 12.5,
      method: 'jawwal_pay',
      referenceNo: 'JP 1',
      notes: 'سطر\nثان',
    });
    // Refused and not acknowledged: the cash is still only on the phone. Acknowledged: gone.
    await addPayment(db, { uuid: 'p0', subscriberId: 1, syncStatus: 'rejected' });
    await addPayment(db, { uuid: 'seen', subscriberId: 1, syncStatus: 'rejected' });
    await acknowledgeRefusals(db, ['seen'], new Date('2025-03-06T10:00:00Z'));

    // The expected total of 22.5 is p1's 12.5 plus the 10 on p0's line below; the acknowledged
    // payment adds nothing.
    expect(await unsentCounts(db)).toEqual({
      readings: 3,
      skips: 1,
      payments: 2,
      refused: 1,
      paymentsTotal: 22.5,
    });
    const csv = await unsentWorkCsv(db, { name: 'قارئ, أول', id: '7' });
    // Name and id share one field, quoted because the name holds a comma.
    const by = '"قارئ, أول (7)"';
    expect(csv).toBe(
      '\uFEFF' +
        [
          unsentWorkHeader,
          `قراءة,بانتظار الرفع,${by},r1,1,A-100,"سعيد, الابن",M-1,1234,,,,,,,,05/03/2025 11:00`,
          `قراءة,بانتظار الرفع,${by},r3,9,,,,7,,,,,,,,05/03/2025 11:00`,
          `قراءة,بانتظار الرفع,${by},r2,1,A-100,"سعيد, الابن",M-1,1500.5,980,NEW-7,,,,,,05/03/2025 12:00`,
          `تخطي,بانتظار الرفع,${by},s1,1,A-100,"سعيد, الابن",M-1,,,,الشقة مغلقة,,,,'-لا أحد,05/03/2025 11:00`,
          `دفعة,بانتظار الرفع,${by},p1,1,A-100,"سعيد, الابن",M-1,,,,,12.5,جوال بي,JP 1,"سطر\nثان",05/03/2025 11:00`,
          `دفعة,رفضه الخادم,${by},p0,1,A-100,"سعيد, الابن",M-1,,,,,10,نقدي,,,05/03/2025 11:00`,
        ].join('\n') +
        '\n',
    );
    // Each expected row above also has 17 fields, counting the empty ones, so a new column means
    // changing the header and every row together.
    expect(unsentWorkHeader.split(',')).toHaveLength(17);
  });

  it('is the mark, the header and a line feed with nothing pending', async () => {
    const db = await openTestDatabase();
    expect(await unsentWorkCsv(db)).toBe('\uFEFF' + unsentWorkHeader + '\n');
    // With empty tables the counts must be the number 0, not null or missing.
    expect(await unsentCounts(db)).toEqual({
      readings: 0,
      skips: 0,
      payments: 0,
      refused: 0,
      paymentsTotal: 0,
    });
  });
});
