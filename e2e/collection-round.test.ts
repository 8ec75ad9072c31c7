import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { PaymentRecord } from '../testkit/server/start-test-server';
import type { PulledSubscriber } from '../server/pull';
import { signedIn } from '../testkit/server/testing';
import { shekels } from '../src/format';
import { nodeCanvasFactory } from '../src/platform/node/receipt-canvas';
import { encodePng } from '../scripts/png';
import type { RgbaBitmap } from '../src/printing/bitmap';
import { paymentReceipt } from '../src/printing/payment-receipt';
import { recordReceipt, renderReceipt } from '../src/printing/receipt';
import { collectorPhone, signInAsCollector } from './support/collector-phone';
import { expectAccessible, settled } from './support/page-checks';
import { isDot, printAndRead } from './support/printed-paper';

// The phone and this test read the payment times in the same zone.
process.env.TZ = 'Asia/Gaza';

const shots = resolve(import.meta.dirname, '..', 'out', 'screens');

const phone = collectorPhone();

beforeAll(() => {
  mkdirSync(shots, { recursive: true });
});

const banner = () => phone.page.getByTestId('sync-banner-message');
const totalDebt = () => phone.page.getByTestId('total-debt').textContent();
/** The list and its total follow a saved payment after a refresh of their own. */
const refreshed = { timeout: 20_000 };

/**
 * Holds the phone's payment uploads until released, so that a receipt printed meanwhile is
 * surely the one with the phone's own voucher and not the server's (a run soon after a save
 * may otherwise bring the server's first on a slow machine).
 */
async function holdPaymentUploads(): Promise<() => Promise<void>> {
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  const pattern = '**/api/sync/payments';
  await phone.page.route(pattern, async (route) => {
    await released;
    // The phone may have given up on the request meanwhile; it asks again on its next run.
    await route.continue().catch(() => undefined);
  });
  return async () => {
    release();
    await phone.page.unroute(pattern);
  };
}
const sheet = () => phone.page.getByTestId('after-payment');
/** The balance a subscriber's card on the collection screen shows. */
const cardBalance = (s: PulledSubscriber) =>
  phone.page
    .getByTestId(`balance-card-${String(s.id)}`)
    .getByTestId('card-balance')
    .textContent();

function debtOf(subscribers: readonly PulledSubscriber[]): number {
  return subscribers.reduce((sum, s) => sum + Math.max(s.balance, 0), 0);
}

/** Subscribers that owe, with at least two open invoices where one is needed. */
function owing(count: number): PulledSubscriber[] {
  const found = phone.before
    .filter((s) => s.balance > 20 && s.invoices.length > 0)
    .sort((a, b) => b.invoices.length - a.invoices.length);
  if (found.length < count) throw new Error('the demo data has too few subscribers who owe');
  return found.slice(0, count);
}

async function openPayment(subscriber: PulledSubscriber) {
  const search = phone.page.getByTestId('collection-search');
  await search.fill(subscriber.subscription_no);
  await phone.page.getByTestId(`balance-card-${String(subscriber.id)}`).click();
  await phone.page.getByTestId('amount').waitFor();
}

/** Types the payment in and saves it; resolves when the sheet is up. */
async function pay(amount: string, reference = '') {
  await phone.page.getByTestId('amount').fill(amount);
  if (reference !== '') await phone.page.getByTestId('reference').fill(reference);
  await phone.page.getByTestId('save-payment').click();
  await sheet().waitFor();
}

/** Prints the receipt on the virtual printer and reads back the paper it drew, dot for dot. */
const printReceipt = () =>
  printAndRead(
    phone.page.getByTestId('print-receipt'),
    'طباعة الإيصال',
    phone.page.getByTestId('printed-receipt'),
    phone.page.getByTestId('after-payment-error'),
  );

/** The receipt the phone should have printed, drawn here in Node with the same fonts. */
async function expectedPaper(
  subscriber: PulledSubscriber,
  record: PaymentRecord,
  voucherNo: string | null,
): Promise<RgbaBitmap & { codeTop: number }> {
  const receipt = paymentReceipt(
    phone.server.accounts.collector.name,
    phone.config,
    {
      uuid: record.uuid,
      amount: record.amount,
      method: record.method,
      referenceNo: record.referenceNo,
      paidAt: new Date(record.paidAt),
      voucherNo,
    },
    {
      name: subscriber.name,
      subscriptionNo: subscriber.subscription_no,
      apartmentNo: subscriber.apartment_no,
      buildingName: subscriber.building_name ?? null,
    },
    subscriber.balance - record.amount,
  );
  // The code under the amount names the voucher too; where it begins, for `voucherShown`.
  const code = (await recordReceipt(receipt, nodeCanvasFactory)).layout.find(
    (element) => element.kind === 'code',
  );
  const codeTop = code?.kind === 'code' ? code.y : Number.POSITIVE_INFINITY;
  return { ...(await renderReceipt(receipt, nodeCanvasFactory)), codeTop };
}

/**
 * Which voucher line the printed paper shows. Above their codes (which name the voucher too),
 * the two expected receipts differ only in the rows of the voucher line; in those rows the paper must be far closer to the one it claims
 * (a few edge dots differ between two rasterisers, a different text differs in hundreds).
 */
function voucherShown(
  paper: RgbaBitmap,
  temporary: RgbaBitmap & { codeTop: number },
  final: RgbaBitmap,
): 'temporary' | 'final' {
  expect([paper.width, paper.height]).toEqual([temporary.width, temporary.height]);
  expect([final.width, final.height]).toEqual([temporary.width, temporary.height]);
  let toTemporary = 0;
  let toFinal = 0;
  let band = 0;
  for (let y = 0; y < Math.min(paper.height, temporary.codeTop); y++) {
    let differs = false;
    for (let x = 0; x < paper.width && !differs; x++)
      differs = isDot(temporary, x, y) !== isDot(final, x, y);
    if (!differs) continue;
    band++;
    for (let x = 0; x < paper.width; x++) {
      const dot = isDot(paper, x, y);
      if (dot !== isDot(temporary, x, y)) toTemporary++;
      if (dot !== isDot(final, x, y)) toFinal++;
    }
  }
  expect(band).toBeGreaterThan(10);
  expect(band).toBeLessThan(60);
  const [near, far] = toTemporary < toFinal ? [toTemporary, toFinal] : [toFinal, toTemporary];
  expect(near * 4).toBeLessThan(far);
  return toTemporary < toFinal ? 'temporary' : 'final';
}

async function serverPayment(
  uuidPrefix: string | null,
  subscriberId: number,
): Promise<PaymentRecord> {
  const found = await phone.server.inspect.payments({ subscriberId });
  expect(found).toHaveLength(1);
  const record = found[0] as PaymentRecord;
  if (uuidPrefix !== null) expect(record.uuid.startsWith(uuidPrefix)).toBe(true);
  return record;
}

describe('a collection round in Chromium', () => {
  let partly: PulledSubscriber;
  let fully: PulledSubscriber;
  let byTransfer: PulledSubscriber;
  let offline: PulledSubscriber;
  const reference = `TR-${String(Date.now()).slice(-8)}`;
  let debt = 0;

  it('signs the collector in to the collection screen with the total debt of the scope', async () => {
    await signInAsCollector(phone);
    await phone.page.getByRole('heading', { name: 'التحصيل' }).waitFor();
    [partly, fully, byTransfer, offline] = owing(4) as [
      PulledSubscriber,
      PulledSubscriber,
      PulledSubscriber,
      PulledSubscriber,
    ];
    debt = debtOf(phone.before);
    await expect.poll(totalDebt, refreshed).toBe(shekels(debt));
    expect(
      await phone.page.getByText(phone.server.accounts.collector.name).count(),
    ).toBeGreaterThan(0);
    await settled(phone.page);
    await phone.page.screenshot({ path: join(shots, 'collection.png') });
    await expectAccessible(phone.page);
  });

  it('takes part of a debt, shows the spread at once and updates the card and the total', async () => {
    const s = partly;
    const first = s.invoices[0]?.remaining ?? 0;
    // Settles the oldest invoice and pays a little of the next, where there is one.
    const amount = Math.floor(Math.min(s.balance - 1, first + 5));
    await openPayment(s);
    await phone.page.getByTestId('amount').fill(String(amount));
    await phone.page.getByTestId('allocation').waitFor();
    expect(await phone.page.getByTestId('allocation-line').first().textContent()).toContain(
      amount >= first ? 'تُسدد كاملة' : 'جزئي',
    );
    await settled(phone.page);
    await phone.page.screenshot({ path: join(shots, 'payment-allocation.png') });
    await expectAccessible(phone.page);

    const release = await holdPaymentUploads();
    await phone.page.getByTestId('save-payment').click();
    await sheet().waitFor();
    const paper = await printReceipt();
    await release();
    await settled(phone.page);
    await expectAccessible(phone.page);
    await settled(phone.page);
    await phone.page.screenshot({ path: join(shots, 'after-payment.png') });
    writeFileSync(join(shots, 'receipt-decoded.png'), encodePng(paper));
    await phone.page.getByTestId('after-payment-done').click();
    await phone.page.getByTestId('collection-search').waitFor();
    debt -= amount;
    await expect.poll(totalDebt, refreshed).toBe(shekels(debt));
    await expect.poll(() => cardBalance(s), refreshed).toContain(shekels(s.balance - amount));
    // Checked against the server's record once it is there, below.
    paperOf.set(s.id, paper);
  });

  it('takes a debt in full and shows the card settled', async () => {
    const s = fully;
    await openPayment(s);
    const release = await holdPaymentUploads();
    await pay(String(s.balance));
    paperOf.set(s.id, await printReceipt());
    await release();
    await phone.page.getByTestId('after-payment-done').click();
    debt -= s.balance;
    await expect.poll(totalDebt, refreshed).toBe(shekels(debt));
    await expect.poll(() => cardBalance(s), refreshed).toBe('مسدد');
  });

  it('takes a transfer with its reference, and refuses the same reference for another', async () => {
    const s = byTransfer;
    await openPayment(s);
    await phone.page.getByTestId('method-bank_of_palestine').click();
    const release = await holdPaymentUploads();
    await pay('20', ` ${reference} `);
    paperOf.set(s.id, await printReceipt());
    await release();
    await phone.page.getByTestId('after-payment-done').click();
    debt -= 20;

    const other = offline;
    await openPayment(other);
    // This payment starts at the method the collector recorded last, and Save says so.
    expect(await phone.page.getByTestId('save-payment').textContent()).toBe(
      'حفظ الدفعة · بنك فلسطين',
    );
    // Typed key by key on the real keyboard, in Arabic-Indic digits with the Arabic decimal
    // separator; the letter never enters, and a thousands-like third decimal is refused.
    await phone.page.getByTestId('amount').pressSequentially('١٥٫٩٩٩');
    expect(await phone.page.getByTestId('save-payment').isDisabled()).toBe(true);
    await settled(phone.page);
    await phone.page.screenshot({ path: join(shots, 'payment-amount-refused.png') });
    await phone.page.getByTestId('amount').press('Backspace');
    await phone.page.getByTestId('amount').pressSequentially('x');
    expect(await phone.page.getByTestId('amount').inputValue()).toBe('١٥٫٩٩');
    await phone.page.getByTestId('reference').fill(reference);
    await phone.page.getByTestId('save-payment').click();
    await expect
      .poll(() => phone.page.getByTestId('payment-error').textContent())
      .toBe('هذه الحوالة مسجلة مسبقاً');
    expect(await sheet().count()).toBe(0);
    await phone.page.getByRole('button', { name: 'رجوع' }).click();
    await phone.page.getByTestId('collection-search').waitFor();
    await expect.poll(totalDebt, refreshed).toBe(shekels(debt));
  });

  it('takes a payment offline, prints its temporary voucher, and the server’s after a reprint', async () => {
    const s = offline;
    // The three payments above are on the server before the phone goes offline.
    await expect
      .poll(async () => await phone.server.inspect.count('payments'), { timeout: 30_000 })
      .toBe(3);
    await expect.poll(() => banner().textContent(), { timeout: 30_000 }).toMatch(/^تمت المزامنة/);
    await phone.context.setOffline(true);
    await openPayment(s);
    await phone.page.getByText('بدون إنترنت', { exact: true }).waitFor();
    await pay('12.5');
    const temporary = await printReceipt();
    await phone.context.setOffline(false);
    // Coming back online starts a run by itself; the sheet stays open meanwhile.
    await expect
      .poll(async () => await phone.server.inspect.count('payments'), { timeout: 30_000 })
      .toBe(4);
    await expect.poll(() => banner().textContent(), { timeout: 30_000 }).toMatch(/^تمت المزامنة/);
    const reprint = await printReceipt();
    const record = await serverPayment(null, s.id);
    const expectedTemporary = await expectedPaper(s, record, null);
    const expectedFinal = await expectedPaper(s, record, record.voucherNo);
    expect(voucherShown(temporary, expectedTemporary, expectedFinal)).toBe('temporary');
    expect(voucherShown(reprint, expectedTemporary, expectedFinal)).toBe('final');
    writeFileSync(join(shots, 'receipt-reprint-decoded.png'), encodePng(reprint));
    await phone.page.getByTestId('after-payment-done').click();
    debt -= 12.5;
    await expect.poll(totalDebt, refreshed).toBe(shekels(debt));
  });

  it('leaves each payment on the server exactly once, with its voucher and the receipt it printed', async () => {
    const expected = [
      [partly, null],
      [fully, null],
      [byTransfer, reference],
      [offline, null],
    ] as const;
    for (const [s, ref] of expected) {
      const record = await serverPayment(null, s.id);
      expect(record.voucherNo).not.toBe('');
      expect(record.referenceNo).toBe(ref);
      const paper = paperOf.get(s.id);
      if (paper !== undefined) {
        expect(
          voucherShown(
            paper,
            await expectedPaper(s, record, null),
            await expectedPaper(s, record, record.voucherNo),
          ),
        ).toBe('temporary');
      }
    }
    expect(await phone.server.inspect.count('payments')).toBe(4);
    expect(
      (await phone.server.inspect.payments()).filter((p) => p.referenceNo === reference),
    ).toHaveLength(1);
    expect((await phone.server.inspect.payments({ subscriberId: byTransfer.id }))[0]?.method).toBe(
      'bank_of_palestine',
    );
    // After the pull the server's balances and the phone's agree.
    const scope = new Set(
      await phone.server.inspect.scopeIds(phone.server.accounts.collector.email),
    );
    const after = (await (await signedIn(phone.server, 'supervisor')).pull()).subscribers.filter(
      (s) => scope.has(s.id),
    );
    await expect.poll(totalDebt, refreshed).toBe(shekels(debtOf(after)));
  });

  it('closes the payment screen, and the sheet with it, by the phone’s back gesture', async () => {
    const s = partly;
    await openPayment(s);
    await phone.page.goBack();
    await phone.page.getByTestId('amount').waitFor({ state: 'detached' });
    expect(await phone.page.getByTestId('collection-search').isVisible()).toBe(true);

    await openPayment(s);
    await pay('3');
    await phone.page.goBack();
    await sheet().waitFor({ state: 'detached' });
    await phone.page.getByTestId('amount').waitFor({ state: 'detached' });
    // The history entries of both went with them: the page is still the app's.
    expect(new URL(phone.page.url()).origin).toBe(phone.server.url);
    expect(await phone.page.getByTestId('collection-search').isVisible()).toBe(true);
  });

  it('opens the WhatsApp confirmation as a click-to-chat link in a page cut off from the app', async () => {
    // Nothing leaves this machine: WhatsApp's address answers from here.
    await phone.context.route('https://wa.me/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>wa</title>' }),
    );
    const s = fully;
    await openPayment(s);
    await pay('4');
    const [chat] = await Promise.all([
      phone.context.waitForEvent('page'),
      phone.page.getByTestId('send-whatsapp').click(),
    ]);
    await chat.waitForLoadState();
    const url = new URL(chat.url());
    expect(url.origin + url.pathname).toBe(`https://wa.me/${s.whatsapp}`);
    expect(url.searchParams.get('text')).toMatch(
      new RegExp(
        `^تم استلام ${shekels(4)} بتاريخ \\d\\d/\\d\\d/\\d{4}، لك رصيد دائن ${shekels(4)}\\. شكراً\\.$`,
      ),
    );
    expect(await chat.evaluate(() => window.opener)).toBeNull();
    await chat.close();
    await phone.page.getByTestId('after-payment-done').click();
    await phone.page.getByTestId('collection-search').waitFor();
  });
});

const paperOf = new Map<number, RgbaBitmap>();
