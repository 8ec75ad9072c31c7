// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SubscribersCompanion, type Subscriber } from '../data/database';
import {
  addReading,
  addSkip,
  addSubscriber,
  subscriberRow,
} from '../../testkit/app/data/view-fixtures';
import type { Camera } from '../platform/ports';
import { loadSubscriberViews } from '../data/subscriber-view';
import { ReadingEntryScreen } from './reading-entry-screen';
import { endOfListMessage } from './readings/use-reading-entry';
import { NEW_METER_NO_TOO_LONG, SKIP_NOTE_TOO_LONG } from './readings/entry-rules';
import { NOT_A_NUMBER, READING_TOO_LARGE } from '../domain/reading-rules';
import { CameraProvider } from './readings/camera-context';
import {
  renderWithState,
  startPhone,
  unreachableServer,
  type TestPhone,
} from '../../testkit/app/screens/screen-test-kit';

// Renders the reading entry screen over a phone with its own database and checks both what it
// shows and what it leaves in the local tables. Each test builds its phone through openEntry, acts
// through the small helpers below it, and where storage matters reads local_readings or
// local_skips back. Saving and moving on are asynchronous, so a test that expects a new row or the
// next apartment waits for it before asserting more. Unmounting after each test keeps one screen's
// elements from being found by the next test's queries.
afterEach(cleanup);

/** A camera that hands out the paths it is given, one per picture; null stands for a cancel. */
function cameraGiving(...paths: (string | null)[]): Camera & { asked: unknown[] } {
  // Filled on each call, whatever the call then returns, so a cancelled picture leaves its options
  // here as well.
  const asked: unknown[] = [];
  return {
    asked,
    // Paths are used up in order. Once the list is empty, shift() gives undefined and the result
    // becomes null, so cameraGiving() without arguments behaves like a user who cancels each time.
    takePicture(options) {
      asked.push(options);
      return Promise.resolve(paths.shift() ?? null);
    },
  };
}

interface Opened {
  readonly phone: TestPhone;
  readonly onClose: ReturnType<typeof vi.fn>;
  readonly camera: ReturnType<typeof cameraGiving>;
}

/** A phone with these subscribers, the entry screen opened on them at `position`. */
async function openEntry(
  subscribers: (Partial<Subscriber> & { id: number })[],
  options: {
    /**
     * Zero-based index into the ids, while the subtitle counts from one: position 0 of four reads
     * "1 من 4".
     */
    position?: number;
    /**
     * The list the screen walks. It defaults to the stored subscribers in their order; give it
     * separately to name an id that has no row.
     */
    ids?: number[];
    camera?: ReturnType<typeof cameraGiving>;
    /**
     * Runs after the subscribers are stored and before the screen is rendered, so the readings,
     * skips or files it adds are there on the first load.
     */
    prepare?: (phone: TestPhone) => Promise<void>;
  } = {},
): Promise<Opened> {
  const phone = await startPhone(unreachableServer);
  // Stored one after another, ahead of prepare, whose rows refer to these subscribers by id.
  for (const s of subscribers) await addSubscriber(phone.db, s);
  await options.prepare?.(phone);
  const onClose = vi.fn();
  const camera = options.camera ?? cameraGiving();
  renderWithState(
    phone,
    <CameraProvider camera={camera}>
      <ReadingEntryScreen
        ids={options.ids ?? subscribers.map((s) => s.id)}
        position={options.position ?? 0}
        onClose={onClose}
      />
    </CameraProvider>,
  );
  // Waits until the form is drawn. The helpers below use getBy queries, which throw at once on a
  // missing element, so a test must not reach them before this resolves.
  await screen.findByTestId('save-reading');
  return { phone, onClose, camera };
}

/**
 * Looked up again on each call, so a test that moves to another apartment does not hold on to an
 * element that may have been replaced.
 */
const input = () => screen.getByTestId('reading-input') as HTMLInputElement;
const mainButton = () => screen.getByTestId('save-reading');
const title = () => screen.getByRole('heading', { level: 1 }).textContent;
/** The header's subtitle, whose figures are isolated in elements of their own. */
const subtitle = () => screen.getByRole('banner').querySelector('p')?.textContent;
/**
 * Reads the element right after the label, so it depends on label and value being neighbours in
 * the markup. An unknown or repeated label throws; a label with nothing after it gives undefined,
 * which fails the comparison.
 */
const figure = (label: string) => screen.getByText(label).nextElementSibling?.textContent;
/**
 * Replaces the whole value in a single change event: type('290') after '9800' leaves 290, and no
 * half-typed states occur in between.
 */
const type = (text: string) => fireEvent.change(input(), { target: { value: text } });

/**
 * Maps the raw rows to the table's typed fields, oldest reading first. Tests that compare several
 * rows by position rely on this order.
 */
async function localReadings(phone: TestPhone) {
  return (await phone.db.select('SELECT * FROM local_readings ORDER BY read_at')).map((row) =>
    phone.db.localReadings.mapRow(row),
  );
}

/**
 * Months count from zero in this constructor, so 2 is March and the notice shows 04/03/2025. The
 * parts are local time, which keeps the expected day the same in whichever time zone the tests
 * run.
 */
const lockedAt = new Date(2025, 2, 4, 10, 30);

// The four states come from two starting rows and one tap: open and swap share an empty row,
// read-only and review share a row with a server reading. A difference within a pair is therefore
// caused by the tap alone.
describe('the entry states', () => {
  it.each([
    {
      state: 'open',
      row: {},
      act: () => undefined,
      label: 'حفظ والانتقال للتالي',
      inputEnabled: true,
      present: ['meter-swapped'],
      absent: ['review-reading', 'read-already', 'swap-old-final'],
      photoEnabled: true,
    },
    {
      state: 'read-only',
      row: { serverReadingValue: 320, serverReadingReadAt: lockedAt },
      act: () => undefined,
      label: 'التالي',
      inputEnabled: false,
      present: ['review-reading', 'read-already'],
      absent: ['meter-swapped', 'swap-old-final'],
      photoEnabled: false,
    },
    {
      state: 'review',
      row: { serverReadingValue: 320, serverReadingReadAt: lockedAt },
      // Review is reached from the locked state. The tap removes its own button and unlocks the
      // input, while the read-already notice stays, with other wording.
      act: () => fireEvent.click(screen.getByTestId('review-reading')),
      label: 'حفظ للمراجعة والانتقال للتالي',
      inputEnabled: true,
      present: ['meter-swapped', 'read-already'],
      absent: ['review-reading', 'swap-old-final'],
      photoEnabled: true,
    },
    {
      state: 'swap',
      row: {},
      // A reported swap goes to review even though this apartment has no earlier reading for the
      // cycle, hence the same button label as in the review state.
      act: () => fireEvent.click(screen.getByTestId('meter-swapped')),
      label: 'حفظ للمراجعة والانتقال للتالي',
      inputEnabled: true,
      present: ['swap-old-final', 'swap-new-no', 'swap-cancel'],
      absent: ['meter-swapped', 'review-reading', 'read-already'],
      photoEnabled: true,
    },
  ])('$state: "$label", the input and the extra controls', async (c) => {
    await openEntry([{ id: 1, previousValue: 300, ...c.row }]);
    // Lets React apply the tap's state changes before the synchronous checks that follow.
    await act(c.act);
    expect(mainButton()).toHaveTextContent(c.label);
    expect(input().disabled).toBe(!c.inputEnabled);
    for (const key of c.present) expect(screen.getByTestId(key)).toBeInTheDocument();
    // queryBy returns null for a missing element where getBy would throw, so absence has to be
    // checked this way.
    for (const key of c.absent) expect(screen.queryByTestId(key)).toBeNull();
    expect((screen.getByTestId('take-photo') as HTMLButtonElement).disabled).toBe(!c.photoEnabled);
  });

  it('shows a locked reading in the disabled input with its date, and "التالي" moves on unsaved', async () => {
    const { phone } = await openEntry([
      { id: 1, previousValue: 300, serverReadingValue: 1320.5, serverReadingReadAt: lockedAt },
      { id: 2 },
    ]);
    // The stored number goes into the input without a thousands separator, unlike the figures
    // beside it, which are grouped.
    expect(input().value).toBe('1320.5');
    expect(screen.getByTestId('read-already')).toHaveTextContent(
      'تمت قراءة هذا المشترك لهذه الدورة بتاريخ 04/03/2025. تعديلها من لوحة التحكم، أو أدخل قراءة للمراجعة.',
    );
    // Nothing was typed, yet the button is enabled: in the locked state it just moves on, so the
    // rules for a typed reading do not hold it back.
    expect(mainButton()).toBeEnabled();
    fireEvent.click(mainButton());
    await waitFor(() => expect(title()).toBe('مشترك 2 · #S-2'));
    // Checked after the move has finished, so a row written along the way would be seen: the
    // server's value is not copied into a local reading.
    expect(await localReadings(phone)).toEqual([]);
  });

  it('review empties the input, changes the notice and saves a new record beside the synced one', async () => {
    const { phone } = await openEntry(
      [{ id: 1, previousValue: 300, serverReadingValue: 320, serverReadingReadAt: lockedAt }],
      {
        // The apartment has its reading twice, as the server's value on the subscriber and as a
        // synced local row. The review must add a row and leave this one untouched, since a synced
        // record is not the one to overwrite.
        prepare: (p) =>
          addReading(p.db, {
            uuid: 'synced-1',
            subscriberId: 1,
            meterId: 10,
            value: 320,
            syncStatus: 'synced',
          }).then(() => undefined),
      },
    );
    fireEvent.click(screen.getByTestId('review-reading'));
    expect(input().value).toBe('');
    expect(screen.getByTestId('read-already')).toHaveTextContent(
      'القراءة الجديدة تُرسل للمراجعة ولا تُصدر فاتورة ثانية.',
    );
    type('335');
    fireEvent.click(mainButton());
    await waitFor(async () => expect(await localReadings(phone)).toHaveLength(2));
    const rows = await localReadings(phone);
    // The new record's uuid is made during the save and cannot be predicted, so the test compares
    // only whether it is the known one.
    expect(rows.map((r) => [r.uuid === 'synced-1', r.value, r.syncStatus])).toEqual([
      [true, 320, 'synced'],
      [false, 335, 'pending'],
    ]);
  });
});

describe('the reading input', () => {
  // An empty field blocks saving without being marked as an error: the user has not typed anything
  // wrong yet, so the button is disabled and no message appears.
  it('hides the error while empty, shows "—" figures and keeps the main button disabled', async () => {
    await openEntry([{ id: 1, previousValue: 300 }]);
    expect(input().value).toBe('');
    expect(input()).toHaveAttribute('inputmode', 'decimal');
    expect(input()).not.toHaveAttribute('aria-invalid', 'true');
    expect(screen.queryByText('أدخل القراءة')).toBeNull();
    expect(figure('الاستهلاك')).toBe('—');
    expect(figure('المبلغ التقريبي')).toBe('—');
    expect(mainButton()).toBeDisabled();
  });

  it.each(['3a6 0،x', '9 8', '-5', '360 ك.و.س'])(
    'keeps %j as typed and says beside the field that a reading is a number',
    async (text) => {
      // The previous reading is kept as low as 3 so that the below-previous rule cannot hide a
      // parsing mistake. If stray characters were dropped, '9 8' would become 98 and '-5' would
      // become 5, both above 3, and the button would be enabled.
      const { phone } = await openEntry([{ id: 1, previousValue: 3 }]);
      type(text);
      // Nothing is dropped to join the digits around it: the field says why it cannot be saved.
      expect(input().value).toBe(text);
      expect(input()).toHaveAttribute('aria-invalid', 'true');
      expect(screen.getByText(NOT_A_NUMBER)).toBeInTheDocument();
      expect(mainButton()).toBeDisabled();
      // A click on a disabled button does not reach its handler, so this confirms that nothing
      // gets stored by tapping anyway.
      fireEvent.click(mainButton());
      expect(await localReadings(phone)).toEqual([]);
    },
  );

  it('reads every decimal mark and shows the error of what is typed', async () => {
    await openEntry([{ id: 1, previousValue: 300 }]);
    // The Arabic comma counts as a decimal mark: 9800.5 less the previous 300 gives 9,500.5. The
    // input keeps the text as typed; only the calculation uses the parsed number.
    type('9800،5');
    expect(input().value).toBe('9800،5');
    expect(figure('الاستهلاك')).toBe('9,500.5 ك.و.س');
    // Arabic-Indic digits with the Arabic decimal separator, read as 360.123. The three decimals
    // break the two-decimal rule, so it is parsed and then refused for its precision, not as
    // something other than a number.
    type('٣٦٠٫١٢٣');
    expect(input().value).toBe('٣٦٠٫١٢٣');
    expect(screen.getByText('لا يُقبل أكثر من رقمين بعد الفاصلة')).toBeInTheDocument();
    expect(mainButton()).toBeDisabled();
    type('290');
    expect(screen.getByText('القراءة أقل من السابقة (300)')).toBeInTheDocument();
    type('٣٦٠٫٥');
    expect(figure('الاستهلاك')).toBe('60.5 ك.و.س');
    // 60.5 kWh at 0.6 a kWh.
    expect(figure('المبلغ التقريبي')).toBe('36.30\u00A0₪');
    expect(mainButton()).toBeEnabled();
  });

  it('refuses a reading larger than the server takes, before it is saved', async () => {
    const { phone } = await openEntry([{ id: 1, previousValue: 300 }]);
    type('1234567890123');
    expect(screen.getByText(READING_TOO_LARGE)).toBeInTheDocument();
    expect(mainButton()).toBeDisabled();
    fireEvent.click(mainButton());
    // Swap mode lifts the comparison with the previous reading but not the upper limit, so the
    // same text stays refused after the switch.
    fireEvent.click(screen.getByTestId('meter-swapped'));
    expect(screen.getByText(READING_TOO_LARGE)).toBeInTheDocument();
    expect(mainButton()).toBeDisabled();
    // Exactly 1,000,000,000,000 is accepted, so the limit is inclusive. The screen is still in
    // swap mode here.
    type('1000000000000');
    expect(mainButton()).toBeEnabled();
    expect(await localReadings(phone)).toEqual([]);
  });

  it('counts a missing previous reading as 0, in the box, the hint and the consumption', async () => {
    await openEntry([{ id: 1, previousValue: null, averageConsumption: 0 }]);
    expect(figure('القراءة السابقة')).toBe('0');
    expect(input()).toHaveAttribute('placeholder', '0');
    // With the previous reading counted as 0, the consumption is the whole reading: 1250 - 0 =
    // 1,250.
    type('1250');
    expect(figure('الاستهلاك')).toBe('1,250 ك.و.س');
  });

  it('warns of a consumption far above the average and still saves', async () => {
    const { phone } = await openEntry([{ id: 1, previousValue: 100, averageConsumption: 150 }]);
    // 600 - 100 = 500, which is above three times the average, 3 × 150 = 450. The result is a
    // warning and not an error, so the save goes through.
    type('600');
    expect(
      screen.getByText('الاستهلاك أعلى من 3 أضعاف المتوسط (150) وسيُعلَّم للمراجعة'),
    ).toBeInTheDocument();
    fireEvent.click(mainButton());
    await waitFor(async () => expect(await localReadings(phone)).toHaveLength(1));
  });

  it('reloads a pending reading without grouping and replaces that record on save', async () => {
    const { phone } = await openEntry([{ id: 1, previousValue: 1000 }], {
      prepare: (p) =>
        addReading(p.db, { uuid: 'pending-1', subscriberId: 1, meterId: 10, value: 1234.5 }).then(
          () => undefined,
        ),
    });
    expect(input().value).toBe('1234.5');
    type('1240');
    fireEvent.click(mainButton());
    // Waits for the new value and not for a row count: one row exists before the save and one
    // after it, so a count would be satisfied too early.
    await waitFor(async () => expect((await localReadings(phone))[0]?.value).toBe(1240));
    const rows = await localReadings(phone);
    expect(rows.map((r) => [r.uuid, r.value])).toEqual([['pending-1', 1240]]);
  });

  it('keeps the typed text when the data changes while the subscriber stays the same', async () => {
    const { phone } = await openEntry([{ id: 1, previousValue: 300 }, { id: 2 }]);
    type('31');
    // A write for another subscriber must not reset the field of the one on screen. The next step
    // is harder: it changes the open subscriber's own row.
    await act(async () => {
      await addReading(phone.db, { subscriberId: 2, meterId: 20, value: 150 });
    });
    await act(async () => {
      await phone.db.insert(
        phone.db.subscribers,
        new SubscribersCompanion(subscriberRow({ id: 1, previousValue: 305, name: 'اسم جديد' })),
        { onConflictUpdate: true },
      );
    });
    // The new name proves that the changed data has reached the screen; without this wait the next
    // checks could pass against the old state. The typed 31 survives, while its error is worked
    // out again from the new previous reading, 305 instead of 300.
    await waitFor(() => expect(title()).toBe('اسم جديد · #S-1'));
    expect(input().value).toBe('31');
    expect(screen.getByText('القراءة أقل من السابقة (305)')).toBeInTheDocument();
  });
});

describe('the meter swap', () => {
  it('accepts a reading below the previous one and refuses an old final reading with three decimals', async () => {
    const { phone } = await openEntry([{ id: 1, previousValue: 5000 }]);
    fireEvent.click(screen.getByTestId('meter-swapped'));
    // 12 is far below 5000 and would be refused on the same meter. The new meter has no earlier
    // reading to subtract, so consumption and amount stay "—", and saving is allowed with both
    // swap fields still empty.
    type('12');
    expect(screen.queryByText(/القراءة أقل من السابقة/)).toBeNull();
    expect(figure('الاستهلاك')).toBe('—');
    expect(figure('المبلغ التقريبي')).toBe('—');
    expect(mainButton()).toBeEnabled();

    // The old meter's final reading may be left out, but once typed it follows the number rules,
    // and a bad value blocks the whole save. Its message carries the field's name to tell it from
    // an error of the main reading.
    fireEvent.change(screen.getByTestId('swap-old-final'), { target: { value: '5010.125' } });
    expect(
      screen.getByText('آخر قراءة للقديم: لا يُقبل أكثر من رقمين بعد الفاصلة'),
    ).toBeInTheDocument();
    expect(mainButton()).toBeDisabled();

    fireEvent.change(screen.getByTestId('swap-old-final'), { target: { value: '50x10' } });
    expect(screen.getByText(`آخر قراءة للقديم: ${NOT_A_NUMBER}`)).toBeInTheDocument();
    expect(screen.getByTestId<HTMLInputElement>('swap-old-final').value).toBe('50x10');

    // Arabic digits are stored as the number 5010.1, and the new meter's number is stored without
    // the spaces around it.
    fireEvent.change(screen.getByTestId('swap-old-final'), { target: { value: '٥٠١٠٫١' } });
    fireEvent.change(screen.getByTestId('swap-new-no'), { target: { value: '  M-778  ' } });
    fireEvent.click(mainButton());
    await waitFor(async () => expect(await localReadings(phone)).toHaveLength(1));
    const [row] = await localReadings(phone);
    expect(row).toMatchObject({
      value: 12,
      reportsSwap: true,
      swapOldFinal: 5010.1,
      swapNewMeterNo: 'M-778',
    });
  });

  it("refuses a new meter's number longer than the server takes", async () => {
    const { phone } = await openEntry([{ id: 1, previousValue: 5000 }, { id: 2 }]);
    fireEvent.click(screen.getByTestId('meter-swapped'));
    type('12');
    fireEvent.change(screen.getByTestId('swap-new-no'), { target: { value: 'M'.repeat(65) } });
    expect(screen.getByText(NEW_METER_NO_TOO_LONG)).toBeInTheDocument();
    expect(mainButton()).toBeDisabled();
    fireEvent.click(mainButton());
    // 66 characters as typed but 64 after trimming, so the length is measured on the trimmed text
    // and 64 is the longest accepted, one less than the refused 65.
    fireEvent.change(screen.getByTestId('swap-new-no'), {
      target: { value: ' ' + 'M'.repeat(64) + ' ' },
    });
    expect(screen.queryByText(NEW_METER_NO_TOO_LONG)).toBeNull();
    fireEvent.click(mainButton());
    await waitFor(async () => expect(await localReadings(phone)).toHaveLength(1));
    expect((await localReadings(phone))[0]?.swapNewMeterNo).toBe('M'.repeat(64));
  });

  it('"إلغاء: العداد نفسه" leaves swap mode with both fields emptied', async () => {
    await openEntry([{ id: 1, previousValue: 300 }]);
    fireEvent.click(screen.getByTestId('meter-swapped'));
    fireEvent.change(screen.getByTestId('swap-old-final'), { target: { value: '99' } });
    fireEvent.click(screen.getByTestId('swap-cancel'));
    expect(screen.queryByTestId('swap-old-final')).toBeNull();
    expect(mainButton()).toHaveTextContent('حفظ والانتقال للتالي');
    // The field is not in the document outside swap mode, so swap mode is entered again to see
    // whether the cancelled 99 was kept somewhere.
    fireEvent.click(screen.getByTestId('meter-swapped'));
    expect((screen.getByTestId('swap-old-final') as HTMLInputElement).value).toBe('');
  });
});

describe('moving through the list', () => {
  it('saves and moves past read and skipped apartments; "السابق" goes back onto a read one', async () => {
    const { phone } = await openEntry(
      [
        { id: 1, previousValue: 300 },
        { id: 2, serverReadingValue: 400, serverReadingReadAt: lockedAt },
        { id: 3 },
        { id: 4 },
      ],
      {
        // With this skip, apartment 2 is read, 3 is skipped and 4 is open, so saving apartment 1
        // has to pass over two apartments for two different reasons.
        prepare: (p) => addSkip(p.db, { subscriberId: 3, reason: 'closed' }).then(() => undefined),
      },
    );
    expect(screen.getByTestId('previous-apartment')).toBeDisabled();
    expect(subtitle()).toMatch(/1 من 4$/);
    type('350');
    fireEvent.click(mainButton());
    await waitFor(() => expect(title()).toBe('مشترك 4 · #S-4'));
    expect(input().value).toBe('');
    expect(await localReadings(phone)).toHaveLength(1);

    // Going back takes one step at a time and passes over nothing: 4 to the skipped 3, then the
    // read 2, then 1. Only the forward move looks for an unread apartment.
    fireEvent.click(screen.getByTestId('previous-apartment'));
    expect(title()).toBe('مشترك 3 · #S-3');
    expect(screen.getByTestId('skipped-notice')).toHaveTextContent('تخطّي: الشقة مغلقة');
    fireEvent.click(screen.getByTestId('previous-apartment'));
    fireEvent.click(screen.getByTestId('previous-apartment'));
    expect(title()).toBe('مشترك 1 · #S-1');
    // Apartment 1 now has a pending reading, which is loaded back into the input and, for as long
    // as it has a value, rules out skipping.
    await waitFor(() => expect(input().value).toBe('350'));
    expect(screen.getByTestId('skip-apartment')).toBeDisabled();
  });

  it('moves one apartment on for a double tap on "التالي"', async () => {
    const locked = { serverReadingValue: 320, serverReadingReadAt: lockedAt };
    const { phone } = await openEntry([{ id: 1, ...locked }, { id: 2 }, { id: 3 }]);
    fireEvent.click(mainButton());
    // Sent without waiting, so it arrives while the first tap's move is still in progress.
    // Apartments 2 and 3 are both unread, so a second move would show as apartment 3.
    fireEvent.click(mainButton());
    await waitFor(() => expect(title()).toBe('مشترك 2 · #S-2'));
    // A move reads the list first. A read issued now runs after that of a wrong second move,
    // which has then moved on before this read ends.
    await act(async () => {
      await loadSubscriberViews(phone.db);
    });
    expect(title()).toBe('مشترك 2 · #S-2');
  });

  it('closes with the end-of-list message after the last unread apartment', async () => {
    // Apartment 1 is unread as well but lies before the starting position. The search runs forward
    // and does not wrap round, so the screen closes after apartment 2.
    const { onClose } = await openEntry([{ id: 1 }, { id: 2, previousValue: 100 }], {
      position: 1,
    });
    type('150');
    fireEvent.click(mainButton());
    await waitFor(() => expect(onClose).toHaveBeenCalledWith(endOfListMessage));
  });

  it('passes over ids that are no longer in the data', async () => {
    await openEntry([{ id: 1 }, { id: 3 }], { ids: [1, 2, 3] });
    type('150');
    fireEvent.click(mainButton());
    await waitFor(() => expect(title()).toBe('مشترك 3 · #S-3'));
    // The subtitle counts over the ids it was given, including the one without a row: apartment 3
    // is third of three, not second of two.
    expect(subtitle()).toMatch(/3 من 3$/);
  });

  it('keeps the input and offers a retry when the reading cannot be stored', async () => {
    // A subscriber whose meter went between the list and the save cannot take a reading.
    await openEntry([{ id: 1, meterId: null, previousValue: 300 }]);
    type('350');
    fireEvent.click(mainButton());
    expect(await screen.findByText('تعذّر حفظ القراءة على الهاتف. حاول مرة أخرى.')).toBeVisible();
    expect(input().value).toBe('350');
    // After a failed save the button must become usable again; the retry is a second tap on it
    // with the text still in place.
    expect(mainButton()).toBeEnabled();
  });
});

describe('skipping', () => {
  it('is disabled for an apartment that has a reading value', async () => {
    await openEntry([{ id: 1 }], {
      prepare: (p) =>
        addReading(p.db, { subscriberId: 1, meterId: 10, value: 220 }).then(() => undefined),
    });
    expect(screen.getByTestId('skip-apartment')).toBeDisabled();
  });

  it('records the chosen reason with the trimmed note and moves on; dismissing records nothing', async () => {
    const { phone } = await openEntry([{ id: 1 }, { id: 2 }]);
    fireEvent.click(screen.getByTestId('skip-apartment'));
    const sheet = await screen.findByRole('dialog', { name: 'سبب التخطي' });
    fireEvent.keyDown(sheet, { key: 'Escape' });
    // The sheet takes a moment to leave the page. Waiting for it ensures that the next findByRole
    // finds the newly opened sheet and not the one closing.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'سبب التخطي' })).toBeNull());
    expect(await phone.db.select('SELECT * FROM local_skips')).toEqual([]);

    fireEvent.click(screen.getByTestId('skip-apartment'));
    await screen.findByRole('dialog', { name: 'سبب التخطي' });
    // The note has to be filled in first, because tapping a reason records the skip at once; there
    // is no separate confirm step.
    fireEvent.change(screen.getByTestId('skip-note'), { target: { value: '  كلب في المدخل ' } });
    fireEvent.click(screen.getByTestId('skip-closed'));
    await waitFor(() => expect(title()).toBe('مشترك 2 · #S-2'));
    const skips = (await phone.db.select('SELECT * FROM local_skips')).map((row) =>
      phone.db.localSkips.mapRow(row),
    );
    expect(skips.map((s) => [s.subscriberId, s.reason, s.note])).toEqual([
      [1, 'closed', 'كلب في المدخل'],
    ]);
  });

  // One character over the limit and far over it. The same test then goes back to exactly 1000,
  // which is accepted.
  it.each([1001, 10_000])(
    'refuses a note of %d characters with a message; no reason can be chosen with it',
    async (length) => {
      const { phone } = await openEntry([{ id: 1 }, { id: 2 }]);
      fireEvent.click(screen.getByTestId('skip-apartment'));
      await screen.findByRole('dialog', { name: 'سبب التخطي' });
      fireEvent.change(screen.getByTestId('skip-note'), { target: { value: 'ن'.repeat(length) } });
      expect(screen.getByText(SKIP_NOTE_TOO_LONG)).toBeInTheDocument();
      for (const reason of ['closed', 'unreadable', 'other']) {
        expect(screen.getByTestId(`skip-${reason}`)).toBeDisabled();
        fireEvent.click(screen.getByTestId(`skip-${reason}`));
      }
      expect(await phone.db.select('SELECT * FROM local_skips')).toEqual([]);

      fireEvent.change(screen.getByTestId('skip-note'), { target: { value: 'ن'.repeat(1000) } });
      expect(screen.queryByText(SKIP_NOTE_TOO_LONG)).toBeNull();
      fireEvent.click(screen.getByTestId('skip-other'));
      await waitFor(() => expect(title()).toBe('مشترك 2 · #S-2'));
      // One row in total: the taps on the disabled reasons left nothing behind to be stored later
      // along with the accepted skip.
      expect(await phone.db.select('SELECT * FROM local_skips')).toHaveLength(1);
    },
  );

  it('records one skip for a double tap on a reason', async () => {
    const { phone } = await openEntry([{ id: 1 }, { id: 2 }]);
    fireEvent.click(screen.getByTestId('skip-apartment'));
    await screen.findByRole('dialog', { name: 'سبب التخطي' });
    // The closing sheet still takes taps until it has slid away.
    fireEvent.click(screen.getByTestId('skip-closed'));
    fireEvent.click(screen.getByTestId('skip-closed'));
    await waitFor(() => expect(title()).toBe('مشترك 2 · #S-2'));
    expect(await phone.db.select('SELECT * FROM local_skips')).toHaveLength(1);
  });

  it("shows a skip without a note by its reason's Arabic label, never the code", async () => {
    await openEntry([{ id: 1 }], {
      prepare: (p) =>
        addSkip(p.db, { subscriberId: 1, reason: 'unreadable', note: null }).then(() => undefined),
    });
    expect(screen.getByTestId('skipped-notice')).toHaveTextContent('تخطّي: العداد لا يُقرأ');
    // Unlike a reading, an existing skip does not close the apartment to skipping.
    expect(screen.getByTestId('skip-apartment')).toBeEnabled();
  });
});

describe('the meter photo', () => {
  it('asks for 1280 px at quality 60, attaches the path, keeps it on cancel and saves it', async () => {
    const camera = cameraGiving('photos/one.jpg', null);
    const { phone } = await openEntry([{ id: 1, previousValue: 100 }], { camera });
    const photo = screen.getByTestId('take-photo');
    expect(photo).toHaveTextContent('صورة العداد');
    fireEvent.click(photo);
    await waitFor(() => expect(photo).toHaveTextContent('أُرفقت الصورة'));
    fireEvent.click(photo);
    // A cancel changes nothing on the page, so there is nothing to wait for. This lets the
    // resolved null be handled first; otherwise the label would be checked before the cancel had
    // any chance to clear the photo.
    await act(() => Promise.resolve());
    expect(photo).toHaveTextContent('أُرفقت الصورة');
    expect(camera.asked).toEqual([
      { maxWidth: 1280, quality: 60 },
      { maxWidth: 1280, quality: 60 },
    ]);
    type('150');
    fireEvent.click(mainButton());
    await waitFor(async () =>
      expect((await localReadings(phone))[0]?.photoPath).toBe('photos/one.jpg'),
    );
  });

  it('shows the photo that will be sent', async () => {
    const made: Blob[] = [];
    // Keeps the blob for the comparison below and returns a fixed address that the thumbnail's src
    // can be checked against.
    const create = vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      made.push(blob as Blob);
      return 'blob:meter';
    });
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    try {
      const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
      // Filled in by prepare, because the file can be written only once openEntry has created the
      // phone. takePicture reads the variable when it is tapped, so it returns the path written by
      // then.
      let path: string | null = null;
      const camera = Object.assign(
        { takePicture: () => Promise.resolve(path) },
        { asked: [] as unknown[] },
      );
      await openEntry([{ id: 1, previousValue: 100 }], {
        camera,
        prepare: async (phone) => {
          path = await phone.ports.files.writeTemp('meter.jpg', bytes);
        },
      });
      expect(screen.queryByTestId('photo-thumbnail')).toBeNull();
      fireEvent.click(screen.getByTestId('take-photo'));
      const thumbnail = await screen.findByTestId('photo-thumbnail');
      expect(thumbnail).toHaveAttribute('src', 'blob:meter');
      expect(thumbnail).toHaveAttribute('alt', 'صورة العداد التي ستُرسل');
      // Compares content, not just the presence of an image: the blob behind the thumbnail must
      // hold the same bytes as the file the camera's path points to.
      expect(new Uint8Array(await (made[0] as Blob).arrayBuffer())).toEqual(bytes);
    } finally {
      // In finally, so that a failed assertion does not leave the replaced URL functions in place
      // for later tests.
      create.mockRestore();
      revoke.mockRestore();
    }
  });

  it('says so when the camera fails, and the reading can still be saved', async () => {
    // A rejected promise is a failure and brings up a message, whereas a null path is a cancel and
    // passes silently.
    const camera: Camera = { takePicture: () => Promise.reject(new Error('no camera')) };
    await openEntry([{ id: 1, previousValue: 100 }], {
      camera: Object.assign(camera, { asked: [] }),
    });
    fireEvent.click(screen.getByTestId('take-photo'));
    expect(await screen.findByText('تعذّر التقاط الصورة أو حفظها. حاول مرة أخرى.')).toBeVisible();
    expect(screen.getByTestId('take-photo')).toHaveTextContent('صورة العداد');
    type('150');
    expect(mainButton()).toBeEnabled();
  });
});

describe('the rejected notice', () => {
  it('reads "رُفضت: " and the server message', async () => {
    await openEntry([{ id: 2 }], {
      prepare: (p) =>
        addReading(p.db, {
          subscriberId: 2,
          meterId: 20,
          syncStatus: 'rejected',
          message: 'العداد غير مسجّل',
        }).then(() => undefined),
    });
    expect(
      within(screen.getByTestId('rejected-notice')).getByText('رُفضت: العداد غير مسجّل'),
    ).toBeVisible();
    // A rejected reading leaves the apartment open for a new one.
    expect(mainButton()).toHaveTextContent('حفظ والانتقال للتالي');
    // A pending reading is loaded back into the input, but a rejected one is not: the field starts
    // empty and just the notice recalls it.
    expect(input().value).toBe('');
  });
});
