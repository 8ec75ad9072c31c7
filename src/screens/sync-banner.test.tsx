// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../testkit/server/start-test-server';
import { renderWithState, signIn, startPhone } from '../../testkit/app/screens/screen-test-kit';
import { SyncBanner } from './sync-banner';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ subscribers: 6, minAppVersion: null });
});
afterAll(() => server.close());
afterEach(() => {
  cleanup();
  // The server is shared by the whole file, so a fault left unused would otherwise reach a later
  // test.
  server.faults.clear();
});

/**
 * A function, so each call queries the DOM as it is after the latest render.
 */
const message = () => screen.getByTestId('sync-banner-message');
const button = () => screen.getByRole('button', { name: 'مزامنة' });

describe('SyncBanner', () => {
  it('follows the state: synced, offline, running, failed, update required', async () => {
    const phone = await startPhone(server.url);
    await signIn(phone, server.accounts.reader);
    renderWithState(phone, <SyncBanner />);
    // No tap has happened yet: signing in alone must leave a finished sync behind.
    expect(message()).toHaveTextContent(/^تمت المزامنة \d\d:\d\d$/);

    act(() => phone.network.setOnline(false));
    expect(message()).toHaveTextContent('بدون إنترنت · تعمل محلياً');
    // Offline the button still works: the run ends with the connection error.
    expect(button()).toBeEnabled();
    act(() => phone.network.setOnline(true));
    // Lets any run started by the reconnect finish, so that the delay set next is met by the tap's
    // own pull.
    await act(() => phone.state.whenIdle());

    // The delay keeps the pull open long enough to see the running text and the disabled button.
    server.faults.delayNext('pull', 0.3);
    fireEvent.click(button());
    expect(message()).toHaveTextContent('جارٍ المزامنة…');
    expect(button()).toBeDisabled();
    await waitFor(() => expect(button()).toBeEnabled());

    // The failed run must end idle and put the server's text, with its 500, on the banner.
    server.faults.failNext('pull', 500);
    fireEvent.click(button());
    await act(() => phone.state.whenIdle());
    expect(message()).toHaveTextContent('عطل تجريبي من الخادم (500)');

    // 426 is HTTP's Upgrade Required, which gets its own text rather than the general failure one.
    server.faults.failNext('pull', 426);
    fireEvent.click(button());
    await waitFor(() => expect(message()).toHaveTextContent('يجب تحديث التطبيق قبل المزامنة'));
    // Going offline replaced the message earlier; here it must not, because a required update
    // outranks the connection state.
    act(() => phone.network.setOnline(false));
    expect(message()).toHaveTextContent('يجب تحديث التطبيق قبل المزامنة');
  }, 30_000);
});
