import type {
  SerialPortInfoLike,
  SerialPortLike,
  SerialPortRequest,
  WebSerial,
} from '../../../src/platform/web/web-serial-printing';

// `navigator.serial` as Chromium documents it, over printers made in software: a page sees only
// the ports granted to its site; the chooser rejects with NotFoundError when the user closes it;
// a site the browser refuses serial ports gets SecurityError; an open port has a writable stream
// that takes one chunk at a time (count strategy, high-water mark 1); a device lost mid-write
// errors the stream (NetworkError), fires "disconnect" on the port and leaves `writable` null;
// `close()` rejects while a stream is locked. The Bluetooth stack itself is the only thing
// stood in for: the adapter under test is the real one.

const SPP = '00001101-0000-1000-8000-00805f9b34fb';

/** One printer on the air: what it received, and switches for what can go wrong with it. */
export class FakeSerialPrinter {
  /** Every chunk the printer received, in order. */
  readonly chunks: Uint8Array[] = [];
  /** Switched on and in range: a port to it opens. */
  reachable = true;
  /** The link breaks once the printer has received this many bytes (of all writes together). */
  dropAfter: number | null = null;
  /** The writer's `desiredSize` at every `write` call, to show that writes waited for room. */
  readonly desiredSizes: (number | null)[] = [];

  constructor(
    readonly label: string,
    readonly info: SerialPortInfoLike = { bluetoothServiceClassId: SPP },
  ) {}

  /** Every byte received, in order. */
  get received(): Uint8Array {
    const all = new Uint8Array(this.chunks.reduce((n, c) => n + c.length, 0));
    let at = 0;
    for (const chunk of this.chunks) {
      all.set(chunk, at);
      at += chunk.length;
    }
    return all;
  }
}

function lost(): DOMException {
  return new DOMException('The device has been lost.', 'NetworkError');
}

/** A port object of one page, for one granted printer. */
export class FakeSerialPort extends EventTarget implements SerialPortLike {
  private _writable: WritableStream<Uint8Array> | null = null;
  private _controller: WritableStreamDefaultController | null = null;
  /** How many times the port was opened. */
  opens = 0;

  constructor(readonly printer: FakeSerialPrinter) {
    super();
  }

  get writable(): WritableStream<Uint8Array> | null {
    return this._writable;
  }

  getInfo(): SerialPortInfoLike {
    return { ...this.printer.info };
  }

  async open(_options: { baudRate: number }): Promise<void> {
    if (this._writable !== null) {
      throw new DOMException('The port is already open.', 'InvalidStateError');
    }
    if (!this.printer.reachable)
      throw new DOMException('Failed to open serial port.', 'NetworkError');
    this.opens += 1;
    this._writable = this._stream();
  }

  async close(): Promise<void> {
    const writable = this._writable;
    if (writable === null) return;
    if (writable.locked) throw new TypeError('Cannot close a port whose streams are locked.');
    this._writable = null;
  }

  /** The printer switched off or out of range: the stream errors and the port reports it. */
  lose(): void {
    if (this._writable === null) return;
    this._writable = null;
    this._controller?.error(lost());
    this.dispatchEvent(new Event('disconnect'));
  }

  private _stream(): WritableStream<Uint8Array> {
    const printer = this.printer;
    const stream = new WritableStream<Uint8Array>(
      {
        start: (controller) => {
          this._controller = controller;
        },
        write: async (chunk) => {
          // The radio takes its time: the chunk is on its way for a moment.
          await new Promise((resolve) => setTimeout(resolve, 0));
          const total = printer.chunks.reduce((n, c) => n + c.length, 0);
          const drop = printer.dropAfter;
          if (drop !== null && total + chunk.length > drop) {
            printer.chunks.push(chunk.slice(0, Math.max(0, drop - total)));
            printer.dropAfter = null;
            this.lose();
            throw lost();
          }
          if (this._writable !== stream) throw lost();
          printer.chunks.push(chunk.slice());
        },
      },
      new CountQueuingStrategy({ highWaterMark: 1 }),
    );
    const getWriter = stream.getWriter.bind(stream);
    stream.getWriter = () => {
      const writer = getWriter();
      const write = writer.write.bind(writer);
      writer.write = (chunk) => {
        printer.desiredSizes.push(writer.desiredSize);
        return write(chunk);
      };
      return writer;
    };
    return stream;
  }
}

/** One browser profile: the site's grants survive a reload; each page has its own port objects. */
export class FakeSerialBrowser {
  /** Printers granted to the site, in the order they were granted. */
  readonly granted: FakeSerialPrinter[] = [];
  /** The printer the user picks in the next chooser, or null to close it. */
  chooser: FakeSerialPrinter | null = null;
  /** The browser refuses the site serial ports (a permissions policy, a blocked setting). */
  refused = false;
  readonly requests: SerialPortRequest[] = [];

  /** `navigator.serial` of a newly loaded page. */
  page(): WebSerial & { readonly ports: Map<FakeSerialPrinter, FakeSerialPort> } {
    const ports = new Map<FakeSerialPrinter, FakeSerialPort>();
    const portOf = (printer: FakeSerialPrinter) => {
      let port = ports.get(printer);
      if (port === undefined) {
        port = new FakeSerialPort(printer);
        ports.set(printer, port);
      }
      return port;
    };
    const refusal = () =>
      new DOMException('Access to the feature "serial" is disallowed.', 'SecurityError');
    return {
      ports,
      getPorts: async () => {
        if (this.refused) throw refusal();
        return this.granted.map(portOf);
      },
      requestPort: async (options = {}) => {
        this.requests.push(options);
        if (this.refused) throw refusal();
        const choice = this.chooser;
        if (choice === null || !offered(choice, options)) {
          throw new DOMException('No port selected by the user.', 'NotFoundError');
        }
        if (!this.granted.includes(choice)) this.granted.push(choice);
        return portOf(choice);
      },
    };
  }
}

/** The chooser lists a port only when it matches one of the filters, if any are given. */
function offered(printer: FakeSerialPrinter, options: SerialPortRequest): boolean {
  const filters = options.filters ?? [];
  const id = printer.info.bluetoothServiceClassId;
  return (
    filters.length === 0 ||
    filters.some((f) => f.bluetoothServiceClassId === undefined || f.bluetoothServiceClassId === id)
  );
}
