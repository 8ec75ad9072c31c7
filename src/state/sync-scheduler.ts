import type { SyncResult } from '../data/sync-service';
import type { Connectivity, TimerHandle, Timers, Transport } from '../platform/ports';
import type { AppFields } from './app-fields';

/** The delay between the last recorded change and the run that pushes it. */
export const scheduledSyncDelayMs = 8_000;
/** The period of the run that starts whatever happens. */
export const periodicSyncMs = 300_000;

function isOnline(transports: readonly Transport[]): boolean {
  return transports.some((transport) => transport !== 'none');
}

export interface SyncSchedulerContext {
  readonly fields: AppFields;
  readonly notify: () => void;
  readonly connectivity: Connectivity;
  readonly timers: Timers;
  /** A run may start now: a user is signed in with their own token. */
  readonly mayRun: () => boolean;
  /** One run, its outcome reported in the fields; never raises. */
  readonly run: () => Promise<SyncResult | null>;
}

/**
 * When synchronisation runs happen: one at a time, on demand, a little after recorded work,
 * every few minutes, and when the network comes back. The run under way is held as a promise,
 * so that whoever must wait for it (a sign-out, a test) awaits it instead of looking again.
 */
export class SyncScheduler {
  private _run: Promise<unknown> | null = null;
  private _syncTimer: TimerHandle | null = null;
  // The delayed run came due while another was under way: that run's selections may have been
  // made before the new work was recorded, so one more run follows it.
  private _runAgain = false;

  constructor(private readonly _context: SyncSchedulerContext) {}

  /**
   * Follows the network: `online` is kept current, and a run starts when it comes back. Resolves
   * once the state at start is known.
   */
  async watchConnectivity(): Promise<void> {
    const { fields, connectivity } = this._context;
    let changed = false;
    connectivity.onChange((transports) => {
      changed = true;
      const wasOnline = fields.online;
      fields.online = isOnline(transports);
      this._context.notify();
      if (fields.online && !wasOnline) void this.syncNow();
    });
    // Some platforms report no event for the state at start; read it once, unless an event
    // has already told us.
    const transports = await connectivity.current();
    if (!changed) fields.online = isOnline(transports);
  }

  /** Starts the run that comes every few minutes whatever happens. */
  startPeriodic(): void {
    this._context.timers.setInterval(() => void this.syncNow(), periodicSyncMs);
  }

  /**
   * Runs one synchronisation unless signed out or one is already running (then null at once).
   * Whatever happens, the run ends with `syncing` false and a notification; its failure is
   * reported through `lastError` and `updateRequired`, never raised. The result is null also
   * when the run broke off with an error that is not the server's.
   */
  async syncNow(): Promise<SyncResult | null> {
    const { fields, notify } = this._context;
    if (fields.syncing || !this._context.mayRun()) return null;
    fields.syncing = true;
    notify();
    const run = this._context.run();
    // A sign-out waits for the whole run, its outcome included, so that nothing the run sets
    // (the time of the last synchronisation among it) outlives the sign-out's clearing.
    this._run = run.catch(() => null);
    try {
      return await run;
    } finally {
      this._run = null;
      fields.syncing = false;
      notify();
      this._followUp();
    }
  }

  /**
   * Settles once no run is under way: at once when none is, else when the run under way has
   * ended, its outcome reported, and any run that follows straight on from it has ended too.
   * Never rejects.
   */
  async whenIdle(): Promise<void> {
    // The run that follows another starts before the waiters of the first one hear of its end.
    while (this._run !== null) await this._run;
  }

  /** Restarts the delayed run that follows recorded work. */
  scheduleSync(): void {
    const { fields, timers } = this._context;
    if (this._syncTimer !== null) timers.clearTimeout(this._syncTimer);
    this._syncTimer = timers.setTimeout(() => {
      this._syncTimer = null;
      if (!fields.online) return;
      if (fields.syncing) this._runAgain = true;
      else void this.syncNow();
    }, scheduledSyncDelayMs);
  }

  /** The one run owed to work whose delayed run came due during the run that just ended. */
  private _followUp(): void {
    if (!this._runAgain) return;
    this._runAgain = false;
    if (this._context.fields.online) void this.syncNow();
  }
}
