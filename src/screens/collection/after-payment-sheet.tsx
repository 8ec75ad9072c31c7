import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useEffect, useState } from 'react';
import type { LocalPayment } from '../../data/database';
import type { SubscriberView } from '../../data/subscriber-view';
import { shekels } from '../../format';
import { useAppStateOperations } from '../../state/use-app-state';
import { colors } from '../../theme';
import { BottomSheet } from '../../widgets/bottom-sheet';
import { HeroIcon } from '../../widgets/hero-icon';
import { Isolated } from '../../widgets/ltr';
import { PaletteNotice } from '../../widgets/notice';
import { noticePalettes } from '../../widgets/tone';
import { useBackCloses } from '../../widgets/use-back-closes';
import { WhatsappProblem } from '../../widgets/whatsapp-problem';
import { PaperPreview } from './paper-preview';
import { useReceiptActions } from './use-receipt-actions';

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
 * The payment as stored now, followed live: the synchronisation that uploads it brings its
 * voucher number (or the server's refusal) while the sheet is open.
 */
function useStoredPayment(payment: LocalPayment): LocalPayment {
  const queries = useAppStateOperations().queries;
  const [stored, setStored] = useState(payment);
  useEffect(() => {
    let live = true;
    const subscription = queries.watchSubscriberViews().subscribe(() => {
      queries.storedPayment(payment).then(
        (row) => {
          // The same standing is not drawn again.
          if (live) setStored((current) => (sameStanding(current, row) ? current : row));
        },
        // Nothing newer to show: the sheet keeps what it has.
        () => undefined,
      );
    });
    return () => {
      live = false;
      subscription();
    };
  }, [queries, payment]);
  return stored;
}

/** Two reads of one payment that say the same of where it stands with the server. */
function sameStanding(a: LocalPayment, b: LocalPayment): boolean {
  return a.voucherNo === b.voucherNo && a.syncStatus === b.syncStatus && a.message === b.message;
}

/** Where the payment stands with the server, in one line under its amount. */
export function uploadStateText(payment: LocalPayment): string {
  if (payment.voucherNo !== null) return `رُفعت للخادم · سند القبض ${payment.voucherNo}`;
  if (payment.syncStatus === 'rejected')
    return 'رفض الخادم الدفعة' + (payment.message === null ? '.' : `: ${payment.message}`);
  return 'تُرفع للخادم عند المزامنة ويصدر لها سند قبض.';
}

const iconSx = { alignSelf: 'center' } as const;
const titleSx = { m: 0, fontSize: 18, fontWeight: 700, textAlign: 'center' } as const;
const stateSx = { m: 0, fontSize: 14, color: colors.muted, textAlign: 'center' } as const;

/**
 * `_AfterPayment`: the sheet after a payment was saved: prints its receipt and sends the confirmation. A tap
 * beside it does not close it, so the receipt is not lost by accident; "تم", Escape and the
 * back gesture do.
 */
export function AfterPayment({ view, payment, balanceAfter, onClose }: AfterPaymentProps) {
  const { printing, error, paper, printReceipt, sendWhatsapp, whatsappTarget } =
    useReceiptActions();
  const chat = whatsappTarget(view.subscriber.whatsapp);
  const stored = useStoredPayment(payment);
  useBackCloses(true, onClose);

  const _print = () => printReceipt(payment, view.subscriber, balanceAfter);
  const _whatsapp = () => sendWhatsapp(payment, view.subscriber.whatsapp, balanceAfter);

  return (
    <BottomSheet
      labelledBy="after-payment-title"
      testId="after-payment"
      onClose={onClose}
      // Dragged down, Escape or the back gesture close it; a tap beside it does not.
      keepOnBackdropTap
    >
      <Box sx={iconSx}>
        <HeroIcon name="check-circle" size={48} color="#1B5E3B" />
      </Box>
      <Box component="h2" id="after-payment-title" sx={titleSx}>
        {'سُجّلت دفعة ' + shekels(payment.amount)}
      </Box>
      <Box component="p" role="status" data-testid="upload-state" sx={stateSx}>
        <Isolated text={uploadStateText(stored)} />
      </Box>
      {error !== null && (
        <Box role="alert" data-testid="after-payment-error">
          <PaletteNotice text={error} icon="exclamation-triangle" palette={noticePalettes.danger} />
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
        disabled={chat.digits === null}
        aria-describedby={chat.problem === null ? undefined : 'whatsapp-problem'}
        startIcon={<HeroIcon name="chat-bubble-left-ellipsis" size={20} />}
        onClick={() => void _whatsapp()}
      >
        إرسال واتساب
      </Button>
      {chat.problem !== null && <WhatsappProblem text={chat.problem} />}
      <Button variant="text" data-testid="after-payment-done" onClick={onClose}>
        تم
      </Button>
      {paper !== null && <PaperPreview image={paper} />}
    </BottomSheet>
  );
}
