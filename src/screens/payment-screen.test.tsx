// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { historyResetsSettled } from '../widgets/use-back-closes';
import type { LocalPayment, Subscriber } from '../data/database';
import { addInvoice, addPayment, addSubscriber } from '../../testkit/app/data/view-fixtures';
import { shekels } from '../format';
import { PRINTER_MESSAGES } from '../printing/printer';
import { WHATSAPP_LOCAL_NUMBER } from '../domain/whatsapp';
import { testPorts, type TestPorts } from '../../testkit/app/screens/collection/test-ports';
import {
  AMOUNT_AMBIGUOUS,
  AMOUNT_MALFORMED,
  AMOUNT_TOO_LARGE,
  AMOUNT_TOO_MANY_DECIMALS,
  REFERENCE_TOO_LONG,
} from './collection/payment-rules';
import { PaymentScreen, REFERENCE_USED_MESSAGE, SAVE_FAILED_MESSAGE } from './payment-screen';
import { PhonePortsProvider } from './phone-ports';
import { brokenCompanyMessage } from './print-failure';
import {
  renderWithState,
  startPhone,
  unreachableServer,
  type TestPhone,
} from '../../testkit/app/screens/screen-test-kit';

// A layer closed by the unmount takes its history entry off a moment later; that must land
// before the next test opens its own, or that one's screen is closed by this one's going back.
afterEach(async () => {
  // Unmounting has to come before the wait: closing the layers is what starts the history changes
  // that the next line waits for.
  cleanup();
  await historyResetsSettled();
});

/**
 * What the phone holds before the screen opens. Amounts are in shekels; `invoices` lists what
 * remains on each invoice, in order, and `fields` overrides the subscriber's own columns.
 */
interface Setup {
  balance: number;
  invoices?: readonly number[];
  payments?: readonly Partial<LocalPayment>[];
  fields?: Partial<Subscriber>;
}

/**
 * Fills a fresh phone's database, renders the payment screen of subscriber 1 over it and returns
 * the handles a test needs: the phone to read what was stored, the ports to see what was opened or
 * printed, and the `onClose` spy.
 */
async function openPayment(setup: Setup, ports: TestPorts = testPorts()) {
  const phone = await startPhone(unreachableServer, async (db) => {
    await addSubscriber(db, { id: 1, balance: setup.balance, ...setup.fields });
    // Ids count from 1 and positions from 0, so [30, 50, 20] becomes invoices 1, 2 and 3 at
    // positions 0, 1 and 2. The allocation tests rely on this order and on the INV-1 and INV-2
    // labels that come with it.
    for (const [index, remaining] of (setup.invoices ?? []).entries()) {
      await addInvoice(db, { id: index + 1, subscriberId: 1, remaining, position: index });
    }
    for (const payment of setup.payments ?? [])
      await addPayment(db, { subscriberId: 1, ...payment });
  });
  const onClose = vi.fn();
  renderWithState(
    phone,
    <PhonePortsProvider ports={ports}>
      <PaymentScreen subscriberId={1} onClose={onClose} />
    </PhonePortsProvider>,
  );
  // The form is not there in the first render, so the tests' synchronous `getByTestId` calls would
  // throw if this did not wait for the amount field.
  await screen.findByTestId('amount');
  return { phone, ports, onClose };
}

const amountField = () => screen.getByTestId<HTMLInputElement>('amount');
const saveButton = () => screen.getByTestId('save-payment');
/**
 * Replaces the whole text of the field, as a paste over everything would; it does not append.
 * Tests that need single keystrokes build them from this.
 */
const typeAmount = (text: string) => fireEvent.change(amountField(), { target: { value: text } });

/**
 * Reads the table itself rather than the screen, so a test sees what was really written. Rows come
 * oldest payment first, which the tests comparing lists of amounts, methods or references depend
 * on.
 */
async function storedPayments(phone: TestPhone): Promise<LocalPayment[]> {
  const rows = await phone.db.select('SELECT * FROM "local_payments" ORDER BY "paid_at"');
  return rows.map((row) => phone.db.localPayments.mapRow(row));
}

/**
 * For saves expected to succeed: it resolves with the after-payment sheet and rejects if none
 * appears. Tests of a refused save click the button themselves.
 */
async function save() {
  fireEvent.click(saveButton());
  return screen.findByTestId('after-payment');
}

describe('the payment-method radio group', () => {
  // The chips stand in the order bank_of_palestine, jawwal_pay, pal_pay, cash. The walk starts at
  // index 1, goes left to 2, right to 1 and 0, right again round the end to 3, and Home returns it
  // to 0.
  it('is one tab stop; the arrows move the choice and the focus, round the ends', async () => {
    await openPayment({ balance: 100, invoices: [100] });
    const radios = screen.getAllByRole('radio');
    // Looked up again at each call, because the checked chip is a different element after a key; a
    // kept element would send the next key to the old choice.
    const chosen = () => screen.getByRole('radio', { checked: true });
    const chosenCode = () => chosen().getAttribute('data-testid');
    expect(chosenCode()).toBe('method-jawwal_pay');
    expect(radios.map((r) => r.getAttribute('tabindex'))).toEqual(['-1', '0', '-1', '-1']);
    // Right to left: the left arrow goes on to the next chip, the right arrow back.
    fireEvent.keyDown(chosen(), { key: 'ArrowLeft' });
    expect(chosenCode()).toBe('method-pal_pay');
    expect(document.activeElement).toBe(chosen());
    // The tab stop travels with the choice. If it stayed on the first chosen chip, tabbing back
    // into the group would land on a method that is no longer selected.
    expect(chosen()).toHaveAttribute('tabindex', '0');
    fireEvent.keyDown(chosen(), { key: 'ArrowRight' });
    fireEvent.keyDown(chosen(), { key: 'ArrowRight' });
    expect(chosenCode()).toBe('method-bank_of_palestine');
    fireEvent.keyDown(chosen(), { key: 'ArrowRight' });
    expect(chosenCode()).toBe('method-cash');
    expect(document.activeElement).toBe(chosen());
    fireEvent.keyDown(chosen(), { key: 'Home' });
    expect(chosenCode()).toBe('method-bank_of_palestine');
  });
});

describe('the amount field', () => {
  /** Each key as a keyboard sends it: the field's text with the key added at its end. */
  const typeKeys = (keys: string) => {
    // The field's value is read afresh for each key, so a refused key would be missing from the
    // final text. "12,5" passes through "1", "12" and "12,", which means an unfinished number
    // ending in its mark has to be accepted on the way.
    for (const key of keys) typeAmount(amountField().value + key);
  };
  const amountError = () => document.getElementById('amount-field-helper-text');

  // Comma, dot and the Arabic decimal mark all separate decimals when one or two digits follow,
  // and Arabic-Indic and Persian digits count like Latin ones: "۱۵۰٫۷۵" is stored as 150.75.
  it.each([
    ['12,5', 12.5],
    ['12٫5', 12.5],
    ['12.5', 12.5],
    ['١٥٠', 150],
    ['۱۵۰٫۷۵', 150.75],
    ['٠٫٥', 0.5],
    ['1250', 1250],
    ['12,50', 12.5],
  ] as const)('typed key by key, %j records %d', async (keys, amount) => {
    const { phone } = await openPayment({ balance: 2000, invoices: [2000] });
    expect(amountField()).toHaveAttribute('inputmode', 'decimal');
    typeKeys(keys);
    // The field keeps the user's own digits and mark. Conversion to a number shows in the stored
    // payment, not in the text, so the cursor and the typing are not disturbed.
    expect(amountField().value).toBe(keys);
    expect(amountError()).toBeNull();
    await save();
    expect((await storedPayments(phone)).map((p) => p.amount)).toEqual([amount]);
  });

  // The digits after the mark decide the message: two marks are malformed, exactly three digits
  // after one mark could be thousands or decimals, and four are too many decimals. 400 nines
  // overflow a JavaScript number to Infinity, and that too must come out as too large rather than
  // malformed.
  it.each([
    ['1,234.5', AMOUNT_MALFORMED], // pasted with a thousands separator
    ['12.3.4', AMOUNT_MALFORMED],
    ['12,500', AMOUNT_AMBIGUOUS], // twelve thousand five hundred, or 12.5?
    ['1٫250', AMOUNT_AMBIGUOUS],
    ['12.345', AMOUNT_AMBIGUOUS],
    ['12.3456', AMOUNT_TOO_MANY_DECIMALS],
    ['1000000.01', AMOUNT_TOO_LARGE], // the server refuses more than a million
    ['9'.repeat(400), AMOUNT_TOO_LARGE],
  ] as const)(
    '%j stays as typed, is refused with a message and cannot be saved',
    async (text, message) => {
      const { phone } = await openPayment({ balance: 100, invoices: [100] });
      typeAmount(text);
      expect(amountField().value).toBe(text);
      expect(amountError()?.textContent).toBe(message);
      expect(saveButton()).toBeDisabled();
      expect(screen.queryByTestId('allocation')).toBeNull();
      // A disabled button swallows the click, so the empty table below confirms that nothing
      // reaches the database by this way.
      fireEvent.click(saveButton());
      expect(await storedPayments(phone)).toEqual([]);
    },
  );

  // The rows run in order on one field, and the text kept by one row is what the next one starts
  // from. "12a5" is offered while the field holds "12", so the whole new text is dropped instead
  // of being stripped to 125.
  it('refuses a key or a paste that is not digits and marks, keeping what stood before', async () => {
    await openPayment({ balance: 100, invoices: [100] });
    for (const [typed, kept] of [
      ['a', ''],
      ['-', ''],
      ['1', '1'],
      ['12', '12'],
      ['12a', '12'],
      ['12a5', '12'], // leaving the letter out would make it 125
      ['1 2', '12'],
      ['12 ', '12'],
      ['12.', '12.'],
      ['12.3', '12.3'],
      ['+12.3', '12.3'],
    ] as const) {
      typeAmount(typed);
      // The second argument names the row in a failure message; without it, a failing row of this
      // loop could not be told from the others.
      expect(amountField().value, typed).toBe(kept);
    }
    expect(saveButton()).toBeEnabled();
  });

  // The inclusive end of the range: 1000000 passes here while 1000000.01 is refused above. The
  // amount may also exceed the balance of 100 by far, since what is left over becomes credit.
  it('takes the largest payment the server takes', async () => {
    await openPayment({ balance: 100, invoices: [100] });
    typeAmount('1000000');
    expect(amountError()).toBeNull();
    expect(saveButton()).toBeEnabled();
  });

  // The smallest payment is one agora, 0.01. A lone mark and the zeros can be typed, being
  // possible beginnings of a number such as 0.5, but they are no payment yet.
  it.each([
    ['', false],
    ['.', false],
    ['0', false],
    ['0.00', false],
    ['0.01', true],
    ['5', true],
  ])('with %j Save is enabled: %s, and so is the allocation card', async (text, enabled) => {
    await openPayment({ balance: 100, invoices: [100] });
    // For the empty text the field already holds that value, so React sees no change and the case
    // checks the form as it first opens.
    typeAmount(text);
    if (enabled) expect(saveButton()).toBeEnabled();
    else expect(saveButton()).toBeDisabled();
    expect(screen.queryByTestId('allocation') !== null).toBe(enabled);
  });
});

describe('the allocation card', () => {
  // `textContent` joins a line's elements without a space, which is why the expected texts run the
  // amount straight into the words after it.
  const lineTexts = () =>
    screen.getAllByTestId('allocation-line').map((line) => line.textContent ?? '');

  it('settles 30, pays 30 of 50 and leaves 20 untouched for 60', async () => {
    await openPayment({ balance: 100, invoices: [30, 50, 20] });
    typeAmount('60');
    // The oldest position is served first: 30 closes INV-1, and the other 30 goes towards the 50
    // of INV-2. Comparing the whole list also proves that the third invoice gets no line at all.
    expect(lineTexts()).toEqual([
      `INV-1 · شباط 2025 · ${shekels(30)}تُسدد كاملة`,
      `INV-2 · شباط 2025 · ${shekels(50)}جزئي ${shekels(30)}`,
    ]);
    expect(screen.queryByTestId('allocation-credit')).toBeNull();
  });

  it('settles all three and shows 20 of credit for 120', async () => {
    await openPayment({ balance: 100, invoices: [30, 50, 20] });
    typeAmount('120');
    expect(lineTexts().map((t) => t.endsWith('تُسدد كاملة'))).toEqual([true, true, true]);
    // 120 less 30, 50 and 20 leaves 20, which is shown on a line of its own and not added to an
    // invoice.
    expect(screen.getByTestId('allocation-credit').textContent).toBe(
      `الزيادة رصيد دائن للفاتورة القادمة${'دائن ' + shekels(20)}`,
    );
  });
});

// The balance becomes 100 − 130 = −30. It is shown as 30 without a sign, so the label beside it is
// what tells credit from debt, and the test checks both.
it('shows a credit, in the header and the invoices card, when pending payments exceed the balance', async () => {
  await openPayment({
    balance: 100,
    invoices: [100],
    payments: [{ amount: 130, syncStatus: 'pending' }],
  });
  expect(screen.getByTestId('total-balance').textContent).toBe(shekels(30));
  expect(screen.getByTestId('total-balance').previousElementSibling).toHaveTextContent('رصيد دائن');
  // The pending 130 also covers the invoice of 100, so the card lists no open invoice although the
  // stored one still has 100 remaining.
  const card = within(screen.getByTestId('open-invoices'));
  expect(screen.getByTestId('open-invoices').textContent).toContain('رصيد دائن' + shekels(30));
  expect(card.getByText('لا فواتير مفتوحة.')).toBeInTheDocument();
});

// In floating point 0.1 + 0.2 is slightly more than 0.3, so the plain difference is a tiny
// negative number. Testing its sign without rounding to the agora first would label a settled
// account as credit.
it('reads a balance settled to the agora by pending payments as nothing owed, not as a credit', async () => {
  await openPayment({
    balance: 0.3,
    payments: [
      { amount: 0.1, syncStatus: 'pending' },
      { amount: 0.2, syncStatus: 'pending' },
    ],
  });
  expect(screen.getByTestId('total-balance').textContent).toBe(shekels(0));
  expect(screen.getByTestId('total-balance').previousElementSibling).toHaveTextContent(
    'الرصيد المستحق',
  );
});

describe('the transfer reference', () => {
  const referenceField = () => screen.getByTestId('reference');
  const referenceError = () => document.getElementById('reference-field-helper-text');

  it.each([
    [101, false],
    [10_000, false],
    [100, true],
  ])('of %d characters can be saved: %s', async (length, fits) => {
    const { phone } = await openPayment({ balance: 100, invoices: [100] });
    typeAmount('50');
    // The blanks at both ends are not counted: with 100 digits the field holds 102 characters, and
    // the 100 that remain after trimming fit. The limit therefore lies between 100 and 101 trimmed
    // characters.
    fireEvent.change(referenceField(), { target: { value: ' ' + '7'.repeat(length) + ' ' } });
    if (fits) {
      expect(referenceError()).toBeNull();
      await save();
      expect((await storedPayments(phone))[0]?.referenceNo).toHaveLength(length);
    } else {
      expect(referenceError()).toHaveTextContent(REFERENCE_TOO_LONG);
      expect(saveButton()).toBeDisabled();
      fireEvent.click(saveButton());
      expect(await storedPayments(phone)).toEqual([]);
    }
  });
});

describe('the payment method', () => {
  const collector = (id: number) =>
    JSON.stringify({ id, name: 'محصّل ' + String(id), can_read: false, can_collect: true });

  // The phone is made apart from the rendering so that one test can open the screen twice over the
  // same database. The stored user's id matters, as the last method is remembered under a key that
  // ends in it.
  async function phoneOf(userId: number): Promise<TestPhone> {
    return startPhone(unreachableServer, async (db) => {
      await addSubscriber(db, { id: 1, balance: 500 });
      await db.setValue('user', collector(userId));
    });
  }

  function open(phone: TestPhone) {
    renderWithState(
      phone,
      <PhonePortsProvider ports={testPorts()}>
        <PaymentScreen subscriberId={1} onClose={() => undefined} />
      </PhonePortsProvider>,
    );
    return screen.findByTestId('amount');
  }

  // Gives a list, so that two checked chips, or none, fail the comparison as well as a wrong one.
  const selected = () =>
    screen
      .getAllByRole('radio')
      .filter((chip) => chip.getAttribute('aria-checked') === 'true')
      .map((chip) => chip.textContent);

  it('starts at the method this collector used last on this phone, named on Save', async () => {
    const phone = await phoneOf(7);
    await open(phone);
    expect(selected()).toEqual(['جوال بي']);
    expect(saveButton()).toHaveTextContent('حفظ الدفعة · جوال بي');

    fireEvent.click(screen.getByTestId('method-cash'));
    expect(saveButton()).toHaveTextContent('حفظ الدفعة · نقدي');
    typeAmount('20');
    await save();
    // The first screen has to be gone, and its history entries with it, before the second opens.
    // Otherwise two amount fields would be found, or the late step back would close the new
    // screen.
    cleanup();
    await historyResetsSettled();

    await open(phone);
    expect(selected()).toEqual(['نقدي']);
    expect(saveButton()).toHaveTextContent('حفظ الدفعة · نقدي');
    typeAmount('30');
    await save();
    // The second "cash" was saved without touching a chip, so the remembered method is really what
    // gets stored and not just what is displayed.
    expect((await storedPayments(phone)).map((p) => p.method)).toEqual(['cash', 'cash']);
  });

  it("does not start another collector at this one's method", async () => {
    const phone = await phoneOf(7);
    // Two values that must both be passed over: one belongs to collector 8, and the one under this
    // collector's own key names no known method. The screen then falls back to the same method as
    // on a phone with nothing remembered.
    await phone.db.setValue('last_payment_method.8', 'pal_pay');
    await phone.db.setValue('last_payment_method.7', 'no_such_method');
    await open(phone);
    expect(selected()).toEqual(['جوال بي']);
  });
});

describe('saving', () => {
  // Blanks must end up as null and not as an empty string: references are compared to refuse
  // repeats, and a payment without one has nothing to compare.
  it('stores a reference of blanks as none, with the method chosen and the amount typed', async () => {
    const { phone } = await openPayment({ balance: 100, invoices: [100] });
    fireEvent.click(screen.getByTestId('method-cash'));
    typeAmount('40.5');
    fireEvent.change(screen.getByTestId('reference'), { target: { value: '   ' } });
    const sheet = await save();
    expect(sheet.textContent).toContain('سُجّلت دفعة ' + shekels(40.5));
    const [payment] = await storedPayments(phone);
    expect(payment).toMatchObject({
      amount: 40.5,
      method: 'cash',
      referenceNo: null,
      syncStatus: 'pending',
    });
  });

  // The typed text has blanks around it and the stored one has none, so the repeat is found after
  // trimming. The earlier payment is already synced, which shows that uploaded payments take part
  // in the comparison too.
  it('stores the trimmed reference, and refuses the same one the next time', async () => {
    const { phone } = await openPayment({
      balance: 100,
      invoices: [100],
      payments: [{ amount: 20, referenceNo: '88214573', syncStatus: 'synced' }],
    });
    typeAmount('50');
    fireEvent.change(screen.getByTestId('reference'), { target: { value: ' 88214573 ' } });
    fireEvent.click(saveButton());
    expect(await screen.findByTestId('payment-error')).toHaveTextContent(REFERENCE_USED_MESSAGE);
    expect(screen.queryByTestId('after-payment')).toBeNull();
    expect(saveButton()).toBeEnabled();
    // The one row is the payment the test began with; the refused one left nothing behind.
    expect(await storedPayments(phone)).toHaveLength(1);

    fireEvent.change(screen.getByTestId('reference'), { target: { value: ' 88214574 ' } });
    await save();
    expect((await storedPayments(phone)).map((p) => p.referenceNo)).toEqual([
      '88214573',
      '88214574',
    ]);
  });

  it('warns of an equal amount paid today, and does not stop the save', async () => {
    // The present moment, so that the seeded payment falls on today by the phone's own clock.
    const phoneTime = new Date();
    const { phone } = await openPayment({
      balance: 100,
      invoices: [100],
      payments: [{ amount: 50, paidAt: phoneTime, syncStatus: 'pending' }],
    });
    // Typed as "50.00" against a stored 50: amounts are compared as numbers, not as text. The
    // warning turns up a moment after the typing, hence the waiting lookup.
    typeAmount('50.00');
    expect(await screen.findByTestId('similar-payment')).toHaveTextContent(
      'يوجد دفعة مشابهة اليوم، هل هي نفسها؟',
    );
    // A near amount is not the same payment: the warning goes.
    typeAmount('49');
    await waitFor(() => expect(screen.queryByTestId('similar-payment')).toBeNull());
    typeAmount('50.00');
    await screen.findByTestId('similar-payment');
    await save();
    expect(await storedPayments(phone)).toHaveLength(2);
  });

  it('shows a failed save, keeps what was typed and lets the same payment be saved once', async () => {
    const { phone } = await openPayment({ balance: 100, invoices: [100] });
    // The rejection is used up by the first call; after it the spy passes calls on to the real
    // `savePayment`. The second save therefore writes a row, and two calls leave one payment.
    const spy = vi
      .spyOn(phone.state, 'savePayment')
      .mockRejectedValueOnce(new Error('disk I/O error'));
    typeAmount('25');
    fireEvent.change(screen.getByTestId('reference'), { target: { value: 'R-1' } });
    fireEvent.click(saveButton());
    expect(await screen.findByTestId('payment-error')).toHaveTextContent(SAVE_FAILED_MESSAGE);
    expect(saveButton()).toBeEnabled();
    expect(amountField().value).toBe('25');
    expect(screen.getByTestId<HTMLInputElement>('reference').value).toBe('R-1');
    expect(await storedPayments(phone)).toHaveLength(0);

    await save();
    expect(spy).toHaveBeenCalledTimes(2);
    expect((await storedPayments(phone)).map((p) => [p.amount, p.referenceNo])).toEqual([
      [25, 'R-1'],
    ]);
  });

  it('records one payment however fast Save is tapped twice', async () => {
    const { phone } = await openPayment({ balance: 100, invoices: [100] });
    typeAmount('10');
    // Nothing is awaited between the two clicks, so the second arrives while the first save is
    // still unfinished.
    fireEvent.click(saveButton());
    fireEvent.click(saveButton());
    await screen.findByTestId('after-payment');
    expect(await storedPayments(phone)).toHaveLength(1);
  });
});

describe('the after-payment sheet', () => {
  // 35 − 50 = −15, and the message names it as 15 of credit. The text is built from the balance
  // after this payment, not from the one the screen opened with.
  it('opens WhatsApp with the confirmation of a payment that leaves 15 of credit', async () => {
    const { phone, ports } = await openPayment({
      balance: 35,
      invoices: [35],
      fields: { whatsapp: '970599111222' },
    });
    typeAmount('50');
    await save();
    fireEvent.click(screen.getByTestId('send-whatsapp'));
    await waitFor(() => expect(ports.opened).toHaveLength(1));
    const url = new URL(ports.opened[0] ?? '');
    expect(url.origin + url.pathname).toBe('https://wa.me/970599111222');
    const [payment] = await storedPayments(phone);
    const p = payment as LocalPayment;
    // Day, month and year in the phone's local time, padded to two digits; `getMonth` counts from
    // 0, hence the added 1. It is taken from the stored payment, so the message and the record
    // must agree on the date.
    const day = `${String(p.paidAt.getDate()).padStart(2, '0')}/${String(p.paidAt.getMonth() + 1).padStart(2, '0')}/${String(p.paidAt.getFullYear())}`;
    expect(url.searchParams.get('text')).toBe(
      `تم استلام ${shekels(50)} بتاريخ ${day}، لك رصيد دائن ${shekels(15)}. شكراً.`,
    );
    // `searchParams` turns both "+" and "%20" into a blank, so the comparison above cannot tell
    // them apart. The raw link is checked to make sure blanks are written as %20.
    expect(ports.opened[0]).toContain('%20');
  });

  // With country code 970, "059-180-9954" loses its dashes and its leading 0 and gets 970 in
  // front: 970591809954. The second number starts with "+" and carries its country code already,
  // so it works with none configured.
  it.each([
    ['059-180-9954', '970', 'https://wa.me/970591809954'],
    ['+970 56 081 6216', null, 'https://wa.me/970560816216'],
  ])('opens the chat of %j (country code %j) at %s', async (whatsapp, countryCode, link) => {
    const { phone, ports } = await openPayment({
      balance: 35,
      invoices: [35],
      fields: { whatsapp },
    });
    phone.state.config = { ...phone.state.config, whatsappCountryCode: countryCode };
    typeAmount('50');
    await save();
    fireEvent.click(screen.getByTestId('send-whatsapp'));
    await waitFor(() => expect(ports.opened).toHaveLength(1));
    const url = new URL(ports.opened[0] ?? '');
    expect(url.origin + url.pathname).toBe(link);
  });

  it('says why it cannot send to a local number when the server names no country code', async () => {
    const { ports } = await openPayment({
      balance: 35,
      invoices: [35],
      fields: { whatsapp: '059-180-9954' },
    });
    typeAmount('50');
    await save();
    expect(screen.getByTestId('send-whatsapp')).toBeDisabled();
    // The reason is tied to the button as its accessible description, so a screen reader gives it
    // along with the disabled button.
    expect(screen.getByTestId('send-whatsapp')).toHaveAccessibleDescription(WHATSAPP_LOCAL_NUMBER);
    fireEvent.click(screen.getByTestId('send-whatsapp'));
    expect(ports.opened).toEqual([]);
  });

  // 0.3 − 0.1 − 0.2 comes out a hair below 0 in floating point. Without rounding, the subscriber
  // would be told of a credit that does not exist.
  it('confirms a payment that settles the balance to the agora with a balance of 0, not a credit', async () => {
    const { ports } = await openPayment({
      balance: 0.3,
      invoices: [0.3],
      payments: [{ amount: 0.1, syncStatus: 'pending' }],
    });
    typeAmount('0.2');
    await save();
    fireEvent.click(screen.getByTestId('send-whatsapp'));
    await waitFor(() => expect(ports.opened).toHaveLength(1));
    const text = new URL(ports.opened[0] ?? '').searchParams.get('text') ?? '';
    expect(text).toContain(`رصيدك الآن ${shekels(0)}. شكراً.`);
  });

  it('prints on the virtual printer while none is chosen, the button held while it prints', async () => {
    const { ports } = await openPayment({ balance: 100, invoices: [100] });
    typeAmount('30');
    await save();
    // Holding the printer's writes keeps the job unfinished until `release`, which gives the test
    // time to see the busy button. It has to be set before the click, or the print could be over
    // before it is looked at.
    const held = ports.holdWrites();
    const print = screen.getByTestId('print-receipt');
    fireEvent.click(print);
    await waitFor(() => expect(print).toHaveTextContent('جارٍ الطباعة…'), { timeout: 10_000 });
    expect(print).toBeDisabled();
    // A second tap during the job must not queue another receipt; the single print counted below
    // confirms it.
    fireEvent.click(print);
    held.release();
    await waitFor(() => expect(print).toHaveTextContent('طباعة الإيصال'), { timeout: 10_000 });
    expect(print).toBeEnabled();
    expect(ports.printer.prints).toHaveLength(1);
    expect(ports.printer.calls).toContain('connect');
    expect(screen.getByTestId('printed-receipt')).toBeInTheDocument();
  });

  it('shows the printer’s message when no printer is chosen and none stands in', async () => {
    const ports = testPorts({ virtualPrinter: false });
    await openPayment({ balance: 100, invoices: [100] }, ports);
    typeAmount('30');
    await save();
    fireEvent.click(screen.getByTestId('print-receipt'));
    expect(await screen.findByTestId('after-payment-error')).toHaveTextContent(
      PRINTER_MESSAGES.noPrinterChosen,
    );
    expect(screen.getByTestId('print-receipt')).toBeEnabled();
    // The failure comes before any connection is attempted: with no printer to address, the port
    // is not called.
    expect(ports.printer.calls).toEqual([]);
  });

  it('prints on the printer the user chose rather than the stand-in', async () => {
    const ports = testPorts();
    const { phone } = await openPayment({ balance: 100, invoices: [100] }, ports);
    // Stored after the screen has opened, so the choice has to be picked up at a later point than
    // the first render.
    await phone.db.setValue('printer_mac', 'AA:BB:CC:DD:EE:FF');
    typeAmount('30');
    await save();
    fireEvent.click(screen.getByTestId('print-receipt'));
    expect(await screen.findByTestId('after-payment-error')).toHaveTextContent(
      PRINTER_MESSAGES.connectFailed,
    );
    expect(ports.printer.calls).toContain('connect');
    // The chosen printer fails to connect and the receipt does not go to the virtual one instead:
    // the user gets the error, not a print that never reached paper.
    expect(ports.printer.prints).toHaveLength(0);
  });

  it('is not closed by a tap beside it; "تم" closes it and the screen', async () => {
    const { onClose } = await openPayment({ balance: 100, invoices: [100] });
    typeAmount('30');
    await save();
    // A tap on the backdrop normally asks a MUI dialog to close. Here it must not, so that the
    // sheet with its print and WhatsApp buttons is not lost to a stray touch.
    for (const backdrop of document.querySelectorAll('.MuiBackdrop-root'))
      fireEvent.click(backdrop);
    expect(screen.getByTestId('after-payment')).toBeInTheDocument();
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId('after-payment-done'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it("tells of a broken company configuration in Arabic, not in the parser's words", async () => {
    const phone = await startPhone(unreachableServer, async (db) => {
      await addSubscriber(db, { id: 1, balance: 100 });
      // Valid JSON in which the company is a plain string. The screen still opens and the payment
      // is still saved; the trouble surfaces when the receipt is printed.
      await db.setValue('config', JSON.stringify({ company: 'Tarvolt' }));
    });
    renderWithState(
      phone,
      <PhonePortsProvider ports={testPorts()}>
        <PaymentScreen subscriberId={1} onClose={() => undefined} />
      </PhonePortsProvider>,
    );
    await screen.findByTestId('amount');
    typeAmount('30');
    await save();
    fireEvent.click(screen.getByTestId('print-receipt'));
    const error = await screen.findByTestId('after-payment-error');
    expect(error).toHaveTextContent(brokenCompanyMessage);
    // Checked apart from the constant: no Latin letter may appear, so a parser's English text
    // added to the Arabic message would fail here.
    expect(error.textContent).not.toMatch(/[A-Za-z]/);
  });

  it('says the payment is uploaded, with its voucher, once synchronisation brings one', async () => {
    const { phone } = await openPayment({ balance: 100, invoices: [100] });
    typeAmount('30');
    await save();
    expect(screen.getByTestId('upload-state')).toHaveTextContent(
      'تُرفع للخادم عند المزامنة ويصدر لها سند قبض.',
    );
    const [payment] = await storedPayments(phone);
    // Stands in for a synchronisation by writing its result straight to the row. The open sheet is
    // not told by the test, so it has to follow the database by itself, and the wait below allows
    // for that.
    await phone.db.execute(
      'UPDATE local_payments SET sync_status = ?, voucher_no = ? WHERE uuid = ?',
      ['synced', 'RV-2041', payment?.uuid ?? ''],
      ['local_payments'],
    );
    await waitFor(() =>
      expect(screen.getByTestId('upload-state')).toHaveTextContent(
        'رُفعت للخادم · سند القبض RV-2041',
      ),
    );
  });
});
