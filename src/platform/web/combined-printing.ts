import type { BluetoothPrinting, PairedDevice, PrinterKind } from '../ports';

/**
 * Several printing facilities as one: the browser's BLE and Classic printers, and the virtual
 * printer where it is offered, in one list of paired devices. Each call goes to the facility
 * that lists the address; one connection is open at a time, so connecting to a printer of one
 * facility closes the one open on another. A facility without permission, or switched off,
 * adds no devices; the whole has permission, and is on, when any one of them is.
 */
export class CombinedPrinting implements BluetoothPrinting {
  readonly kinds: readonly PrinterKind[];
  readonly requestPairing?: (kind: PrinterKind) => Promise<PairedDevice | null>;
  private _current: BluetoothPrinting | null = null;

  /** `sides` in the order their devices are listed. */
  constructor(private readonly _sides: readonly BluetoothPrinting[]) {
    this.kinds = [...new Set(_sides.flatMap((side) => side.kinds))];
    if (_sides.some((side) => side.requestPairing !== undefined)) {
      this.requestPairing = (kind) => this._pair(kind);
    }
  }

  async hasPermission(): Promise<boolean> {
    return (await Promise.all(this._sides.map((side) => side.hasPermission()))).some(Boolean);
  }

  async isEnabled(): Promise<boolean> {
    return (await this._usable()).length > 0;
  }

  async pairedDevices(): Promise<readonly PairedDevice[]> {
    const lists = await Promise.all((await this._usable()).map((side) => side.pairedDevices()));
    return lists.flat();
  }

  async isConnected(address: string): Promise<boolean> {
    const current = this._current;
    return current !== null && current.isConnected(address);
  }

  async connect(address: string): Promise<boolean> {
    const owner = await this._owner(address);
    if (this._current !== null && this._current !== owner) await this._current.disconnect();
    this._current = owner;
    return owner !== null && owner.connect(address);
  }

  async write(bytes: Uint8Array): Promise<boolean> {
    return this._current !== null && this._current.write(bytes);
  }

  async disconnect(): Promise<void> {
    const current = this._current;
    this._current = null;
    await current?.disconnect();
  }

  private async _pair(kind: PrinterKind): Promise<PairedDevice | null> {
    const side = this._sides.find((s) => s.kinds.includes(kind) && s.requestPairing);
    if (!side?.requestPairing) throw new Error(`No chooser for ${kind} printers`);
    return side.requestPairing(kind);
  }

  /** The facilities with permission that are switched on. */
  private async _usable(): Promise<BluetoothPrinting[]> {
    const usable = await Promise.all(
      this._sides.map(async (side) => (await side.hasPermission()) && side.isEnabled()),
    );
    return this._sides.filter((_, i) => usable[i]);
  }

  /** The facility that lists `address`. */
  private async _owner(address: string): Promise<BluetoothPrinting | null> {
    for (const side of this._sides) {
      const devices = await side.pairedDevices();
      if (devices.some((device) => device.address === address)) return side;
    }
    return null;
  }
}
