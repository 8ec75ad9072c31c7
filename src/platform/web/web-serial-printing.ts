import type { BluetoothPrinting, PairedDevice, PrinterKind } from '../ports';

// The few parts of the Web Serial API used here (the DOM library does not declare them).

export interface SerialPortInfoLike {
  readonly usbVendorId?: number | undefined;
  readonly usbProductId?: number | undefined;
  /** The Bluetooth service class of a port provided by RFCOMM, as the browser reports it. */
  readonly bluetoothServiceClassId?: string | number | undefined;
}

export interface SerialPortLike extends EventTarget {
  /** The stream to the device while the port is open; null while it is closed or lost. */
  readonly writable: WritableStream<Uint8Array> | null;
  getInfo(): SerialPortInfoLike;
  open(options: { baudRate: number }): Promise<void>;
  close(): Promise<void>;
}

export interface SerialPortRequest {
  readonly filters?: readonly { readonly bluetoothServiceClassId?: string }[];
  readonly allowedBluetoothServiceClassIds?: readonly string[];
}

export interface WebSerial {
  getPorts(): Promise<SerialPortLike[]>;
  requestPort(options?: SerialPortRequest): Promise<SerialPortLike>;
}

/** The serial port profile's service class: what Bluetooth Classic receipt printers offer. */
export const SERIAL_PORT_PROFILE = '00001101-0000-1000-8000-00805f9b34fb';

/** What the chooser is opened with: only serial-port-profile ports, so that wired serial
 * adapters and other Bluetooth services stay out of it. */
export const PRINTER_PORT_REQUEST: SerialPortRequest = {
  filters: [{ bluetoothServiceClassId: SERIAL_PORT_PROFILE }],
  allowedBluetoothServiceClassIds: [SERIAL_PORT_PROFILE],
};

/**
 * Bytes handed to the stream per write. The browser's default port buffer holds 255 bytes;
 * writing no more than that at a time lets the stream's backpressure pace the receipt.
 */
export const DEFAULT_SERIAL_CHUNK_SIZE = 255;

/** RFCOMM ignores the rate; a wired adapter would need the printers' usual 9600. */
const BAUD_RATE = 9600;

const UNNAMED_PRINTER = 'طابعة بلوتوث كلاسيكية';
const ADDRESS_PREFIX = 'serial:';

/** A service class as the browser may report it: a full UUID, or a 16-bit assigned number. */
function serviceClass(info: SerialPortInfoLike): string {
  const id = info.bluetoothServiceClassId;
  if (typeof id === 'number')
    return `0000${id.toString(16).padStart(4, '0')}-0000-1000-8000-00805f9b34fb`;
  return id?.toLowerCase() ?? 'wired';
}

/** The 16-bit short form of an assigned-number UUID, else the UUID itself. */
function shortClass(uuid: string): string {
  const match = /^0000([0-9a-f]{4})-0000-1000-8000-00805f9b34fb$/.exec(uuid);
  return match?.[1] ?? uuid;
}

interface KnownPort {
  readonly port: SerialPortLike;
  readonly device: PairedDevice;
}

/**
 * Each granted port with its address. The browser gives a serial port neither a name nor an id
 * of its own, so the address is the port's service class and its place among the granted ports
 * of that class ("serial:1101:1" is the first serial-port-profile port). The browser keeps the
 * grants of a site across reloads and lists them in the order they were given, so the address
 * finds the same printer again after a reload, as long as no earlier grant of the same class is
 * revoked in between (the later ports then move up one place).
 */
function known(ports: readonly SerialPortLike[]): KnownPort[] {
  const seen = new Map<string, number>();
  return ports.map((port) => {
    const kind = serviceClass(port.getInfo());
    const place = (seen.get(kind) ?? 0) + 1;
    seen.set(kind, place);
    const name = place === 1 ? UNNAMED_PRINTER : `${UNNAMED_PRINTER} ${String(place)}`;
    const address = `${ADDRESS_PREFIX}${shortClass(kind)}:${String(place)}`;
    return { port, device: { name, address, kind: 'classic' } };
  });
}

interface OpenPort {
  readonly address: string;
  readonly port: SerialPortLike;
  /** Set when the browser reported the device gone, or a write failed. */
  lost: boolean;
}

/**
 * Printing to Bluetooth Classic (serial port profile) printers over Web Serial, which Chrome on
 * Android offers for ports provided by RFCOMM. As with Web Bluetooth, a page sees only the ports
 * the user granted it in the browser's chooser, so pairing is a step of the app (the chooser
 * lists the printers paired with the phone itself, so a Classic printer is paired with the phone
 * first); unlike Web Bluetooth, the grants are listed again after a reload wherever the API
 * exists. The port stays open between
 * prints; a port lost mid-write is closed and forgotten, and the write answers false.
 */
export class WebSerialPrinting implements BluetoothPrinting {
  readonly kinds: readonly PrinterKind[];
  private _open: OpenPort | null = null;

  /** `serial` is the browser's `navigator.serial`, or null where there is none. */
  constructor(
    private readonly _serial: WebSerial | null,
    private readonly _chunkSize = DEFAULT_SERIAL_CHUNK_SIZE,
  ) {
    this.kinds = _serial === null ? [] : ['classic'];
  }

  /** Printing through this browser's Web Serial, where it has one. */
  static fromNavigator(): WebSerialPrinting {
    const nav = globalThis.navigator as { serial?: WebSerial } | undefined;
    return new WebSerialPrinting(nav?.serial ?? null);
  }

  /** The browser offers serial ports to this page, and does not refuse to list them. */
  async hasPermission(): Promise<boolean> {
    return (await this._granted()) !== null;
  }

  /**
   * The page cannot see whether Bluetooth is on: a port whose printer is out of reach, or whose
   * phone has Bluetooth off, fails to open, and connecting answers false.
   */
  async isEnabled(): Promise<boolean> {
    return this.hasPermission();
  }

  async pairedDevices(): Promise<readonly PairedDevice[]> {
    return ((await this._granted()) ?? []).map(({ device }) => device);
  }

  /** Opens the browser's port chooser, showing only serial-port-profile ports; call it from the
   * tap itself. */
  async requestPairing(kind: PrinterKind = 'classic'): Promise<PairedDevice | null> {
    if (!this._serial || kind !== 'classic') throw new Error(`No chooser for ${kind} printers`);
    let port: SerialPortLike;
    try {
      port = await this._serial.requestPort(PRINTER_PORT_REQUEST);
    } catch (error) {
      // The user closing the chooser is not a failure.
      if (error instanceof DOMException && error.name === 'NotFoundError') return null;
      throw error;
    }
    // The browser hands out one object per port and page, so the chosen port is found among the
    // granted ones by identity.
    const granted = (await this._granted()) ?? [];
    return granted.find((entry) => entry.port === port)?.device ?? null;
  }

  async isConnected(address: string): Promise<boolean> {
    const open = this._open;
    return open !== null && !open.lost && open.address === address && open.port.writable !== null;
  }

  async connect(address: string): Promise<boolean> {
    if (await this.isConnected(address)) return true;
    await this.disconnect();
    const entry = ((await this._granted()) ?? []).find((e) => e.device.address === address);
    if (!entry) return false;
    const { port } = entry;
    try {
      await port.open({ baudRate: BAUD_RATE });
    } catch {
      // Out of reach, switched off, Bluetooth off, or held by another page.
      return false;
    }
    if (port.writable === null) {
      await port.close().catch(() => undefined);
      return false;
    }
    const open: OpenPort = { address, port, lost: false };
    port.addEventListener(
      'disconnect',
      () => {
        open.lost = true;
      },
      { once: true },
    );
    this._open = open;
    return true;
  }

  /**
   * Writes in chunks the port's buffer takes, each after the stream is ready for more; true
   * once the port has taken every chunk. Any failure on the way (the device lost, the stream
   * errored) answers false and closes the port.
   */
  async write(bytes: Uint8Array): Promise<boolean> {
    const open = this._open;
    const writable = open?.port.writable ?? null;
    if (open === null || open.lost || writable === null) return false;
    let writer: WritableStreamDefaultWriter<Uint8Array>;
    try {
      writer = writable.getWriter();
    } catch {
      return false;
    }
    // Every write's outcome is collected as it happens, so that none is left unobserved when an
    // earlier one fails.
    const taken: Promise<boolean>[] = [];
    let ready = true;
    try {
      for (let at = 0; at < bytes.length; at += this._chunkSize) {
        await writer.ready;
        const piece = bytes.slice(at, at + this._chunkSize);
        taken.push(
          writer.write(piece).then(
            () => true,
            () => false,
          ),
        );
      }
    } catch {
      ready = false;
    }
    const results = await Promise.all(taken);
    const sent = ready && results.every(Boolean) && !open.lost;
    writer.releaseLock();
    if (!sent) await this._lose(open);
    return sent;
  }

  async disconnect(): Promise<void> {
    const open = this._open;
    if (open !== null) await this._lose(open);
  }

  private async _lose(open: OpenPort): Promise<void> {
    open.lost = true;
    if (this._open === open) this._open = null;
    // A port whose stream errored must be closed before it can be opened again.
    await open.port.close().catch(() => undefined);
  }

  /** The granted ports with their addresses, or null where the page has no Web Serial or the
   * browser refuses it the list. */
  private async _granted(): Promise<KnownPort[] | null> {
    if (!this._serial) return null;
    try {
      return known(await this._serial.getPorts());
    } catch {
      return null;
    }
  }
}
