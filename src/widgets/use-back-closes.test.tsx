// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { StrictMode, useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { historyResetsSettled, useBackCloses } from './use-back-closes';

// `click` searches the whole document, so a tree left mounted would have its buttons pressed by
// the next test too.
afterEach(cleanup);

/**
 * Must be called before the history step it waits for: the step finishes later and fires
 * `popstate` once, and a listener added after that would wait for ever.
 */
const popped = () =>
  new Promise<void>((resolve) =>
    window.addEventListener('popstate', () => resolve(), { once: true }),
  );

/** A page with a sheet on it; each closes on back and by its own button. */
function Layers({ log }: { log: string[] }) {
  const [page, setPage] = useState(false);
  const [sheet, setSheet] = useState(false);
  const [other, setOther] = useState(false);
  // Only the back callbacks write to the log; the buttons call the setters directly. An unchanged
  // log therefore proves that a layer was not closed through `onClose`.
  useBackCloses(other, () => {
    log.push('other page closed by back');
    setOther(false);
  });
  // This hook stands before the sheet's, so when "close all" clears both flags in one update, the
  // page's layer leaves before the sheet's, although the sheet lies on top.
  useBackCloses(page, () => {
    log.push('page closed by back');
    setPage(false);
  });
  useBackCloses(sheet, () => {
    log.push('sheet closed by back');
    setSheet(false);
  });
  return (
    <>
      <button onClick={() => setPage(true)}>open page</button>
      <button onClick={() => setSheet(true)}>open sheet</button>
      <button onClick={() => setOther(true)}>open other page</button>
      <button onClick={() => setSheet(false)}>close sheet</button>
      <button
        onClick={() => {
          setSheet(false);
          setPage(false);
        }}
      >
        close all
      </button>
      <span data-testid="open">{`${String(page)} ${String(sheet)}${other ? ' true' : ''}`}</span>
    </>
  );
}

function click(name: string) {
  // `act` runs the effects before it returns, so a layer just opened or closed has already been
  // reported to the history when the next line runs.
  act(() => {
    for (const b of document.querySelectorAll('button')) if (b.textContent === name) b.click();
  });
}

describe('back closes the topmost layer', () => {
  it('closes the sheet first, then the page, and a sheet closed by its button gives its entry back', async () => {
    const log: string[] = [];
    const { getByTestId } = render(<Layers log={log} />);
    // The tests of this file share one window and its history, so the length is compared with its
    // value here, not with a fixed number.
    const start = window.history.length;
    click('open page');
    click('open sheet');
    expect(window.history.length).toBe(start + 2);

    let pop = popped();
    window.history.back();
    // Waiting inside `act` lets the state change made by `onClose` be drawn before the assertions
    // read the page.
    await act(() => pop);
    expect(log).toEqual(['sheet closed by back']);
    expect(getByTestId('open').textContent).toBe('true false');

    // Opened again and closed by its own button: its entry goes, the page stays.
    click('open sheet');
    click('close sheet');
    await act(historyResetsSettled);
    // The mark of the current entry is checked, not the history's length: going back leaves the
    // later entries in place for a forward step, so the length would not shrink.
    expect(window.history.state).toMatchObject({ tarvoltLayer: 1 });
    expect(getByTestId('open').textContent).toBe('true false');
    // Taking the sheet's entry off is itself a step back, and it must not be mistaken for the
    // user's and close the page.
    expect(log).toEqual(['sheet closed by back']);

    pop = popped();
    window.history.back();
    await act(() => pop);
    expect(log).toEqual(['sheet closed by back', 'page closed by back']);
    expect(getByTestId('open').textContent).toBe('false false');
  });

  it('keeps one entry when the page is mounted twice on purpose, as strict mode does', async () => {
    const log: string[] = [];
    const { getByTestId } = render(
      <StrictMode>
        <Layers log={log} />
      </StrictMode>,
    );
    click('open page');
    await act(historyResetsSettled);
    expect(getByTestId('open').textContent).toBe('true false');
    expect(window.history.state).toMatchObject({ tarvoltLayer: 1 });

    // One back closes it: there was one entry, not one per mount.
    const pop = popped();
    window.history.back();
    await act(() => pop);
    expect(log).toEqual(['page closed by back']);
    // The state may be null or carry no mark; both count as 0, meaning that no layer's entry is
    // current.
    expect(window.history.state?.tarvoltLayer ?? 0).toBe(0);
  });

  it('keeps a layer opened while the history still goes back for the layers just closed', async () => {
    const log: string[] = [];
    const { getByTestId } = render(<Layers log={log} />);
    click('open page');
    click('open sheet');
    // Both closed by their own controls, and another page opened before their entries are off.
    click('close all');
    // Nothing is awaited between the two clicks, so this layer opens while the entries of the two
    // closed ones are still to be taken off.
    click('open other page');
    await act(historyResetsSettled);
    expect(getByTestId('open').textContent).toBe('false false true');
    // The steps back for the closed layers must call no `onClose`, least of all that of the page
    // just opened.
    expect(log).toEqual([]);
    // The entries of both came off, and its own is the one right above the app's.
    expect(window.history.state).toMatchObject({ tarvoltLayer: 1 });

    const pop = popped();
    window.history.back();
    await act(() => pop);
    expect(log).toEqual(['other page closed by back']);
    expect(window.history.state?.tarvoltLayer ?? 0).toBe(0);
  });
});

describe('entries that belong to no open layer', () => {
  it('counts an entry pushed by an earlier load of the page as the app’s own', async () => {
    // A reload while a page was open leaves that page's entry, marked by the earlier load.
    window.history.replaceState({ tarvoltLayer: 1, tarvoltLoad: 'an earlier load' }, '');
    const log: string[] = [];
    const { getByTestId } = render(<Layers log={log} />);
    click('open page');
    // The entry beneath is also marked 1, but by another load; counting it as an open layer would
    // give 2 here.
    expect(window.history.state).toMatchObject({ tarvoltLayer: 1 });
    expect(window.history.state.tarvoltLoad).not.toBe('an earlier load');

    const pop = popped();
    window.history.back();
    await act(() => pop);
    // Leaves time for any further step back, so that the last assertion would notice if the
    // earlier load's entry were taken off as well.
    await act(historyResetsSettled);
    expect(log).toEqual(['page closed by back']);
    expect(getByTestId('open').textContent).toBe('false false');
    // Back on the earlier load's entry, and left there: going back from it is a real step.
    expect(window.history.state).toMatchObject({ tarvoltLoad: 'an earlier load' });
  });

  it('takes off again the entry of a closed page that a forward step came back to', async () => {
    // Clears the mark the previous test left on the current entry, so that this one starts from an
    // entry of no layer.
    window.history.replaceState(null, '');
    const log: string[] = [];
    render(<Layers log={log} />);
    click('open page');
    let pop = popped();
    window.history.back();
    await act(() => pop);
    expect(log).toEqual(['page closed by back']);

    pop = popped();
    // The closed page's entry is still ahead in the history, so a forward step lands on it with no
    // layer open to own it.
    window.history.forward();
    await act(() => pop);
    // The test makes no step back itself; the layer history has to leave the ownerless entry on
    // its own.
    await act(historyResetsSettled);
    expect(window.history.state?.tarvoltLayer ?? 0).toBe(0);
    // Still one line: neither the forward step nor the automatic return called `onClose` again.
    expect(log).toEqual(['page closed by back']);
  });
});
