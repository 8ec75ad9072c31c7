import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import type { LocalPayment } from '../../data/database';
import { REJECTED_WITHOUT_REASON } from '../../domain/day-statement';
import { paymentMethodLabel } from '../../domain/payment-methods';
import { dateTime, shekels } from '../../format';
import { timeOfDay } from '../../printing/day-statement-print';
import { UNKNOWN_SUBSCRIBER, type PaymentEntry } from '../../state/payment-history';
import { colors, listCardSx, tabularFigures } from '../../theme';
import { Tag } from '../../widgets/status';
import { noticePalettes, Tone } from '../../widgets/tone';

// Lines wrap rather than cut: at large text the time and the name still show whole.
const wrapping = { overflowWrap: 'anywhere' } as const;

const rejectedTone = {
  foreground: noticePalettes.danger.foreground,
  background: noticePalettes.danger.background,
  border: noticePalettes.danger.border,
};

/** Where a payment stands with the server, in words and colour. */
function StateTag({ payment }: { payment: LocalPayment }) {
  if (payment.syncStatus === 'synced') return <Tag label="مرحّلة" tone={Tone.ok} icon="check" />;
  if (payment.syncStatus === 'rejected')
    return <Tag label="مرفوضة" tone={rejectedTone} icon="exclamation-triangle" />;
  return <Tag label="بانتظار الرفع" tone={Tone.partial} icon="cloud-arrow-up" />;
}

export interface PaymentEntryCardProps {
  readonly entry: PaymentEntry;
  /** Today's list shows the time only; older lists show the date too. */
  readonly withDate?: boolean;
  /** Absent for a payment that has no receipt to give again (a rejected one). */
  readonly onOpen?: () => void;
}

/**
 * One payment taken on the phone: when, from whom, how much and how, its reference, and its
 * state with the voucher that goes with it (temporary until the server answers) or the reason
 * the server refused it.
 */
export function PaymentEntryCard({ entry, withDate = false, onOpen }: PaymentEntryCardProps) {
  const { payment, subscriber } = entry;
  const rejected = payment.syncStatus === 'rejected';
  const when = withDate ? dateTime(payment.paidAt) : timeOfDay(payment.paidAt);
  const body = (
    <>
      <Box
        sx={{ flex: '1 1 8em', minWidth: 0, display: 'flex', flexDirection: 'column', gap: 0.25 }}
      >
        <Box component="span" sx={{ fontSize: 16, fontWeight: 700, lineHeight: 1.4, ...wrapping }}>
          {subscriber?.name ?? UNKNOWN_SUBSCRIBER}
        </Box>
        <Box component="span" sx={{ fontSize: 13, color: colors.muted, ...wrapping }}>
          <bdi dir="ltr">{when}</bdi>
          {' · ' + paymentMethodLabel(payment.method)}
          {payment.referenceNo !== null && (
            <>
              {' · '}
              <bdi dir="ltr" data-testid="payment-reference">
                {payment.referenceNo}
              </bdi>
            </>
          )}
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap', mt: 0.25 }}>
          <StateTag payment={payment} />
          {!rejected && (
            <Box
              component="span"
              data-testid="payment-voucher"
              sx={{ fontSize: 13, fontWeight: 700, ...tabularFigures }}
            >
              {payment.voucherNo === null ? (
                <>
                  {'مؤقت '}
                  <bdi dir="ltr">{payment.uuid.slice(0, 8)}</bdi>
                </>
              ) : (
                <bdi dir="ltr">{payment.voucherNo}</bdi>
              )}
            </Box>
          )}
        </Box>
        {payment.syncStatus === 'pending' && payment.message !== null && (
          // Why a payment still waits: held back alone, or asked for again until a given time.
          <Box
            component="span"
            data-testid="payment-note"
            sx={{ fontSize: 12, color: colors.muted }}
          >
            {payment.message}
          </Box>
        )}
        {rejected && (
          <Box
            component="span"
            data-testid="payment-reason"
            sx={{ fontSize: 13, color: colors.danger }}
          >
            {payment.message ?? REJECTED_WITHOUT_REASON}
          </Box>
        )}
      </Box>
      <Box
        component="span"
        data-testid="payment-amount"
        sx={{
          flex: 'none',
          fontSize: 18,
          fontWeight: 700,
          ...tabularFigures,
          ...(rejected ? { textDecoration: 'line-through', color: colors.muted } : {}),
        }}
      >
        {shekels(payment.amount)}
      </Box>
    </>
  );
  const testId = `payment-entry-${payment.uuid}`;
  return onOpen === undefined ? (
    <Box data-testid={testId} data-state={payment.syncStatus} sx={listCardSx}>
      {body}
    </Box>
  ) : (
    <ButtonBase
      onClick={onOpen}
      data-testid={testId}
      data-state={payment.syncStatus}
      sx={listCardSx}
    >
      {body}
    </ButtonBase>
  );
}
