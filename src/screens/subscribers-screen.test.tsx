// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { historyResetsSettled } from '../widgets/use-back-closes';
import { ApiException } from '../data/api-client';
import { loadSubscriberViews, type SubscriberView } from '../data/subscriber-view';
import { addInvoice, addPayment, addSubscriber } from '../../testkit/app/data/view-fixtures';
import { WHATSAPP_LOCAL_NUMBER, WHATSAPP_WRONG_LENGTH } from '../domain/whatsapp';
import type { Links } from '../platform/ports';
import { webAddress } from '../platform/web/links';
import { nodePhonePorts } from '../platform/node/compose-node-ports';
import { PhonePortsProvider, type PhonePorts } from './phone-ports';
import {
  renderWithState,
  startPhone,
  unreachableServer,
  type TestPhone,
} from '../../testkit/app/screens/screen-test-kit';
import { SubscribersScreen, type SubscribersScreenProps } from './subscribers-screen';
import { invoiceOfflineMessage } from './subscribers/invoice-tile';

/** The value, which the test has just made sure is there. */
function given<T>(value: T | null | undefined): T {
  // Zero, an empty string and false pass through; null and undefined throw. A missing card or tile
  // therefore fails here, before the assertion that would have used it.
  if (value === null || value === undefined) throw new Error('expected a value');
  return value;
}

// A layer closed by the unmount takes its history entry off a moment later; that must land
// before the next test opens its own, or that one's screen is closed by this one's going back.
afterEach(async () => {
  cleanup();
  await historyResetsSettled();
});

/**
 * Expected amounts need the no-break space between figure and sign. The comparisons with toBe are
 * exact, so an ordinary space would not match even though it looks the same.
 */
const NBSP = '\u00A0';
const ils = (text: string) => text + NBSP + '₪';

/** Links that are only written down, refusing what the web port refuses. */
function recordingPorts(): { ports: PhonePorts; opened: string[] } {
  // The port and the test share this one array, so a test can take it from `show` at the start and
  // read it after later taps.
  const opened: string[] = [];
  const links: Links = {
    open: async (url) => {
      // The argument is evaluated before the push, so when webAddress throws, nothing is recorded.
      // Inside an async function that throw becomes a rejected promise, which is how the screen
      // gets to see the refusal.
      opened.push(webAddress(url));
      return true;
    },
  };
  // It rejects instead of resolving with a made-up value, so a screen that strays into files,
  // sharing or printing gets an error and not a false success.
  const unused = () => Promise.reject(new Error('not used here'));
  // The node ports come first and the entries after them replace theirs, so the order of the
  // spread matters: moved to the end, it would put the node versions back over the recording
  // links.
  const ports: PhonePorts = {
    ...nodePhonePorts(),
    links,
    files: { read: unused, writeTemp: unused },
    shareSheet: { shareFile: unused },
    printing: {
      kinds: [],
      disconnect: unused,
      hasPermission: unused,
      isEnabled: unused,
      pairedDevices: unused,
      isConnected: unused,
      connect: unused,
      write: unused,
    },
    virtualPrinter: null,
    storage: { state: async () => 'unsupported', request: async () => 'unsupported' },
  };
  return { ports, opened };
}

async function phoneWith(
  fill: (db: TestPhone['db']) => Promise<void>,
): Promise<{ phone: TestPhone; views: SubscriberView[] }> {
  const phone = await startPhone(unreachableServer);
  // The rows must be written before the views are loaded. The views are handed to the screen as a
  // plain list, so a row added afterwards would not appear in it.
  await fill(phone.db);
  return { phone, views: await loadSubscriberViews(phone.db) };
}

function show(
  phone: TestPhone,
  views: readonly SubscriberView[],
  extra: Partial<SubscribersScreenProps> = {},
) {
  // The extra props are spread last, so a test can put its own link requests in place. Without
  // them the screen falls back to the phone's own queries, and those face a server that cannot be
  // reached.
  const { ports, opened } = recordingPorts();
  renderWithState(
    phone,
    <PhonePortsProvider ports={ports}>
      <SubscribersScreen views={views} {...extra} />
    </PhonePortsProvider>,
  );
  return { opened };
}

/**
 * The query form gives an empty list when there is no card, where the get form would throw; the
 * search with no hits relies on that.
 */
const cards = () => screen.queryAllByTestId('subscriber-card');
const cardOf = (name: string) => {
  // The separator is part of the prefix, so a name that merely begins another subscriber's longer
  // name does not pick the wrong card.
  const card = cards().find((el) => el.textContent?.startsWith(name + ' · '));
  if (card === undefined) throw new Error(`no card of ${name}`);
  return card;
};
const search = (text: string) =>
  fireEvent.change(screen.getByTestId('subscriber-search'), { target: { value: text } });

function detailValue(label: string): string | null {
  // The first child of a detail line is its label and the last its value. The result is null when
  // no line has the label, but with no detail lines at all the lookup itself throws, as when the
  // sheet is closed.
  const line = screen
    .getAllByTestId('detail-line')
    .find((el) => el.firstElementChild?.textContent === label);
  return line?.lastElementChild?.textContent ?? null;
}

describe('SubscribersScreen', () => {
  // What is owed is the balance less the pending payments: 120 - 20 = 100 is due, 50 - 80 = -30 is
  // a credit shown without its minus, 70 - 70 is settled. In the last row 0.1 + 0.2 is slightly
  // more than 0.3 in floating point, so a bare subtraction would come out just below zero and show
  // a credit; it must count as settled.
  it.each([
    // balance, pending payments, what the card shows, the details' label and value
    [120, 20, ils('100'), 'الرصيد المستحق', ils('100')],
    [50, 80, 'دائن ' + ils('30'), 'رصيد دائن', ils('30')],
    [70, 70, 'مسدد', 'الرصيد المستحق', ils('0')],
    [0.3, 0.1 + 0.2, 'مسدد', 'الرصيد المستحق', ils('0')],
  ])(
    'a balance of %d with %d pending shows %s on the card and %s %s in the details',
    async (balance, pending, onCard, label, value) => {
      const { phone, views } = await phoneWith(async (db) => {
        await addSubscriber(db, { id: 1, balance });
        await addPayment(db, { subscriberId: 1, amount: pending, syncStatus: 'pending' });
        // Payments the server has already taken are in the balance: they count no more.
        await addPayment(db, { subscriberId: 1, amount: 999, syncStatus: 'synced' });
      });
      show(phone, views);
      const [card] = cards();
      expect(within(given(card)).getByTestId('balance').textContent).toBe(onCard);
      fireEvent.click(given(card));
      expect(detailValue(label)).toBe(value);
    },
  );

  it.each([
    [
      'a label already in the name once',
      'شهري آذار',
      'آذار',
      'شهري آذار · 0.60' + NBSP + '₪ للكيلوواط',
    ],
    [
      'a label the name lacks after it',
      'منزلي',
      'آذار',
      'منزلي · آذار · 0.60' + NBSP + '₪ للكيلوواط',
    ],
    ['no empty label', 'منزلي', '', 'منزلي · 0.60' + NBSP + '₪ للكيلوواط'],
    ['no absent label', 'منزلي', null, 'منزلي · 0.60' + NBSP + '₪ للكيلوواط'],
  ])('the package text has %s', async (_case, packageName, packagePeriodLabel, text) => {
    // The trailing `then` drops whatever addSubscriber resolves with, because `fill` has to be a
    // promise of nothing.
    const { phone, views } = await phoneWith((db) =>
      addSubscriber(db, { id: 1, packageName, packagePeriodLabel }).then(() => undefined),
    );
    show(phone, views);
    fireEvent.click(given(cards()[0]));
    expect(detailValue('الباقة')).toBe(text);
  });

  it('counts every subscriber, searches name, number, apartment, WhatsApp and always-on, and says why nothing is listed', async () => {
    const { phone, views } = await phoneWith(async (db) => {
      await addSubscriber(db, { id: 1, name: 'أحمد يوسف', whatsapp: '970599111222' });
      await addSubscriber(db, { id: 2, name: 'سلمى خليل', status: 'suspended', meterId: null });
      await addSubscriber(db, { id: 3, name: 'مروان', alwaysOn: true, apartmentNo: '7B' });
    });
    show(phone, views);
    expect(screen.getByText('3 مشترك في نطاقك')).toBeInTheDocument();
    // Suspended subscribers and those without a meter are listed too, with their tags.
    expect(cards()).toHaveLength(3);
    expect(within(given(cards()[1])).getByText('موقوف')).toBeInTheDocument();
    expect(within(given(cards()[2])).getByText('تشغيل دائم')).toBeInTheDocument();

    // A card's text begins with the name and the separator, so the part before the first separator
    // is the name, in the order listed.
    const names = () => cards().map((card) => card.textContent?.split(' · ')[0]);
    // The terms cover a full number, digits from its middle, a name typed without its hamza, a
    // subscription number, an apartment in the other letter case and the always-on label. The last
    // term is only spaces, which the screen trims to nothing, so everyone is listed again.
    for (const [term, found] of [
      ['970599111222', ['أحمد يوسف']],
      ['599111', ['أحمد يوسف']],
      ['احمد', ['أحمد يوسف']],
      ['S-2', ['سلمى خليل']],
      ['7b', ['مروان']],
      ['تشغيل دائم', ['مروان']],
      ['  ', ['أحمد يوسف', 'سلمى خليل', 'مروان']],
    ] as const) {
      search(term);
      expect(names(), term).toEqual(found);
    }

    // There are subscribers but none match, so the text is about the search. With no subscribers
    // at all the screen gives the advice to synchronise instead.
    search('لا أحد');
    expect(cards()).toHaveLength(0);
    expect(screen.getByText('لا نتائج لهذا البحث')).toBeInTheDocument();
    expect(screen.getByText('جرّب رقم الاشتراك أو رقم الجوال.')).toBeInTheDocument();
    // The count ignores the search.
    expect(screen.getByText('3 مشترك في نطاقك')).toBeInTheDocument();
  });

  it('says how to fill an empty list', async () => {
    const phone = await startPhone(unreachableServer);
    show(phone, []);
    expect(screen.getByText('0 مشترك في نطاقك')).toBeInTheDocument();
    expect(screen.getByText('لا يوجد مشتركون في نطاقك بعد')).toBeInTheDocument();
    expect(screen.getByText('اضغط «مزامنة» لتنزيل قائمة المشتركين.')).toBeInTheDocument();
  });

  it('shows every line of the details sheet and opens the chat of the stored number', async () => {
    const { phone, views } = await phoneWith(async (db) => {
      await addSubscriber(db, {
        id: 4,
        name: 'هدى',
        floor: '0',
        meterNo: null,
        previousValue: 12500,
        serverReadingValue: 12750.5,
        whatsapp: '972591234567',
        alwaysOn: true,
      });
      await addSubscriber(db, { id: 5, name: 'وفاء', floor: 'السطح', previousValue: null });
    });
    const { opened } = show(phone, views);
    fireEvent.click(cardOf('هدى'));
    const sheet = screen.getByRole('dialog');
    expect(within(sheet).getByRole('heading', { name: 'هدى' })).toBeInTheDocument();
    // The line's text may be spread over nested elements, so the match is on the whole
    // textContent. The tag check keeps an inner element with the same text from matching as well.
    // The stored floor '0' must read as the ground floor, not as a figure.
    expect(
      within(sheet).getByText(
        (_text, element) =>
          element?.textContent === '#S-4 · شقة 4 · عمارة النور · الطابق: أرضي' &&
          element.tagName === 'DIV',
      ),
    ).toBeInTheDocument();
    expect(within(sheet).getByText('تشغيل دائم')).toBeInTheDocument();
    expect(detailValue('العداد')).toBe('—');
    expect(detailValue('القراءة السابقة')).toBe('12,500');
    expect(detailValue('قراءة الدورة')).toBe('12,750.5');
    expect(within(sheet).getByText('لا توجد')).toBeInTheDocument();

    const chat = within(sheet).getByRole('button', { name: /واتساب/ });
    expect(chat).toHaveTextContent('واتساب +972 59 123 4567');
    fireEvent.click(chat);
    await waitFor(() => expect(opened).toEqual(['https://wa.me/972591234567']));

    fireEvent.click(within(sheet).getByRole('button', { name: 'إغلاق' }));
    // The first sheet has to be gone before the next opens: detailValue looks through the whole
    // screen and could otherwise read a line of the sheet being closed.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    fireEvent.click(cardOf('وفاء'));
    // The floor was stored as a word and comes out as a dash, unlike the '0' above. Below, a
    // missing previous reading is a dash too, while a missing reading for this cycle has its own
    // wording.
    expect(screen.getByText(/الطابق: —$/)).toBeInTheDocument();
    expect(detailValue('القراءة السابقة')).toBe('—');
    expect(detailValue('قراءة الدورة')).toBe('لم تُقرأ');
  });

  // In the first row the dashes go, the leading zero is dropped and the country code is put in
  // front: 0591809954 becomes 970591809954. The second already carries its code, so none is
  // needed. The third is local with no code to add. The fourth has 11 digits where the accepted
  // ones have 12.
  it.each([
    ['059-180-9954', '970', 'https://wa.me/970591809954', null],
    ['+970 56 081 6216', null, 'https://wa.me/970560816216', null],
    ['0591809954', null, null, WHATSAPP_LOCAL_NUMBER],
    ['97059123456', '970', null, WHATSAPP_WRONG_LENGTH],
  ])(
    'the chat button of %j (country code %j) opens %s, or says why not',
    async (whatsapp, countryCode, link, problem) => {
      const { phone, views } = await phoneWith((db) =>
        addSubscriber(db, { id: 1, name: 'هدى', whatsapp }).then(() => undefined),
      );
      // Set before rendering, since the screen reads the country code from the config as it draws.
      // The copy keeps the other settings as they were.
      phone.state.config = { ...phone.state.config, whatsappCountryCode: countryCode };
      const { opened } = show(phone, views);
      fireEvent.click(cardOf('هدى'));
      const chat = within(screen.getByRole('dialog')).getByRole('button', { name: /واتساب/ });
      fireEvent.click(chat);
      if (link !== null) {
        await waitFor(() => expect(opened).toEqual([link]));
        expect(screen.queryByTestId('whatsapp-problem')).toBeNull();
      } else {
        // The click above does nothing on a disabled button, so no link is recorded, and the
        // reason is attached to the button as its accessible description.
        expect(chat).toBeDisabled();
        expect(chat).toHaveAccessibleDescription(problem ?? '');
        expect(opened).toEqual([]);
      }
    },
  );

  it('lists the invoices as the pending payments leave them, oldest paid first', async () => {
    const { phone, views } = await phoneWith(async (db) => {
      await addSubscriber(db, { id: 1, balance: 150 });
      // The newer invoice is inserted first on purpose: the expected order then has to come from
      // `position`, not from the order of insertion.
      await addInvoice(db, {
        id: 11,
        subscriberId: 1,
        invoiceNo: 'F-2',
        periodLabel: 'آذار 2025',
        charges: 80,
        remaining: 50,
        dueDate: '2025-04-05',
        position: 1,
      });
      await addInvoice(db, { id: 10, subscriberId: 1, invoiceNo: 'F-1', position: 0 });
      await addPayment(db, { subscriberId: 1, amount: 120, syncStatus: 'pending' });
    });
    show(phone, views);
    fireEvent.click(given(cards()[0]));
    const tiles = screen.getAllByTestId('invoice-tile');
    // 120 pending: the older invoice is settled, 20 comes off the newer one.
    expect(tiles.map((tile) => tile.firstElementChild?.textContent)).toEqual([
      'شباط 2025 · F-1' + 'المتبقي ' + ils('0') + ' من ' + ils('100') + ' · الاستحقاق 05/03/2025',
      'آذار 2025 · F-2' + 'المتبقي ' + ils('30') + ' من ' + ils('80') + ' · الاستحقاق 05/04/2025',
    ]);
    // The two views of the debt agree: 150 - 120 = 30 for the balance, and 0 + 30 left on the
    // invoices.
    expect(detailValue('الرصيد المستحق')).toBe(ils('30'));
    // The first invoice has nothing left to pay, yet it keeps both of its buttons.
    expect(
      within(given(tiles[0])).getByRole('button', { name: 'فتح الفاتورة PDF' }),
    ).toBeInTheDocument();
    expect(
      within(given(tiles[0])).getByRole('button', { name: 'إرسال واتساب للمشترك' }),
    ).toBeInTheDocument();
  });

  it('tells that an invoice needs a connection, shows a server message as it is, and is ready again', async () => {
    const { phone, views } = await phoneWith(async (db) => {
      await addSubscriber(db, { id: 1 });
      await addInvoice(db, { id: 10, subscriberId: 1 });
    });
    let answer: { reject: (error: unknown) => void } | null = null;
    // The request stays open until the test rejects it, so the tile can be observed while it
    // waits. `answer` is filled in only when the button is pressed; before that it is null and
    // `given` would throw.
    const whatsappLink = () =>
      new Promise<string>((_resolve, reject) => {
        answer = { reject };
      });
    show(phone, views, { whatsappLink });
    fireEvent.click(given(cards()[0]));
    const tile = screen.getByTestId('invoice-tile');

    // The real client against an address where nothing listens: status 0.
    fireEvent.click(within(tile).getByRole('button', { name: 'فتح الفاتورة PDF' }));
    // While a link is being fetched the tile shows a status in place of its buttons, so a second
    // request cannot be started from it.
    expect(within(tile).getByRole('status')).toBeInTheDocument();
    expect(within(tile).queryByRole('button')).not.toBeInTheDocument();
    // A real connection attempt has to fail first, which may take longer than the default wait of
    // one second.
    expect(
      await screen.findByText(invoiceOfflineMessage, {}, { timeout: 5000 }),
    ).toBeInTheDocument();
    await waitFor(() =>
      expect(within(tile).getByRole('button', { name: 'فتح الفاتورة PDF' })).toBeInTheDocument(),
    );

    fireEvent.click(within(tile).getByRole('button', { name: 'إرسال واتساب للمشترك' }));
    expect(within(tile).getByRole('status')).toBeInTheDocument();
    // The rejection runs inside `act` so that the state changes it causes are applied before the
    // next check.
    await act(async () => given(answer).reject(new ApiException(404, 'الفاتورة غير موجودة')));
    expect(await screen.findByText('الفاتورة غير موجودة')).toBeInTheDocument();
    expect(within(tile).getAllByRole('button')).toHaveLength(2);
  });

  it('refuses a link that is not a web address and says so', async () => {
    const { phone, views } = await phoneWith(async (db) => {
      await addSubscriber(db, { id: 1 });
      await addInvoice(db, { id: 10, subscriberId: 1 });
    });
    // The request itself succeeds; it is the address it returns that the links port turns down.
    const { opened } = show(phone, views, { pdfLink: async () => 'javascript:alert(1)' });
    fireEvent.click(given(cards()[0]));
    fireEvent.click(screen.getByRole('button', { name: 'فتح الفاتورة PDF' }));
    expect(await screen.findByText('الرابط الوارد غير آمن، فلم يُفتح.')).toBeInTheDocument();
    // Checked after the message has appeared, when the attempt to open is over. Earlier, the list
    // would be empty whatever the outcome.
    expect(opened).toEqual([]);
  });
});
