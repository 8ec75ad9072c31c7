import Box from '@mui/material/Box';
import { usePaymentsOfSubscriber } from '../../state/payment-history';
import { PaymentEntryList } from '../collection/payment-entry-list';

const TITLE = 'دفعات الأيام الأخيرة';

/**
 * The subscriber's payments still on this phone (taken here in the last days), newest first,
 * each to be printed or confirmed again. Nothing shows when there are none.
 */
export function RecentPayments({ subscriberId }: { subscriberId: number }) {
  const entries = usePaymentsOfSubscriber(subscriberId);
  if (entries === null || entries.length === 0) return null;
  return (
    <Box data-testid="recent-payments" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Box component="h3" sx={{ m: 0, mt: 2, fontSize: 16, fontWeight: 700 }}>
        {TITLE}
      </Box>
      <PaymentEntryList entries={entries} label={TITLE} withDate />
    </Box>
  );
}
