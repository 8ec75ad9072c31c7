import type { ApiClient } from '../data/api-client';
import type { AppDatabase, LocalPayment, LocalReading } from '../data/database';
import { unsentCounts, type UnsentCounts } from '../data/export';
import { watchRefusedCount } from '../data/refused-work';
import { SyncService, type SyncResult } from '../data/sync-service';
import type { Clock, Connectivity, Files, Timers } from '../platform/ports';
import { pullReceivedSoFar } from '../data/server-calls';
import type { AppFields, SignedOutNotice } from './app-fields';
import { Configuration } from './configuration';
import { FieldWork, type PaymentWork, type ReadingWork, type SkipWork } from './field-work';
import { Notifier } from './notifier';
import { ScreenQueries } from './screen-queries';
import { noServerConfig, type AppUser, type ServerConfig } from './session-records';
import type { SecureTokenStore } from './secure-token-store';
import {
  SignInAndOut,
  discardUnsentWork,
  unsentTotal,
  type HandOverDecision,
} from './sign-in-and-out';
import { runAndReport, type SyncRunner } from './sync-outcome';
import { SyncScheduler } from './sync-scheduler';

export { periodicSyncMs, scheduledSyncDelayMs } from './sync-scheduler';
export {
  malformedAnswerMessage,
  unexpectedFailureMessage,
  unreadablePhotoMessage,
  type SyncRunner,
} from './sync-outcome';
export {
  discardUnsentWork,
  unsentTotal,
  workOwnerKey,
  type HandOverDecision,
  type WorkOwnerFacts,
} from './sign-in-and-out';
export type { SignedOutNotice } from './app-fields';
export { defaultAlertMultiplier } from './session-records';
export type { UnsentCounts } from '../data/export';

/** How old the last synchronisation may be before the home screen warns. */
export const staleAfterMs = 86_400_000;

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

/**
 * The one observable object of the app: the signed-in user and server configuration, whether
 * the phone is online, how much work waits for upload, and the state of synchronisation runs.
 * Listeners are called synchronously, in the order they subscribed, after every change.
 *
 * It holds the fields and tells the screens; signing in and out, scheduling the runs, the
 * configuration and recording work are each a part of their own that writes these fields.
 * The database and the client stay inside: the screens reach data through `queries`.
 */
export class AppState implements AppFields {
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

  private readonly _db: AppDatabase;
  private readonly _api: ApiClient;
  private readonly _clock: Clock;
  private readonly _notifier = new Notifier();
  private readonly _fieldWork: FieldWork;
  private readonly _configuration: Configuration;
  private readonly _signIn: SignInAndOut;
  private readonly _scheduler: SyncScheduler;
  /** Ends the read of the views started for a signed-in start, if no screen has taken it. */
  private _releaseViews: () => void = () => undefined;

  constructor(options: AppStateOptions) {
    this._api = options.api;
    this._db = options.db;
    this._clock = options.clock;
    this._fieldWork = new FieldWork({
      db: options.db,
      clock: options.clock,
      newUuid: options.newUuid,
      scheduleSync: () => this.scheduleSync(),
    });
    this.queries = new ScreenQueries(options.db, options.api);
    this._configuration = new Configuration(options.db, options.api, this);
    this._signIn = new SignInAndOut({
      api: options.api,
      db: options.db,
      tokens: options.tokens,
      deviceName: options.deviceName,
      fields: this,
      releaseViews: () => this._releaseViews(),
    });
    const runner = options.createSyncService
      ? options.createSyncService(options.db, options.api, options.clock)
      : new SyncService(options.db, options.api, options.files ?? null, options.clock);
    const outcome = {
      db: options.db,
      clock: options.clock,
      fields: this,
      configuration: this._configuration,
      session: () => this._signIn.session,
      signOutLocally: () => this._signIn.signOutLocally(),
    };
    this._scheduler = new SyncScheduler({
      fields: this,
      notify: () => this._notify(),
      connectivity: options.connectivity,
      timers: options.timers,
      mayRun: () => this.user !== null && this._api.token !== null && !this._signIn.givingBack,
      run: () => runAndReport(runner, outcome),
    });
  }

  // ------------------------------------------------------------------------------------------
  // Observing

  /** Calls `listener` after every change; returns the unsubscriber. */
  readonly subscribe = (listener: () => void): (() => void) => this._notifier.subscribe(listener);

  /** Grows by one at every notification: a snapshot for renderers that compare values. */
  get version(): number {
    return this._notifier.version;
  }

  private _notify(): void {
    this._notifier.notify();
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
    return this._api.baseUrl;
  }

  /** Signed in: a user and a token are both held. */
  get signedIn(): boolean {
    return this.user !== null && this._api.token !== null;
  }

  /** Bytes of the pull's answer received so far while it is arriving; null otherwise. */
  get pullReceived(): number | null {
    return pullReceivedSoFar(this._api);
  }

  /**
   * Calls `listener` as the pull's answer arrives; returns the unsubscriber. Kept apart from
   * the notifications: a large pull arrives in hundreds of pieces, and only the line that
   * shows its progress needs to hear of each.
   */
  readonly onPullProgress = (listener: () => void): (() => void) => this._api.onArrival(listener);

  // ------------------------------------------------------------------------------------------
  // Start-up

  /**
   * Points the client at the server of the last sign-in, when one is stored. Apart from `init`,
   * so that a start can choose when the database is first read.
   */
  restoreServer(): Promise<void> {
    return this._signIn.restoreServer();
  }

  /** Restores the stored sign-in, starts the live subscriptions and the synchronisation triggers. */
  async init(): Promise<void> {
    await this._signIn.restoreToken();
    await this._configuration.restore();
    await this._signIn.noteStoredOwner();

    this._db.watchPendingCount().subscribe((count) => {
      this.pendingCount = count;
      this._notify();
    });
    watchRefusedCount(this._db).subscribe((count) => {
      this.refusedCount = count;
      this._notify();
    });

    await this._scheduler.watchConnectivity();
    this._scheduler.startPeriodic();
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
   * sign-in request; the run's outcome is reported like that of any run. True when signed in;
   * false when the sign-in stopped at the hand-over of another owner's unsent work (see
   * `SignInAndOut.login`).
   */
  async login(
    appVersion: string,
    email: string,
    password: string,
    server: string,
    decide?: HandOverDecision,
  ): Promise<boolean> {
    if (!(await this._signIn.login(appVersion, email, password, server, decide))) return false;
    this._notify();
    await this.syncNow();
    return true;
  }

  /**
   * Before a sign-out: sends the unsent work if it can (after the run under way, if one is),
   * then says what is still unsent and would be deleted with the rest of the data.
   */
  async sendBeforeSignOut(): Promise<UnsentCounts> {
    await this.whenIdle();
    if (unsentTotal(await unsentCounts(this._db)) > 0) await this.syncNow();
    return unsentCounts(this._db);
  }

  /**
   * Signs out and clears the field data; never fails because of the server. Work the server has
   * not got is deleted only when `confirmation` is `discardUnsentWork`, which the sign-out
   * dialogs pass once the user has confirmed the loss; without it, while anything is unsent,
   * nothing happens at all and the result is false.
   */
  async logout(confirmation?: typeof discardUnsentWork): Promise<boolean> {
    if (!(await this._signIn.logout(confirmation, () => this.whenIdle()))) return false;
    this._notify();
    return true;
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
  syncNow(): Promise<SyncResult | null> {
    return this._scheduler.syncNow();
  }

  /** Restarts the delayed run that follows recorded work. */
  scheduleSync(): void {
    this._scheduler.scheduleSync();
  }

  /**
   * Settles once no synchronisation run is under way: at once when none is, else when the run
   * under way (and any run that follows straight on from it) has ended and its outcome has been
   * notified. Never rejects.
   */
  whenIdle(): Promise<void> {
    return this._scheduler.whenIdle();
  }
}
