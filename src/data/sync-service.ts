import { isFileNotFound, type Clock, type Files, type SqlRow } from '../platform/ports';
import { ApiException, FormatError, type ApiClient, type JsonObject } from './api-client';
import type { AppDatabase, DatabaseSession, LocalReading } from './database';
import { JsonBase64 } from './json-text';
import { applyPullAnswer, parseServerDateTime, type PullAnswer } from './pull';
import { dropKeptPages, keepPage, keptContinuation, keptPages, pulledPageSize } from './pull-pages';
import { markSyncedForResend } from './resend-synced';
import {
  backedOffMessage,
  heldMessage,
  mayBeOneItem,
  planBatches,
  PushGuard,
  sendIsolating,
  type HeldItem,
} from './push-guard';
import { markPhotosMissing } from './refused-work';
import {
  isAccepted,
  itemResult,
  paymentItem,
  paymentsBatchSize,
  paymentWriteBack,
  readingItem,
  readingsBatchSize,
  readingWriteBack,
  resultsOf,
  skipItem,
  statusOf,
  skipsBatchSize,
  skipWriteBack,
  type ItemResult,
  type OutgoingReadingItem,
} from './push';
import { fetchPull, pushBatch } from './server-calls';
import { readSetting, settings } from './settings';
import {
  keepPullCursor,
  notePending,
  pendingPaymentRows,
  pendingReadingRows,
  pendingSkipRows,
  writeBackPayments,
  writeBackReadings,
  writeBackSkips,
  type PushTable,
  type ReadingWriteBack,
} from './sync-queries';
import { withPlaces } from './visit-places';

/** The outcome of one synchronisation run. Every item answer adds 1 to exactly one counter. */
export class SyncResult {
  readingsAccepted = 0;
  paymentsAccepted = 0;
  skipsAccepted = 0;
  /** Items of any kind answered otherwise: rejected, or to be sent again. */
  notAccepted = 0;
  /** The error that ended the run early; null when the run completed. */
  error: ApiException | null = null;
  /** Readings left pending, unsent, because their photo is there but could not be read now. */
  unreadablePhotos = 0;
  /** Items left pending because each fails its batch at the server; the rest went without them. */
  heldBack = 0;
  /** The server's clock as the last pull told it, with the phone's at the same moment. */
  clocks: { readonly server: Date; readonly phone: Date } | null = null;
}

/**
 * The server's clock at a pull: its own "server_now", else a cursor that is a plain date-time
 * (as older servers send); null when neither says what time it is there.
 */
function serverClock(
  pull: PullAnswer,
  cursor: string,
  phone: Date,
): { server: Date; phone: Date } | null {
  const given = pull.serverNow ?? cursor;
  try {
    const server = parseServerDateTime(given);
    return Number.isNaN(server.getTime()) ? null : { server, phone };
  } catch {
    return null;
  }
}

const uuidOfRow = (row: SqlRow) => String(row.uuid);

/** A photo that is there but could not be read now. */
const unreadable = Symbol('unreadable photo');

/** A batch of readings ready to go: the items, the rows they were built from, by uuid, and how
 * many readings were left out because their photo could not be read now. */
interface ReadingBatch {
  readonly items: OutgoingReadingItem[];
  readonly sent: Map<string, SqlRow>;
  unreadable: number;
  /** Readings going without their photo because its file is gone: the reader is told. */
  readonly photoless: string[];
}

/**
 * One synchronisation run: pushes the work recorded on the phone (readings, then skips, then
 * payments), writes each answer back into its row, then pulls what changed on the server.
 */
export class SyncService {
  private _running = false;
  /** Items held back alone and items waiting after many retry answers, across runs. */
  readonly guard = new PushGuard();

  constructor(
    private readonly _db: AppDatabase,
    private readonly _api: ApiClient,
    private readonly _files: Files | null,
    /** When pulled data arrived, as the pull records it. */
    private readonly _clock: Clock,
  ) {}

  /**
   * Never raises an ApiException: the one that ended the run is the result's `error`, and the
   * steps after it are skipped, so nothing is pulled after a failed push. Any other error is
   * passed on once the run is over.
   */
  async sync(): Promise<SyncResult> {
    const result = new SyncResult();
    if (this._running) return result;
    this._running = true;
    try {
      await this._pushAll(result);
      // A server restored from a backup asks for the synced work again: sent in the same run.
      if (await this.pull(result)) {
        await this._pushAll(result);
        await this.pull(result);
      }
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      result.error = error;
    } finally {
      this._running = false;
    }
    return result;
  }

  /**
   * Fetches the changes since the stored cursor, in pages, and applies them; the cursor advances
   * only with the last page, in the transaction that applies the whole pull, so an interrupted
   * pull resumes from its last kept page (see pull-pages.ts), or repeats from the same cursor.
   * True when the server asked for the synced work again (it is pending again by then).
   */
  async pull(result?: SyncResult): Promise<boolean> {
    let since = await keptContinuation(this._db);
    const resuming = since !== null;
    if (!resuming) since = await readSetting(this._db, settings.pullCursor);
    for (;;) {
      let pull: PullAnswer;
      try {
        pull = await fetchPull(this._api, since, pulledPageSize);
      } catch (error) {
        // A continuation the server no longer takes (its data was restored, say): the kept
        // pages go and the pull starts again from the stored cursor.
        if (!(resuming && error instanceof ApiException && error.statusCode === 422)) throw error;
        await dropKeptPages(this._db);
        return this.pull(result);
      }
      const phoneNow = this._clock.now();
      const serverTime = pull.serverTime;
      if (!pull.more) {
        // Made pending again before the cursor moves: a phone stopped in between is asked again.
        const resend = serverTime !== null && pull.resendSynced;
        if (resend) await markSyncedForResend(this._db);
        await applyPullAnswer(this._db, pull, this._clock.now(), {
          earlierPages: keptPages,
          finish: async (tx) => {
            await dropKeptPages(tx);
            if (serverTime !== null) await keepPullCursor(tx, serverTime);
          },
        });
        if (serverTime === null) {
          throw new FormatError('pull answer: answer.server_time must be a text');
        }
        if (result !== undefined) result.clocks = serverClock(pull, serverTime, phoneNow);
        return resend;
      }
      // A page that brings nothing could be followed forever.
      if (serverTime === null || pull.subscribers.length === 0) {
        throw new FormatError(
          'pull answer: a page with more to follow must carry subscribers and answer.server_time',
        );
      }
      await keepPage(this._db, pull.sentSubscribers, serverTime);
      since = serverTime;
    }
  }

  private async _pushAll(result: SyncResult): Promise<void> {
    await this._pushReadings(result);
    await this._pushSkips(result);
    await this._pushPayments(result);
  }

  private async _pushReadings(result: SyncResult): Promise<void> {
    const rows = await pendingReadingRows(this._db);
    const plan = planBatches(rows, readingsBatchSize, this.guard, uuidOfRow, this._clock.now());
    const firstBatch = plan[0];
    let next = firstBatch === undefined ? null : this._readBatch(firstBatch.rows);
    for (let index = 0; next !== null; index += 1) {
      const { items, sent, unreadable, photoless } = await next;
      // Those left pending wait, untouched, for a run that can read their photo.
      result.unreadablePhotos += unreadable;
      const following = plan[index + 1];
      const readNext = () => (following === undefined ? null : this._readBatch(following.rows));
      if (items.length === 0) {
        next = readNext();
        continue;
      }
      let readAhead = false;
      const send = async (batch: readonly OutgoingReadingItem[]) => {
        const answer = await pushBatch(this._api, 'readings', batch);
        // The next batch's photos are read while this one's answers are written back: no photo
        // is read before the batch before it has been answered, so at most one batch's photos
        // are held at a time.
        if (!readAhead) {
          next = readNext();
          readAhead = true;
        }
        const results = resultsOf(answer);
        const answers: ItemResult<'readings'>[] = [];
        // The batch's answers land together or, when one of them is unreadable, not at all.
        await this._db.transaction(async (tx) => {
          const updates: ReadingWriteBack[] = [];
          for (const [index, value] of results.entries()) {
            const answered = itemResult('readings', value, index);
            const sentRow = sent.get(answered.uuid);
            // An answer about an item this batch did not carry says nothing about a local row.
            if (sentRow !== undefined) {
              updates.push({
                uuid: answered.uuid,
                ...readingWriteBack(answered.result),
                sent: sentRow,
              });
              answers.push(answered);
            }
            this._count(result, answered, 'readingsAccepted');
          }
          await writeBackReadings(tx, updates);
          // Told on their tiles: these went without the photo whose file is gone.
          const sentUuids = new Set(batch.map((item) => item.uuid));
          await markPhotosMissing(
            tx,
            photoless.filter((uuid) => sentUuids.has(uuid)),
            this._clock.now(),
          );
        });
        await this._noteAnswers('local_readings', answers);
      };
      await this._sendGuarded('local_readings', items, send, result, plan[index]?.held === true);
      if (!readAhead) next = readNext();
    }
  }

  /**
   * A batch's items with the rows they were built from. Its photos are read together and each
   * is encoded as it arrives, while the others are still being read. A reading whose photo is
   * there but cannot be read now is left out: sent without it, it would be marked synced and its
   * photo never follow. Never rejected before it is awaited: a run that ends before it needs
   * the batch leaves it unread without an unheard failure.
   */
  private _readBatch(batch: readonly SqlRow[]): Promise<ReadingBatch> {
    const read = (async () => {
      const readings = batch.map((row) => this._db.localReadings.mapRow(row));
      const photos = await Promise.all(
        readings.map((reading) =>
          this._photo(reading.photoPath).then(
            (bytes) => (bytes === null ? null : new JsonBase64(bytes)),
            (): typeof unreadable => unreadable,
          ),
        ),
      );
      const out: ReadingBatch = { items: [], sent: new Map(), unreadable: 0, photoless: [] };
      for (const [index, row] of batch.entries()) {
        const reading = readings[index] as LocalReading;
        const photo = photos[index] as JsonBase64 | null | typeof unreadable;
        if (photo === unreadable) {
          out.unreadable += 1;
          continue;
        }
        if (photo === null && reading.photoPath !== null) out.photoless.push(reading.uuid);
        out.items.push(readingItem(reading, String(row.read_at), photo));
        out.sent.set(reading.uuid, row);
      }
      await withPlaces(this._db, out.items);
      return out;
    })();
    read.catch(() => undefined);
    return read;
  }

  private async _pushSkips(result: SyncResult): Promise<void> {
    const rows = await pendingSkipRows(this._db);
    const now = this._clock.now();
    for (const batch of planBatches(rows, skipsBatchSize, this.guard, uuidOfRow, now)) {
      const uuids = new Set<string>();
      const items = batch.rows.map((row) => {
        const skip = this._db.localSkips.mapRow(row);
        uuids.add(skip.uuid);
        return skipItem(skip, String(row.skipped_at));
      });
      await withPlaces(this._db, items);
      const send = async (subset: readonly { uuid: string }[]) => {
        const answer = await pushBatch(this._api, 'skips', subset as typeof items);
        await this._writeBack('skips', answer, uuids, 'local_skips', writeBackSkips, (answered) => {
          this._count(result, answered, 'skipsAccepted');
          return { uuid: answered.uuid, ...skipWriteBack(answered.result) };
        });
      };
      await this._sendGuarded('local_skips', items, send, result, batch.held);
    }
  }

  private async _pushPayments(result: SyncResult): Promise<void> {
    const rows = await pendingPaymentRows(this._db);
    const now = this._clock.now();
    for (const batch of planBatches(rows, paymentsBatchSize, this.guard, uuidOfRow, now)) {
      const uuids = new Set<string>();
      const items = batch.rows.map((row) => {
        const payment = this._db.localPayments.mapRow(row);
        uuids.add(payment.uuid);
        return paymentItem(payment, String(row.paid_at));
      });
      await withPlaces(this._db, items);
      const send = async (subset: readonly { uuid: string }[]) => {
        const answer = await pushBatch(this._api, 'payments', subset as typeof items);
        await this._writeBack(
          'payments',
          answer,
          uuids,
          'local_payments',
          writeBackPayments,
          (answered) => {
            this._count(result, answered, 'paymentsAccepted');
            return { uuid: answered.uuid, ...paymentWriteBack(answered.result) };
          },
        );
      };
      await this._sendGuarded('local_payments', items, send, result, batch.held);
    }
  }

  /**
   * Writes a batch's answers back as if row by row, each counted: the answers before an
   * unreadable one are written and counted, then its error is raised. They land in one
   * transaction, so the views hear of the whole batch once instead of once per row.
   */
  private async _writeBack<K extends 'skips' | 'payments', W>(
    kind: K,
    answer: JsonObject,
    sent: ReadonlySet<string>,
    table: PushTable,
    write: (tx: DatabaseSession, updates: readonly W[]) => Promise<number>,
    update: (answered: ItemResult<K>) => W,
  ): Promise<void> {
    const updates: W[] = [];
    const answers: ItemResult<K>[] = [];
    let unreadable: unknown = null;
    for (const [index, value] of resultsOf(answer).entries()) {
      let answered: ItemResult<K>;
      try {
        answered = itemResult(kind, value, index);
      } catch (error) {
        unreadable = error;
        break;
      }
      const params = update(answered);
      if (sent.has(answered.uuid)) {
        updates.push(params);
        answers.push(answered);
      }
    }
    if (updates.length > 0) {
      await this._db.transaction((tx) => write(tx, updates));
    }
    await this._noteAnswers(table, answers);
    if (unreadable !== null) throw unreadable;
  }

  /**
   * Sends one batch. One that a single item may fail is halved until the items failing alone
   * are found: they are held back, each with a note, and the others go. A held-back item goes
   * alone; failing again, it keeps its note and the push goes on.
   */
  private async _sendGuarded<T extends { readonly uuid: string }>(
    table: PushTable,
    items: readonly T[],
    send: (batch: readonly T[]) => Promise<void>,
    result: SyncResult,
    held: boolean,
  ): Promise<void> {
    let failed: HeldItem<T>[] = [];
    if (held) {
      try {
        await send(items);
      } catch (error) {
        if (!mayBeOneItem(error)) throw error;
        failed = items.map((item) => ({ item, error }));
      }
    } else {
      failed = await sendIsolating(items, send);
    }
    if (failed.length === 0) return;
    for (const { item } of failed) this.guard.hold(item.uuid);
    result.heldBack += failed.length;
    const notes = failed.map(({ item, error }) => ({
      uuid: item.uuid,
      message: heldMessage(error.message),
    }));
    await this._db.transaction((tx) => notePending(tx, table, notes));
  }

  /**
   * Counts each answer against its item's retries: an item asked for again many times in a
   * row waits before it goes again, and its note says until when.
   */
  private async _noteAnswers(table: PushTable, answers: readonly ItemResult[]): Promise<void> {
    const now = this._clock.now();
    const notes: { uuid: string; message: string }[] = [];
    for (const { uuid, result } of answers) {
      const next = this.guard.answered(uuid, statusOf(result) === 'pending', now);
      if (next === null) continue;
      const reason = typeof result.reason === 'string' ? result.reason : null;
      notes.push({ uuid, message: backedOffMessage(reason, next) });
    }
    if (notes.length === 0) return;
    await this._db.transaction((tx) => notePending(tx, table, notes));
  }

  private _count(
    result: SyncResult,
    { result: answer }: ItemResult,
    accepted: 'readingsAccepted' | 'skipsAccepted' | 'paymentsAccepted',
  ): void {
    if (isAccepted(answer)) result[accepted] += 1;
    else result.notAccepted += 1;
  }

  /** The photo file's bytes, or null when there is no path or no file there (a removed
   * photo is not an error: the reading goes without it). Any other failure to read it is
   * raised: the file may well be there. */
  private async _photo(path: string | null): Promise<Uint8Array | null> {
    if (path === null || this._files === null) return null;
    try {
      return await this._files.read(path);
    } catch (error) {
      if (isFileNotFound(error)) return null;
      throw error;
    }
  }
}
