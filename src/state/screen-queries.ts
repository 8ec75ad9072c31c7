import type { PlaceSettings } from './visit-place';
import type { ApiClient } from '../data/api-client';
import type { AppDatabase, LocalPayment, Stream } from '../data/database';
import { unsentWorkCsv, unsyncedReadingsCsv, type WorkRecorder } from '../data/export';
import {
  acknowledgeRefusals,
  markReceiptPrinted,
  receiptPrinted,
  watchPhotosMissing,
  watchRefusedWork,
  type RefusedItem,
} from '../data/refused-work';
import { invoicePdfUrl, invoiceWhatsappUrl } from '../data/invoice-links';
import {
  watchPaymentsOfDay,
  watchPaymentsOfSubscriber,
  type PaymentEntry,
} from '../data/payment-history';
import {
  loadSubscriberViews,
  prefetchSubscriberViews,
  watchSubscriberViews,
  type SubscriberView,
} from '../data/subscriber-view';
import type { PrinterSettings } from '../printing/printer';
import { PaymentMethodMemory } from './payment-method-memory';
import { decodeWorkOwner } from '../data/work-owner';
import { readSetting, settings } from '../data/settings';
import {
  storedPayment,
  watchExportableReadingsCount,
  watchUnsyncedReadingsCsv,
} from '../data/local-work-queries';

/**
 * What the screens read of the local data and ask of the server beyond recording work: they
 * reach the database and the client only through these.
 */
export class ScreenQueries {
  /** The method each collector's next payment starts at. */
  readonly paymentMethods: PaymentMethodMemory;

  constructor(
    private readonly _db: AppDatabase,
    private readonly _api: ApiClient,
  ) {
    this.paymentMethods = new PaymentMethodMemory(_db);
  }

  /** Every subscriber's view, again after every change of the tables they are built from. */
  watchSubscriberViews(): Stream<SubscriberView[]> {
    return watchSubscriberViews(this._db);
  }

  /**
   * Starts reading the views for the screens about to watch them; they get the list already
   * read. Returns the release, for when no screen is going to watch.
   */
  prefetchSubscriberViews(): () => void {
    return prefetchSubscriberViews(this._db);
  }

  /** Every subscriber's view as stored now. */
  loadSubscriberViews(): Promise<SubscriberView[]> {
    return loadSubscriberViews(this._db);
  }

  /**
   * The payment as stored now: a reprint after synchronisation shows the server's voucher number
   * instead of the temporary one. The row as saved when it is no longer on the phone.
   */
  async storedPayment(saved: LocalPayment): Promise<LocalPayment> {
    return (await storedPayment(this._db, saved.uuid)) ?? saved;
  }

  /** The payments taken on the local day `today` gives at each load, newest first, kept up to date. */
  watchPaymentsOfDay(today: () => Date): Stream<PaymentEntry[]> {
    return watchPaymentsOfDay(this._db, today);
  }

  /** One subscriber's payments still on the phone, newest first, kept up to date. */
  watchPaymentsOfSubscriber(subscriberId: number): Stream<PaymentEntry[]> {
    return watchPaymentsOfSubscriber(this._db, subscriberId);
  }

  /** The CSV file of the readings not yet uploaded. */
  unsyncedReadingsCsv(): Promise<string> {
    return unsyncedReadingsCsv(this._db);
  }

  /** The CSV file of every reading, skip and payment not yet uploaded, to enter by hand. */
  unsentWorkCsv(recorder: WorkRecorder | null = null): Promise<string> {
    return unsentWorkCsv(this._db, recorder);
  }

  /** Who recorded the work on the phone, as the file of unsent work names them; null if unknown. */
  async workRecorder(): Promise<WorkRecorder | null> {
    const owner = decodeWorkOwner(await readSetting(this._db, settings.workOwner), null);
    if (owner === undefined) return null;
    return { name: owner.name, id: JSON.stringify(owner.userId) };
  }

  /** The work the server refused that the user has not acknowledged, kept up to date. */
  watchRefusedWork(): Stream<RefusedItem[]> {
    return watchRefusedWork(this._db);
  }

  /** The user has seen these refusals. */
  acknowledgeRefusals(uuids: readonly string[], now: Date): Promise<void> {
    return acknowledgeRefusals(this._db, uuids, now);
  }

  /** The readings sent without their photos (the files were gone), by uuid, kept up to date. */
  watchPhotosMissing(): Stream<ReadonlySet<string>> {
    return watchPhotosMissing(this._db);
  }

  /** Whether a receipt of the payment was printed before. */
  receiptPrinted(uuid: string): Promise<boolean> {
    return receiptPrinted(this._db, uuid);
  }

  /** A receipt of the payment went to paper. */
  markReceiptPrinted(uuid: string, now: Date): Promise<void> {
    return markReceiptPrinted(this._db, uuid, now);
  }

  /** That file again after every change of the readings or the subscribers. */
  watchUnsyncedReadingsCsv(): Stream<string> {
    return watchUnsyncedReadingsCsv(this._db);
  }

  /** How many readings that file holds, kept up to date. */
  watchUnsyncedReadingsCount(): Stream<number> {
    return watchExportableReadingsCount(this._db);
  }

  /** A link to the invoice's PDF, asked of the server. */
  invoicePdfUrl(invoiceId: number): Promise<string> {
    return invoicePdfUrl(this._api, invoiceId);
  }

  /** A WhatsApp link that sends the invoice, asked of the server. */
  invoiceWhatsappUrl(invoiceId: number): Promise<string> {
    return invoiceWhatsappUrl(this._api, invoiceId);
  }

  /** Where the answer to the location explanation is kept. */
  get placeSettings(): PlaceSettings {
    return this._db;
  }

  /** Where the chosen printer is kept. */
  get printerSettings(): PrinterSettings {
    return this._db;
  }
}
