/*
 * Follows one phone through a single session and checks each step twice, on the page and in the
 * peer's own data, which the tests read directly in this process. Page and peer are shared and the
 * order matters: the later counts expect exactly the one reading and one payment made before them.
 * Saving on the phone and arriving at the peer are separate moments, so arrivals are polled for.
 */
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPeer, type RunningPeer } from '../testkit/contract/peer/peer-server';
import { buildApp } from './support/app-build';
import { launchChromium, phoneViewport } from './support/chromium';
import { settled } from './support/page-checks';

/**
 * The app in Chromium against the second backend of the test kit, which shares no code with
 * the reference server and chooses otherwise wherever the contract leaves a choice: other ids,
 * an opaque cursor, 201 and 204 for successes, keys in another order, optional keys left out,
 * local WhatsApp numbers. The phone signs in, pulls, records a reading and a payment, and both
 * reach the backend.
 */

process.env.TZ = 'Asia/Gaza';

const shots = resolve(import.meta.dirname, '..', 'out', 'screens');
const run = { timeout: 60_000 };

let peer: RunningPeer;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
  // The build comes first because the peer serves its output, which puts the app and the backend
  // at one address.
  peer = await startPeer({ appDir: await buildApp() });
  browser = await launchChromium();
  const context = await browser.newContext({
    viewport: phoneViewport,
    locale: 'ar',
    timezoneId: 'Asia/Gaza',
  });
  page = await context.newPage();
}, 300_000);

afterAll(async () => {
  // Either may be undefined if the setup failed early, and the optional calls let that failure
  // stand as the reported one.
  await browser?.close();
  await peer?.close();
});

const banner = () => page.getByTestId('sync-banner-message');
/**
 * Anchored at both ends, so the banner must hold the message and a time such as 09:05 and nothing
 * more.
 */
const synced = /^تمت المزامنة \d\d:\d\d$/;
const entryTitle = () => page.getByRole('dialog').getByRole('heading', { level: 1 });

/** The subscriber of the shown entry screen, by the subscription number in its title. */
async function shownSubscriber() {
  const title = (await entryTitle().textContent()) ?? '';
  // Takes what follows the last #, so a title ending in #1042 gives 1042. Without a # the whole
  // title is kept, no subscriber matches, and the error below quotes it.
  const number = title.slice(title.lastIndexOf('#') + 1);
  const found = peer.data.subscribers.find((s) => s.subscriptionNo === number);
  if (found === undefined) throw new Error(`no subscriber ${number} on the peer`);
  return found;
}

describe('the app against a second backend written from the contract alone', () => {
  it('signs in and pulls the scope', async () => {
    await page.goto(peer.url);
    await page.getByLabel('البريد الإلكتروني').fill(peer.accounts.both.email);
    await page.getByLabel('كلمة المرور').fill(peer.accounts.both.password);
    await page.getByRole('button', { name: 'دخول' }).click();
    await expect.poll(() => banner().textContent(), run).toMatch(synced);
    await expect.poll(() => page.getByTestId('building-chip').count(), run).toBeGreaterThan(0);
    await settled(page);
    await page.screenshot({ path: join(shots, 'peer-readings.png') });
  });

  it('records a reading that reaches the backend and comes back in the pull', async () => {
    await page.getByTestId('start-first-unread').click();
    await entryTitle().waitFor();
    const s = await shownSubscriber();
    // Worked out before saving, from the previous value the peer holds, so the expected value is
    // fixed whatever the peer changes afterwards.
    const value = s.previous + 42;
    await page.getByTestId('reading-input').fill(String(value));
    await page.getByTestId('save-reading').click();
    // Gives undefined until the reading arrives, which keeps the poll going.
    await expect
      .poll(() => [...peer.data.readings.values()].find((r) => r.subscriberId === s.id)?.value, run)
      .toBe(value);
    await page.getByRole('button', { name: 'رجوع' }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    const tile = page.getByTestId(`reading-tile-${String(s.id)}`);
    await expect.poll(() => tile.getByTestId('tile-status').textContent(), run).toMatch(/تمت$/);
    await expect.poll(() => banner().textContent(), run).toMatch(synced);
  });

  it('takes a payment that lowers the balance on the backend once', async () => {
    await page.getByRole('button', { name: 'التحصيل' }).click();
    await page.getByTestId('collection-search').waitFor();
    // The peer counts in hundredths, so 1000 means a debt of at least 10, enough to cover the
    // payment of 7 below.
    const owing = peer.data.subscribers.find((s) => s.balance >= 1000 && s.invoices.length > 0);
    if (owing === undefined) throw new Error('no subscriber owes on the peer');
    // Copied as a number now, because owing is the peer's own object and its balance is expected
    // to change under the poll below.
    const before = owing.balance;
    await page.getByTestId('collection-search').fill(owing.subscriptionNo);
    await page.getByTestId(`balance-card-${String(owing.id)}`).click();
    await page.getByTestId('amount').fill('7');
    await page.getByTestId('save-payment').click();
    await page.getByTestId('after-payment').waitFor();
    await expect.poll(() => owing.balance, run).toBe(before - 700);
    const taken = [...peer.data.payments.values()].filter((p) => p.subscriberId === owing.id);
    // The balance alone could not show how the 700 was made up; the list proves there was one
    // payment and no repeat.
    expect(taken.map((p) => p.amount)).toEqual([700]);
    await settled(page);
    await page.screenshot({ path: join(shots, 'peer-after-payment.png') });
    await page.getByTestId('after-payment-done').click();
    await page.getByTestId('collection-search').waitFor();
  });

  it('synchronises again from the banner with nothing left to send', async () => {
    await page.getByTestId('sync-now').click(run);
    await expect.poll(() => banner().textContent(), run).toMatch(synced);
    // Synchronising again must not send anything twice: the one payment and the one reading are
    // still all the peer has.
    expect(peer.data.payments.size).toBe(1);
    expect(peer.data.readings.size).toBe(1);
  });

  it('holds back alone a reading the backend fails its batches for, and sends the others', async () => {
    await page.getByRole('button', { name: 'القراءات' }).click();
    await page.getByTestId('start-first-unread').click();
    await entryTitle().waitFor();
    const poisoned = await shownSubscriber();
    // Marked before the reading is saved, since saving can send it at once and it would then be
    // accepted.
    peer.poisoned.add(poisoned.id);
    await page.getByTestId('reading-input').fill(String(poisoned.previous + 3));
    await page.getByTestId('save-reading').click();
    // Saving moves the screen on to the next unread subscriber. Without waiting for that, the
    // second value could be typed in for the poisoned one.
    await expect.poll(async () => (await shownSubscriber()).id, run).not.toBe(poisoned.id);
    const other = await shownSubscriber();
    await page.getByTestId('reading-input').fill(String(other.previous + 4));
    await page.getByTestId('save-reading').click();
    await page.getByRole('button', { name: 'رجوع' }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });

    await page.getByTestId('sync-now').click(run);
    const taken = (id: number) =>
      [...peer.data.readings.values()].some((r) => r.subscriberId === id);
    // The other reading has to get through even though a batch containing the poisoned one fails.
    await expect.poll(() => taken(other.id), run).toBe(true);
    const note = page.getByTestId(`reading-tile-${String(poisoned.id)}`).getByTestId('tile-note');
    // The tile tells the user that the server failed on this reading and that it is now sent alone
    // at each synchronisation.
    await expect
      .poll(() => note.textContent(), run)
      .toBe('لم يقبله الخادم مع غيره: خطأ من الخادم (500) · يُرسل وحده في كل مزامنة');
    expect(taken(poisoned.id)).toBe(false);
    await note.scrollIntoViewIfNeeded();
    await settled(page);
    await page.screenshot({ path: join(shots, 'peer-held-reading.png') });

    // With the cause gone, an ordinary synchronisation should deliver the held reading without its
    // being entered again.
    peer.poisoned.clear();
    // The button has to be enabled again before it can start another synchronisation.
    await expect.poll(() => page.getByTestId('sync-now').isEnabled(), run).toBe(true);
    await page.getByTestId('sync-now').click(run);
    await expect.poll(() => taken(poisoned.id), run).toBe(true);
    // Once the reading is accepted, its note must disappear from the tile as well.
    await expect.poll(() => note.count(), run).toBe(0);
  });
});
