import { ApiException, FormatError, type ApiClient } from '../data/api-client';
import type { AppDatabase, LocalPayment, LocalReading } from '../data/database';
import { unsentCounts, type UnsentCounts } from '../data/export';
import { clearFieldData, holdsFieldData } from '../data/field-data';
import { watchRefusedCount } from '../data/refused-work';
import { parseServerDateTime } from '../data/pull';
import { SyncService, type SyncResult } from '../data/sync-service';
import type { Clock, Connectivity, Files, TimerHandle, Timers, Transport } from '../platform/ports';
import { FieldWork, type PaymentWork, type ReadingWork, type SkipWork } from './field-work';
import { ScreenQueries } from './screen-queries';
import { noServerConfig, sameUserId, type AppUser, type ServerConfig } from './session-records';
import type { SecureTokenStore } from './secure-token-store';
import { SignInNotKept } from './sign-in-not-kept';
import { fetchConfig, pullReceivedSoFar, signIn, signOut } from '../data/server-calls';
import { readSetting, settings, writeSetting } from '../data/settings';
import { clockOffsetMs } from './clock-check';
import {
  decodeWorkOwner,
  encodeWorkOwner,
  normaliseServer,
  sameOwner,
  type WorkOwner,
} from '../data/work-owner';

/** The delay between the last recorded change and the run that pushes it. */
export const scheduledSyncDelayMs = 8_000;
/** The period of the run that starts whatever happens. */
export const periodicSyncMs = 300_000;
/** How old the last synchronisation may be before the home screen warns. */
export const staleAfterMs = 86_400_000;
export { defaultAlertMultiplier } from './session-records';

/** Shown when a run broke off because the server's answer could not be read. */
export const malformedAnswerMessage = 'تعذّرت المزامنة: ردّ غير صالح من الخادم';
/** Shown when a run left readings unsent because their photos could not be read just now. */
export const unreadablePhotoMessage =
  'تعذّرت قراءة صورة عداد من ذاكرة الهاتف؛ بقيت قراءتها بانتظار الرفع وستُرسل في مزامنة لاحقة.';
/** Shown when a run broke off for any other reason that is not the server's error. */
export const unexpectedFailureMessage = 'تعذّرت المزامنة: حدث خطأ غير متوقع على الهاتف';

export type { UnsentCounts } from '../data/export';

/** The settings key naming whose field data the phone holds: a user of one server's database. */
export const workOwnerKey = settings.workOwner.key;

/** All the unsent items together. */
export function unsentTotal(counts: UnsentCounts): number {
  return counts.readings + counts.skips + counts.payments;
}

/** Whose unsent work a hand-over would delete, as far as the phone knows. */
export interface WorkOwnerFacts {
  /** The owner's display name; null when the phone never learnt it. */
  readonly name: string | null;
  /** The server the work was recorded for; null when not known. */
  readonly server: string | null;
  /** The same user id as the one signing in, on another server or database. */
  readonly sameUserElsewhere: boolean;
}

/**
 * Asked when someone signs in over work another user (or the same user on another server)
 * recorded and the server has not yet got: the counts of what would be deleted, and whose it is.
 * True deletes it and signs in; false keeps it on the phone for its owner and the sign-in does
 * not happen.
 */
export type HandOverDecision = (unsent: UnsentCounts, owner: WorkOwnerFacts) => Promise<boolean>;

/** Why the phone signed its user out without being asked, and what it still holds unsent. */
export interface SignedOutNotice {
  /** The server's words. */
  readonly reason: string;
  /** Items of the signed-out user's work the server has not got, kept on the phone. */
  readonly unsent: number;
}

/** Deletes unsent work at sign-out: given only after the user confirmed the loss. */
export const discardUnsentWork = Symbol('the user confirmed that unsent work may be deleted');

/** What AppState needs of a synchronisation run. */
export interface SyncRunner {
  sync(): Promise<SyncResult>;
}

export interface AppStateOptions {
  readonly api: ApiClient;
  readonly db: AppDatabase;
  /** The phone's manufacturer and model joined by one blank; sent at sign-in. */
  readonly deviceName: string;
  readonly tokens: SecureTokenStore;
  readonly connectivity: Connectivity;
  readonly clock: Clock;
  readonly timers: Timers;
  /** Random version-4 UUIDs for recorded work. */
  readonly newUuid: () => string;
  /** Meter photos, read when readings are pushed. */
  readonly files?: Files | null;
  /** Builds the synchronisation run over the same database and client; the app's own by default. */
  readonly createSyncService?: (db: AppDatabase, api: ApiClient, clock: Clock) => SyncRunner;
}

function isOnline(transports: readonly Transport[]): boolean {
  return transports.some((transport) => transport !== 'none');
}

function parseLastSync(text: string | null): Date | null {
  if (text === null) return null;
  try {
    const date = parseServerDateTime(text);
    return Number.isNaN(date.getTime()) ? null : date;
  } catch {
    return null;
  }
}

/**
 * The one observable object of the app: the signed-in user and server configuration, whether
 * the phone is online, how much work waits for upload, and the state of synchronisation runs.
 * Listeners are called synchronously, in the order they subscribed, after every change.
 */
export class AppState {
  readonly db: AppDatabase;
  readonly api: ApiClient;
  readonly tokens: SecureTokenStore;
  readonly deviceName: string;
  /** What the screens read beyond this object's own fields. */
  readonly queries: ScreenQueries;

  user: AppUser | null = null;
  config: ServerConfig = noServerConfig;
  lastSync: Date | null = null;
  online = true;
  syncing = false;
  updateRequired = false;
  lastError: string | null = null;
  pendingCount = 0;
  /** Items the server refused that the user has not yet acknowledged. */
  refusedCount = 0;
  /** How far the phone's clock was ahead of the server's (ms) at the last pull; null unknown. */
  clockOffsetMs: number | null = null;
  /** Set by a sign-out the server caused (its token ended); cleared by the next sign-in. */
  signedOutNotice: SignedOutNotice | null = null;

  private readonly _connectivity: Connectivity;
  private readonly _clock: Clock;
  private readonly _timers: Timers;
  private readonly _fieldWork: FieldWork;
  private readonly _listeners: (() => void)[] = [];
  private _version = 0;
  // Bumped by every sign-in and sign-out, so that a run which outlives its session does not
  // put the old user back.
  private _session = 0;
  /** Ends the read of the views started for a signed-in start, if no screen has taken it. */
  private _releaseViews: () => void = () => undefined;
  private _run: Promise<unknown> | null = null;
  // True while a token that is not the signed-in user's is in the client for a moment (a
  // refused hand-over's sign-out), so that no run starts with it.
  private _borrowedToken = false;
  private _syncTimer: TimerHandle | null = null;
  // The delayed run came due while another was under way: that run's selections may have been
  // made before the new work was recorded, so one more run follows it.
  private _runAgain = false;
  private readonly _sync: SyncRunner;

  constructor(options: AppStateOptions) {
    this.api = options.api;
    this.db = options.db;
    this.deviceName = options.deviceName;
    this.tokens = options.tokens;
    this._connectivity = options.connectivity;
    this._clock = options.clock;
    this._timers = options.timers;
    this._fieldWork = new FieldWork({
      db: options.db,
      clock: options.clock,
      newUuid: options.newUuid,
      scheduleSync: () => this.scheduleSync(),
    });
    this.queries = new ScreenQueries(options.db, options.api);
    const files = options.files ?? null;
    this._sync = options.createSyncService
      ? options.createSyncService(options.db, options.api, options.clock)
      : new SyncService(options.db, options.api, files, options.clock);
  }

  // ------------------------------------------------------------------------------------------
  // Observing

  /** Calls `listener` after every change; returns the unsubscriber. */
  readonly subscribe = (listener: () => void): (() => void) => {
    const entry = (): void => listener();
    this._listeners.push(entry);
    return () => {
      const index = this._listeners.indexOf(entry);
      if (index >= 0) this._listeners.splice(index, 1);
    };
  };

  /** Grows by one at every notification: a snapshot for renderers that compare values. */
  get version(): number {
    return this._version;
  }

  private _notify(): void {
    this._version += 1;
    for (const listener of [...this._listeners]) {
      try {
        listener();
      } catch (error) {
        // One faulty listener must not keep the others, or the operation that notified, from
        // going on; the error still surfaces where the platform reports uncaught errors.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }

  // ------------------------------------------------------------------------------------------
  // Derived values

  /** No synchronisation yet, or the last one is more than 24 hours old. */
  get syncIsStale(): boolean {
    if (this.lastSync === null) return true;
    return this._clock.now().getTime() - this.lastSync.getTime() > staleAfterMs;
  }

  get canRead(): boolean {
    return this.user?.canRead === true;
  }

  get canCollect(): boolean {
    return this.user?.canCollect === true;
  }

  get alertMultiplier(): number {
    return this.config.consumptionAlertMultiplier;
  }

  /** The time now, by the app's clock. */
  now(): Date {
    return this._clock.now();
  }

  /** The address of the server the phone works with. */
  get serverUrl(): string {
    return this.api.baseUrl;
  }

  /** Signed in: a user and a token are both held. */
  get signedIn(): boolean {
    return this.user !== null && this.api.token !== null;
  }

  /** Bytes of the pull's answer received so far while it is arriving; null otherwise. */
  get pullReceived(): number | null {
    return pullReceivedSoFar(this.api);
  }

  /**
   * Calls `listener` as the pull's answer arrives; returns the unsubscriber. Kept apart from
   * the notifications: a large pull arrives in hundreds of pieces, and only the line that
   * shows its progress needs to hear of each.
   */
  readonly onPullProgress = (listener: () => void): (() => void) => this.api.onArrival(listener);

  // ------------------------------------------------------------------------------------------
  // Start-up

  /** Restores the stored sign-in, starts the live subscriptions and the synchronisation triggers. */
  async init(): Promise<void> {
    this.api.token = await this.tokens.read();
    const user = await readSetting(this.db, settings.user);
    const config = await readSetting(this.db, settings.config);
    const lastSync = await readSetting(this.db, settings.pullCursor);
    this.user = user?.value ?? null;
    this.config = config?.value ?? noServerConfig;
    this.lastSync = parseLastSync(lastSync);
    // Data stored before its owner was recorded is the stored user's; recorded now, it still
    // names them after a 401 has removed the user.
    if (this.user !== null && (await readSetting(this.db, settings.workOwner)) === null) {
      await writeSetting(
        this.db,
        settings.workOwner,
        encodeWorkOwner({
          server: normaliseServer(this.api.baseUrl),
          databaseId: null,
          userId: this.user.id,
          name: this.user.name,
        }),
      );
    }

    this.db.watchPendingCount().subscribe((count) => {
      this.pendingCount = count;
      this._notify();
    });
    watchRefusedCount(this.db).subscribe((count) => {
      this.refusedCount = count;
      this._notify();
    });

    let changed = false;
    this._connectivity.onChange((transports) => {
      changed = true;
      const wasOnline = this.online;
      this.online = isOnline(transports);
      this._notify();
      if (this.online && !wasOnline) void this.syncNow();
    });
    // Some platforms report no event for the state at start; read it once, unless an event
    // has already told us.
    const transports = await this._connectivity.current();
    if (!changed) this.online = isOnline(transports);

    this._timers.setInterval(() => void this.syncNow(), periodicSyncMs);
    // A signed-in start shows the subscribers first: their read starts now, once start-up has
    // read what it waits for, ahead of the start-up synchronisation and while the home screen
    // is still being loaded and drawn.
    if (this.signedIn) this._releaseViews = this.queries.prefetchSubscriberViews();
    this._notify();
    if (this.signedIn) void this.syncNow();
  }

  // ------------------------------------------------------------------------------------------
  // Sign-in and sign-out

  /**
   * Signs in at `server` and runs the first synchronisation. Raises the ApiException of the
   * sign-in request; the run's outcome is reported like that of any run.
   *
   * The field data on the phone belongs to one user of one server's database (`workOwnerKey`).
   * Someone else signing in (or the same user id on another server or database)
   * gets a phone without it: their pull starts afresh, and nothing of the owner's is ever sent
   * under their token. Unsent work of the owner is deleted only when `decide` says so; without
   * it, or when it says no, the work stays, the new user is not signed in and their token is
   * given back to the server. True when signed in; false when the sign-in stopped there.
   */
  async login(
    appVersion: string,
    email: string,
    password: string,
    server: string,
    decide?: HandOverDecision,
  ): Promise<boolean> {
    this.api.baseUrl = server.trim();
    this.api.token = null;
    // The answer is checked before anything changes, so a malformed one leaves the phone as it was.
    const signedIn = await signIn(this.api, {
      email: email.trim(),
      password,
      deviceName: this.deviceName,
      appVersion,
    });
    const { token, databaseId } = signedIn;
    const user = signedIn.user.value;
    const owner: WorkOwner = {
      server: normaliseServer(this.api.baseUrl),
      databaseId,
      userId: user.id,
      name: user.name,
    };
    if (!(await this._handOver(owner, decide))) {
      await this._giveBack(token);
      return false;
    }
    this._session += 1;
    try {
      this.api.token = token;
      await this.tokens.write(token);
      await writeSetting(this.db, settings.serverUrl, this.api.baseUrl);
      this.user = user;
      await writeSetting(this.db, settings.user, signedIn.user);
      await writeSetting(this.db, settings.workOwner, encodeWorkOwner(owner));
    } catch (error) {
      // A sign-in the phone could not write down (its storage refused) has not happened: the
      // phone stays signed out, so that nobody works on without the owner of the work recorded.
      await this._abandonSignIn(token);
      throw new SignInNotKept(error);
    }
    this.updateRequired = false;
    this.lastError = null;
    this.signedOutNotice = null;
    this._notify();
    await this.syncNow();
    return true;
  }

  /**
   * Makes the phone's field data `owner`'s: kept when it is theirs already, cleared with the pull
   * cursor when it is another's (or nobody knows whose) and nothing of it is unsent, or when
   * `decide` agrees to lose what is unsent. False when the unsent work must stay.
   */
  private async _handOver(
    owner: WorkOwner,
    decide: HandOverDecision | undefined,
  ): Promise<boolean> {
    const stored = decodeWorkOwner(
      await readSetting(this.db, settings.workOwner),
      await readSetting(this.db, settings.serverUrl),
    );
    if (stored !== undefined && sameOwner(stored, owner)) {
      // The database id of a server that had not given one before is noted from now on.
      return true;
    }
    if (stored === undefined && !(await holdsFieldData(this.db))) return true;
    const unsent = await unsentCounts(this.db);
    if (unsentTotal(unsent) > 0) {
      const facts: WorkOwnerFacts = {
        name: stored?.name ?? null,
        server: stored?.server ?? null,
        sameUserElsewhere: stored !== undefined && sameUserId(stored.userId, owner.userId),
      };
      if (decide === undefined || !(await decide(unsent, facts))) return false;
    }
    // The phone changed hands: the previous user's subscribers and work must not be shown.
    await clearFieldData(this.db);
    this.lastSync = null;
    return true;
  }

  /** Undoes a sign-in half written down; what cannot be undone now changes nothing. */
  private async _abandonSignIn(token: string): Promise<void> {
    this.user = null;
    this.api.token = null;
    try {
      await this.tokens.write(null);
      await writeSetting(this.db, settings.user, null);
    } catch {
      // Whatever stays behind holds a token given back below: its first run signs out.
    }
    await this._giveBack(token);
  }

  /** Ends the server's session of a sign-in that did not go on; its failure changes nothing. */
  private async _giveBack(token: string): Promise<void> {
    this._borrowedToken = true;
    this.api.token = token;
    try {
      await signOut(this.api);
    } catch {
      // The token is forgotten here anyway.
    } finally {
      this.api.token = null;
      this._borrowedToken = false;
    }
  }

  /**
   * Before a sign-out: sends the unsent work if it can (after the run under way, if one is),
   * then says what is still unsent and would be deleted with the rest of the data.
   */
  async sendBeforeSignOut(): Promise<UnsentCounts> {
    while (this._run !== null) await this._run;
    if (unsentTotal(await unsentCounts(this.db)) > 0) await this.syncNow();
    return unsentCounts(this.db);
  }

  /**
   * Signs out and clears the field data; never fails because of the server. Work the server has
   * not got is deleted only when `confirmation` is `discardUnsentWork`, which the sign-out
   * dialogs pass once the user has confirmed the loss; without it, while anything is unsent,
   * nothing happens at all and the result is false.
   */
  async logout(confirmation?: typeof discardUnsentWork): Promise<boolean> {
    if (confirmation !== discardUnsentWork && unsentTotal(await unsentCounts(this.db)) > 0) {
      return false;
    }
    try {
      await signOut(this.api);
    } catch {
      // The phone is signed out whatever the server says.
    }
    await this._signOutLocally();
    // A run under way may still write what it pulled; the data is cleared after the run has
    // ended. No new run starts meanwhile: the user is already gone.
    await this._run;
    await clearFieldData(this.db);
    this.lastSync = null;
    this._notify();
    return true;
  }

  /** Forgets the token and the user; keeps every local row. Does not notify. */
  private async _signOutLocally(): Promise<void> {
    this._session += 1;
    this._releaseViews();
    this.api.token = null;
    this.user = null;
    await this.tokens.write(null);
    await writeSetting(this.db, settings.user, null);
  }

  // ------------------------------------------------------------------------------------------
  // Recording field work: pending rows, then a run a little later. None of these notifies; the
  // pending count and the views follow the tables.

  saveReading(work: ReadingWork): Promise<LocalReading> {
    return this._fieldWork.saveReading(work);
  }

  skip(work: SkipWork): Promise<void> {
    return this._fieldWork.skip(work);
  }

  savePayment(work: PaymentWork): Promise<LocalPayment> {
    return this._fieldWork.savePayment(work);
  }

  referenceUsed(reference: string): Promise<boolean> {
    return this._fieldWork.referenceUsed(reference);
  }

  similarPaymentToday(subscriberId: number, amount: number): Promise<boolean> {
    return this._fieldWork.similarPaymentToday(subscriberId, amount);
  }

  // ------------------------------------------------------------------------------------------
  // Synchronisation

  /**
   * Runs one synchronisation unless signed out or one is already running (then null at once).
   * Whatever happens, the run ends with `syncing` false and a notification; its failure is
   * reported through `lastError` and `updateRequired`, never raised. The result is null also
   * when the run broke off with an error that is not the server's.
   */
  async syncNow(): Promise<SyncResult | null> {
    if (this.user === null || this.api.token === null || this.syncing || this._borrowedToken) {
      return null;
    }
    this.syncing = true;
    this._notify();
    const run = this._runAndReport(this._session);
    // A sign-out waits for the whole run, its outcome included, so that nothing the run sets
    // (the time of the last synchronisation among it) outlives the sign-out's clearing.
    this._run = run.catch(() => null);
    try {
      return await run;
    } finally {
      this._run = null;
      this.syncing = false;
      this._notify();
      this._followUp();
    }
  }

  /** The one run owed to work whose delayed run came due during the run that just ended. */
  private _followUp(): void {
    if (!this._runAgain) return;
    this._runAgain = false;
    if (this.online) void this.syncNow();
  }

  private async _runAndReport(session: number): Promise<SyncResult | null> {
    try {
      const result = await this._sync.sync();
      if (result.error === null) this._checkClock(result);
      if (result.error === null) await this._succeeded(session);
      else await this._failed(result.error);
      // The run's own failure says more; without one, the held-back readings must still show.
      if (result.error === null && result.unreadablePhotos > 0) {
        this.lastError = unreadablePhotoMessage;
      }
      return result;
    } catch (error) {
      if (error instanceof ApiException) await this._failed(error);
      else this._brokeOff(error);
      return null;
    }
  }

  /** Restarts the delayed run that follows recorded work. */
  scheduleSync(): void {
    if (this._syncTimer !== null) this._timers.clearTimeout(this._syncTimer);
    this._syncTimer = this._timers.setTimeout(() => {
      this._syncTimer = null;
      if (!this.online) return;
      if (this.syncing) this._runAgain = true;
      else void this.syncNow();
    }, scheduledSyncDelayMs);
  }

  private async _succeeded(session: number): Promise<void> {
    try {
      const { config, user } = await fetchConfig(this.api);
      // A sign-out while the run was under way wins: its user must not come back.
      if (session === this._session) {
        this.config = config.value;
        await writeSetting(this.db, settings.config, config);
        // A configuration without a user object leaves the user as it was.
        if (user !== null) {
          this.user = user.value;
          await writeSetting(this.db, settings.user, user);
        }
      }
    } catch {
      // The run itself succeeded; the configuration is refreshed by the next one.
    }
    this.lastSync = this._clock.now();
    this.lastError = null;
    this.updateRequired = false;
  }

  /** Compares the phone's clock with the server's, as the run's pull told it, if it told it. */
  private _checkClock(result: SyncResult): void {
    if (result.clocks === null) return;
    this.clockOffsetMs = clockOffsetMs(result.clocks.server, result.clocks.phone);
  }

  private async _failed(error: ApiException): Promise<void> {
    this.lastError = error.message;
    this.updateRequired = error.statusCode === 426;
    if (error.statusCode === 401) {
      await this._signOutLocally();
      let unsent = 0;
      try {
        unsent = unsentTotal(await unsentCounts(this.db));
      } catch {
        // The reason is still told; the count only when it can be read.
      }
      this.signedOutNotice = { reason: error.message, unsent };
    }
  }

  private _brokeOff(error: unknown): void {
    this.lastError =
      error instanceof FormatError ? malformedAnswerMessage : unexpectedFailureMessage;
    this.updateRequired = false;
  }
}
