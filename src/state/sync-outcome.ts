import { ApiException, FormatError } from '../data/api-client';
import type { AppDatabase } from '../data/database';
import { unsentCounts } from '../data/export';
import type { SyncResult } from '../data/sync-service';
import type { Clock } from '../platform/ports';
import type { AppFields } from './app-fields';
import { clockOffsetMs } from './clock-check';
import type { Configuration } from './configuration';
import { unsentTotal } from './sign-in-and-out';

/** Shown when a run broke off because the server's answer could not be read. */
export const malformedAnswerMessage = 'تعذّرت المزامنة: ردّ غير صالح من الخادم';
/** Shown when a run left readings unsent because their photos could not be read just now. */
export const unreadablePhotoMessage =
  'تعذّرت قراءة صورة عداد من ذاكرة الهاتف؛ بقيت قراءتها بانتظار الرفع وستُرسل في مزامنة لاحقة.';
/** Shown when a run broke off for any other reason that is not the server's error. */
export const unexpectedFailureMessage = 'تعذّرت المزامنة: حدث خطأ غير متوقع على الهاتف';

/** What AppState needs of a synchronisation run. */
export interface SyncRunner {
  sync(): Promise<SyncResult>;
}

/** What a run's outcome changes beyond the fields. */
export interface SyncOutcomeContext {
  readonly db: AppDatabase;
  readonly clock: Clock;
  readonly fields: AppFields;
  readonly configuration: Configuration;
  /** Which sign-in the phone is in: a run that outlives its session must not bring it back. */
  readonly session: () => number;
  /** Forgets the token and the user, keeping every local row: the server ended the session. */
  readonly signOutLocally: () => Promise<void>;
}

/**
 * One synchronisation run and what its outcome says to the screens: the time of the last run,
 * the error to show, an update the server requires, the phone's clock against the server's and
 * a sign-out the server caused. Never raises; the result is null when the run broke off with an
 * error that is not the server's.
 */
export async function runAndReport(
  runner: SyncRunner,
  context: SyncOutcomeContext,
): Promise<SyncResult | null> {
  const session = context.session();
  const { fields } = context;
  try {
    const result = await runner.sync();
    if (result.error === null) checkClock(fields, result);
    if (result.error === null) await succeeded(context, session);
    else await failed(context, result.error);
    // The run's own failure says more; without one, the held-back readings must still show.
    if (result.error === null && result.unreadablePhotos > 0) {
      fields.lastError = unreadablePhotoMessage;
    }
    return result;
  } catch (error) {
    if (error instanceof ApiException) await failed(context, error);
    else brokeOff(fields, error);
    return null;
  }
}

async function succeeded(context: SyncOutcomeContext, session: number): Promise<void> {
  const { fields } = context;
  await context.configuration.refresh(() => session === context.session());
  fields.lastSync = context.clock.now();
  fields.lastError = null;
  fields.updateRequired = false;
}

/** Compares the phone's clock with the server's, as the run's pull told it, if it told it. */
function checkClock(fields: AppFields, result: SyncResult): void {
  if (result.clocks === null) return;
  fields.clockOffsetMs = clockOffsetMs(result.clocks.server, result.clocks.phone);
}

async function failed(context: SyncOutcomeContext, error: ApiException): Promise<void> {
  const { fields } = context;
  fields.lastError = error.message;
  fields.updateRequired = error.statusCode === 426;
  if (error.statusCode === 401) {
    await context.signOutLocally();
    let unsent = 0;
    try {
      unsent = unsentTotal(await unsentCounts(context.db));
    } catch {
      // The reason is still told; the count only when it can be read.
    }
    fields.signedOutNotice = { reason: error.message, unsent };
  }
}

function brokeOff(fields: AppFields, error: unknown): void {
  fields.lastError =
    error instanceof FormatError ? malformedAnswerMessage : unexpectedFailureMessage;
  fields.updateRequired = false;
}
