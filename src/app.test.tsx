// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../testkit/server/start-test-server';
import { TarvoltApp } from './app';
import { handOverDeclinedText, noConnectionText, signInNotKeptText } from './screens/login-form';
import { shekels } from './format';
import { exportUnsentLabel, lossConfirmation } from './screens/unsent-work-dialog';
import { loadSubscriberViews } from './data/subscriber-view';
import { addPayment, addSkip } from '../testkit/app/data/view-fixtures';
import {
  renderApp,
  startPhone,
  testAppVersion,
  unreachableServer,
} from '../testkit/app/screens/screen-test-kit';

let server: TestServer;

beforeAll(async () => {
  // One server serves all the tests, so what one test stores there is still present for the next.
  server = await startTestServer({ subscribers: 8 });
});
afterAll(() => server.close());
// Unmounts the screen and drops faults that were set but not met, which would otherwise hit the
// next test.
afterEach(() => {
  cleanup();
  server.faults.clear();
});

/**
 * Throws when no field has this label, so it also checks that the field is shown.
 */
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
/**
 * Replaces the whole value in one change event, rather than adding key by key.
 */
const type = (label: string, text: string) =>
  fireEvent.change(field(label), { target: { value: text } });
/**
 * Looked up afresh on each call, so a check sees the button as last rendered.
 */
const submitButton = () => screen.getByTestId('login-submit');

/** The signed-in screens are fetched on first need: the first time takes a while in jsdom. */
const homeScreen = () => screen.findByTestId('home-screen', {}, { timeout: 15_000 });

function fillCredentials(email: string, password: string) {
  type('البريد الإلكتروني', email);
  type('كلمة المرور', password);
}

describe('TarvoltApp', () => {
  it('switches to the home screen on sign-in and back on sign-out, without navigating', async () => {
    const phone = await startPhone(server.url);
    renderApp(phone);
    // Address and history length are recorded before signing in and compared at the end; a route
    // change or a reload to another address would show in one of them.
    const address = window.location.href;
    const depth = window.history.length;

    expect(screen.getByText(`الإصدار ${testAppVersion}`)).toBeInTheDocument();
    const { email, password } = server.accounts.supervisor;
    fillCredentials(email, password);
    fireEvent.click(submitButton());

    await homeScreen();
    expect(screen.queryByLabelText('البريد الإلكتروني')).toBeNull();

    // `act` lets React finish the render caused by the sign-out, so the checks after it can look
    // at once instead of waiting.
    await act(() => phone.state.logout());
    expect(screen.getByLabelText('البريد الإلكتروني')).toBeInTheDocument();
    expect(screen.queryByTestId('home-screen')).toBeNull();
    expect(phone.state.user).toBeNull();
    expect(window.location.href).toBe(address);
    expect(window.history.length).toBe(depth);
  });

  it('shown before start-up has finished, signs in only once it has', async () => {
    const phone = await startPhone(server.url);
    // The empty function satisfies the compiler; the promise runs its callback immediately, so
    // `finish` is the real resolver before anything is rendered.
    let finish: () => void = () => undefined;
    const started = new Promise<void>((resolve) => (finish = resolve));
    // The spy still calls the real `login`, so the home screen can appear later in the test.
    const login = vi.spyOn(phone.state, 'login');
    render(
      <TarvoltApp
        appVersion={testAppVersion}
        state={phone.state}
        phone={phone.ports}
        camera={null}
        started={started}
      />,
    );
    fillCredentials(server.accounts.supervisor.email, server.accounts.supervisor.password);
    fireEvent.click(submitButton());
    // Gives the click handler a turn of pending promise work; a check made right after the click
    // could miss a `login` that starts a moment too early.
    await act(async () => {
      await Promise.resolve();
    });
    expect(submitButton()).toBeDisabled();
    expect(login).not.toHaveBeenCalled();

    finish();
    await homeScreen();
    // The button was clicked once, before start-up ended: that click must be kept and carried out,
    // without being doubled.
    expect(login).toHaveBeenCalledTimes(1);
  });

  it('shows the login screen when the token is gone but the user record stayed', async () => {
    const phone = await startPhone(server.url, async (db) => {
      // Writes a user record but no token; the record alone must not count as being signed in.
      await db.setValue('user', JSON.stringify({ id: 1, name: 'x', can_read: true }));
    });
    renderApp(phone);
    expect(screen.getByLabelText('البريد الإلكتروني')).toBeInTheDocument();
  });

  it('goes back to the login screen when a run finds the token no longer accepted', async () => {
    const phone = await startPhone(server.url);
    renderApp(phone);
    const { email, password } = server.accounts.reader;
    fillCredentials(email, password);
    fireEvent.click(submitButton());
    await homeScreen();
    // Waits for the work that signing in has started, so that the fault set next is left for the
    // run requested below.
    await act(() => phone.state.whenIdle());

    server.faults.failNext('pull', 401);
    // Not awaited, because what matters is that the screen changes by itself while the run goes
    // on.
    void phone.state.syncNow();
    await screen.findByLabelText('البريد الإلكتروني');
  });
});

describe('LoginScreen', () => {
  it('is busy while signing in, then shows the server message and is ready again', async () => {
    const phone = await startPhone(server.url);
    renderApp(phone);
    fillCredentials(server.accounts.collector.email, 'not-the-password');
    // Holds the answer back so that the busy state lasts while the button is examined.
    server.faults.delayNext('login', 0.3);
    fireEvent.click(submitButton());

    expect(submitButton()).toBeDisabled();
    expect(submitButton()).toHaveTextContent('جارٍ الدخول…');

    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent('البريد الإلكتروني أو كلمة المرور غير صحيحة');
    expect(submitButton()).toBeEnabled();
    expect(submitButton()).toHaveTextContent('دخول');
    // The fields keep what was typed for the next attempt.
    expect(field('البريد الإلكتروني').value).toBe(server.accounts.collector.email);
    expect(field('كلمة المرور').value).toBe('not-the-password');
  });

  it('clears the last error as soon as the next attempt starts', async () => {
    const phone = await startPhone(server.url);
    renderApp(phone);
    fillCredentials(server.accounts.collector.email, 'wrong');
    fireEvent.click(submitButton());
    await screen.findByRole('alert');
    // The same wrong password is sent again, so an error is due both before and after; its absence
    // in between shows that the start of the attempt removed it.
    server.faults.delayNext('login', 0.3);
    fireEvent.click(submitButton());
    expect(screen.queryByRole('alert')).toBeNull();
    // Waits for the second answer, so no request is left running when the test ends.
    await screen.findByRole('alert');
  });

  it('says there is no connection when no server answers', async () => {
    const phone = await startPhone(unreachableServer);
    renderApp(phone);
    fillCredentials('reader@tarvolt.demo', 'whatever');
    fireEvent.click(submitButton());
    expect(await screen.findByRole('alert')).toHaveTextContent(noConnectionText);
    expect(submitButton()).toHaveTextContent('دخول');
  });

  it('says the phone could not keep the sign-in when its storage refuses, and signs in next time', async () => {
    const phone = await startPhone(server.url);
    renderApp(phone);
    // Keeps the real method, bound to its database, before it is replaced on the next lines; the
    // replacement passes every other write on to it.
    const setValue = phone.db.setValue.bind(phone.db);
    let refusals = 1;
    phone.db.setValue = (key, value) => {
      // The counter drops only for writes of a real user record: the first finds 1 and is refused,
      // the next finds 0 and goes through. Other keys, and clearing the record with null, do not
      // use up the refusal.
      if (key === 'user' && value !== null && refusals-- > 0)
        return Promise.reject(new Error('SQLITE_FULL: database or disk is full'));
      return setValue(key, value);
    };
    const { email, password } = server.accounts.collector;
    fillCredentials(email, password);
    fireEvent.click(submitButton());
    expect(await screen.findByRole('alert')).toHaveTextContent(signInNotKeptText);
    expect(phone.state.signedIn).toBe(false);
    expect(submitButton()).toHaveTextContent('دخول');

    // Nothing is typed again: the fields still hold the credentials, and the storage now accepts
    // the record.
    fireEvent.click(submitButton());
    await homeScreen();
    expect(phone.state.signedIn).toBe(true);
  });

  it('starts the password field’s action key like the button', async () => {
    const phone = await startPhone(server.url);
    renderApp(phone);
    fillCredentials(server.accounts.reader.email, 'wrong');
    // The wrong password keeps the test on this screen, where the busy label shows that the key
    // started a sign-in and the alert shows that it ended.
    fireEvent.keyDown(field('كلمة المرور'), { key: 'Enter' });
    expect(submitButton()).toHaveTextContent('جارٍ الدخول…');
    await screen.findByRole('alert');
  });

  it('opens the server field on the address in use, keeps edits when hidden, and signs in there', async () => {
    const phone = await startPhone(unreachableServer);
    renderApp(phone);
    // The button and the field share one name, so the button is found by its role and the field by
    // its label.
    const toggle = screen.getByRole('button', { name: 'عنوان الخادم' });
    expect(screen.queryByLabelText('عنوان الخادم')).toBeNull();

    fireEvent.click(toggle);
    expect(field('عنوان الخادم').value).toBe(unreachableServer);
    // The spaces are deliberate: they must survive hiding and showing the field unchanged, yet be
    // gone from the address stored after sign-in.
    type('عنوان الخادم', `  ${server.url}  `);
    fireEvent.click(toggle);
    expect(screen.queryByLabelText('عنوان الخادم')).toBeNull();
    fireEvent.click(toggle);
    expect(field('عنوان الخادم').value).toBe(`  ${server.url}  `);

    // The phone started with an unreachable address, so reaching the home screen proves that the
    // typed one was used.
    fillCredentials(server.accounts.reader.email, server.accounts.reader.password);
    fireEvent.click(submitButton());
    await homeScreen();
    expect(await phone.db.getValue('server_url')).toBe(server.url);
  });

  it('uses the address in use when the server field was never opened', async () => {
    const phone = await startPhone(server.url, async (db) => {
      await db.setValue('server_url', server.url);
    });
    renderApp(phone);
    fillCredentials(server.accounts.reader.email, server.accounts.reader.password);
    fireEvent.click(submitButton());
    await homeScreen();
    expect(phone.state.serverUrl).toBe(server.url);
  });
});

describe('signing in over another user’s unsent work', () => {
  /** A supervisor's phone with a skip and a payment unsent, signed out by an expired token. */
  async function handedOverPhone() {
    // Signs in through the state, without rendering, so that each test can first render the app
    // when the work is already waiting.
    const phone = await startPhone(server.url);
    const { email, password } = server.accounts.supervisor;
    await phone.state.login(testAppVersion, email, password, server.url);
    const [view] = await loadSubscriberViews(phone.db);
    const subscriberId = view?.subscriber.id ?? 0;
    const uuids = [
      await addSkip(phone.db, { subscriberId, reason: 'closed' }),
      await addPayment(phone.db, { subscriberId, amount: 7 }),
    ];
    // Read while the supervisor is still signed in, because the dialog must name this user after
    // the session has ended.
    const owner = String(phone.state.user?.name);
    // Any route may meet this fault, so the run is refused before the skip and the payment are
    // uploaded.
    server.faults.failNext('*', 401);
    await phone.state.syncNow();
    // Makes sure the starting point holds; otherwise the tests would fail later for a less obvious
    // reason.
    expect(phone.state.signedIn).toBe(false);
    return { phone, uuids, owner };
  }

  // Looks in both skips and payments, and keeps only this phone's items, since the shared server
  // may hold others.
  const onServer = async (uuids: string[]) =>
    [...(await server.inspect.skips()), ...(await server.inspect.payments())].filter((item) =>
      uuids.includes(item.uuid),
    );

  it('asks with the counts; no keeps the work and signs nobody in', async () => {
    const { phone, uuids, owner } = await handedOverPhone();
    renderApp(phone);
    // The login screen says why it is back, and that the work waits.
    expect(screen.getByTestId('signed-out-notice')).toHaveTextContent(
      /على الهاتف 2 عنصر لم يُرفع بعد/,
    );
    fillCredentials(server.accounts.collector.email, server.accounts.collector.password);
    fireEvent.click(submitButton());
    const dialog = await screen.findByRole('dialog', { name: 'عمل مستخدم آخر على الهاتف' });
    // The dialog names whose work it is and the money it holds.
    expect(
      within(dialog).getByText(`على الهاتف 2 عنصر سجّله المستخدم «${owner}» ولم يُرفع بعد:`),
    ).toBeInTheDocument();
    // One skip and one payment make up the 2 in the heading. Readings are listed even at 0, and
    // the payment line carries the sum of 7.
    expect(
      [...within(dialog).getByTestId('unsent-counts').querySelectorAll('li')].map(
        (li) => li.textContent,
      ),
    ).toEqual(['قراءات: 0', 'تخطّيات: 1', `دفعات: 1 · المجموع ${shekels(7)}`]);
    expect(within(dialog).getByRole('button', { name: exportUnsentLabel })).toBeEnabled();
    // Until answered, the sign-in waits: nobody is signed in and nothing is sent.
    expect(submitButton()).toBeDisabled();
    expect(phone.state.signedIn).toBe(false);

    // Declining must leave everything as it was: the form usable again, nobody signed in, and both
    // items still pending on the phone.
    fireEvent.click(within(dialog).getByRole('button', { name: 'إلغاء' }));
    expect(await screen.findByText(handOverDeclinedText)).toBeInTheDocument();
    expect(submitButton()).toBeEnabled();
    expect(phone.state.signedIn).toBe(false);
    expect(phone.state.pendingCount).toBe(2);
    expect(await onServer(uuids)).toEqual([]);
  });

  it('deletes the work only after the second confirmation, then signs in', async () => {
    const { phone, uuids } = await handedOverPhone();
    renderApp(phone);
    fillCredentials(server.accounts.collector.email, server.accounts.collector.password);
    fireEvent.click(submitButton());
    const dialog = await screen.findByRole('dialog', { name: 'عمل مستخدم آخر على الهاتف' });
    // The first yes only brings up the warning about the loss; the sign-in still waits for a
    // second button.
    fireEvent.click(within(dialog).getByRole('button', { name: 'متابعة' }));
    expect(within(dialog).getByText(lossConfirmation(2))).toBeInTheDocument();
    expect(phone.state.signedIn).toBe(false);
    fireEvent.click(within(dialog).getByRole('button', { name: 'احذف وادخل' }));
    // The default waiting time is enough here when earlier tests have already loaded the home
    // screen's module.
    await screen.findByTestId('home-screen');
    expect(phone.state.user?.name).toBe(server.accounts.collector.name);
    // Lets the new user's first run finish. Only then does an empty result on the server show that
    // the old work was deleted and not uploaded under the collector's name.
    await act(() => phone.state.whenIdle());
    expect(phone.state.pendingCount).toBe(0);
    expect(await onServer(uuids)).toEqual([]);
  });
});
