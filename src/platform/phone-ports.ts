import type { CanvasFactory } from '../printing/canvas';
import type {
  BluetoothPrinting,
  CodeScanner,
  Geolocation,
  Files,
  Links,
  SessionStore,
  ShareSheet,
  StoragePersistence,
} from './ports';
import type { VirtualPrinter } from './virtual/virtual-printer';

/** The phone's facilities that screens use directly, one set for the whole app. */
export interface PhonePorts {
  readonly links: Links;
  readonly files: Files;
  readonly shareSheet: ShareSheet;
  /** Bluetooth printing; the same object for every screen, so an open connection is reused. */
  readonly printing: BluetoothPrinting;
  /** The virtual printer where it is offered, for the preview of what it printed. */
  readonly virtualPrinter: VirtualPrinter | null;
  readonly storage: StoragePersistence;
  /** Where screens keep a person's place for the session (a reload keeps it). */
  readonly session: SessionStore;
  /** Where receipts are drawn before they are printed. */
  readonly receiptCanvas: CanvasFactory;
  /** Where the phone is, for the place of each visit; none where the phone cannot tell. */
  readonly geolocation?: Geolocation | null;
  /** The camera reading QR codes (meter labels); none where the phone has no camera stream. */
  readonly scanner?: CodeScanner | null;
}
