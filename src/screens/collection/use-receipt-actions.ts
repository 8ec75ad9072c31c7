import { useState } from 'react';
import type { LocalPayment, Subscriber } from '../../data/database';
import { whatsappChatUrl, whatsappTarget, type WhatsappTarget } from '../../domain/whatsapp';
import type { RgbaBitmap } from '../../printing/bitmap';
import { paymentReceipt } from '../../printing/payment-receipt';
import { ReceiptPrinter, receiptRenderer } from '../../printing/printer';
import { useAppStateOperations } from '../../state/use-app-state';
import { useShown } from '../../widgets/use-shown';
import { usePhonePorts } from '../phone-ports';
import { arabicPrintFailure } from '../print-failure';
import { useSingleFlight } from '../use-single-flight';
import { paymentConfirmationText } from './payment-rules';
import { withDefaultPrinter } from './receipt-printing';

/** Shown when WhatsApp's link could not be opened. */
export const WHATSAPP_FAILED_MESSAGE = 'تعذّر فتح واتساب.';

/**
 * The text a print failure shows: a printer's own message as it is, a broken configuration's in
 * Arabic, anything else prefixed.
 */
export function printFailureText(failure: unknown): string {
  return (
    arabicPrintFailure(failure) ??
    'تعذّرت الطباعة: ' + (failure instanceof Error ? failure.message : String(failure))
  );
}

export interface ReceiptActions {
  /** A print is under way: the print buttons are disabled. */
  readonly printing: boolean;
  readonly error: string | null;
  /** What the virtual printer printed last, for the preview; none on a real printer. */
  readonly paper: RgbaBitmap | null;
  /** Prints (or prints again) a payment's receipt, with the server's voucher once it is known. */
  printReceipt(payment: LocalPayment, subscriber: Subscriber, balanceAfter: number): Promise<void>;
  /** Prints any strip drawn by `draw` on the same printer, the same way. */
  printStrip(draw: () => Promise<RgbaBitmap>): Promise<void>;
  /** Where a stored WhatsApp number can be reached, with the server's country code; or why not. */
  whatsappTarget(whatsapp: string): WhatsappTarget;
  /** Opens WhatsApp with the payment's confirmation for the subscriber; nothing for a number
   * that cannot be reached (its button says why). */
  sendWhatsapp(payment: LocalPayment, whatsapp: string, balanceAfter: number): Promise<void>;
  clearError(): void;
}

/**
 * Printing and confirming a payment, shared by the sheet after a payment and every reprint. One
 * print at a time: the guard is taken at once, before the button is drawn disabled, so a second
 * tap cannot start a second print.
 */
export function useReceiptActions(): ReceiptActions {
  const state = useAppStateOperations();
  const ports = usePhonePorts();
  const [printing, setPrinting] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [paper, setPaper] = useState<RgbaBitmap | null>(null);
  const shown = useShown();
  const printFlight = useSingleFlight();

  /** Runs one print on the chosen printer (or the virtual one while none is chosen). */
  const guarded = (print: (printer: ReceiptPrinter) => Promise<void>): Promise<void> =>
    printFlight
      .run(async () => {
        setPrinting(true);
        setError(null);
        const virtual = ports.virtualPrinter;
        const before = virtual?.lastPrint ?? null;
        try {
          // Where the virtual printer is offered it prints until a printer has been chosen.
          await print(
            new ReceiptPrinter(
              withDefaultPrinter(state.queries.printerSettings, virtual?.devices[0] ?? null),
              ports.printing,
              receiptRenderer(ports.receiptCanvas),
            ),
          );
          const after = virtual?.lastPrint ?? null;
          if (shown.current && after !== null && after !== before) setPaper(after.image);
        } catch (failure) {
          if (shown.current) setError(printFailureText(failure));
        } finally {
          if (shown.current) setPrinting(false);
        }
      })
      .then(() => undefined);

  const printReceipt = (
    payment: LocalPayment,
    subscriber: Subscriber,
    balanceAfter: number,
  ): Promise<void> =>
    guarded(async (printer) => {
      const stored = await state.queries.storedPayment(payment);
      // A receipt printed before is marked as a copy: the subscriber may already hold one.
      const copy = await state.queries.receiptPrinted(payment.uuid);
      await printer.print(
        paymentReceipt(state.user?.name ?? '', state.config, stored, subscriber, balanceAfter, {
          copy,
        }),
      );
      // Noted once it is on paper: a refusal of this payment is then told as a printed one.
      await state.queries.markReceiptPrinted(payment.uuid, state.now()).catch(() => undefined);
    });

  const printStrip = (draw: () => Promise<RgbaBitmap>): Promise<void> =>
    guarded((printer) => printer.printPicture(draw));

  const sendWhatsapp = async (
    payment: LocalPayment,
    whatsapp: string,
    balanceAfter: number,
  ): Promise<void> => {
    const chat = whatsappTarget(whatsapp, state.config.whatsappCountryCode);
    if (chat.digits === null) return;
    const url = whatsappChatUrl(chat.digits, paymentConfirmationText(payment, balanceAfter));
    try {
      if (!(await ports.links.open(url))) throw new Error(WHATSAPP_FAILED_MESSAGE);
    } catch (failure) {
      if (shown.current)
        setError(failure instanceof Error ? failure.message : WHATSAPP_FAILED_MESSAGE);
    }
  };

  return {
    printing,
    error,
    paper,
    printReceipt,
    printStrip,
    whatsappTarget: (whatsapp) => whatsappTarget(whatsapp, state.config.whatsappCountryCode),
    sendWhatsapp,
    clearError: () => setError(null),
  };
}
