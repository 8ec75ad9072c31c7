/**
 * The only ways core code (state, data, domain, printing) reaches the phone. Each port has one
 * typed contract here and one implementation folder per platform (web/, virtual devices, Node
 * tools). Core code is handed ports and never touches window, navigator, document, fetch or
 * IndexedDB itself, so it runs unchanged in Node tests, in the browser and in a native shell.
 */

// ---------------------------------------------------------------------------------------------
// SQLite

/** A value bound to, or read from, one SQLite statement. */
export type SqlValue = null | number | bigint | string | Uint8Array;

/** A result row, keyed by the result column's name as SQLite reports it. */
export type SqlRow = Readonly<Record<string, SqlValue>>;

export interface SqlResult {
  readonly rows: readonly SqlRow[];
  /** Rows changed by an INSERT, UPDATE or DELETE; 0 for anything else. */
  readonly changes: number;
}

/**
 * One column of a result, in row order, packed by what it holds: a large result crosses from
 * the database's worker to the page as a few arrays instead of one keyed object per row, and
 * a text that repeats down the column arrives once.
 */
export type SqlColumn =
  /** Numbers only; `nulls[i]` is 1 where row i holds none (no mask when no row does). */
  | { readonly kind: 'numbers'; readonly values: Float64Array; readonly nulls: Uint8Array | null }
  /** Texts only, each row an index into `texts`, -1 where the row holds none. */
  | { readonly kind: 'texts'; readonly texts: readonly string[]; readonly codes: Int32Array }
  /** Any values, one per row. */
  | { readonly kind: 'values'; readonly values: readonly SqlValue[] };

/** A result by column: `columns[i]` holds the values of the column named `names[i]`. */
export interface SqlColumns {
  readonly names: readonly string[];
  readonly rowCount: number;
  readonly columns: readonly SqlColumn[];
}

/**
 * One connection to one database. Statements run strictly one at a time, in order of issue; a
 * statement issued while another runs waits for it. The connection may be opened lazily by the
 * first statement; a failed open fails that statement and is tried again by the next.
 */
export interface SqlDriver {
  run(sql: string, params?: readonly SqlValue[]): Promise<SqlResult>;
  /**
   * Runs one write statement once per parameter list, in order, as one step of the queue (a
   * driver that lacks it is given the statements one by one); `changes` is their sum. A failure
   * stops at the failing list, the ones before it having run.
   */
  runMany?(sql: string, paramsList: readonly (readonly SqlValue[])[]): Promise<SqlResult>;
  /**
   * Runs one statement, as `run` does, and gives its rows by column (the same values `run`
   * gives); for large reads. A driver that lacks it is read through `run`.
   */
  runColumns?(sql: string, params?: readonly SqlValue[]): Promise<SqlColumns>;
}

// ---------------------------------------------------------------------------------------------
// Secure storage

/** Text entries private to the app and encrypted at rest; an entry that can no longer be
 * decrypted is reset and reads as absent. */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

// ---------------------------------------------------------------------------------------------
// Network and device

/** A network transport as the platform names it; "none" means no network. */
export type Transport = 'wifi' | 'mobile' | 'ethernet' | 'other' | 'none';

export interface Connectivity {
  /** The transports available now. */
  current(): Promise<readonly Transport[]>;
  /** Calls `listener` with the available transports on every change; returns the unsubscriber. */
  onChange(listener: (transports: readonly Transport[]) => void): () => void;
}

export interface DeviceInfo {
  /** The application's version name (no build number). */
  readonly appVersion: string;
  /** The phone's manufacturer and model. */
  describe(): Promise<{ manufacturer: string; model: string }>;
}

export interface HttpRequest {
  readonly method: 'GET' | 'POST';
  readonly url: string;
  /** Header name and value pairs, sent in this order. */
  readonly headers: readonly (readonly [string, string])[];
  readonly body?: Uint8Array;
  /**
   * The longest the exchange may go without progress: until the status arrives, and then
   * between two pieces of the body. An answer whose bytes keep arriving is never cut off.
   */
  readonly timeoutMs: number;
  /** Told the number of body bytes received so far, after each piece that arrives. */
  readonly onProgress?: (receivedBytes: number) => void;
}

export interface HttpResponse {
  readonly status: number;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Uint8Array;
}

/** Raises on any transport failure (no network, refused, reset, time-out, bad address). */
export interface Http {
  send(request: HttpRequest): Promise<HttpResponse>;
}

// ---------------------------------------------------------------------------------------------
// Camera, files, links and sharing

export interface Camera {
  /** One still picture, at most `maxWidth` wide, JPEG at `quality` (0–100), stored as a file;
   * its path, or null when the user cancelled. */
  takePicture(options: { maxWidth: number; quality: number }): Promise<string | null>;
}

/**
 * What `Files.read` raises when there is no file at the path: the file was never written or has
 * been removed. Every other failure of a read is a different error and says nothing about
 * whether the file is there, so a caller may take only this one as "the file is gone".
 */
export class FileNotFoundError extends Error {
  override readonly name = 'FileNotFoundError';
  constructor(readonly path: string) {
    super(`No file at ${path}`);
  }
}

/** True for the error of a read that found no file, whichever copy of the class made it. */
export function isFileNotFound(error: unknown): error is FileNotFoundError {
  return error instanceof Error && error.name === 'FileNotFoundError';
}

export interface Files {
  /** The file's bytes. Raises `FileNotFoundError` when no file exists at `path`; any other error
   * means it could not be read now (storage busy, permission, a path the app never makes). */
  read(path: string): Promise<Uint8Array>;
  /** Writes a file in the temporary directory under `name` and returns its path. */
  writeTemp(name: string, bytes: Uint8Array): Promise<string>;
}

export interface Links {
  /** Opens the link in the app that handles it; false when it could not be opened. */
  open(url: string): Promise<boolean>;
}

/**
 * Text entries that last as long as the app's tab or window: a reload keeps them, closing it
 * ends them. For where a person was, not for data. Writing never fails: where the platform
 * cannot keep them, they last as long as the running app.
 */
export interface SessionStore {
  read(key: string): string | null;
  write(key: string, value: string): void;
}

export interface ShareSheet {
  shareFile(file: { path: string; mimeType: string; text: string }): Promise<void>;
}

// ---------------------------------------------------------------------------------------------
// Bluetooth printing

/**
 * The two kinds of Bluetooth receipt printer: "ble" speaks Bluetooth Low Energy (GATT), "classic"
 * the serial port profile (RFCOMM). A phone's own Bluetooth reaches both; a browser reaches BLE
 * through Web Bluetooth and Classic through Web Serial, each only where it has that API.
 */
export type PrinterKind = 'ble' | 'classic';

export interface PairedDevice {
  readonly name: string;
  /** The hardware address (or the platform's stable device id where addresses are hidden). */
  readonly address: string;
  /** The kind of printer, where the platform tells them apart; absent for a virtual one. */
  readonly kind?: PrinterKind;
}

/**
 * The phone's printing facility. Every implementation answers alike, so that one set of printers
 * can be made of several (both kinds of a browser, the virtual printer beside them):
 *
 * - Nothing here raises except `requestPairing`. A facility the platform lacks, or one the user
 *   or the browser refuses, answers as absent: no permission, no paired devices, no connection,
 *   false from `connect` and `write` (and, where it is missing altogether, no `kinds` and not
 *   enabled). A platform failure reads the same way, so the caller's one message for each step
 *   stays the one the user sees.
 * - An address is stable across restarts of the app: the remembered printer is found by it again.
 * - A connection lost while writing is gone: `write` answers false and `isConnected` false until
 *   `connect` opens it again. True from `write` means every byte was taken by the printer's link,
 *   never part of them.
 */
export interface BluetoothPrinting {
  /** The kinds of printer this platform reaches at all (for a browser: the APIs it has). */
  readonly kinds: readonly PrinterKind[];
  hasPermission(): Promise<boolean>;
  isEnabled(): Promise<boolean>;
  pairedDevices(): Promise<readonly PairedDevice[]>;
  /** True when a connection to the printer at `address` is open (one to another printer does
   * not count: the chosen address alone decides where to print). */
  isConnected(address: string): Promise<boolean>;
  /** Opens a connection to `address`, closing one to another printer; true when it is open. */
  connect(address: string): Promise<boolean>;
  /** Where the app itself pairs devices (the browser's chooser): lets the user pick a printer of
   * `kind`, one of `kinds`; the device, or null when the user closed the chooser. It raises when
   * the platform refuses to open the chooser. Absent where pairing is the phone's. */
  requestPairing?(kind: PrinterKind): Promise<PairedDevice | null>;
  /** True when every byte was sent over the open connection. */
  write(bytes: Uint8Array): Promise<boolean>;
  /** Closes the open connection, if any. The app itself leaves it open between prints. */
  disconnect(): Promise<void>;
}

// ---------------------------------------------------------------------------------------------
// Clock and timers: injected so tests drive the 8-second and 300-second timers with fake time.

export interface Clock {
  now(): Date;
}

export type TimerHandle = { readonly id: number };

export interface Timers {
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(callback: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}

// ---------------------------------------------------------------------------------------------
// The browser's own facilities the interface shows: the one-tab database, storage persistence,
// the offline shell's updates.

/**
 * Where this tab stands with the database: not asked for yet, waiting because another tab of
 * the app has it open, or open here.
 */
export type DatabaseTabState = 'idle' | 'waiting' | 'open';

/** The database's standing in this tab, for the start-up screen. */
export interface DatabaseTabs {
  /** This tab's standing with the database now. */
  readonly tabState: DatabaseTabState;
  /** Calls `listener` on every change of `tabState`; returns the unsubscriber. */
  onTabStateChange(listener: (state: DatabaseTabState) => void): () => void;
}

export type PersistenceState = 'granted' | 'denied' | 'unsupported';

/** Whether the browser keeps the app's storage until the user removes it. */
export interface StoragePersistence {
  /** The browser's answer now. */
  state(): Promise<PersistenceState>;
  /** Asks the browser (again) to keep the storage; its answer. */
  request(): Promise<PersistenceState>;
}

/**
 * The offline shell's updates. A new version is downloaded in the background and then waits:
 * it is taken when the user asks for it here, or at the next start of the app, never by a
 * reload the user did not ask for.
 */
export interface AppUpdate {
  /** A new version is downloaded and waiting. */
  readonly waiting: boolean;
  /** A check for a new version asked by the user is running. */
  readonly checking: boolean;
  /** The last check asked by the user found nothing newer. */
  readonly upToDate: boolean;
  subscribe(listener: () => void): () => void;
  /** Takes the waiting version now (the page reloads), or looks for one and takes it when found. */
  apply(): Promise<void>;
}

// ---------------------------------------------------------------------------------------------
// Where the phone is, and codes seen by the camera

/** One position from the phone's location service. */
export interface PositionFix {
  /** Degrees, WGS 84. */
  readonly latitude: number;
  readonly longitude: number;
  /** Metres: the true position lies within this radius at about 68 %. */
  readonly accuracy: number;
  /** When the fix was taken (not when it was delivered). */
  readonly fixedAt: Date;
}

/** The platform's answer on location: allowed, refused, not asked yet, or no location at all. */
export type LocationPermission = 'granted' | 'denied' | 'prompt' | 'unsupported';

/** Why a watch of the position gives no fixes. */
export type LocationFailure = 'denied' | 'unavailable';

export interface Geolocation {
  /** The platform's answer now, without asking the user. */
  permission(): Promise<LocationPermission>;
  /**
   * Follows the phone's position: `onFix` with each new fix, `onFailure` when the user or the
   * platform refuses or no fix can be had (a later fix may still come). The first watch is
   * what makes the platform ask the user. Returns the function that ends the watch.
   */
  watch(
    onFix: (fix: PositionFix) => void,
    onFailure: (failure: LocationFailure) => void,
  ): () => void;
}

/** A code the camera saw: its text, read from a QR code. */
export interface ScannedCode {
  readonly text: string;
}

/**
 * A camera that looks for QR codes in what it films. `start` opens the camera into `view` (the
 * platform's own element for a live picture), and calls `onCode` with each code it reads until
 * the returned session is stopped; it raises when the camera cannot be opened.
 */
export interface CodeScanner {
  start(view: unknown, onCode: (code: ScannedCode) => void): Promise<ScanSession>;
}

export interface ScanSession {
  /** Ends the scanning and closes the camera. */
  stop(): void;
}
