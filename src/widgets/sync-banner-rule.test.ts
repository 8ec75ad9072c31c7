/*
 * Checks the choice of banner line and the wording of data sizes. Each banner case lays a few
 * changed facts over the healthy `fine`, passes the result to `syncBannerLine` and compares icon,
 * message and colours together. Many cases set several competing facts at once, so the table pins
 * the order in which the rules win, not only their texts. The size cases sit at the rounding and
 * unit boundaries of `dataSizeText`.
 */
import { describe, expect, it } from 'vitest';
import { bannerColors, dataSizeText, syncBannerLine, type SyncFacts } from './sync-banner-rule';

// The expected clock texts hold only in this zone: it is two hours ahead of UTC in early March, so
// 07:05Z reads 09:05.
process.env.TZ = 'Asia/Gaza';

// A healthy signed-in phone: online, nothing pending, synced a moment ago at 09:05 local time.
const fine: SyncFacts = {
  updateRequired: false,
  online: true,
  pendingCount: 0,
  syncing: false,
  lastError: null,
  syncIsStale: false,
  lastSync: new Date('2025-03-05T07:05:00Z'),
};

describe('syncBannerLine', () => {
  // The last column is a key of `bannerColors`, so an unknown colour name fails type checking. In
  // the arriving pull, 3,565,158 bytes are about 3481.6 kilobytes, past the limit of 1000, and so
  // read as 3.4 megabytes.
  it.each<[string, Partial<SyncFacts>, string, string, keyof typeof bannerColors]>([
    [
      'update required outranks everything',
      { updateRequired: true, online: false, pendingCount: 3, syncing: true, lastError: 'x' },
      'exclamation-triangle',
      'يجب تحديث التطبيق قبل المزامنة',
      'red',
    ],
    [
      'a run that ended with refusals is no plain success',
      { refusedCount: 3 },
      'exclamation-triangle',
      'رفض الخادم 3 عنصر · آخر مزامنة 09:05',
      'red',
    ],
    [
      'refusals outrank a stale synchronisation',
      { refusedCount: 1, syncIsStale: true },
      'exclamation-triangle',
      'رفض الخادم 1 عنصر · آخر مزامنة 09:05',
      'red',
    ],
    [
      'work waiting outranks refusals: the tap on the line below opens them',
      { refusedCount: 2, pendingCount: 1 },
      'cloud-arrow-up',
      '1 بانتظار الرفع',
      'amber',
    ],
    [
      'offline with nothing pending',
      { online: false, lastError: 'تعذّر الاتصال بالخادم', syncIsStale: true },
      'signal-slash',
      'بدون إنترنت · تعمل محلياً',
      'amber',
    ],
    [
      'offline outranks a failed run',
      { online: false, pendingCount: 3, lastError: 'تعذّر الاتصال بالخادم', syncing: true },
      'signal-slash',
      'بدون إنترنت · 3 بانتظار الرفع',
      'amber',
    ],
    [
      'a run in progress outranks the last failure',
      { syncing: true, lastError: 'خطأ في الخادم', pendingCount: 2 },
      'arrow-path',
      'جارٍ المزامنة…',
      'blue',
    ],
    [
      'a run whose pull is arriving says how much has come',
      { syncing: true, pullReceived: 3_565_158 },
      'arrow-path',
      'جارٍ المزامنة… وصل 3.4 ميغابايت',
      'blue',
    ],
    [
      'a pull that has sent nothing yet',
      { syncing: true, pullReceived: 0 },
      'arrow-path',
      'جارٍ المزامنة…',
      'blue',
    ],
    [
      'a failed run shows its message, also while items are pending',
      { lastError: 'خطأ في الخادم', pendingCount: 2, syncIsStale: true },
      'exclamation-triangle',
      'خطأ في الخادم',
      'red',
    ],
    [
      'pending items online',
      { pendingCount: 12, syncIsStale: true },
      'cloud-arrow-up',
      '12 بانتظار الرفع',
      'amber',
    ],
    [
      'stale when the last success is old',
      { syncIsStale: true },
      'exclamation-triangle',
      'لم تتم مزامنة منذ أكثر من 24 ساعة',
      'red',
    ],
    [
      'synced, with hours and minutes in local time',
      {},
      'check-circle',
      'تمت المزامنة 09:05',
      'green',
    ],
  ])('%s', (_name, change, icon, message, colour) => {
    // `change` is spread last so that it overrides `fine`; the empty change leaves the healthy
    // facts and must reach the final, green rule.
    const line = syncBannerLine({ ...fine, ...change });
    expect(line).toEqual({ icon, message, colors: bannerColors[colour] });
  });

  it('pads hours and minutes to two digits and uses the 24-hour clock', () => {
    // 21:07Z is 23:07 local time, which a 12-hour clock would write as 11:07.
    expect(syncBannerLine({ ...fine, lastSync: new Date('2025-03-05T21:07:00Z') }).message).toBe(
      'تمت المزامنة 23:07',
    );
    // 22:03Z is already three minutes past midnight on the next local day; the hour must read 00,
    // not 24 or a single 0.
    expect(syncBannerLine({ ...fine, lastSync: new Date('2025-03-04T22:03:00Z') }).message).toBe(
      'تمت المزامنة 00:03',
    );
  });
});

describe('dataSizeText', () => {
  // One byte rounds to 0 kilobytes and is raised to 1; 1536 bytes are 1.5 and round up to 2. The
  // unit changes at 1000 kilobytes, not 1024: 1000 / 1024 is 0.98, written 1.0.
  it.each([
    [1, '1 كيلوبايت'],
    [1536, '2 كيلوبايت'],
    [999 * 1024, '999 كيلوبايت'],
    [1000 * 1024, '1.0 ميغابايت'],
    [16 * 1024 * 1024, '16.0 ميغابايت'],
  ])('%i bytes read %s', (bytes, text) => {
    expect(dataSizeText(bytes)).toBe(text);
  });
});
