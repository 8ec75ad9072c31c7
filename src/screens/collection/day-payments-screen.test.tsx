// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { loadSubscriberViews } from '../../data/subscriber-view';
import { addPayment, addSubscriber } from '../../../testkit/app/data/view-fixtures';
import { historyResetsSettled } from '../../widgets/use-back-closes';
import { PhonePortsProvider } from '../phone-ports';
import {
  renderWithState,
  startPhone,
  unreachableServer,
  type TestPhone,
} from '../../../testkit/app/screens/screen-test-kit';
import { SubscribersScreen } from '../subscribers-screen';
import { DayPaymentsScreen } from './day-payments-screen';
import { testPorts, type TestPorts } from '../../../testkit/app/screens/collection/test-ports';

// A sheet closed by the unmount takes its history entry off a moment later; that must land
// before the next test opens its own.
afterEach(async () => {
  // Unmounting has to come first, since it is what starts the history change awaited on the next
  // line.
  cleanup();
  await historyResetsSettled();
});

/**
 * An amount as the screens print it, with a no-break space before the sign. The exact textContent
 * comparisons need that very character; an ordinary space would fail them.
 */
const ils = (text: string) => text + '\u00A0₪';

/**
 * Seeds two subscribers and four payments: one from yesterday and three from today, one each
 * pending, synced and rejected. The server cannot be reached, so the states stay as seeded. The
 * figures expected below follow from these rows: today counts 30 + 15 = 45, and the rejected 9
 * stays out.
 */
async function phoneWithDay(): Promise<TestPhone> {
  const phone = await startPhone(unreachableServer);
  const now = phone.time.now();
  // Times are built from the phone's own clock, so the rows fall on its today whatever date it
  // shows. The pending payment at 0:00 sits right on the lower edge of the day, and the minutes
  // after it fix the newest-first order.
  const today = (h: number, m: number) =>
    new Date(now.getFullYear(), now.getMonth(), now.getDate(), h, m);
  // On the first of a month the day becomes 0, which Date turns into the last day of the month
  // before. Noon keeps the row well away from the midnight boundary.
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1, 12, 0);
  await addSubscriber(phone.db, { id: 1, name: 'أحمد', balance: 100, whatsapp: '970591111111' });
  await addSubscriber(phone.db, { id: 2, name: 'منى', balance: 40 });
  await addPayment(phone.db, {
    uuid: 'aaaaaaaa-old',
    subscriberId: 1,
    amount: 5,
    paidAt: yesterday,
  });
  await addPayment(phone.db, {
    uuid: 'bbbbbbbb-pending',
    subscriberId: 1,
    amount: 30,
    method: 'cash',
    paidAt: today(0, 0),
  });
  await addPayment(phone.db, {
    uuid: 'cccccccc-synced',
    subscriberId: 2,
    amount: 15,
    method: 'jawwal_pay',
    referenceNo: 'TR-1',
    paidAt: today(0, 1),
    syncStatus: 'synced',
    voucherNo: 'V-000007',
    balanceAfter: 25,
  });
  await addPayment(phone.db, {
    uuid: 'dddddddd-rejected',
    subscriberId: 2,
    amount: 9,
    paidAt: today(0, 2),
    syncStatus: 'rejected',
    message: 'رقم المرجع مستخدم في دفعة أخرى',
  });
  return phone;
}

function showDay(phone: TestPhone, ports: TestPorts) {
  renderWithState(
    phone,
    <PhonePortsProvider ports={ports}>
      <DayPaymentsScreen clock={phone.time} onClose={() => undefined} />
    </PhonePortsProvider>,
  );
}

/**
 * The uuids of the rows in page order, so a single comparison checks both which payments show and
 * how they are sorted. The query returns an empty list while nothing is there yet, which lets
 * waitFor retry it.
 */
const listed = () =>
  screen
    .queryAllByTestId(/^payment-entry-/)
    .map((el) => el.getAttribute('data-testid')?.slice('payment-entry-'.length));

describe('today’s payments', () => {
  it('lists only today’s, newest first, each with its state; a rejected one has no receipt', async () => {
    const phone = await phoneWithDay();
    showDay(phone, testPorts());
    await waitFor(() =>
      expect(listed()).toEqual(['dddddddd-rejected', 'cccccccc-synced', 'bbbbbbbb-pending']),
    );
    const rejected = screen.getByTestId('payment-entry-dddddddd-rejected');
    expect(within(rejected).getByTestId('payment-reason')).toHaveTextContent(
      'رقم المرجع مستخدم في دفعة أخرى',
    );
    // Rows that can be printed again are opened by a click; a rejected payment must not be a
    // button, as there is no receipt to give for it.
    expect(rejected.tagName).not.toBe('BUTTON');
    const synced = screen.getByTestId('payment-entry-cccccccc-synced');
    expect(within(synced).getByTestId('payment-voucher')).toHaveTextContent('V-000007');
    expect(within(synced).getByTestId('payment-reference')).toHaveTextContent('TR-1');
    expect(within(synced).getByText('مرحّلة')).toBeInTheDocument();
    // Without a voucher number from the server, the row shows a temporary one made of the start of
    // the payment's uuid.
    const pending = screen.getByTestId('payment-entry-bbbbbbbb-pending');
    expect(within(pending).getByTestId('payment-voucher')).toHaveTextContent('مؤقت bbbbbbbb');
    // The rejected payment is not in the day's total.
    expect(screen.getByTestId('day-payments-total').textContent).toBe(ils('45'));
  });

  it('says of a waiting payment why the server has not taken it yet', async () => {
    const phone = await phoneWithDay();
    const note = 'مشغول · المحاولة التالية 10:40';
    // The same message field is shown according to the payment's state: as a note on one still
    // waiting, as the reason on a rejected one. This row is added before the screen is rendered,
    // so the first load already has it.
    await addPayment(phone.db, {
      uuid: 'eeeeeeee-waiting',
      subscriberId: 1,
      amount: 4,
      paidAt: phone.time.now(),
      message: note,
    });
    showDay(phone, testPorts());
    const waiting = await screen.findByTestId('payment-entry-eeeeeeee-waiting');
    expect(within(waiting).getByTestId('payment-note')).toHaveTextContent(note);
    // The seeded pending payment carries no message, so it must show no note at all.
    const plain = screen.getByTestId('payment-entry-bbbbbbbb-pending');
    expect(within(plain).queryByTestId('payment-note')).toBeNull();
  });

  it('prints a payment again and sends its confirmation again with the balance it left', async () => {
    const phone = await phoneWithDay();
    const ports = testPorts();
    showDay(phone, ports);
    fireEvent.click(await screen.findByTestId('payment-entry-bbbbbbbb-pending'));
    const sheet = await screen.findByTestId('reprint-sheet');
    fireEvent.click(within(sheet).getByTestId('reprint-receipt'));
    // Drawing and printing a strip may take far longer than the one second waitFor allows by
    // default, hence the longer limit.
    await waitFor(() => expect(ports.printer.prints).toHaveLength(1), { timeout: 20_000 });
    // The printed receipt appearing in the sheet marks the end of the print, so the confirmation
    // is sent only after it.
    await within(sheet).findByTestId('printed-receipt');
    fireEvent.click(within(sheet).getByTestId('resend-whatsapp'));
    // 100 owed less this payment and yesterday's, both still waiting for the server.
    await waitFor(() => expect(ports.opened).toHaveLength(1));
    const text = new URL(ports.opened[0] ?? '').searchParams.get('text');
    // The pattern is anchored at the end, so the balance must be the closing sentence of the
    // message and nothing may follow it.
    expect(text).toMatch(new RegExp(`رصيدك الآن ${ils('65')}\\. شكراً\\.$`));
    expect(ports.opened[0]).toMatch(/^https:\/\/wa\.me\/970591111111\?/);
  });

  it('shows the day’s statement and says when the printer cannot be reached', async () => {
    const phone = await phoneWithDay();
    const ports = testPorts();
    ports.printer.reachable = false;
    showDay(phone, ports);
    // The button is disabled until the payments have loaded, and a click before that would open
    // nothing.
    await waitFor(() => expect(screen.getByTestId('open-day-statement')).toBeEnabled());
    fireEvent.click(screen.getByTestId('open-day-statement'));
    await screen.findByTestId('statement-figures');
    // Two receipts count, the pending 30 and the synced 15. Only the 30 was cash, and it is also
    // the only one not yet on the server, so cash and pending amount agree. The rejected payment
    // is listed with its reason but adds to none of these.
    expect(screen.getByTestId('statement-receipts')).toHaveTextContent('2');
    expect(screen.getByTestId('statement-total').textContent).toBe(ils('45'));
    expect(screen.getByTestId('statement-cash').textContent).toBe(ils('30'));
    expect(screen.getByTestId('statement-pending-count')).toHaveTextContent('1');
    expect(screen.getByTestId('statement-pending-amount').textContent).toBe(ils('30'));
    expect(screen.getByTestId('statement-rejected')).toHaveTextContent(
      'رقم المرجع مستخدم في دفعة أخرى',
    );
    fireEvent.click(screen.getByTestId('print-statement'));
    expect(await screen.findByTestId('statement-error', {}, { timeout: 20_000 })).toHaveTextContent(
      'تعذّر الاتصال بالطابعة؛ تأكد أنها مشغّلة وقريبة.',
    );
    expect(ports.printer.prints).toHaveLength(0);
  });

  it('is offered in the subscriber’s details for their payments of the last days', async () => {
    const phone = await phoneWithDay();
    const ports = testPorts();
    const views = await loadSubscriberViews(phone.db);
    renderWithState(
      phone,
      <PhonePortsProvider ports={ports}>
        <SubscribersScreen views={views} />
      </PhonePortsProvider>,
    );
    // The card is found by the name its text starts with, since every card has the same test id.
    const card = screen
      .getAllByTestId('subscriber-card')
      .find((el) => el.textContent?.startsWith('أحمد · '));
    fireEvent.click(card as HTMLElement);
    const recent = await screen.findByTestId('recent-payments');
    // Here the list is one subscriber's and reaches back past today: yesterday's payment is
    // included, and those of the other subscriber are not.
    await waitFor(() => expect(listed()).toEqual(['bbbbbbbb-pending', 'aaaaaaaa-old']));
    fireEvent.click(within(recent).getByTestId('payment-entry-aaaaaaaa-old'));
    fireEvent.click(
      within(await screen.findByTestId('reprint-sheet')).getByTestId('reprint-receipt'),
    );
    await waitFor(() => expect(ports.printer.prints).toHaveLength(1), { timeout: 20_000 });
  });
});
