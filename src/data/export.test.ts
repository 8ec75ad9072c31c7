import { afterAll, describe, expect, it } from 'vitest';
import { unsyncedReadingsCsv } from './export';
import { addReading, addSubscriber, openTestDatabase } from '../../testkit/app/data/view-fixtures';

const HEADER = 'المعرف,رقم الاشتراك,القراءة,التاريخ';
const saved = process.env.TZ;
afterAll(() => {
  process.env.TZ = saved;
});

describe('unsyncedReadingsCsv', () => {
  it('is the mark, the header and one line feed when nothing is pending', async () => {
    const db = await openTestDatabase();
    await addSubscriber(db, { id: 1 });
    await addReading(db, { subscriberId: 1, meterId: 10, syncStatus: 'synced' });
    const csv = await unsyncedReadingsCsv(db);
    expect(csv).toBe('\uFEFF' + HEADER + '\n');
    expect([...new TextEncoder().encode(csv).slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  });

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
    expect((await unsyncedReadingsCsv(db)).split('\n')).toHaveLength(3);
    await db.execute(
      `UPDATE "local_readings" SET "sync_status" = 'synced' WHERE "uuid" = 'a'`,
      [],
      ['local_readings'],
    );
    expect((await unsyncedReadingsCsv(db)).split('\n')).toHaveLength(2);
  });
});
