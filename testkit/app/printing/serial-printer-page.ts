/**
 * What a browser test reads back from the page's fake serial printer. The page exposes it as
 * `window.fakeSerialPrinter`.
 */
export interface FakeSerialPrinterHandle {
  /** Every byte the printer received on this page, in order. */
  received(): number[];
  /** The link breaks once the printer has taken this many more bytes. */
  breakAfter(bytes: number): void;
  /** How many times the page opened the port. */
  opens(): number;
}

/**
 * Puts one Bluetooth Classic printer behind `navigator.serial`, for a browser test: pass this
 * function to `addInitScript`, so it runs in every page before the app. It behaves as Chromium
 * documents Web Serial: the chooser rejects with NotFoundError unless its filters let a
 * serial-port-profile port through, a granted port is listed by `getPorts()` after a reload
 * (the grant is kept in the tab's session storage, as the browser keeps it per site), an open
 * port has a writable stream that takes one chunk at a time, and a link that breaks errors the
 * stream, fires "disconnect" and leaves `writable` null.
 *
 * It runs in the page, so it must stay self-contained: no imports, nothing from outside.
 */
export function installFakeSerialPrinter(): void {
  const spp = '00001101-0000-1000-8000-00805f9b34fb';
  const grantKey = 'fake-serial-printer-granted';
  const received: number[] = [];
  let dropAfter: number | null = null;
  let opens = 0;

  const lost = () => new DOMException('The device has been lost.', 'NetworkError');

  class FakePort extends EventTarget {
    writable: WritableStream<Uint8Array> | null = null;
    private controller: WritableStreamDefaultController | null = null;

    getInfo() {
      return { bluetoothServiceClassId: spp };
    }

    async open(_options: { baudRate: number }) {
      if (this.writable !== null) throw new DOMException('Already open.', 'InvalidStateError');
      opens += 1;
      const stream: WritableStream<Uint8Array> = new WritableStream<Uint8Array>(
        {
          start: (controller) => {
            this.controller = controller;
          },
          write: async (chunk) => {
            await new Promise((resolve) => setTimeout(resolve, 0));
            if (this.writable !== stream) throw lost();
            if (dropAfter !== null && chunk.length > dropAfter) {
              received.push(...chunk.slice(0, dropAfter));
              dropAfter = null;
              this.lose();
              throw lost();
            }
            if (dropAfter !== null) dropAfter -= chunk.length;
            received.push(...chunk);
          },
        },
        new CountQueuingStrategy({ highWaterMark: 1 }),
      );
      this.writable = stream;
    }

    async close() {
      if (this.writable?.locked === true) throw new TypeError('The stream is locked.');
      this.writable = null;
    }

    lose() {
      if (this.writable === null) return;
      this.writable = null;
      this.controller?.error(lost());
      this.dispatchEvent(new Event('disconnect'));
    }
  }

  const port = new FakePort();
  const serial = {
    getPorts: async () => (sessionStorage.getItem(grantKey) === null ? [] : [port]),
    requestPort: async (
      options: { filters?: { bluetoothServiceClassId?: string }[] } = {},
    ): Promise<FakePort> => {
      const filters = options.filters ?? [];
      const offered =
        filters.length === 0 ||
        filters.some(
          (f) => f.bluetoothServiceClassId === undefined || f.bluetoothServiceClassId === spp,
        );
      if (!offered) throw new DOMException('No port selected by the user.', 'NotFoundError');
      sessionStorage.setItem(grantKey, 'yes');
      return port;
    },
  };
  Object.defineProperty(navigator, 'serial', { value: serial, configurable: true });
  const handle: FakeSerialPrinterHandle = {
    received: () => received.slice(),
    breakAfter: (bytes) => {
      dropAfter = bytes;
    },
    opens: () => opens,
  };
  Object.defineProperty(window, 'fakeSerialPrinter', { value: handle, configurable: true });
}

/**
 * The script to give `addInitScript`. Some TypeScript loaders wrap functions in a `__name`
 * helper that exists only in Node; the page gets a stand-in so the function runs there as is.
 */
export function fakeSerialPrinterScript(): string {
  return `var __name = (target) => target;\n(${installFakeSerialPrinter.toString()})();`;
}
