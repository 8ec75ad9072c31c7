import { ScanLabelButton } from './labels/label-tools';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { memo, useCallback, useMemo, useState, type ReactNode } from 'react';
import type { SubscriberView } from '../data/subscriber-view';
import { shekels } from '../format';
import type { Clock } from '../platform/ports';
import { useAppState } from '../state/use-app-state';
import { colors, tabularFigures } from '../theme';
import { BrandHeader } from '../widgets/brand-header';
import { EmptyState } from '../widgets/empty-state';
import { HeroIcon } from '../widgets/hero-icon';
import { NoSubscribersYet } from './no-subscribers-yet';
import { SearchField } from '../widgets/search-field';
import { SyncBanner } from './sync-banner';
import { ViewList } from '../widgets/view-list';
import { _BalanceCard, balanceCardHeight } from './collection/balance-card';
import { collectionList, localDateText, totalDebt } from './collection/collection-rules';
import { DAY_PAYMENTS_TITLE, DayPaymentsScreen } from './collection/day-payments-screen';
import { PaymentScreen } from './payment-screen';
import { useHeldWhile } from './use-held-while';

export interface CollectionScreenProps {
  /** Every subscriber view in scope, as the home screen has it now. */
  readonly views: readonly SubscriberView[];
  readonly appVersion?: string;
  /** Tells today's date for the overdue tags; the app's clock unless a test gives another. */
  readonly clock?: Clock;
}

/** Drawn again only for its own data and props, not for every change of the list beneath. */
const CoveringPaymentScreen = memo(PaymentScreen);

/**
 * The collector's section: the total owed in scope, and every subscriber in the order to visit
 * them (always-on first, then the largest debt), each opening the payment screen.
 */
export function CollectionScreen({ views, clock }: CollectionScreenProps) {
  const state = useAppState();
  const [searchText, setSearchText] = useState('');
  const [paying, setPaying] = useState<number | null>(null);
  const [dayOpen, setDayOpen] = useState(false);
  const term = searchText.trim();
  const closePayment = useCallback(() => setPaying(null), []);
  const openDay = useCallback(() => setDayOpen(true), []);
  const closeDay = useCallback(() => setDayOpen(false), []);
  // A payment saved under the payment screen changes the views; the list beneath, covered by
  // it, waits until it shows again.
  const covered = useHeldWhile(paying !== null || dayOpen, views);

  const total = useMemo(() => totalDebt(covered), [covered]);
  const listed = useMemo(() => collectionList(covered, term), [covered, term]);
  const name = state.user?.name ?? null;
  const now = clock?.now() ?? state.now();

  return (
    <Box sx={screenSx}>
      <CollectionTop
        name={name}
        totalText={shekels(total)}
        searchText={searchText}
        onSearch={setSearchText}
        onOpenDay={openDay}
        scan={
          <ScanLabelButton
            purpose="payment"
            views={covered}
            onFound={(view) => setPaying(view.subscriber.id)}
          />
        }
      />
      <Box sx={listSx}>
        {listed.length > 0 ? (
          <BalanceList listed={listed} now={now} onOpen={setPaying} />
        ) : covered.length === 0 ? (
          <NoSubscribersYet />
        ) : (
          <EmptyState title="لا نتائج لهذا البحث" message="جرّب رقم الاشتراك أو رقم الشقة." />
        )}
      </Box>
      {paying !== null && <CoveringPaymentScreen subscriberId={paying} onClose={closePayment} />}
      {dayOpen && <DayPaymentsScreen clock={clock} onClose={closeDay} />}
    </Box>
  );
}

const screenSx = { display: 'flex', flexDirection: 'column' } as const;
const listSx = { px: 2, pb: 2 } as const;
const controlsSx = { px: 2, py: 1.5, display: 'flex', flexDirection: 'column', gap: 1 } as const;
const dayButtonSx = { alignSelf: 'flex-start', backgroundColor: colors.surface } as const;

/** The header, the day's payments and the search: drawn again only for their own props. */
const CollectionTop = memo(function CollectionTop({
  name,
  totalText,
  searchText,
  onSearch,
  onOpenDay,
  scan,
}: {
  name: string | null;
  totalText: string;
  searchText: string;
  onSearch: (text: string) => void;
  onOpenDay: () => void;
  /** The scan button, beside the search. */
  scan?: ReactNode;
}) {
  return (
    <>
      <BrandHeader
        title="التحصيل"
        subtitle={name}
        showLogo
        trailing={<TotalDebt text={totalText} />}
        bottom={<SyncBanner />}
      />
      <Box sx={controlsSx}>
        <Button
          variant="outlined"
          data-testid="open-day-payments"
          startIcon={<HeroIcon name="banknotes" size={20} />}
          onClick={onOpenDay}
          sx={dayButtonSx}
        >
          {DAY_PAYMENTS_TITLE}
        </Button>
        {/* At large text the scan button goes under the search rather than squeeze it. */}
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, alignItems: 'center' }}>
          <SearchField
            value={searchText}
            onChange={onSearch}
            placeholder="بحث: اسم، رقم اشتراك، شقة"
            label="بحث"
            testId="collection-search"
            sx={{ flex: '1 1 12em' }}
          />
          {scan}
        </Box>
      </Box>
    </>
  );
});

/**
 * The listed subscribers' cards. Drawn again only for another list or another day: the state's
 * notifications draw the screen again while a payment screen covers it, and the cards show
 * the time only as the day that makes a debt late.
 */
const BalanceList = memo(
  function BalanceList({
    listed,
    now,
    onOpen,
  }: {
    listed: readonly SubscriberView[];
    now: Date;
    onOpen: (subscriberId: number) => void;
  }) {
    return (
      <ViewList
        views={listed}
        label="المشتركون"
        estimateSize={balanceCardHeight}
        renderItem={(view) => (
          <_BalanceCard view={view} now={now} onOpen={() => onOpen(view.subscriber.id)} />
        )}
      />
    );
  },
  (before, after) =>
    before.listed === after.listed &&
    before.onOpen === after.onOpen &&
    localDateText(before.now) === localDateText(after.now),
);

function TotalDebt({ text }: { text: string }) {
  return (
    <Box sx={{ flex: 'none', textAlign: 'end' }}>
      <Box
        data-testid="total-debt"
        sx={{
          fontSize: 22,
          fontWeight: 700,
          color: colors.onDark,
          lineHeight: 1.3,
          ...tabularFigures,
        }}
      >
        {text}
      </Box>
      <Box sx={{ fontSize: 12, color: colors.headerSubtitle }}>إجمالي المديونيات</Box>
    </Box>
  );
}
