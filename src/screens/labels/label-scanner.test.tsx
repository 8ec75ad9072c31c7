// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { buildSubscriberViews, type SubscriberView } from '../../data/subscriber-view';
import { meterLabelText } from '../../domain/printed-codes';
import type { CodeScanner, ScannedCode } from '../../platform/ports';
import { subscriberRow } from '../../../testkit/app/data/view-fixtures';
import { startPhone, withPhone } from '../../../testkit/app/screens/screen-test-kit';
import { NOT_A_LABEL } from './label-lookup';
import { CAMERA_FAILED, LabelScanner, SCAN_HINT } from './label-scanner';

afterEach(cleanup);

const views = buildSubscriberViews({
  subscribers: [subscriberRow({ id: 4, subscriptionNo: '100245', meterId: 11, meterNo: 'M-1' })],
  invoices: [],
  readings: [],
  skips: [],
  payments: [],
});

/** A camera the test shows codes to; it counts what it was asked to open and close. */
class FakeScanner implements CodeScanner {
  started = 0;
  stopped = 0;
  /**
   * Stays null until a start succeeds, so showing a code before that does nothing.
   */
  private _onCode: ((code: ScannedCode) => void) | null = null;
  constructor(private readonly _fails = false) {}
  /**
   * Being async, the throw below becomes a rejected promise, which is how the scanner page learns
   * that the camera did not open.
   */
  async start(view: unknown, onCode: (code: ScannedCode) => void) {
    expect(view).toBeInstanceOf(HTMLVideoElement);
    this.started += 1;
    if (this._fails) throw new Error('NotAllowedError');
    this._onCode = onCode;
    return { stop: () => void (this.stopped += 1) };
  }
  /**
   * The callback may set the page's message, and `act` applies that redraw before the test reads
   * it.
   */
  show(text: string) {
    act(() => this._onCode?.({ text }));
  }
}

async function scanning(scanner: FakeScanner) {
  // These tests neither sign in nor sync; the subscribers come in through `views`, and the phone
  // mainly supplies the ports.
  const phone = await startPhone('http://127.0.0.1:9');
  const found: SubscriberView[] = [];
  const view = render(
    withPhone(
      { ...phone, ports: { ...phone.ports, scanner } },
      <LabelScanner
        purpose="reading"
        views={views}
        onFound={(v) => found.push(v)}
        onClose={() => undefined}
      />,
    ),
  );
  return { found, view };
}

describe('LabelScanner', () => {
  it('says why a code opens nothing, goes on, and opens the first label of a listed meter', async () => {
    const scanner = new FakeScanner();
    const { found } = await scanning(scanner);
    // The page starts the camera from an effect, once its video element exists, so codes can be
    // shown only after this wait.
    await waitFor(() => expect(scanner.started).toBe(1));
    expect(screen.getByTestId('scan-message')).toHaveTextContent(SCAN_HINT);
    scanner.show('https://example.com');
    expect(screen.getByTestId('scan-message')).toHaveTextContent(NOT_A_LABEL);
    // A refused code must leave the camera running, so that the next one can still be read.
    expect([found.length, scanner.stopped]).toEqual([0, 0]);

    const label = meterLabelText({ subscriptionNo: '100245', meterNo: 'M-1' });
    scanner.show(label);
    // The same label seen in the next pictures opens nothing more.
    scanner.show(label);
    // The page ignores codes after its first hit, so two sightings of the label report subscriber
    // 4 once.
    expect(found.map((v) => v.subscriber.id)).toEqual([4]);
    // The page is still mounted here, so this one stop comes from the hit itself and not from
    // unmounting.
    expect(scanner.stopped).toBe(1);
  });

  it('says so when the camera cannot be opened', async () => {
    // `true` makes the start fail after it has been counted, which leads to the camera message.
    const scanner = new FakeScanner(true);
    await scanning(scanner);
    await waitFor(() =>
      expect(screen.getByTestId('scan-message')).toHaveTextContent(CAMERA_FAILED),
    );
  });

  it('closes the camera when the page goes', async () => {
    const scanner = new FakeScanner();
    const { view } = await scanning(scanner);
    await waitFor(() => expect(scanner.started).toBe(1));
    // If the camera is already open, unmounting stops it directly; if its start is still pending,
    // it is stopped as soon as it resolves. Both ways give one stop.
    view.unmount();
    // Also when the camera opens only after the page went.
    await waitFor(() => expect(scanner.stopped).toBe(1));
  });
});
