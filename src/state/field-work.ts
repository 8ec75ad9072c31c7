import {
  LocalPaymentsCompanion,
  LocalReadingsCompanion,
  LocalSkipsCompanion,
  type AppDatabase,
  type LocalPayment,
  type LocalReading,
  type Subscriber,
} from '../data/database';
import { roundHalfAway } from '../domain/rounding';
import type { Clock } from '../platform/ports';
import { savePlace } from '../data/visit-places';
import { referenceInUse, unrejectedPaymentsOf } from '../data/local-work-queries';
import type { VisitPlace } from './visit-place';

/** What recording needs from the application: the store, the time, new ids and the sync timer. */
export interface FieldWorkContext {
  readonly db: AppDatabase;
  readonly clock: Clock;
  /** A random version-4 UUID; the server recognises a repeated push by it. */
  readonly newUuid: () => string;
  /** Starts (or restarts) the timer of the next synchronisation. */
  readonly scheduleSync: () => void;
}

/** What the reader reports of a swapped meter; either part may be unknown. */
export interface MeterSwap {
  /** The old meter's last value. */
  readonly oldFinal: number | null;
  readonly newMeterNo: string | null;
}

/** A reading as the reader entered it. */
export interface ReadingWork {
  readonly subscriber: Subscriber;
  readonly value: number;
  /** A new photo of the meter; none keeps the corrected reading's photo. */
  readonly photoPath: string | null;
  /** The reading this one corrects, or null for a first one. */
  readonly existing: LocalReading | null;
  /** Set when the reader reports that the meter was swapped. */
  readonly swap: MeterSwap | null;
  /** Where the phone was; null for no place, absent to leave a corrected reading's as it is. */
  readonly place?: VisitPlace | null;
}

/** A visit the reader could not read. */
export interface SkipWork {
  readonly subscriber: Subscriber;
  readonly reason: string;
  readonly note: string | null;
  readonly place?: VisitPlace | null;
}

/** A payment as the collector took it. */
export interface PaymentWork {
  readonly subscriber: Subscriber;
  readonly amount: number;
  /** One of the payment methods' codes. */
  readonly method: string;
  /** The transfer's reference, when the method has one. */
  readonly reference: string | null;
  readonly place?: VisitPlace | null;
}

function sameLocalDay(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

/**
 * Readings, skipped visits and payments recorded on the phone as pending rows, each identified
 * by a random UUID, followed by a synchronisation a little later. Recording never needs the
 * network, and notifies no one itself: the live views and the pending count follow the tables.
 */
export class FieldWork {
  constructor(private readonly _context: FieldWorkContext) {}

  /**
   * Records a reading, or corrects one. A reading still pending is corrected in place (same
   * uuid, so the server sees one reading); one already synced or rejected is followed by a new
   * row, which the server receives as a new reading. A correction without a new photo keeps the
   * earlier one's photo.
   */
  async saveReading(work: ReadingWork): Promise<LocalReading> {
    const { subscriber, value, photoPath, existing, swap } = work;
    const { db, clock, newUuid, scheduleSync } = this._context;
    const uuid = existing !== null && existing.syncStatus === 'pending' ? existing.uuid : newUuid();
    await this._keepPlace(uuid, work.place);
    // The server's status and message are not written: a correction keeps the last answer
    // until the next one replaces it. A subscriber without a meter is refused before any SQL.
    // The row comes back as stored from the write itself, ahead of the reads its change starts.
    const saved = await db.insertReturning(
      db.localReadings,
      new LocalReadingsCompanion({
        uuid,
        subscriberId: subscriber.id,
        meterId: subscriber.meterId as number,
        periodId: subscriber.periodId,
        value,
        previousValue: subscriber.previousValue,
        readAt: clock.now(),
        photoPath: photoPath ?? existing?.photoPath ?? null,
        reportsSwap: swap !== null,
        swapOldFinal: swap?.oldFinal ?? null,
        swapNewMeterNo: swap?.newMeterNo ?? null,
        syncStatus: 'pending',
      }),
      { onConflictUpdate: true },
    );
    scheduleSync();
    return saved;
  }

  /** Records a skipped visit; every call adds a row, earlier skips stay. */
  async skip({ subscriber, reason, note, place }: SkipWork): Promise<void> {
    const { db, clock, newUuid, scheduleSync } = this._context;
    const uuid = newUuid();
    await this._keepPlace(uuid, place);
    await db.insert(
      db.localSkips,
      new LocalSkipsCompanion({
        uuid,
        subscriberId: subscriber.id,
        periodId: subscriber.periodId,
        reason,
        note,
        skippedAt: clock.now(),
      }),
    );
    scheduleSync();
  }

  /** Records a payment as given; whether the amount makes sense is the payment screen's call. */
  async savePayment({
    subscriber,
    amount,
    method,
    reference,
    place,
  }: PaymentWork): Promise<LocalPayment> {
    const { db, clock, newUuid, scheduleSync } = this._context;
    const uuid = newUuid();
    await this._keepPlace(uuid, place);
    const saved = await db.insertReturning(
      db.localPayments,
      new LocalPaymentsCompanion({
        uuid,
        subscriberId: subscriber.id,
        amount,
        method,
        referenceNo: reference,
        paidAt: clock.now(),
        notes: null,
      }),
    );
    scheduleSync();
    return saved;
  }

  /** Whether a payment still on the phone, and not rejected, carries exactly this reference. */
  async referenceUsed(reference: string): Promise<boolean> {
    if (reference === '') return false;
    return referenceInUse(this._context.db, reference);
  }

  /** Whether the subscriber already paid the same amount, to the agora, earlier today (local
   * calendar day) in a payment that was not rejected. */
  async similarPaymentToday(subscriberId: number, amount: number): Promise<boolean> {
    const { db, clock } = this._context;
    const now = clock.now();
    const payments = await unrejectedPaymentsOf(db, subscriberId);
    const cents = roundHalfAway(amount * 100);
    return payments.some(
      (payment) =>
        roundHalfAway(payment.amount * 100) === cents && sameLocalDay(payment.paidAt, now),
    );
  }

  /**
   * Keeps where the work was recorded, before the work itself, so that no push can carry the
   * work without its place. The place is a proof, not the work: when it cannot be kept the work
   * is saved all the same.
   */
  private async _keepPlace(uuid: string, place: VisitPlace | null | undefined): Promise<void> {
    if (place === undefined) return;
    try {
      await savePlace(this._context.db, uuid, place);
    } catch {
      // Saved without its place; the screen has already said whether it had one.
    }
  }
}
