import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import type { PaymentEntry } from '../../state/payment-history';
import { BottomSheet } from '../../widgets/bottom-sheet';
import { HeroIcon } from '../../widgets/hero-icon';
import { PaletteNotice } from '../../widgets/notice';
import { noticePalettes } from '../../widgets/tone';
import { useBackCloses } from '../../widgets/use-back-closes';
import { WhatsappProblem } from '../../widgets/whatsapp-problem';
import { PaperPreview } from './paper-preview';
import { PaymentEntryCard } from './payment-entry-card';
import { useReceiptActions } from './use-receipt-actions';

export interface ReprintSheetProps {
  /** A payment with a receipt to give again: not rejected, its subscriber still on the phone. */
  readonly entry: PaymentEntry & {
    readonly subscriber: NonNullable<PaymentEntry['subscriber']>;
    readonly balanceAfter: number;
  };
  readonly withDate?: boolean;
  readonly onClose: () => void;
}

/** Whether a listed payment has a receipt to give again. */
export function canReprint(entry: PaymentEntry): entry is ReprintSheetProps['entry'] {
  return (
    entry.payment.syncStatus !== 'rejected' &&
    entry.subscriber !== null &&
    entry.balanceAfter !== null
  );
}

/**
 * A payment taken earlier, to print its receipt again (with the server's voucher once it has
 * one) or to send its WhatsApp confirmation again. Closed by "إغلاق", dragging it down, Escape
 * or the back gesture.
 */
export function ReprintSheet({ entry, withDate, onClose }: ReprintSheetProps) {
  const { printing, error, paper, printReceipt, sendWhatsapp, whatsappTarget } =
    useReceiptActions();
  useBackCloses(true, onClose);
  const { payment, subscriber, balanceAfter } = entry;
  const chat = whatsappTarget(subscriber.whatsapp);

  return (
    // Above the full-screen list it was opened from.
    <BottomSheet labelledBy="reprint-title" testId="reprint-sheet" onClose={onClose}>
      <Box component="h2" id="reprint-title" sx={{ m: 0, fontSize: 18, fontWeight: 700 }}>
        إعادة الإيصال
      </Box>
      <PaymentEntryCard entry={entry} withDate={withDate} />
      {error !== null && (
        <Box role="alert" data-testid="reprint-error">
          <PaletteNotice text={error} icon="exclamation-triangle" palette={noticePalettes.danger} />
        </Box>
      )}
      <Button
        variant="contained"
        data-testid="reprint-receipt"
        disabled={printing}
        startIcon={<HeroIcon name="printer" size={20} />}
        onClick={() => void printReceipt(payment, subscriber, balanceAfter)}
      >
        {printing ? 'جارٍ الطباعة…' : 'طباعة الإيصال مرة أخرى'}
      </Button>
      <Button
        variant="outlined"
        data-testid="resend-whatsapp"
        disabled={chat.digits === null}
        aria-describedby={chat.problem === null ? undefined : 'whatsapp-problem'}
        startIcon={<HeroIcon name="chat-bubble-left-ellipsis" size={20} />}
        onClick={() => void sendWhatsapp(payment, subscriber.whatsapp, balanceAfter)}
      >
        إرسال واتساب مرة أخرى
      </Button>
      {chat.problem !== null && <WhatsappProblem text={chat.problem} />}
      <Button variant="text" data-testid="reprint-done" onClick={onClose}>
        إغلاق
      </Button>
      {paper !== null && <PaperPreview image={paper} />}
    </BottomSheet>
  );
}
