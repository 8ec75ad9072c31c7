import { openNodeDriver, type NodeSqlDriver } from './sqlite-driver';
import type { PhonePorts } from '../phone-ports';
import type { Http } from '../ports';
import { MemorySessionStore } from '../memory-session-store';
import { VirtualPrinter } from '../virtual/virtual-printer';
import { nodeHttp } from './http';
import { ManualConnectivity } from './manual-connectivity';
import { ManualTime } from './manual-time';
import { MemoryFiles } from './memory-files';
import { MemorySecureStore } from './memory-secure-store';
import { nodeCanvasFactory } from './receipt-canvas';

/** A phone in Node, for tests and tools: every facility real or kept in memory. */
export interface NodePorts {
  readonly driver: NodeSqlDriver;
  readonly http: Http;
  readonly connectivity: ManualConnectivity;
  /** Clock and timers at once; time stands still unless the caller moves it. */
  readonly time: ManualTime;
  readonly secureStore: MemorySecureStore;
  readonly phone: PhonePorts;
}

/**
 * The facilities a screen uses, for a phone in Node: files in memory, the virtual printer as
 * the only printer, receipts drawn on @napi-rs/canvas, no app to open links or share files
 * with and no say over storage persistence. `given` replaces any of them.
 */
export function nodePhonePorts(given: Partial<PhonePorts> = {}): PhonePorts {
  const files = new MemoryFiles();
  const virtualPrinter = new VirtualPrinter();
  return {
    links: { open: async () => false },
    files,
    shareSheet: {
      shareFile: () => Promise.reject(new Error('This phone has no share sheet')),
    },
    printing: virtualPrinter,
    virtualPrinter,
    storage: { state: async () => 'unsupported', request: async () => 'unsupported' },
    receiptCanvas: nodeCanvasFactory,
    session: new MemorySessionStore(),
    ...given,
  };
}

/** The one place a Node phone's adapters are chosen: an empty database, or one over `bytes`. */
export async function composeNodePorts(
  options: { bytes?: Uint8Array; now?: Date; phone?: Partial<PhonePorts> } = {},
): Promise<NodePorts> {
  return {
    driver: await openNodeDriver(options.bytes),
    http: nodeHttp,
    connectivity: new ManualConnectivity(['wifi']),
    time: new ManualTime(options.now ?? new Date()),
    secureStore: new MemorySecureStore(),
    phone: nodePhonePorts(options.phone),
  };
}
