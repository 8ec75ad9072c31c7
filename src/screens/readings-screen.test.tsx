// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { Subscriber } from '../data/database';
import { loadSubscriberViews, type SubscriberView } from '../data/subscriber-view';
import { addReading, addSkip, addSubscriber } from '../../testkit/app/data/view-fixtures';
import { markPhotosMissing } from '../data/refused-work';
import { ReadingsScreen } from './readings-screen';
import { placeKey } from './readings/use-readings-place';
import {
  renderWithState,
  startPhone,
  unreachableServer,
  withPhone,
  type TestPhone,
} from '../../testkit/app/screens/screen-test-kit';

// Testing Library registers its own cleanup only where `afterEach` is a global. Here it is
// imported, so the call is made by hand; without it a screen left from one test would give the
// next one duplicate matches.
afterEach(cleanup);

/**
 * Just the id is required. What a row leaves out is filled in by `addSubscriber`, and some
 * expectations lean on that, such as "شقة 1 · #S-1" for the subscriber with id 1.
 */
type Row = Partial<Subscriber> & { id: number };

/** The views of a phone holding these subscribers, after `prepare` recorded its local work. */
async function viewsOf(
  rows: Row[],
  prepare?: (phone: TestPhone) => Promise<void>,
): Promise<{ phone: TestPhone; views: SubscriberView[] }> {
  const phone = await startPhone(unreachableServer);
  for (const row of rows) await addSubscriber(phone.db, row);
  // Runs once the subscribers are stored and before the views are loaded, so the readings and
  // skips it records are part of the first render.
  await prepare?.(phone);
  // The views are a snapshot. What a test writes to `phone.db` later reaches the screen when it
  // loads the views again and passes them to a rerender.
  return { phone, views: await loadSubscriberViews(phone.db) };
}

async function renderReadings(rows: Row[], prepare?: (phone: TestPhone) => Promise<void>) {
  const { phone, views } = await viewsOf(rows, prepare);
  const result = renderWithState(phone, <ReadingsScreen views={views} />);
  return { phone, views, result };
}

/** The screen with the providers the app gives it, for a rerender with new data. */
function provided(phone: TestPhone, views: readonly SubscriberView[]) {
  // `rerender` replaces the whole root element, so the providers have to be wrapped around the
  // screen again; passing the bare screen would take them away from it.
  return withPhone(phone, <ReadingsScreen views={views} />);
}

/**
 * One triple per chip, in document order: name, "read/total", and whether it is pressed. The name
 * must stay the chip's first child element and the count its last. `getAllByTestId` throws when
 * there is no chip, so this cannot be used to check an empty row.
 */
const chips = () =>
  screen
    .getAllByTestId('building-chip')
    .map((chip) => [
      chip.firstElementChild?.textContent,
      chip.lastElementChild?.textContent,
      chip.getAttribute('aria-pressed'),
    ]);
/**
 * The prefix "reading-tile-" is 13 characters long, so "reading-tile-6" gives "6": ids come back
 * as strings, in the order shown. The `queryAll` form returns an empty array for an empty list,
 * where `getAll` would throw.
 */
const tileIds = () =>
  screen.queryAllByTestId(/^reading-tile-/).map((tile) => tile.dataset.testid?.slice(13));
const startButton = () => screen.getByTestId('start-first-unread');
/**
 * Sets the whole text in one change event and replaces what was there, so successive searches in a
 * test do not add up.
 */
const search = (text: string) =>
  fireEvent.change(screen.getByTestId('readings-search'), { target: { value: text } });

const north = 'عمارة الشمال';
const south = 'عمارة الجنوب';

describe('what the reader is shown', () => {
  it('leaves out meterless and cancelled subscribers from lists and totals, and counts per building', async () => {
    await renderReadings(
      [
        { id: 1, buildingName: north },
        { id: 2, buildingName: north, serverReadingValue: 300 },
        { id: 3, buildingName: north, meterId: null },
        { id: 4, buildingName: north, status: 'cancelled' },
        { id: 5, buildingName: south, meterId: null },
        { id: 6, buildingName: null },
      ],
      (p) => addReading(p.db, { subscriberId: 6, meterId: 60, value: 150 }).then(() => undefined),
    );
    // Subscribers 3 and 5 have no meter and 4 is cancelled, which leaves 1, 2 and 6. Of these, 2
    // is read by the server's value and 6 by the reading taken on the phone: 2 of 3, summed over
    // the buildings and not just the chosen one.
    expect(screen.getByTestId('read-count')).toHaveTextContent('2/3');
    // No building name sorts first, and the meterless building has no chip at all.
    expect(chips()).toEqual([
      ['بدون عمارة', '1/1', 'true'],
      [north, '1/2', 'false'],
    ]);
    // The bar reports the count of readings, not a percentage; its maximum is the number of
    // readable apartments.
    expect(screen.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '2');
    // Nothing has been picked yet, so the first chip's building is the one listed.
    expect(tileIds()).toEqual(['6']);
    fireEvent.click(screen.getByText(north));
    expect(tileIds()).toEqual(['1', '2']);
  });

  it.each([
    { buildings: [north], subtitle: 'آذار 2025 · 1 عمارة' },
    { buildings: [north, south], subtitle: 'آذار 2025 · 2 عمارات' },
    { buildings: [], subtitle: '0 عمارات' },
  ])('subtitle for $buildings.length building(s): "$subtitle"', async ({ buildings, subtitle }) => {
    // With no rows there is no first view to take the period label from, so the subtitle is the
    // building count alone.
    await renderReadings(buildings.map((name, i) => ({ id: i + 1, buildingName: name })));
    expect(screen.getByRole('heading', { level: 1 }).nextElementSibling).toHaveTextContent(
      subtitle,
    );
  });

  it('leaves out an empty period label', async () => {
    await renderReadings([{ id: 1, periodLabel: '' }]);
    // Compared exactly, since `toHaveTextContent` with a string accepts a part of the text and
    // would let a leftover " · " before the count pass.
    expect(screen.getByRole('heading', { level: 1 }).nextElementSibling?.textContent).toBe(
      '1 عمارة',
    );
  });

  it('shows the first state that applies on each tile, with the reading value', async () => {
    await renderReadings(
      [
        { id: 1, previousValue: 1200 },
        { id: 2 },
        { id: 3 },
        { id: 4, serverReadingValue: 1450.5, serverReadingStatus: 'accepted' },
        { id: 5 },
        { id: 6 },
        { id: 7 },
      ],
      async (p) => {
        // Sent without its photo, whose file was gone.
        const photoless = await addReading(p.db, {
          subscriberId: 7,
          meterId: 70,
          value: 700,
          syncStatus: 'synced',
        });
        // The reading is already stored as synced; marking its photo missing is what turns the
        // tile's status into "أُرسلت دون صورة".
        await markPhotosMissing(p.db, [photoless], new Date());
        await addReading(p.db, { subscriberId: 1, meterId: 10, syncStatus: 'rejected' });
        // Two states apply here, waiting for upload and flagged by the server. The tile must name
        // the flag, while reading 3, which is just waiting, says "بانتظار الرفع".
        await addReading(p.db, {
          subscriberId: 2,
          meterId: 20,
          value: 320,
          syncStatus: 'pending',
          serverStatus: 'flagged',
        });
        await addReading(p.db, { subscriberId: 3, meterId: 30, value: 2300 });
        await addSkip(p.db, { subscriberId: 5 });
      },
    );
    // The value and the label are separate pieces of text that `textContent` joins without a
    // space, as in "320للمراجعة". A tile without a status gives null instead of failing the query.
    const status = (id: number) =>
      within(screen.getByTestId(`reading-tile-${String(id)}`)).queryByTestId('tile-status')
        ?.textContent ?? null;
    await waitFor(() => expect(status(7)).toBe('700أُرسلت دون صورة'));
    // Tile 1 shows no value beside its rejection, tile 4 takes value and state from the server,
    // and tile 6 has neither reading nor skip. Values are grouped by thousands and keep their
    // decimals: 1450.5 becomes "1,450.5".
    expect([1, 2, 3, 4, 5, 6].map(status)).toEqual([
      'مرفوضة',
      '320للمراجعة',
      '2,300بانتظار الرفع',
      '1,450.5تمت',
      'تخطّي',
      null,
    ]);
    expect(screen.getByTestId('reading-tile-1')).toHaveTextContent('شقة 1 · #S-1 · السابقة 1,200');
    // The tile's first child holds its place in the shown list, index + 1, not the subscriber's
    // id. The two agree here because the seven subscribers stand in one list in id order.
    const number = (id: number) =>
      screen.getByTestId(`reading-tile-${String(id)}`).firstElementChild as HTMLElement;
    expect(number(1)).toHaveTextContent('1');
    expect(number(6)).toHaveTextContent('6');
    // The number's background also tells the states apart: a reading waiting for upload has one
    // colour, a rejected one another.
    expect(getComputedStyle(number(3)).backgroundColor).toBe('rgb(227, 241, 232)');
    expect(getComputedStyle(number(1)).backgroundColor).toBe('rgb(238, 240, 236)');
  });

  it('says on the tile of a waiting reading why the server has not taken it yet', async () => {
    const held = 'لم يقبله الخادم مع غيره: خطأ من الخادم (500) · يُرسل وحده في كل مزامنة';
    await renderReadings([{ id: 1 }, { id: 2 }, { id: 3 }], async (p) => {
      await addReading(p.db, { subscriberId: 1, meterId: 10, message: held });
      await addReading(p.db, { subscriberId: 2, meterId: 20 });
      await addReading(p.db, {
        subscriberId: 3,
        meterId: 30,
        syncStatus: 'synced',
        message: 'استهلاك مرتفع',
      });
    });
    const note = (id: number) =>
      within(screen.getByTestId(`reading-tile-${String(id)}`)).queryByTestId('tile-note')
        ?.textContent ?? null;
    // A note needs both a message and a reading that still waits. Reading 2 waits but has no
    // message; reading 3 has a message but is already synced, so neither tile shows one.
    expect([1, 2, 3].map(note)).toEqual([held, null, null]);
  });

  it('shows the floor on tiles whose apartment number stands on two floors of the building', async () => {
    // Apartment "2" exists twice in the building, so its number alone would not tell the two tiles
    // apart. Apartment "3" is unique and its tile leaves the floor out, although it has one.
    await renderReadings([
      { id: 1, apartmentNo: '2', floor: 'الأرضي', previousValue: 10 },
      { id: 2, apartmentNo: '2', floor: 'ط 6', previousValue: 20 },
      { id: 3, apartmentNo: '3', floor: '1', previousValue: 30 },
    ]);
    expect(screen.getByTestId('reading-tile-1')).toHaveTextContent('شقة 2 · الطابق الأرضي · #S-1');
    // The stored "ط 6" already carries a short floor prefix, which must be replaced and not
    // doubled; "الأرضي" above just gets the word put before it.
    expect(screen.getByTestId('reading-tile-2')).toHaveTextContent('شقة 2 · الطابق 6 · #S-2');
    expect(screen.getByTestId('reading-tile-3')).toHaveTextContent('شقة 3 · #S-3');
  });

  it('writes "—" for an apartment with no previous reading', async () => {
    // `entryCheck` counts a missing previous reading as 0, but the tile must not show a zero the
    // meter never had.
    await renderReadings([{ id: 1, previousValue: null }]);
    expect(screen.getByTestId('reading-tile-1')).toHaveTextContent('السابقة —');
  });
});

describe('filters and empty states', () => {
  it('unread only keeps skipped apartments; a fully read building offers all apartments again', async () => {
    await renderReadings(
      [
        { id: 1, buildingName: north, serverReadingValue: 100 },
        { id: 2, buildingName: north },
        { id: 3, buildingName: south, serverReadingValue: 100 },
      ],
      (p) => addSkip(p.db, { subscriberId: 2 }).then(() => undefined),
    );
    // South sorts before north ("ج" before "ش").
    fireEvent.click(screen.getByText(north));
    fireEvent.click(screen.getByTestId('unread-only'));
    // Apartment 1 is read and drops out. Apartment 2 is skipped, which does not count as read, so
    // it stays for a second visit.
    expect(tileIds()).toEqual(['2']);
    // The filter survives the change of building. Apartment 3 is read, so the list is empty while
    // the building still has an apartment, which is what selects this empty state.
    fireEvent.click(screen.getByText(south));
    expect(tileIds()).toEqual([]);
    expect(screen.getByText('كل شقق هذه العمارة مقروءة')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'عرض كل الشقق' }));
    expect(tileIds()).toEqual(['3']);
    expect(screen.getByTestId('unread-only')).toHaveAttribute('aria-pressed', 'false');
  });

  it('searches names, numbers and "تشغيل دائم", and clears a search without results', async () => {
    await renderReadings([
      { id: 1, name: 'محمد الأغا', alwaysOn: true },
      { id: 2, name: 'فاطمة الشوا', subscriptionNo: '10042' },
      { id: 3, name: 'أحمد عاشور', alwaysOn: true },
    ]);
    // The term is trimmed before matching, and this one finds the always-on subscribers although
    // none has it in the name.
    search('  تشغيل دائم ');
    expect(tileIds()).toEqual(['1', '3']);
    search('10042');
    expect(tileIds()).toEqual(['2']);
    search('محمد');
    expect(tileIds()).toEqual(['1']);
    search(' زياد ');
    // The message quotes the trimmed term, not the text as typed.
    expect(screen.getByText('لا نتائج لـ «زياد»')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'مسح البحث' }));
    expect((screen.getByTestId('readings-search') as HTMLInputElement).value).toBe('');
    expect(tileIds()).toEqual(['1', '2', '3']);
  });

  it('tells a reader with no subscribers to synchronise, with the start button disabled', async () => {
    // The phone does hold a subscriber, but one without a meter. The empty state is chosen by the
    // readable apartments, so this counts the same as having none.
    await renderReadings([{ id: 1, meterId: null }]);
    expect(screen.getByText('لا يوجد مشتركون في نطاقك بعد')).toBeInTheDocument();
    expect(screen.getByText('اضغط «مزامنة» لتنزيل قائمة المشتركين.')).toBeInTheDocument();
    expect(screen.getByTestId('read-count')).toHaveTextContent('0/0');
    expect(startButton()).toBeDisabled();
  });
});

describe('starting the round', () => {
  it('is disabled when every visible apartment is read or skipped', async () => {
    await renderReadings([{ id: 1, serverReadingValue: 10 }, { id: 2 }], (p) =>
      addSkip(p.db, { subscriberId: 2 }).then(() => undefined),
    );
    // A skip counts as dealt with here, although the unread filter still lists it; `firstToRead`
    // then finds no position and the button is disabled.
    expect(startButton()).toBeDisabled();
  });

  it('opens the entry screen on the first apartment neither read nor skipped, over the visible list', async () => {
    await renderReadings(
      [{ id: 1, serverReadingValue: 10 }, { id: 2 }, { id: 3 }, { id: 4 }],
      (p) => addSkip(p.db, { subscriberId: 2 }).then(() => undefined),
    );
    // Apartment 1 is read and 2 is skipped, so the round starts at index 2. The entry screen gets
    // the whole visible list, hence "3 من 4" and not "1 من 2".
    fireEvent.click(startButton());
    await waitFor(() =>
      expect(screen.getByRole('heading', { level: 1, name: 'مشترك 3 · #S-3' })).toBeVisible(),
    );
    expect(screen.getByRole('banner').querySelector('p')).toHaveTextContent(/3 من 4$/);
  });

  it('opens a tapped tile at its position in the filtered list, and shows the end message after', async () => {
    await renderReadings([
      { id: 1, name: 'أحمد', serverReadingValue: 10 },
      { id: 2, name: 'سعيد' },
      { id: 3, name: 'أحمد سعيد' },
    ]);
    // The search leaves apartments 2 and 3, so tile 3 opens as the second of two, not the third of
    // three.
    search('سعيد');
    fireEvent.click(screen.getByTestId('reading-tile-3'));
    await waitFor(() =>
      expect(screen.getByRole('banner').querySelector('p')).toHaveTextContent(/2 من 2$/),
    );
    fireEvent.change(screen.getByTestId('reading-input'), { target: { value: '150' } });
    fireEvent.click(screen.getByTestId('save-reading'));
    // `closeEntry` hands a closing message to the snackbar of the page beneath, so the text stays
    // on after the entry screen has gone.
    expect(await screen.findByText('لا توجد شقق غير مقروءة في هذه القائمة')).toBeVisible();
    await waitFor(() => expect(screen.queryByTestId('save-reading')).toBeNull());
  });
});

describe('state across new data', () => {
  it('keeps building, filter and search; falls back to the first building when the chosen one goes', async () => {
    const { phone, views, result } = await renderReadings([
      { id: 1, buildingName: north },
      { id: 2, buildingName: north, name: 'سعيد' },
      { id: 3, buildingName: south },
    ]);
    fireEvent.click(screen.getByText(north));
    search('سعيد');
    await addReading(phone.db, { subscriberId: 3, meterId: 30, value: 120 });
    result.rerender(provided(phone, await loadSubscriberViews(phone.db)));
    expect(tileIds()).toEqual(['2']);
    // The new reading belongs to the other building, so the listed tiles stay as they were while
    // the total moves from 0/3 to 1/3.
    expect(screen.getByTestId('read-count')).toHaveTextContent('1/3');

    // These views were loaded before the reading was added, which is why the remaining chip shows
    // 0/1 although the database now holds a reading for apartment 3.
    result.rerender(
      provided(
        phone,
        views.filter((v) => v.subscriber.id === 3),
      ),
    );
    expect(chips()).toEqual([[south, '0/1', 'true']]);
    // The search outlives the fallback to another building, so apartment 3 stays hidden until the
    // text is cleared.
    expect(screen.getByText('لا نتائج لـ «سعيد»')).toBeInTheDocument();
    search('');
    expect(tileIds()).toEqual(['3']);
  });
});

describe("the reader's place", () => {
  const rows: Row[] = [
    { id: 1, buildingName: north, name: 'أحمد' },
    { id: 2, buildingName: south, name: 'سلمى' },
    { id: 3, buildingName: south, name: 'مروان', serverReadingValue: 300 },
    { id: 4, buildingName: south, name: 'منى' },
  ];
  // A chip's text is its name followed directly by its count, so it is found by how it starts.
  const southChip = () =>
    screen.getAllByTestId('building-chip').find((chip) => chip.textContent?.startsWith(south));

  it('comes back, building, filter, search and scroll, when the screen is shown again', async () => {
    const { phone, views, result } = await renderReadings(rows);
    fireEvent.click(southChip() as HTMLElement);
    fireEvent.click(screen.getByTestId('unread-only'));
    // The filter has dropped apartment 3, which is read, and the search drops 2: of the names
    // "سلمى" and "منى", just the second contains "من".
    search('من');
    expect(tileIds()).toEqual(['4']);
    // jsdom does no layout and does not move the page, so the position is set and the event fired
    // by hand.
    window.scrollY = 480;
    fireEvent.scroll(window);
    // The position must have reached the session store before the unmount, or there would be
    // nothing to come back to.
    await waitFor(() =>
      expect(phone.ports.session.read(placeKey(phone.state.user))).toContain('"scrollY":480'),
    );
    result.unmount();
    // Reset, so that the 480 seen afterwards can come from the store alone.
    window.scrollY = 0;

    // Another tab, then back; or the page reloaded in the same tab: the session store is kept.
    const scrolled: number[] = [];
    const scrollTo = window.scrollTo;
    window.scrollTo = ((_x: unknown, y: unknown) => {
      // The virtualised list scrolls by options of its own; the place is put back by position.
      if (typeof y === 'number') scrolled.push(y);
    }) as typeof window.scrollTo;
    // The `finally` puts the real function back even when an expectation fails, so later tests do
    // not run with the recorder.
    try {
      renderWithState(phone, <ReadingsScreen views={views} />);
      expect(southChip()).toHaveAttribute('aria-pressed', 'true');
      expect(screen.getByTestId('unread-only')).toHaveAttribute('aria-pressed', 'true');
      expect(screen.getByTestId<HTMLInputElement>('readings-search').value).toBe('من');
      expect(tileIds()).toEqual(['4']);
      expect(scrolled).toEqual([480]);
    } finally {
      window.scrollTo = scrollTo;
    }
  });

  it('puts the scroll back only once the list has arrived, and not over it before', async () => {
    // Loads the views without rendering, because the stored place has to be there before the
    // screen is first mounted.
    const { phone, views } = await viewsOf(rows);
    phone.ports.session.write(
      placeKey(phone.state.user),
      JSON.stringify({ building: south, unreadOnly: false, search: '', scrollY: 300 }),
    );
    const scrolled: number[] = [];
    const scrollTo = window.scrollTo;
    window.scrollTo = ((_x: unknown, y: unknown) => {
      // The virtualised list scrolls by options of its own; the place is put back by position.
      if (typeof y === 'number') scrolled.push(y);
    }) as typeof window.scrollTo;
    try {
      const { rerender } = renderWithState(phone, <ReadingsScreen views={[]} />);
      // A scroll of the still empty page, at position 0, must not overwrite the stored 300; the
      // last expectation of the test checks that it is still there.
      fireEvent.scroll(window);
      expect(scrolled).toEqual([]);
      rerender(provided(phone, views));
      expect(scrolled).toEqual([300]);
      expect(southChip()).toHaveAttribute('aria-pressed', 'true');
    } finally {
      window.scrollTo = scrollTo;
    }
    expect(phone.ports.session.read(placeKey(phone.state.user))).toContain('"scrollY":300');
  });

  it('brings a reload while typing back to the same apartment, and closing forgets it', async () => {
    const { phone, views } = await viewsOf(rows);
    phone.ports.session.write(
      placeKey(phone.state.user),
      JSON.stringify({ building: south, unreadOnly: false, search: '', scrollY: 0 }),
    );
    const first = renderWithState(phone, <ReadingsScreen views={views} />);
    fireEvent.click(screen.getByTestId('reading-tile-4'));
    await screen.findByTestId('reading-input');
    fireEvent.change(screen.getByTestId('reading-input'), { target: { value: '12' } });
    // Unmounted without closing the entry first, as a reload would do, so the open apartment has
    // to come back from what was stored.
    first.unmount();

    // The page comes back: the apartment is open again, what was half typed is not kept.
    const again = renderWithState(phone, <ReadingsScreen views={views} />);
    const input = await screen.findByTestId<HTMLInputElement>('reading-input');
    expect(screen.getByRole('dialog', { name: 'إدخال القراءة' })).toHaveTextContent('منى');
    expect(input.value).toBe('');
    fireEvent.click(screen.getByRole('button', { name: 'رجوع' }));
    await waitFor(() => expect(screen.queryByTestId('reading-input')).toBeNull());
    again.unmount();
    // A third mount shows that closing also removed the apartment from the store, while the
    // building is still remembered.
    renderWithState(phone, <ReadingsScreen views={views} />);
    expect(southChip()).toHaveAttribute('aria-pressed', 'true');
    expect(screen.queryByTestId('reading-input')).toBeNull();
  });

  it('belongs to the reader: another user starts at the first building', async () => {
    const { phone, views } = await viewsOf(rows);
    // `placeKey` depends on the user, so this place lies under another key of the same store. Its
    // filter is on, which would show at once if it were picked up for this reader.
    phone.ports.session.write(
      placeKey({ id: 99, name: 'غيره', canRead: true, canCollect: false }),
      JSON.stringify({ building: south, unreadOnly: true, search: 'م', scrollY: 0 }),
    );
    renderWithState(phone, <ReadingsScreen views={views} />);
    expect(screen.getAllByTestId('building-chip')[0]).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByTestId('unread-only')).toHaveAttribute('aria-pressed', 'false');
  });
});

describe('the list beneath the entry screen', () => {
  it('shows the data that arrived while the entry screen covered it once that closes', async () => {
    const { phone, result } = await renderReadings([{ id: 1 }, { id: 2 }]);
    fireEvent.click(startButton());
    await screen.findByTestId('reading-input');
    await addReading(phone.db, { subscriberId: 2, meterId: 20, value: 120 });
    // The screen receives the new views now, but `useHeldWhile` keeps the page on the old ones
    // while the entry is open. No further rerender follows, so closing alone must bring the page
    // up to date.
    result.rerender(provided(phone, await loadSubscriberViews(phone.db)));
    fireEvent.click(screen.getByRole('button', { name: 'رجوع' }));
    await waitFor(() => expect(screen.queryByTestId('reading-input')).toBeNull());
    expect(screen.getByTestId('read-count')).toHaveTextContent('1/2');
    expect(within(screen.getByTestId('reading-tile-2')).getByText(/بانتظار الرفع/)).toBeVisible();
  });
});
