// @vitest-environment jsdom
import { Profiler } from 'react';
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { makePhone, unreachable } from '../../testkit/app/state/app-state-test-kit';
import { AppStateContext, useAppState, useAppStateOperations } from './use-app-state';

/**
 * Commits counted by the profilers, kept outside the components so that counting causes no render
 * itself.
 */
let renders = { watcher: 0, handler: 0 };

function Watcher() {
  const state = useAppState();
  return <p data-testid="online">{state.online ? 'online' : 'offline'}</p>;
}

/**
 * Reads the context but subscribes to nothing, so a notification alone must not render it.
 */
function Handler() {
  useAppStateOperations();
  return null;
}

afterEach(() => {
  cleanup();
  renders = { watcher: 0, handler: 0 };
});

describe('useAppState', () => {
  it('renders again at every notification; operations alone do not subscribe', async () => {
    const { state, net, store } = await makePhone({ baseUrl: unreachable });
    render(
      <AppStateContext.Provider value={state}>
        <Profiler id="watcher" onRender={() => (renders.watcher += 1)}>
          <Watcher />
        </Profiler>
        <Profiler id="handler" onRender={() => (renders.handler += 1)}>
          <Handler />
        </Profiler>
      </AppStateContext.Provider>,
    );
    expect(screen.getByTestId('online').textContent).toBe('online');
    // Taken after mounting, so that only commits caused by the notifications below are counted.
    const before = renders.watcher;
    act(() => net.setOnline(false));
    expect(screen.getByTestId('online').textContent).toBe('offline');
    // A notification that changes nothing this component reads still renders it again.
    act(() => net.set(['none', 'none']));
    // One render for going offline and one for the second event, which leaves `online` false but
    // still raises the version used as the snapshot.
    expect(renders.watcher).toBe(before + 2);
    // The mount is the single commit: the provider's value stays the same object throughout.
    expect(renders.handler).toBe(1);
    store.driver.close();
  });

  it('needs a provider', () => {
    // Without a provider the context holds its null default, which the hook turns into an error
    // naming the missing context.
    expect(() => render(<Watcher />)).toThrow(/AppStateContext/);
  });
});
