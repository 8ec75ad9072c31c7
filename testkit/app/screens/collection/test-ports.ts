// Test support: the phone facilities of the payment screen, with links that are recorded and a
// virtual printer whose writes can be held back.
import type { Files, Links, ShareSheet } from '../../../../src/platform/ports';
import { VirtualPrinter } from '../../../../src/platform/virtual/virtual-printer';
import { nodePhonePorts } from '../../../../src/platform/node/compose-node-ports';
import type { PhonePorts } from '../../../../src/platform/phone-ports';

export interface TestPorts extends PhonePorts {
  readonly opened: string[];
  /** The printer behind `printing`, offered as the virtual printer unless told otherwise. */
  readonly printer: VirtualPrinter;
  /** Holds every write until `release` is called. */
  holdWrites(): { release: () => void };
}

const unused = (): Promise<never> => Promise.reject(new Error('not used by these screens'));

export function testPorts(options: { virtualPrinter?: boolean } = {}): TestPorts {
  const opened: string[] = [];
  const links: Links = {
    open: async (url) => {
      opened.push(url);
      return true;
    },
  };
  const printer = new VirtualPrinter();
  let gate: Promise<void> | null = null;
  const write = printer.write.bind(printer);
  printer.write = async (bytes) => {
    if (gate !== null) await gate;
    return write(bytes);
  };
  const files: Files = { read: unused, writeTemp: unused };
  const shareSheet: ShareSheet = { shareFile: unused };
  return {
    ...nodePhonePorts(),
    opened,
    links,
    files,
    shareSheet,
    printing: printer,
    printer,
    virtualPrinter: options.virtualPrinter === false ? null : printer,
    storage: { state: async () => 'unsupported', request: async () => 'unsupported' },
    holdWrites() {
      let release = () => {};
      gate = new Promise<void>((resolve) => {
        release = () => {
          gate = null;
          resolve();
        };
      });
      return { release };
    },
  };
}
