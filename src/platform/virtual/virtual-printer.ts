import type { RgbaBitmap } from '../../printing/bitmap';
import type { BluetoothPrinting, PairedDevice, PrinterKind } from '../ports';
import {
  decodeEscPos,
  rasterToBitmap,
  type EscPosCommand,
  type RasterImage,
} from './escpos-decoder';

/** The printer of development and the demo, named so that nobody takes it for hardware. */
export const VIRTUAL_PRINTER_DEVICE: PairedDevice = {
  name: 'طابعة تجريبية (افتراضية)',
  address: 'VIRTUAL-PRINTER-0001',
};

/** One accepted print: the stream as received, its commands and the paper it would give. */
export interface VirtualPrint {
  /** The device it was printed on. */
  readonly address: string;
  readonly bytes: Uint8Array;
  readonly commands: readonly EscPosCommand[];
  /** The raster images, stacked top to bottom, as black and white RGBA. */
  readonly image: RgbaBitmap;
  readonly cut: boolean;
}

/** A stream the printer refused, with the reason. */
export interface RefusedPrint {
  readonly bytes: Uint8Array;
  readonly reason: string;
}

export interface VirtualPrinterOptions {
  /** The devices it lists as paired; by default itself alone. */
  readonly devices?: readonly PairedDevice[];
  /** How many prints it keeps, newest last. */
  readonly keep?: number;
}

function stack(images: readonly RasterImage[]): RgbaBitmap {
  const widthBytes = Math.max(...images.map((image) => image.widthBytes));
  const height = images.reduce((sum, image) => sum + image.height, 0);
  const rows = new Uint8Array(widthBytes * height);
  let row = 0;
  for (const image of images) {
    for (let y = 0; y < image.height; y++, row++) {
      rows.set(
        image.rows.subarray(y * image.widthBytes, (y + 1) * image.widthBytes),
        row * widthBytes,
      );
    }
  }
  return rasterToBitmap({ widthBytes, height, mode: 0, rows });
}

/**
 * A Bluetooth printer in software. It accepts the ESC/POS stream, checks that every byte is a
 * command it knows and that the stream holds a picture, decodes the raster commands back into
 * the picture the paper would show, and keeps the last prints for tests and for the on-screen
 * preview. Its switches (`permission`, `enabled`, `reachable`, `accepting`, `dropsMidPrint`) let
 * tests and demos play a phone without permission, with Bluetooth off, a printer out of reach,
 * one that drops the data, or one switched off in the middle of a print. It is neither kind of
 * printer and is always paired, so there is nothing to pair.
 */
export class VirtualPrinter implements BluetoothPrinting {
  readonly kinds: readonly PrinterKind[] = [];
  permission = true;
  enabled = true;
  reachable = true;
  accepting = true;
  /** The next print breaks off part-way: nothing is kept and the connection is gone. */
  dropsMidPrint = false;

  /** Every platform operation asked of it, in order, by name. */
  readonly calls: string[] = [];
  readonly refused: RefusedPrint[] = [];

  private readonly _devices: readonly PairedDevice[];
  private readonly _keep: number;
  private readonly _prints: VirtualPrint[] = [];
  private readonly _listeners = new Set<() => void>();
  private _connected: string | null = null;

  constructor(options: VirtualPrinterOptions = {}) {
    this._devices = options.devices ?? [VIRTUAL_PRINTER_DEVICE];
    this._keep = options.keep ?? 10;
  }

  /** The devices it shows as paired; the first prints while no printer has been chosen. */
  get devices(): readonly PairedDevice[] {
    return this._devices;
  }

  /** The kept prints, oldest first. */
  get prints(): readonly VirtualPrint[] {
    return this._prints;
  }

  get lastPrint(): VirtualPrint | null {
    return this._prints.at(-1) ?? null;
  }

  /** The address of the open connection, if any. */
  get connectedAddress(): string | null {
    return this._connected;
  }

  /** Calls `listener` after every accepted print; returns the unsubscriber. */
  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Closes the connection; it is gone at once, as when the printer is switched off. */
  disconnect(): Promise<void> {
    this.calls.push('disconnect');
    this._connected = null;
    return Promise.resolve();
  }

  async hasPermission(): Promise<boolean> {
    this.calls.push('hasPermission');
    return this.permission;
  }

  async isEnabled(): Promise<boolean> {
    this.calls.push('isEnabled');
    return this.enabled;
  }

  async pairedDevices(): Promise<readonly PairedDevice[]> {
    this.calls.push('pairedDevices');
    return this.permission ? this._devices : [];
  }

  async isConnected(address: string): Promise<boolean> {
    this.calls.push('isConnected');
    return this._connected !== null && this._connected === address && this.enabled;
  }

  async connect(address: string): Promise<boolean> {
    this.calls.push('connect');
    this._connected = null;
    if (!this.permission || !this.enabled || !this.reachable) return false;
    if (!this._devices.some((device) => device.address === address)) return false;
    this._connected = address;
    return true;
  }

  async write(bytes: Uint8Array): Promise<boolean> {
    this.calls.push('write');
    const address = this._connected;
    if (address === null || !this.enabled || !this.accepting) return false;
    if (this.dropsMidPrint) {
      this.dropsMidPrint = false;
      this._connected = null;
      return false;
    }
    const copy = bytes.slice();
    let commands: EscPosCommand[];
    try {
      commands = decodeEscPos(copy);
    } catch (error) {
      this.refused.push({ bytes: copy, reason: (error as Error).message });
      return false;
    }
    const images = commands.flatMap((command) =>
      command.kind === 'raster' ? [command.image] : [],
    );
    if (images.length === 0) {
      this.refused.push({ bytes: copy, reason: 'The stream holds no picture' });
      return false;
    }
    this._prints.push({
      address,
      bytes: copy,
      commands,
      image: stack(images),
      cut: commands.some((command) => command.kind === 'cut'),
    });
    if (this._prints.length > this._keep) this._prints.shift();
    for (const listener of this._listeners) listener();
    return true;
  }
}
