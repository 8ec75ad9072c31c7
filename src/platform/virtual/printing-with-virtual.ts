import type { BluetoothPrinting, PairedDevice } from '../ports';
import type { VirtualPrinter } from './virtual-printer';

/**
 * The phone's Bluetooth printing with the virtual printer listed first among the paired
 * devices, for demos and tests without hardware. Each call goes to the side that owns the
 * address; the virtual printer needs no permission and is always on, so it is listed even where
 * the browser has no Bluetooth (whose devices are then simply not there).
 */
export class PrintingWithVirtual implements BluetoothPrinting {
  readonly requestPairing?: () => Promise<PairedDevice | null>;
  private _writeTo: BluetoothPrinting | null = null;

  constructor(
    private readonly _virtual: VirtualPrinter,
    private readonly _real: BluetoothPrinting | null,
  ) {
    const pair = _real?.requestPairing;
    if (_real && pair) this.requestPairing = () => pair.call(_real);
  }

  async hasPermission(): Promise<boolean> {
    return this._virtual.hasPermission();
  }

  async isEnabled(): Promise<boolean> {
    return this._virtual.isEnabled();
  }

  async pairedDevices(): Promise<readonly PairedDevice[]> {
    const own = await this._virtual.pairedDevices();
    const real = this._real;
    if (real === null) return own;
    try {
      if (!(await real.hasPermission()) || !(await real.isEnabled())) return own;
      return [...own, ...(await real.pairedDevices())];
    } catch {
      return own;
    }
  }

  async isConnected(address: string): Promise<boolean> {
    const side = await this._side(address);
    return side !== null && side === this._writeTo && side.isConnected(address);
  }

  async connect(address: string): Promise<boolean> {
    const side = await this._side(address);
    this._writeTo = side;
    return side !== null && side.connect(address);
  }

  async write(bytes: Uint8Array): Promise<boolean> {
    return this._writeTo !== null && this._writeTo.write(bytes);
  }

  private async _side(address: string): Promise<BluetoothPrinting | null> {
    const own = await this._virtual.pairedDevices();
    if (own.some((device) => device.address === address)) return this._virtual;
    return this._real;
  }
}
