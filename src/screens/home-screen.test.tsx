// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../testkit/server/start-test-server';
import { HomeScreen } from './home-screen';
import { always, type HomeSection, type SectionProps } from './home-sections';
import {
  renderWithState,
  signIn,
  startPhone,
  testAppVersion,
} from '../../testkit/app/screens/screen-test-kit';

/**
 * One server is started for the whole file and shared by the tests, so whatever a test changes on
 * it outlives that test until something puts it back.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ subscribers: 12 });
});
afterAll(() => server.close());
afterEach(async () => {
  cleanup();
  // Permissions live on the shared server, so each account gets back the pair recorded in
  // `server.accounts`. Without this, the supervisor who loses both permissions in one test would
  // start the next one without them.
  for (const account of Object.values(server.accounts)) {
    await server.inspect.setPermissions(account.email, {
      canRead: account.canRead,
      canCollect: account.canCollect,
    });
  }
});

/** A section screen that shows what it was given. */
function standIn(label: string) {
  // Called once per section when the module loads, so every render sees the same component. A new
  // function on each render would be a new type to React and would remount the section.
  return function StandIn({ views, appVersion }: SectionProps) {
    return <p data-testid="section">{`${label}: ${views.length} مشتركاً، الإصدار ${appVersion}`}</p>;
  };
}

// The four sections the app has, in their order and with their permissions.
const sections: readonly HomeSection[] = [
  {
    label: 'القراءات',
    icon: 'clipboard-document-check',
    shownWhen: (s) => s.canRead,
    screen: standIn('القراءات'),
  },
  {
    label: 'التحصيل',
    icon: 'banknotes',
    shownWhen: (s) => s.canCollect,
    screen: standIn('التحصيل'),
  },
  { label: 'المشتركون', icon: 'users', shownWhen: always, screen: standIn('المشتركون') },
  {
    label: 'الإعدادات',
    icon: 'cog-6-tooth',
    shownWhen: always,
    screen: standIn('الإعدادات'),
    offersSignOut: true,
  },
];

/**
 * Reads button texts in document order, so a sign-out button in the bar is listed too. `getByRole`
 * throws when there is no bar, which is why the test without sections queries for it directly.
 */
const destinations = () =>
  within(screen.getByRole('navigation'))
    .getAllByRole('button')
    .map((button) => button.textContent);

/**
 * `getByTestId` throws on none or several matches, so each use also checks that exactly one
 * section is on the page.
 */
const shownSection = () => screen.getByTestId('section').textContent ?? '';

describe('HomeScreen', () => {
  it.each([
    ['reader', { canRead: true, canCollect: false }, ['القراءات', 'المشتركون', 'الإعدادات']],
    ['collector', { canRead: false, canCollect: true }, ['التحصيل', 'المشتركون', 'الإعدادات']],
    [
      'supervisor',
      { canRead: true, canCollect: true },
      ['القراءات', 'التحصيل', 'المشتركون', 'الإعدادات'],
    ],
    ['reader', { canRead: false, canCollect: false }, ['المشتركون', 'الإعدادات']],
  ] as const)('offers %s with %o the sections %j', async (key, permissions, expected) => {
    const account = server.accounts[key];
    // Set before signing in, so the phone has these permissions from the start and needs no later
    // refresh.
    await server.inspect.setPermissions(account.email, permissions);
    const phone = await startPhone(server.url);
    await signIn(phone, account);
    renderWithState(phone, <HomeScreen appVersion={testAppVersion} sections={sections} />);

    expect(destinations()).toEqual(expected);
    // The first section shows, with the live subscriber list of the user's scope.
    const inScope = (await server.inspect.scopeIds(account.email)).length;
    // With nobody in scope, the expected text would say 0 and match the empty list drawn before
    // the subscribers arrive, so the next check would prove nothing.
    expect(inScope).toBeGreaterThan(0);
    expect(
      await screen.findByText(`${expected[0]}: ${inScope} مشتركاً، الإصدار ${testAppVersion}`),
    ).toBeInTheDocument();
  });

  it('keeps the selected position when a permission goes, and clamps it past the end', async () => {
    const account = server.accounts.supervisor;
    const phone = await startPhone(server.url);
    await signIn(phone, account);
    renderWithState(phone, <HomeScreen appVersion={testAppVersion} sections={sections} />);

    // With all four sections offered, subscribers is at index 2, and that number is what the
    // screen remembers.
    fireEvent.click(screen.getByRole('button', { name: 'المشتركون' }));
    expect(shownSection()).toMatch(/^المشتركون/);

    // The next configuration refresh no longer allows readings: position 2 is now settings.
    await server.inspect.setPermissions(account.email, { canRead: false });
    // The change on the server reaches the phone only with a sync. `act` lets the resulting redraw
    // finish before the bar is read.
    await act(() => phone.state.syncNow());
    expect(destinations()).toEqual(['التحصيل', 'المشتركون', 'الإعدادات']);
    // Three sections remain and the stored position is still 2: min(2, 3 - 1) = 2, which is now
    // settings.
    expect(shownSection()).toMatch(/^الإعدادات/);

    // Past the end after collection goes too: the last section shows.
    await server.inspect.setPermissions(account.email, { canCollect: false });
    await act(() => phone.state.syncNow());
    expect(destinations()).toEqual(['المشتركون', 'الإعدادات']);
    // Two sections remain, so the stored 2 is clamped: min(2, 2 - 1) = 1, again settings.
    expect(shownSection()).toMatch(/^الإعدادات/);
    // The bar must be given the clamped 1; the stored 2 would match none of its buttons and leave
    // nothing highlighted.
    expect(screen.getByRole('button', { name: 'الإعدادات' })).toHaveClass('Mui-selected');
  });

  it('offers a way to sign out while no section does, and asks before clearing', async () => {
    const phone = await startPhone(server.url);
    await signIn(phone, server.accounts.collector);
    // Drops settings, the one entry with `offersSignOut`, so the screen has to add its own button
    // at the end of the bar.
    const withoutSettings = sections.slice(0, 3);
    renderWithState(phone, <HomeScreen appVersion={testAppVersion} sections={withoutSettings} />);

    expect(destinations()).toEqual(['التحصيل', 'المشتركون', 'خروج']);
    fireEvent.click(screen.getByRole('button', { name: 'خروج' }));
    const dialog = await screen.findByRole('dialog');
    fireEvent.click(within(dialog).getByRole('button', { name: 'إلغاء' }));
    // Pressing the tab only opens the dialog; cancelling it leaves the user signed in.
    expect(phone.state.user).not.toBeNull();
  });

  it('with no section screen yet shows the header, the banner and a sign-out that clears the phone', async () => {
    const phone = await startPhone(server.url);
    await signIn(phone, server.accounts.reader);
    renderWithState(phone, <HomeScreen appVersion={testAppVersion} sections={[]} />);
    expect(screen.getByRole('heading', { name: 'تارفولت' })).toBeInTheDocument();
    expect(screen.getByText(server.accounts.reader.name)).toBeInTheDocument();
    // Only the shape of the time is checked, because the value depends on when the test runs.
    expect(screen.getByTestId('sync-banner-message')).toHaveTextContent(/^تمت المزامنة \d\d:\d\d$/);
    expect(screen.queryByRole('navigation')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'تسجيل الخروج' }));
    const dialog = await screen.findByRole('dialog');
    await act(async () => {
      // Looked up inside the dialog, where the confirming button has a shorter label than the one
      // that opened it.
      fireEvent.click(within(dialog).getByRole('button', { name: 'خروج' }));
    });
    // Signing out finishes after the click has returned, so the table is counted only once the
    // user is gone.
    await waitFor(() => expect(phone.state.user).toBeNull());
    // Signing out clears the field data on the phone.
    expect(await phone.db.select('SELECT COUNT(*) AS n FROM subscribers')).toEqual([{ n: 0 }]);
  });
});
