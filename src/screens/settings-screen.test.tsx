// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { historyResetsSettled } from '../widgets/use-back-closes';
import { startTestServer, type TestServer } from '../../testkit/server/start-test-server';
import { loadSubscriberViews } from '../data/subscriber-view';
import {
  addPayment,
  addReading,
  addSkip,
  addSubscriber,
} from '../../testkit/app/data/view-fixtures';
import { dateTime, shekels } from '../format';
import {
  FakeBlePrinter,
  FakeBluetoothBrowser,
} from '../../testkit/app/printing/fake-web-bluetooth';
import { FakeSerialBrowser, FakeSerialPrinter } from '../../testkit/app/printing/fake-web-serial';
import type { BluetoothPrinting, Files, ShareSheet } from '../platform/ports';
import { WebBluetoothPrinting } from '../platform/web/bluetooth-printing';
import { CombinedPrinting } from '../platform/web/combined-printing';
import { WebSerialPrinting } from '../platform/web/web-serial-printing';
import { VIRTUAL_PRINTER_DEVICE, VirtualPrinter } from '../platform/virtual/virtual-printer';
import { nodePhonePorts } from '../platform/node/compose-node-ports';
import { PhonePortsProvider, type PhonePorts, type StoragePersistence } from './phone-ports';
import {
  renderWithState,
  signIn,
  startPhone,
  testAppVersion,
  unreachableServer,
  type TestPhone,
} from '../../testkit/app/screens/screen-test-kit';
import {
  exportFailedMessage,
  readingsExportText,
  SettingsScreen,
  testPrintSentMessage,
} from './settings-screen';
import { signOutLead, signOutPlainBody } from './settings/sign-out-dialog';
import {
  exportUnsentLabel,
  lossConfirmation,
  unsentExportedText,
  unsentExportFailedText,
} from './unsent-work-dialog';

/** The value, which the test has just made sure is there. */
function present<T>(value: T | null | undefined): T {
  // Throws instead of casting, so a missing fixture stops the test here with a plain error. Only
  // null and undefined are turned away: zero and the empty string pass.
  if (value === null || value === undefined) throw new Error('expected a value');
  return value;
}

let server: TestServer;
beforeAll(async () => {
  // One server is shared by the whole file, so what a test leaves on it, such as uploaded work or
  // queued faults, is still there for the next one.
  server = await startTestServer({ subscribers: 6 });
});
afterAll(() => server.close());
// A layer closed by the unmount takes its history entry off a moment later; that must land
// before the next test opens its own, or that one's screen is closed by this one's going back.
afterEach(async () => {
  cleanup();
  await historyResetsSettled();
});

/**
 * The ports the screen receives, together with the records a test reads back afterwards.
 */
interface Ports extends PhonePorts {
  readonly printer: VirtualPrinter;
  /**
   * Filled only by the default files port; a test that passes its own files finds this empty.
   */
  readonly written: { name: string; bytes: Uint8Array }[];
  readonly shared: { path: string; mimeType: string; text: string }[];
}

/**
 * Starts from the Node ports and replaces the ones these tests watch or steer. The spread has to
 * come first in the returned object, or it would overwrite the replacements.
 */
function ports(
  options: {
    printer?: VirtualPrinter;
    printing?: BluetoothPrinting;
    storage?: StoragePersistence;
    files?: Files;
  } = {},
): Ports {
  // Made even when another printing port is given, because the printer and virtualPrinter fields
  // still need one.
  const printer = options.printer ?? new VirtualPrinter();
  const written: Ports['written'] = [];
  const shared: Ports['shared'] = [];
  const files: Files = options.files ?? {
    // No test here expects a file to be read back, so a read rejects instead of returning made-up
    // bytes.
    read: () => Promise.reject(new Error('not used')),
    writeTemp: async (name, bytes) => {
      written.push({ name, bytes });
      // The path is built from the name, so that a test can tell that the file shared is the one
      // just written.
      return `tmp/${name}`;
    },
  };
  const shareSheet: ShareSheet = {
    shareFile: async (file) => {
      shared.push(file);
    },
  };
  return {
    ...nodePhonePorts(),
    printer,
    written,
    shared,
    links: { open: async () => true },
    files,
    shareSheet,
    printing: options.printing ?? printer,
    virtualPrinter: printer,
    storage: options.storage ?? { state: async () => 'granted', request: async () => 'granted' },
  };
}

/**
 * The default ports are made anew on each call, so prints and files do not carry over between
 * tests. They are returned because a test that passes none has no other way to reach them.
 */
function show(phone: TestPhone, given: Ports = ports()): Ports {
  renderWithState(
    phone,
    <PhonePortsProvider ports={given}>
      <SettingsScreen appVersion={testAppVersion} />
    </PhonePortsProvider>,
  );
  return given;
}

/**
 * Reads the text once, at the moment of the call, so a value that changes later has to be read
 * inside waitFor. A row without a subtitle throws, which waitFor takes as not yet.
 */
const subtitle = (row: string) => screen.getByTestId(`${row}-subtitle`).textContent;

describe('SettingsScreen', () => {
  it('shows what the phone knows before any synchronisation, with no printer chosen', async () => {
    const phone = await startPhone(unreachableServer);
    show(phone);
    expect(screen.getByRole('heading', { name: 'الإعدادات' })).toBeInTheDocument();
    // Read straight after rendering, without waiting: the default ports hold a virtual printer,
    // and the next test but one shows this same row changing to it shortly after. An await before
    // this line could let that change in.
    expect(subtitle('printer-row')).toBe('لم تُختر بعد');
    expect(screen.queryByTestId('test-print-row')).not.toBeInTheDocument();
    await waitFor(() => expect(subtitle('export-row')).toBe(readingsExportText(0)));
    // The line above compares with readingsExportText itself, so it would follow a mistake in that
    // function; the literal text here pins the wording and the zero.
    expect(subtitle('export-row')).toBe(
      '0 قراءة بانتظار الرفع · القراءات وحدها، في ملف يُستورد من لوحة التحكم',
    );
    expect(subtitle('server-row')).toBe(unreachableServer);
    expect(subtitle('last-sync-row')).toBe('لم تتم بعد');
    expect(subtitle('version-row')).toBe(testAppVersion);
    // The information rows do nothing when tapped.
    const info = screen.getByRole('list', { name: 'معلومات' });
    expect(within(info).queryAllByRole('button')).toHaveLength(0);
    // The ^ matters, since غير دائم also contains دائم. The wait is needed because the storage
    // port answers with a promise.
    await waitFor(() => expect(subtitle('storage-row')).toMatch(/^دائم/));
  });

  it('shows the user, the last synchronisation and the live pending count once signed in', async () => {
    const phone = await startPhone(server.url);
    await signIn(phone, server.accounts.supervisor);
    show(phone);
    const lastSync = phone.state.lastSync;
    // Signing in has already synchronised once, so there is a time to compare the row with; the
    // test never has to know the clock.
    expect(lastSync).not.toBeNull();
    expect(subtitle('last-sync-row')).toBe(dateTime(present(lastSync)));
    expect(screen.getByText(String(phone.state.user?.name))).toBeInTheDocument();
    const [first] = await loadSubscriberViews(phone.db);
    // Written straight to the database after the screen is drawn, so the row can reach 1 only if
    // it follows the data live and not just what it loaded on opening.
    await addReading(phone.db, {
      subscriberId: present(first).subscriber.id,
      meterId: present(first).subscriber.meterId ?? 1,
    });
    await waitFor(() => expect(subtitle('export-row')).toBe(readingsExportText(1)));
  });

  it('chooses the virtual printer, makes a test print and shows what came out', async () => {
    const phone = await startPhone(unreachableServer);
    const given = show(phone);
    // Before any choice, receipts already go to the virtual printer, and the row says so.
    const inUse = VIRTUAL_PRINTER_DEVICE.name + ' · تُطبع عليها الإيصالات الآن';
    await waitFor(() => expect(subtitle('printer-row')).toBe(inUse));
    expect(screen.getByTestId('test-print-row')).toBeInTheDocument();
    fireEvent.click(screen.getByTestId('printer-row'));
    const sheet = await screen.findByRole('dialog', { name: 'الأجهزة المقترنة' });
    const [device] = within(sheet).getAllByTestId('printer-device');
    // The name and the address are separate pieces of the row with no space between them in its
    // text, hence the plain concatenation.
    expect(device).toHaveTextContent(VIRTUAL_PRINTER_DEVICE.name + VIRTUAL_PRINTER_DEVICE.address);
    fireEvent.click(present(device));

    // The row read the same before the choice, so this line alone does not show that anything was
    // chosen. The stored printer_mac checked next does.
    await waitFor(() => expect(subtitle('printer-row')).toBe(inUse));
    expect(await phone.db.getValue('printer_mac')).toBe(VIRTUAL_PRINTER_DEVICE.address);
    fireEvent.click(screen.getByTestId('test-print-row'));
    // Drawing the test page in fonts is the slow step here: seconds on a busy machine.
    expect(
      await screen.findByText(testPrintSentMessage, undefined, { timeout: 30_000 }),
    ).toBeInTheDocument();
    expect(given.printer.prints).toHaveLength(1);
    // The preview has to show what was really printed: its height is compared with that of the
    // virtual printer's last image instead of a fixed number, which would change with the content
    // of the test page.
    const preview = screen.getByTestId('print-preview');
    expect(preview).toHaveAttribute('width', '576');
    expect(preview).toHaveAttribute(
      'height',
      String(present(given.printer.lastPrint).image.height),
    );
  });

  it('reads the chosen printer when it opens, and shows printer failures as snack bars', async () => {
    // The second argument fills the database while the phone starts, before the screen is
    // rendered, so the row can only get this name by reading the stored choice on opening.
    const phone = await startPhone(unreachableServer, (db) =>
      db.setValue('printer_mac', 'AA:BB').then(() => db.setValue('printer_name', 'طابعة المكتب')),
    );
    const printer = new VirtualPrinter();
    show(phone, ports({ printer }));
    await waitFor(() => expect(subtitle('printer-row')).toBe('طابعة المكتب'));
    // The remembered printer is not one the phone can reach.
    fireEvent.click(screen.getByTestId('test-print-row'));
    expect(
      await screen.findByText('تعذّر الاتصال بالطابعة؛ تأكد أنها مشغّلة وقريبة.'),
    ).toBeInTheDocument();
    // The preview belongs to a finished print, so a failed connection must not leave one behind.
    expect(screen.queryByTestId('print-preview')).not.toBeInTheDocument();

    // Switched off on the same printer object the screen already holds, so the next tap meets a
    // phone whose Bluetooth has gone off in the meantime.
    printer.enabled = false;
    fireEvent.click(screen.getByTestId('printer-row'));
    expect(await screen.findByText('شغّل البلوتوث أولاً.')).toBeInTheDocument();
    // With Bluetooth off the message stands in place of the sheet; an empty device list, as in the
    // next test, still opens it.
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it('says to pair a printer first when none is paired', async () => {
    const phone = await startPhone(unreachableServer);
    // Bluetooth is on but there are no devices, so the sheet opens and carries the advice itself
    // instead of a snack bar.
    show(phone, ports({ printer: new VirtualPrinter({ devices: [] }) }));
    fireEvent.click(screen.getByTestId('printer-row'));
    const sheet = await screen.findByRole('dialog', { name: 'الأجهزة المقترنة' });
    expect(
      within(sheet).getByText('اقرن الطابعة أولاً من إعدادات البلوتوث في الهاتف.'),
    ).toBeInTheDocument();
    expect(within(sheet).queryAllByTestId('printer-device')).toHaveLength(0);
  });

  it('exports the pending readings as a UTF-8 file and shares it', async () => {
    const phone = await startPhone(unreachableServer);
    // The reading holds only the subscriber's id; this row is where the S-3 in the exported line
    // comes from.
    await addSubscriber(phone.db, { id: 3, subscriptionNo: 'S-3' });
    // The Date constructor counts months from zero and takes local time, so 2025, 2, 5, 9, 7 is
    // exported as 05/03/2025 09:07 in whatever time zone the test runs.
    const uuid = await addReading(phone.db, {
      subscriberId: 3,
      meterId: 30,
      value: 1500.5,
      readAt: new Date(2025, 2, 5, 9, 7),
    });
    const given = show(phone);
    fireEvent.click(screen.getByTestId('export-row'));
    // Sharing needs the path that writing returns, so once something has been shared the written
    // file is there too and can be read without another wait.
    await waitFor(() => expect(given.shared).toHaveLength(1));
    const [file] = given.written;
    expect(present(file).name).toMatch(/^readings-\d{13}\.csv$/);
    // The UTF-8 byte order mark has to be checked on the raw bytes: TextDecoder drops it by
    // default, which is why the text compared below begins directly with the header.
    expect([...present(file).bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(new TextDecoder().decode(present(file).bytes)).toBe(
      `المعرف,رقم الاشتراك,القراءة,التاريخ\n${uuid},S-3,1500.5,05/03/2025 09:07\n`,
    );
    expect(given.shared[0]).toEqual({
      path: `tmp/${present(file).name}`,
      mimeType: 'text/csv',
      text: 'قراءات غير مرفوعة',
    });
  });

  it('says so when the export file cannot be written', async () => {
    const phone = await startPhone(unreachableServer);
    // Writing is the step that fails. The user sees the screen's own message, not the text of this
    // error.
    const files: Files = {
      read: () => Promise.reject(new Error('no')),
      writeTemp: () => Promise.reject(new Error('quota')),
    };
    show(phone, ports({ files }));
    fireEvent.click(screen.getByTestId('export-row'));
    expect(await screen.findByText(exportFailedMessage)).toBeInTheDocument();
  });

  it('asks again for persistent storage when the browser has not granted it', async () => {
    const phone = await startPhone(unreachableServer);
    // The fake remembers: the state is denied until a request has been made and granted after it,
    // so the row can turn to permanent only through the tap.
    let granted = false;
    const asked: number[] = [];
    show(
      phone,
      ports({
        storage: {
          state: async () => (granted ? 'granted' : 'denied'),
          request: async () => {
            asked.push(1);
            granted = true;
            return 'granted';
          },
        },
      }),
    );
    await waitFor(() => expect(subtitle('storage-row')).toMatch(/^غير دائم/));
    fireEvent.click(screen.getByTestId('storage-row'));
    await waitFor(() => expect(subtitle('storage-row')).toMatch(/^دائم/));
    // Exactly one request shows that the screen did not ask by itself on opening and that one tap
    // does not ask twice.
    expect(asked).toHaveLength(1);
  });

  it('with nothing unsent, asks once and signs out only on yes', async () => {
    const phone = await startPhone(server.url);
    await signIn(phone, server.accounts.supervisor);
    show(phone);

    fireEvent.click(screen.getByRole('button', { name: 'تسجيل الخروج' }));
    const dialog = await screen.findByRole('dialog', { name: 'تسجيل الخروج' });
    expect(await within(dialog).findByText(signOutPlainBody)).toBeInTheDocument();
    fireEvent.click(within(dialog).getByRole('button', { name: 'إلغاء' }));
    // The dialog must be gone before the button is pressed again, or the next search by the same
    // name could find the one that is still closing.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(phone.state.signedIn).toBe(true);

    fireEvent.click(screen.getByRole('button', { name: 'تسجيل الخروج' }));
    const again = await screen.findByRole('dialog', { name: 'تسجيل الخروج' });
    fireEvent.click(await within(again).findByRole('button', { name: 'خروج' }));
    await waitFor(() => expect(phone.state.signedIn).toBe(false));
    // Signing out also empties the phone of the subscribers that signing in had brought.
    expect(await loadSubscriberViews(phone.db)).toEqual([]);
  });

  it('sends the unsent work first, and asks no more than when there was none', async () => {
    const phone = await startPhone(server.url);
    await signIn(phone, server.accounts.supervisor);
    const [view] = await loadSubscriberViews(phone.db);
    const uuid = await addPayment(phone.db, { subscriberId: present(view).subscriber.id });
    // Waits until the payment is counted. Without this, the zero at the end could be a count that
    // had never risen instead of the result of sending.
    await waitFor(() => expect(phone.state.pendingCount).toBe(1));
    show(phone);

    fireEvent.click(screen.getByRole('button', { name: 'تسجيل الخروج' }));
    const dialog = await screen.findByRole('dialog', { name: 'تسجيل الخروج' });
    // The plain body is the one shown when nothing is unsent, so seeing it here means that the
    // payment was sent before the question was put.
    expect(await within(dialog).findByText(signOutPlainBody)).toBeInTheDocument();
    // A count of zero could also come from a payment that was lost, so its uuid is looked for
    // among the payments on the server.
    expect((await server.inspect.payments()).some((p) => p.uuid === uuid)).toBe(true);
    expect(phone.state.pendingCount).toBe(0);
  });

  it('names what could not be sent, offers all of it as a file and deletes it only on a second yes', async () => {
    const phone = await startPhone(server.url);
    await signIn(phone, server.accounts.supervisor);
    const views = await loadSubscriberViews(phone.db);
    const [a, b] = views.map((view) => view.subscriber);
    const readings = [
      await addReading(phone.db, { subscriberId: present(a).id, meterId: 1 }),
      await addReading(phone.db, { subscriberId: present(b).id, meterId: 2 }),
    ];
    const skip = await addSkip(phone.db, { subscriberId: present(a).id, reason: 'closed' });
    const payment = await addPayment(phone.db, { subscriberId: present(b).id, amount: 12.5 });
    // Two readings, one skip and one payment make 4, the number expected in both the first and the
    // second question below.
    await waitFor(() => expect(phone.state.pendingCount).toBe(4));
    // The server is down: the try before signing out sends nothing.
    server.faults.failNext('*', 503, 100);
    const given = show(phone);
    // The faults are queued on the shared server and some may be left over, so they are cleared in
    // finally; otherwise a failure in here would make later tests fail as well.
    try {
      fireEvent.click(screen.getByRole('button', { name: 'تسجيل الخروج' }));
      const dialog = await screen.findByRole('dialog', { name: 'تسجيل الخروج' });
      const counts = await within(dialog).findByTestId('unsent-counts');
      expect(within(dialog).getByText(signOutLead(4))).toBeInTheDocument();
      // Compared as one whole list, so a missing line, an extra one or another order fails too.
      // The payments line also gives the sum, here that of the single payment of 12.5.
      expect([...counts.querySelectorAll('li')].map((li) => li.textContent)).toEqual([
        'قراءات: 2',
        'تخطّيات: 1',
        `دفعات: 1 · المجموع ${shekels(12.5)}`,
      ]);

      fireEvent.click(within(dialog).getByRole('button', { name: exportUnsentLabel }));
      expect(await within(dialog).findByText(unsentExportedText)).toBeInTheDocument();
      const [file] = given.written;
      expect(present(file).name).toMatch(/^unsent-work-\d+\.csv$/);
      const text = new TextDecoder().decode(present(file).bytes);
      // This file must hold all three kinds of work, unlike the one from the export row, which
      // holds readings alone.
      for (const uuid of [...readings, skip, payment]) expect(text).toContain(uuid);
      expect(given.shared[0]).toMatchObject({
        path: `tmp/${present(file).name}`,
        mimeType: 'text/csv',
      });

      // The first yes only leads to the second question; going back loses nothing.
      fireEvent.click(within(dialog).getByRole('button', { name: 'متابعة' }));
      expect(within(dialog).getByText(lossConfirmation(4))).toBeInTheDocument();
      fireEvent.click(within(dialog).getByRole('button', { name: 'رجوع' }));
      // Going back returns to the counts in the same dialog instead of closing it, so the way to
      // the second question has to be walked again from the first button.
      expect(within(dialog).getByTestId('unsent-counts')).toBeInTheDocument();
      expect(phone.state.signedIn).toBe(true);
      fireEvent.click(within(dialog).getByRole('button', { name: 'متابعة' }));
      fireEvent.click(within(dialog).getByRole('button', { name: 'احذف واخرج' }));
      await waitFor(() => expect(phone.state.signedIn).toBe(false));
      // Being signed out does not prove that the unsent work was deleted, so the tables are read
      // directly.
      expect(await phone.db.select('SELECT uuid FROM local_readings')).toEqual([]);
      expect(await phone.db.select('SELECT uuid FROM local_payments')).toEqual([]);
    } finally {
      server.faults.clear();
    }
  });

  it('says so when the file of unsent work cannot be written, and signs nobody out', async () => {
    const phone = await startPhone(server.url);
    await signIn(phone, server.accounts.collector);
    const [view] = await loadSubscriberViews(phone.db);
    await addPayment(phone.db, { subscriberId: present(view).subscriber.id });
    // Queued after signing in, which needs a working server. From here on, the attempt to send
    // fails and the payment stays unsent.
    server.faults.failNext('*', 503, 100);
    const files: Files = {
      read: () => Promise.reject(new Error('no')),
      writeTemp: () => Promise.reject(new Error('quota')),
    };
    show(phone, ports({ files }));
    try {
      fireEvent.click(screen.getByRole('button', { name: 'تسجيل الخروج' }));
      const dialog = await screen.findByRole('dialog', { name: 'تسجيل الخروج' });
      // The export button belongs to the form of the dialog that lists unsent work, so it is
      // awaited: it appears only once the attempt to send has failed.
      fireEvent.click(await within(dialog).findByRole('button', { name: exportUnsentLabel }));
      expect(await within(dialog).findByText(unsentExportFailedText)).toBeInTheDocument();
      expect(phone.state.signedIn).toBe(true);
      // The payment is nowhere but on this phone, so a failed export must leave it counted and the
      // user signed in.
      expect(phone.state.pendingCount).toBe(1);
    } finally {
      server.faults.clear();
    }
  });

  it('keeps everything when the user stops at the second question', async () => {
    const phone = await startPhone(server.url);
    await signIn(phone, server.accounts.collector);
    const [view] = await loadSubscriberViews(phone.db);
    await addPayment(phone.db, { subscriberId: present(view).subscriber.id });
    server.faults.failNext('*', 503, 100);
    show(phone);
    try {
      fireEvent.click(screen.getByRole('button', { name: 'تسجيل الخروج' }));
      const dialog = await screen.findByRole('dialog', { name: 'تسجيل الخروج' });
      fireEvent.click(await within(dialog).findByRole('button', { name: 'متابعة' }));
      // Escape closes the whole dialog, unlike رجوع in the test above, which only steps back to
      // the counts. Leaving this way must count as a no.
      fireEvent.keyDown(dialog, { key: 'Escape' });
      await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
      expect(phone.state.signedIn).toBe(true);
      expect(phone.state.pendingCount).toBe(1);
    } finally {
      server.faults.clear();
    }
  });

  describe('in a browser, which pairs printers itself', () => {
    // Drawing a receipt and a real database take a while on a busy machine.
    const slow = { timeout: 20_000 };
    /** A browser with the APIs asked for, one printer granted on each, and the virtual one. */
    function browser(apis: { ble: boolean; classic: boolean; virtual?: boolean }) {
      const ble = new FakeBluetoothBrowser();
      // Granted beforehand, so the sheet lists it without a pairing step.
      ble.granted.push(new FakeBlePrinter('dev-1', 'XP-P323B'));
      const serial = new FakeSerialBrowser();
      const virtual = new VirtualPrinter();
      // A null page stands for a browser that lacks that API; the port is still part of the
      // combination and has to cope with it. The virtual printer is included unless virtual is
      // explicitly false, so leaving the option out keeps it.
      const printing = new CombinedPrinting([
        ...(apis.virtual === false ? [] : [virtual]),
        new WebBluetoothPrinting(apis.ble ? ble.page() : null),
        new WebSerialPrinting(apis.classic ? serial.page() : null),
      ]);
      // The printer is passed along with the combination so that the printer field is the same
      // object as the one inside it, and prints recorded there can be read from the ports.
      return { ble, serial, printing, given: ports({ printer: virtual, printing }) };
    }

    it.each([
      [
        'both kinds',
        { ble: true, classic: true },
        'يطبع هذا المتصفح على طابعات \u2066BLE\u2069 وعلى الطابعات الكلاسيكية \u2066(SPP)\u2069.',
        ['pair-ble-printer', 'pair-classic-printer'],
      ],
      [
        'BLE only',
        { ble: true, classic: false },
        'يطبع هذا المتصفح على طابعات \u2066BLE\u2069 فقط؛ للطابعات الكلاسيكية \u2066(SPP)\u2069 افتح التطبيق في \u2066Chrome\u2069 على أندرويد.',
        ['pair-ble-printer'],
      ],
      [
        'Classic only',
        { ble: false, classic: true },
        'يطبع هذا المتصفح على الطابعات الكلاسيكية \u2066(SPP)\u2069 فقط؛ لطابعات \u2066BLE\u2069 افتح التطبيق في \u2066Chrome\u2069 على أندرويد.',
        ['pair-classic-printer'],
      ],
      [
        'neither',
        { ble: false, classic: false },
        'لا يصل هذا المتصفح إلى طابعات البلوتوث؛ افتح التطبيق في \u2066Chrome\u2069 على أندرويد.',
        [],
      ],
    ])(
      'says what it prints to with %s, and offers to pair just those',
      async (_n, apis, text, rows) => {
        const phone = await startPhone(unreachableServer);
        show(phone, browser(apis).given);
        // Read without waiting: the sentence has to be there from the first render.
        expect(subtitle('browser-printers-row')).toBe(text);
        fireEvent.click(screen.getByTestId('printer-row'));
        const sheet = await screen.findByRole('dialog', { name: 'الأجهزة المقترنة' }, slow);
        // The prefix leaves out the sheet's other buttons. What remains is compared in order, with
        // BLE before Classic, and the last row expects an empty list.
        expect(
          within(sheet)
            .queryAllByRole('button')
            .map((b) => b.dataset.testid)
            .filter((id) => id?.startsWith('pair-')),
        ).toEqual(rows);
        // Each device shows its kind; the virtual printer is neither.
        const kinds = within(sheet)
          .queryAllByTestId('printer-kind')
          .map((k) => k.textContent);
        // The expected list depends on apis.ble alone: the rows with BLE give one entry, and the
        // other two give none although the virtual printer is listed.
        expect(kinds).toEqual(apis.ble ? ['بلوتوث منخفض الطاقة \u2066BLE\u2069 · '] : []);
      },
      60_000,
    );

    // Three steps here may each wait up to 20 seconds, for the sheet, the pairing and the print,
    // which adds up to the 60 seconds the test is given.
    it('pairs a Classic printer through the browser’s chooser, remembers it and prints on it', async () => {
      const phone = await startPhone(unreachableServer);
      const { serial, given } = browser({ ble: true, classic: true });
      const printer = new FakeSerialPrinter('shop');
      // What the fake browser's chooser hands back, so it has to be set before the pairing button
      // is pressed.
      serial.chooser = printer;
      show(phone, given);
      fireEvent.click(screen.getByTestId('printer-row'));
      const sheet = await screen.findByRole('dialog', { name: 'الأجهزة المقترنة' }, slow);
      fireEvent.click(within(sheet).getByTestId('pair-classic-printer'));
      // Pairing also chooses the printer: the row changes without a tap on any device. It shows a
      // general name and not shop, the one given to the fake.
      await waitFor(() => expect(subtitle('printer-row')).toBe('طابعة بلوتوث كلاسيكية'), slow);
      // Despite the name of the setting, the value kept for a Classic printer is a serial:
      // identifier and not a hardware address.
      expect(await phone.db.getValue('printer_mac')).toBe('serial:1101:1');
      fireEvent.click(screen.getByTestId('test-print-row'));
      expect(await screen.findByText(testPrintSentMessage, {}, slow)).toBeInTheDocument();
      // The whole stream: initialise first, cut last.
      expect([...printer.received.slice(0, 2)]).toEqual([0x1b, 0x40]);
      // Taken from the end of everything received, so any byte sent after the cut would fail here.
      expect([...printer.received.slice(-3)]).toEqual([0x1d, 0x56, 0x30]);
    }, 60_000);

    it('says the browser cannot reach printers, not to look in the phone’s settings', async () => {
      const phone = await startPhone(unreachableServer);
      // The virtual printer has to be left out: with it there is a device to list and the sheet
      // opens, as the row for neither kind above shows.
      show(phone, browser({ ble: false, classic: false, virtual: false }).given);
      fireEvent.click(screen.getByTestId('printer-row'));
      // The same sentence also stands in the browser-printers row, so the selector narrows the
      // search to the snack bar; a search by text alone would find two matches and throw.
      expect(
        await screen.findByText(
          'لا يصل هذا المتصفح إلى طابعات البلوتوث؛ افتح التطبيق في \u2066Chrome\u2069 على أندرويد.',
          { selector: '.MuiSnackbarContent-message, .MuiSnackbarContent-message *' },
          slow,
        ),
      ).toBeInTheDocument();
      expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    }, 60_000);

    it('with nothing paired yet, says that pairing in the phone does not show a printer here', async () => {
      const phone = await startPhone(unreachableServer);
      const { ble, given } = browser({ ble: true, classic: true, virtual: false });
      // Empties the array in place, because the printing port was already built on this fake. With
      // the virtual printer left out too, the sheet has no device to list.
      ble.granted.length = 0;
      show(phone, given);
      fireEvent.click(screen.getByTestId('printer-row'));
      const sheet = await screen.findByRole('dialog', { name: 'الأجهزة المقترنة' }, slow);
      expect(
        within(sheet).getByText(
          'لا طابعة مقترنة بهذا المتصفح بعد. الطابعة المقترنة من إعدادات الهاتف لا تظهر هنا: اقرنها من هذه القائمة.',
        ),
      ).toBeInTheDocument();
      // This is the advice for a phone that pairs printers in its own settings. In a browser it
      // would send the user to a place that does not help, so it must not appear beside the other
      // text.
      expect(
        within(sheet).queryByText('اقرن الطابعة أولاً من إعدادات البلوتوث في الهاتف.'),
      ).toBeNull();
    }, 60_000);
  });
});
