// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { historyResetsSettled } from '../widgets/use-back-closes';
import { loadSubscriberViews, type SubscriberView } from '../data/subscriber-view';
import { addInvoice, addPayment, addSubscriber } from '../../testkit/app/data/view-fixtures';
import { shekels } from '../format';
import { CollectionScreen } from './collection-screen';
import { testPorts } from '../../testkit/app/screens/collection/test-ports';
import { PhonePortsProvider } from './phone-ports';
import {
  renderWithState,
  startPhone,
  unreachableServer,
} from '../../testkit/app/screens/screen-test-kit';

// A layer closed by the unmount takes its history entry off a moment later; that must land
// before the next test opens its own, or that one's screen is closed by this one's going back.
afterEach(async () => {
  cleanup();
  await historyResetsSettled();
});

/**
 * Months count from 0, so this is 10 March 2025: an invoice due on the 9th is late and one due on
 * the 10th is not.
 */
const today = new Date(2025, 2, 10, 9, 0);
const clock = { now: () => today };

/**
 * Fills the phone's database with four subscribers, loads their views and renders the screen with
 * them. `views` can replace the loaded list before rendering; the views are passed as a prop read
 * once, so a test that changes the database afterwards would not see it in the list.
 */
async function showCollection(views?: (views: SubscriberView[]) => SubscriberView[]) {
  const phone = await startPhone(unreachableServer, async (db) => {
    await db.setValue('user', JSON.stringify({ id: 7, name: 'منى الحلو', can_collect: true }));
    await addSubscriber(db, { id: 1, name: 'أمل', balance: 120 });
    await addInvoice(db, { id: 11, subscriberId: 1, remaining: 120, dueDate: '2025-03-09' });
    await addSubscriber(db, { id: 2, name: 'باسم', balance: 300 });
    await addInvoice(db, { id: 21, subscriberId: 2, remaining: 300, dueDate: '2025-03-10' });
    // A credit that is also always-on: it must head the list although nothing is owed, and must
    // not reduce the total.
    await addSubscriber(db, { id: 3, name: 'جمال', balance: -30, alwaysOn: true });
    await addSubscriber(db, { id: 4, name: 'دينا', balance: 80 });
    await addInvoice(db, { id: 41, subscriberId: 4, remaining: 80, dueDate: '2025-01-01' });
    // Not yet uploaded, but it cancels the whole balance of 80, which leaves this subscriber at
    // zero despite an invoice from January.
    await addPayment(db, { subscriberId: 4, amount: 80, syncStatus: 'pending' });
  });
  const all = await loadSubscriberViews(phone.db);
  renderWithState(
    phone,
    <PhonePortsProvider ports={testPorts()}>
      <CollectionScreen views={views ? views(all) : all} clock={clock} />
    </PhonePortsProvider>,
  );
  return phone;
}

/**
 * The `queryAll` form returns an empty array when nothing matches, which the search without
 * results relies on; `getAll` would throw there.
 */
const cards = () => screen.queryAllByTestId(/^balance-card-/);

describe('the collection screen', () => {
  it('shows the collector, the total debt and every subscriber in visiting order with its tags', async () => {
    await showCollection();
    expect(screen.getByRole('heading', { name: 'التحصيل' })).toBeInTheDocument();
    expect(screen.getByText('منى الحلو')).toBeInTheDocument();
    // Only debts are summed: 300 + 120 + 0 = 420. Subtracting the credit of 30 would give 390, and
    // ignoring the pending payment would give 500.
    expect(screen.getByTestId('total-debt').textContent).toBe(shekels(420));
    // Always-on comes first, then the larger debt: 3, then 2 with 300, 1 with 120, and 4 with
    // nothing left to pay.
    expect(cards().map((card) => card.dataset.testid)).toEqual([
      'balance-card-3',
      'balance-card-2',
      'balance-card-1',
      'balance-card-4',
    ]);
    const balanceOf = (id: number) =>
      within(screen.getByTestId(`balance-card-${String(id)}`)).getByTestId('card-balance')
        .textContent;
    // A credit is shown as a word and a positive amount, so the stored -30 reads as 30.
    expect(balanceOf(3)).toBe('دائن ' + shekels(30));
    expect(balanceOf(2)).toBe(shekels(300)); // due today: not late
    // `textContent` joins the amount and the late tag with no space between them.
    expect(balanceOf(1)).toBe(shekels(120) + 'متأخر');
    expect(balanceOf(4)).toBe('مسدد'); // past due, but the pending payment settles it
    expect(within(screen.getByTestId('balance-card-3')).getByText('تشغيل دائم')).toBeVisible();
  });

  it('searches name, number and apartment but not the WhatsApp number, and keeps the total', async () => {
    await showCollection();
    const search = screen.getByTestId('collection-search');
    // The spaces around the name check that the term is trimmed before it is matched.
    fireEvent.change(search, { target: { value: ' باسم ' } });
    expect(cards().map((card) => card.dataset.testid)).toEqual(['balance-card-2']);
    // The total comes from all the views rather than the listed ones, so narrowing the list to one
    // card leaves it at 420.
    expect(screen.getByTestId('total-debt').textContent).toBe(shekels(420));
    fireEvent.change(search, { target: { value: '970591234567' } });
    expect(cards()).toEqual([]);
    // This message belongs to a search without hits; with no views at all the screen shows the one
    // asking for a synchronisation instead.
    expect(screen.getByText('لا نتائج لهذا البحث')).toBeInTheDocument();
    expect(screen.getByText('جرّب رقم الاشتراك أو رقم الشقة.')).toBeInTheDocument();
  });

  it('asks for a synchronisation while there is nobody in scope', async () => {
    // The database still holds its four subscribers; only the list handed to the screen is empty.
    await showCollection(() => []);
    expect(screen.getByText('لا يوجد مشتركون في نطاقك بعد')).toBeInTheDocument();
    expect(screen.getByText('اضغط «مزامنة» لتنزيل قائمة المشتركين.')).toBeInTheDocument();
    expect(screen.getByTestId('total-debt').textContent).toBe(shekels(0));
  });

  it('opens the payment screen of the card tapped, and its back button brings the list back', async () => {
    await showCollection();
    fireEvent.click(screen.getByTestId('balance-card-1'));
    // Waits for the dialog to appear, and the balance inside it is awaited separately because it
    // may come later than the dialog itself.
    const dialog = await screen.findByRole('dialog', { name: 'تسجيل دفعة' });
    expect(await within(dialog).findByTestId('total-balance')).toHaveTextContent('120');
    fireEvent.click(within(dialog).getByRole('button', { name: 'رجوع' }));
    // Checked without waiting, so the back button has to remove the dialog within the click
    // itself; `queryByRole` gives null where `getByRole` would throw.
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
