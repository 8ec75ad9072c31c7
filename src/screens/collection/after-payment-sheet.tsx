import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import { useState } from 'react';
import type { LocalPayment } from '../../data/database';
import type { SubscriberView } from '../../data/subscriber-view';
import { whatsappChatUrl } from '../../domain/whatsapp';
import { shekels } from '../../format';
import type { RgbaBitmap } from '../../printing/bitmap';
import { paymentReceipt } from '../../printing/payment-receipt';
import { PrinterException, ReceiptPrinter, receiptRenderer } from '../../printing/printer';
import { useAppStateOperations } from '../../state/use-app-state';
import { colors } from '../../theme';
import { HeroIcon } from '../../widgets/hero-icon';
import { PaletteNotice } from '../../widgets/notice';
import { noticePalettes } from '../../widgets/tone';
import { useBackCloses } from '../../widgets/use-back-closes';
import { useShown } from '../../widgets/use-shown';
import { usePhonePorts } from '../phone-ports';
import { useSingleFlight } from '../use-single-flight';
import { PaperPreview } from './paper-preview';
import { paymentConfirmationText } from './payment-rules';
import { withDefaultPrinter } from './receipt-printing';

/** Shown when WhatsApp's link could not be opened. */
export const WHATSAPP_FAILED_MESSAGE = 'تعذّر فتح واتساب.';

export interface AfterPaymentProps {
  /** The subscriber as it was when Save was pressed. */
  view: SubscriberView;
  /** The payment as saved. */
  payment: LocalPayment;
  /** What the subscriber owes after this payment; below 0 a credit. */
  balanceAfter: number;
  onClose: () => void;
}

/**
 * `_AfterPayment`: the sheet after a payment was saved: prints its receipt and sends the confirmation. A tap
 * beside it does not close it, so the receipt is not lost by accident; "تم", Escape and the
 * back gesture do.
 */
export function AfterPayment({ view, payment, balanceAfter, onClose }: AfterPaymentProps) {
  const state = useAppStateOperations();
  const ports = usePhonePorts();
  const [printing, setPrinting] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [paper, setPaper] = useState<RgbaBitmap | null>(null);
  const shown = useShown();
  useBackCloses(true, onClose);

  // Taken at once, before the button is drawn disabled: a second tap cannot start a second print.
  const printFlight = useSingleFlight();

  const _print = () => printFlight.run(_printOnce);

  const _printOnce = async () => {
    setPrinting(true);
    setError(null);
    const virtual = ports.virtualPrinter;
    const before = virtual?.lastPrint ?? null;
    try {
      const name = state.user?.name ?? '';
      const stored = await state.queries.storedPayment(payment);
      const receipt = paymentReceipt(name, state.config, stored, view.subscriber, balanceAfter);
      // Where the virtual printer is offered it prints until a printer has been chosen.
      const printer = new ReceiptPrinter(
        withDefaultPrinter(state.queries.printerSettings, virtual?.devices[0] ?? null),
        ports.printing,
        receiptRenderer(ports.receiptCanvas),
      );
      await printer.print(receipt);
      const after = virtual?.lastPrint ?? null;
      if (shown.current && after !== null && after !== before) setPaper(after.image);
    } catch (failure) {
      if (!shown.current) return;
      setError(
        failure instanceof PrinterException
          ? failure.message
          : 'تعذّرت الطباعة: ' + (failure instanceof Error ? failure.message : String(failure)),
      );
    } finally {
      if (shown.current) setPrinting(false);
    }
  };

  const _whatsapp = async () => {
    const url = whatsappChatUrl(
      view.subscriber.whatsapp,
      paymentConfirmationText(payment, balanceAfter),
    );
    try {
      if (!(await ports.links.open(url))) throw new Error(WHATSAPP_FAILED_MESSAGE);
    } catch (failure) {
      if (shown.current)
        setError(failure instanceof Error ? failure.message : WHATSAPP_FAILED_MESSAGE);
    }
  };

  return (
    <SwipeableDrawer
      anchor="bottom"
      open
      // Dragged down, Escape or the back gesture close it; a tap beside it does not.
      onClose={(_event: unknown, reason?: string) => {
        if (reason !== 'backdropClick') onClose();
      }}
      onOpen={() => undefined}
      disableSwipeToOpen
      // Above the payment screen, itself a full-screen dialog (drawers sit below dialogs). The
      // theme draws the drag handle of every bottom sheet.
      sx={{ zIndex: (theme) => theme.zIndex.modal + 1 }}
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-modal': true,
          'aria-labelledby': 'after-payment-title',
          sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16, maxHeight: '92dvh' },
        },
      }}
    >
      <Box
        data-testid="after-payment"
        sx={{
          p: 2,
          pb: 'calc(16px + env(safe-area-inset-bottom, 0px))',
          display: 'flex',
          flexDirection: 'column',
          gap: 1.5,
        }}
      >
        <Box sx={{ alignSelf: 'center' }}>
          <HeroIcon name="check-circle" size={48} color={colors.success} />
        </Box>
        <Box
          component="h2"
          id="after-payment-title"
          sx={{ m: 0, fontSize: 18, fontWeight: 700, textAlign: 'center' }}
        >
          {'سُجّلت دفعة ' + shekels(payment.amount)}
        </Box>
        <Box component="p" sx={{ m: 0, fontSize: 14, color: colors.muted, textAlign: 'center' }}>
          تُرفع للخادم عند المزامنة ويصدر لها سند قبض.
        </Box>
        {error !== null && (
          <Box role="alert" data-testid="after-payment-error">
            <PaletteNotice
              text={error}
              icon="exclamation-triangle"
              palette={noticePalettes.danger}
            />
          </Box>
        )}
        <Button
          variant="contained"
          data-testid="print-receipt"
          disabled={printing}
          startIcon={<HeroIcon name="printer" size={20} />}
          onClick={() => void _print()}
        >
          {printing ? 'جارٍ الطباعة…' : 'طباعة الإيصال'}
        </Button>
        <Button
          variant="outlined"
          data-testid="send-whatsapp"
          startIcon={<HeroIcon name="chat-bubble-left-ellipsis" size={20} />}
          onClick={() => void _whatsapp()}
        >
          إرسال واتساب
        </Button>
        <Button variant="text" data-testid="after-payment-done" onClick={onClose}>
          تم
        </Button>
        {paper !== null && <PaperPreview image={paper} />}
      </Box>
    </SwipeableDrawer>
  );
}
