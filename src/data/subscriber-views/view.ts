import { applyPending, type OpenInvoice } from '../../domain/allocation';
import type { Invoice, LocalReading, LocalSkip, Subscriber } from '../database';

const SEPARATOR = ' \u00B7 ';

/**
 * A subscriber as last pulled from the server, with its open invoices and the local work the
 * server may not have seen yet. Every getter is computed on each call.
 */
export class SubscriberView {
  constructor(
    readonly subscriber: Subscriber,
    /** In ascending `position`. */
    readonly invoices: readonly Invoice[],
    /** The newest local reading of the subscriber's current period and meter. */
    readonly latestReading: LocalReading | null,
    /** The newest local skip of the subscriber's current period. */
    readonly latestSkip: LocalSkip | null,
    /** The sum of the subscriber's pending local payments. */
    readonly pendingPaid: number,
  ) {
    Object.freeze(this);
  }

  get place(): string {
    const { apartmentNo, buildingName } = this.subscriber;
    return 'شقة ' + apartmentNo + (buildingName === null ? '' : SEPARATOR + buildingName);
  }

  get readingValue(): number | null {
    const reading = this.latestReading;
    if (reading !== null && reading.syncStatus !== 'rejected') return reading.value;
    return this.subscriber.serverReadingValue;
  }

  get isRead(): boolean {
    return this.readingValue !== null;
  }

  get isSkipped(): boolean {
    if (this.readingValue !== null) return false;
    if (this.latestSkip !== null) return true;
    return this.subscriber.skipLabel !== null;
  }

  get isPending(): boolean {
    return this.latestReading?.syncStatus === 'pending';
  }

  get isFlagged(): boolean {
    const status = this.latestReading?.serverStatus ?? this.subscriber.serverReadingStatus;
    return status === 'flagged';
  }

  get isRejected(): boolean {
    return (
      this.latestReading?.syncStatus === 'rejected' && this.subscriber.serverReadingValue === null
    );
  }

  get isLocked(): boolean {
    return this.subscriber.serverReadingValue !== null && !this.isPending;
  }

  /** The invoices still open once the pending payments are spread over them, oldest first. */
  get openInvoices(): OpenInvoice[] {
    const open = this.invoices.map((invoice) => ({
      id: invoice.id,
      label: invoice.invoiceNo + SEPARATOR + invoice.periodLabel,
      remaining: invoice.remaining,
    }));
    return applyPending(open, this.pendingPaid);
  }
}
