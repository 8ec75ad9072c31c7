/*
 * Shows the payments taken today with their total, and opens the day's statement on top of the
 * list. One clock decides which payments are today's, which date the header shows and what time
 * the statement carries. The loaded entries feed the header total, the list and the statement
 * alike, so the three work from the same data; until they arrive they are null, and a spinner
 * stands in for the list.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { useMemo, useState } from 'react';
import { agorot, fromAgorot, localDay } from '../../domain/day-statement';
import { date, shekels } from '../../format';
import type { Clock } from '../../platform/ports';
import { usePaymentsOfToday } from '../../state/payment-history';
import { useAppStateOperations } from '../../state/use-app-state';
import { colors, tabularFigures } from '../../theme';
import { BackButton } from '../../widgets/back-button';
import { FullScreenPage } from '../../widgets/full-screen-page';
import { BrandHeader } from '../../widgets/brand-header';
import { EmptyState } from '../../widgets/empty-state';
import { HeroIcon } from '../../widgets/hero-icon';
import { useBackCloses } from '../../widgets/use-back-closes';
import { DayStatementScreen } from './day-statement-screen';
import { PaymentEntryList } from './payment-entry-list';

export const DAY_PAYMENTS_TITLE = 'دفعات اليوم';

export interface DayPaymentsScreenProps {
  /** Tells which day is today; the app's clock unless a test gives another. */
  readonly clock?: Clock;
  readonly onClose: () => void;
}

/**
 * "دفعات اليوم": every payment taken on this phone today, newest first, each to be printed or
 * confirmed again, and the way to the day's statement.
 */
export function DayPaymentsScreen({ clock: given, onClose }: DayPaymentsScreenProps) {
  const state = useAppStateOperations();
  // The memo keeps the clock one and the same object between renders. The statement page draws its
  // figures up again whenever its clock changes, so a fresh object on each render here would make
  // it redo that work every time.
  const clock = useMemo<Clock>(() => given ?? { now: () => state.now() }, [given, state]);
  const entries = usePaymentsOfToday(clock);
  const [statement, setStatement] = useState(false);
  useBackCloses(true, onClose);
  const today = date(localDay(clock.now()));
  // Rejected payments stay in the list below but count in neither the total nor the number of
  // receipts. Entries still loading count as none, so the header starts at zero.
  const counted = (entries ?? []).filter((e) => e.payment.syncStatus !== 'rejected');
  // Summed in agorot and turned back into shekels only for display, because adding fractions of a
  // shekel in binary drifts: 0.1 + 0.2 is not exactly 0.3.
  const total = counted.reduce((sum, e) => sum + agorot(e.payment.amount), 0);

  // The statement receives every entry, rejected ones included, since it lists those separately.
  // Closing it only clears the flag and leaves this page open.
  return (
    <FullScreenPage label={DAY_PAYMENTS_TITLE} onClose={onClose}>
      <BrandHeader
        title={DAY_PAYMENTS_TITLE}
        subtitle={today}
        leading={<BackButton onClick={onClose} />}
        trailing={
          <Box sx={{ flex: 'none', textAlign: 'end' }}>
            <Box
              data-testid="day-payments-total"
              sx={{ fontSize: 20, fontWeight: 700, color: '#FFFFFF', ...tabularFigures }}
            >
              {shekels(fromAgorot(total))}
            </Box>
            <Box sx={{ fontSize: 12, color: colors.headerSubtitle }}>
              {'الإيصالات: ' + String(counted.length)}
            </Box>
          </Box>
        }
      />
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Button
          variant="contained"
          data-testid="open-day-statement"
          startIcon={<HeroIcon name="clipboard-document-check" size={20} />}
          onClick={() => setStatement(true)}
          disabled={entries === null}
        >
          كشف اليوم
        </Button>
        {entries === null ? (
          <Box sx={{ display: 'grid', placeItems: 'center', py: 4 }}>
            <CircularProgress aria-label="جارٍ التحميل" />
          </Box>
        ) : entries.length === 0 ? (
          <EmptyState
            title="لا دفعات اليوم بعد"
            message="تظهر هنا كل دفعة تسجّلها على هذا الهاتف اليوم."
          />
        ) : (
          <PaymentEntryList entries={entries} label={DAY_PAYMENTS_TITLE} />
        )}
      </Box>
      {statement && entries !== null && (
        <DayStatementScreen entries={entries} clock={clock} onClose={() => setStatement(false)} />
      )}
    </FullScreenPage>
  );
}
