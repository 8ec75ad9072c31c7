import Box from '@mui/material/Box';
import { styled } from '@mui/material/styles';
import { memo, useMemo, useState } from 'react';
import type { SubscriberView } from '../data/subscriber-view';
import { useAppState } from '../state/use-app-state';
import { colors } from '../theme';
import { BrandHeader } from '../widgets/brand-header';
import { EmptyState } from '../widgets/empty-state';
import { NoSubscribersYet } from './no-subscribers-yet';
import { SearchField } from '../widgets/search-field';
import { AlwaysOnTag, Tag } from '../widgets/status';
import { Tone } from '../widgets/tone';
import { Isolated, SubscriberName } from '../widgets/ltr';
import { ViewList } from '../widgets/view-list';
import { MessageBar, useMessages } from './message-bar';
import { RefusedWorkLink } from './refused/refused-work-link';
import { usePhonePorts } from './phone-ports';
import { Balance } from './subscribers/balance';
import { DraggableSheet } from './subscribers/draggable-sheet';
import type { LinkRequest } from './subscribers/invoice-tile';
import { detailsTitleId, SubscriberDetails } from './subscribers/subscriber-details';
import { listCardBox } from '../widgets/list-card';
import {
  cardSubtitle,
  filterViews,
  outstanding,
  searchIndex,
} from './subscribers/subscriber-facts';

export interface SubscribersScreenProps {
  /** The live subscriber views, in the read model's order: all of them, whatever their state. */
  readonly views: readonly SubscriberView[];
  /** The server requests behind the invoice buttons; the app's own unless a test gives others. */
  readonly pdfLink?: LinkRequest;
  readonly whatsappLink?: LinkRequest;
}

// Lines wrap rather than cut: at large text the name and the number still show whole.
const wrapping = { overflowWrap: 'anywhere' } as const;

/**
 * Every subscriber in the user's scope with what they owe, searchable, and a details sheet per
 * subscriber with the unpaid invoices. The search term and the open subscriber live with the
 * screen; a new list only changes what they show.
 */
export function SubscribersScreen({ views, pdfLink, whatsappLink }: SubscribersScreenProps) {
  const state = useAppState();
  const queries = state.queries;
  const ports = usePhonePorts();
  const [searchText, setSearchText] = useState('');
  const [openId, setOpenId] = useState<number | null>(null);
  const { message, show, dismiss } = useMessages();
  const term = searchText.trim();

  const index = useMemo(() => searchIndex(views), [views]);
  const listed = useMemo(() => filterViews(views, index, term), [views, index, term]);
  // The sheet follows the live list: new data shows at once, a subscriber gone closes it.
  const openView = openId === null ? null : (views.find((v) => v.subscriber.id === openId) ?? null);

  return (
    <Box>
      <BrandHeader title="المشتركون" subtitle={`${String(views.length)} مشترك في نطاقك`} showLogo />
      <Box sx={{ p: 2, pb: 1 }}>
        <RefusedWorkLink />
        <SearchField
          value={searchText}
          onChange={setSearchText}
          placeholder="بحث: اسم، رقم اشتراك، شقة، جوال"
          label="بحث في المشتركين"
          testId="subscriber-search"
        />
      </Box>
      <Box sx={{ px: 2, pb: 2 }}>
        {listed.length === 0 ? (
          views.length === 0 ? (
            <NoSubscribersYet />
          ) : (
            <EmptyState title="لا نتائج لهذا البحث" message="جرّب رقم الاشتراك أو رقم الجوال." />
          )
        ) : (
          <ViewList
            views={listed}
            label="المشتركون"
            estimateSize={cardHeight}
            testId="subscriber-list"
            renderItem={(view) => <SubscriberCard view={view} onOpen={setOpenId} />}
          />
        )}
      </Box>
      <DraggableSheet
        open={openView !== null}
        onClose={() => setOpenId(null)}
        labelledBy={detailsTitleId}
      >
        {openView !== null && (
          <SubscriberDetails
            view={openView}
            links={ports.links}
            whatsappCountryCode={state.config.whatsappCountryCode}
            pdfLink={pdfLink ?? ((id) => queries.invoicePdfUrl(id))}
            whatsappLink={whatsappLink ?? ((id) => queries.invoiceWhatsappUrl(id))}
            onMessage={show}
          />
        )}
      </DraggableSheet>
      <MessageBar message={message} onClose={dismiss} />
    </Box>
  );
}

// The list's pieces are styled once, not per card: with thousands of subscribers the cards near
// the window change on every keystroke, and each must be cheap to make.
// A plain button: the ripple machinery of a material button costs more than the whole card.
const Card = styled('button')({
  font: 'inherit',
  color: 'inherit',
  cursor: 'pointer',
  WebkitTapHighlightColor: 'transparent',
  '&:active': { backgroundColor: colors.pressed },
  '&:focus-visible': { outline: `2px solid ${colors.brandNavy}`, outlineOffset: 2 },
  ...listCardBox,
});
const CardBody = styled('span')({ display: 'block', flex: '1 1 8em', minWidth: 0 });
const CardTitle = styled('span')({ display: 'block', fontSize: 15, fontWeight: 700, ...wrapping });
const CardSubtitle = styled('span')({
  display: 'block',
  fontSize: 13,
  color: colors.muted,
  ...wrapping,
});
const CardTags = styled('span')({ display: 'flex', flexWrap: 'wrap', gap: 4, marginTop: 4 });

/** A card's expected height in pixels at the usual text size: with a row of tags, or without. */
function cardHeight(view: SubscriberView): number {
  const s = view.subscriber;
  return s.alwaysOn ? 95 : s.status === 'suspended' ? 93 : 68;
}

/** One subscriber: name and number, place and package, tags, and what they owe. */
const SubscriberCard = memo(function SubscriberCard({
  view,
  onOpen,
}: {
  view: SubscriberView;
  onOpen: (id: number) => void;
}) {
  const s = view.subscriber;
  const suspended = s.status === 'suspended';
  return (
    <Card type="button" data-testid="subscriber-card" onClick={() => onOpen(s.id)}>
      <CardBody>
        <CardTitle>
          <SubscriberName name={s.name} subscriptionNo={s.subscriptionNo} />
        </CardTitle>
        <CardSubtitle>
          <Isolated text={cardSubtitle(view)} />
        </CardSubtitle>
        {(suspended || s.alwaysOn) && (
          <CardTags>
            {suspended && <Tag label="موقوف" tone={Tone.partial} icon="exclamation-triangle" />}
            {s.alwaysOn && <AlwaysOnTag />}
          </CardTags>
        )}
      </CardBody>
      <Balance amount={outstanding(view)} />
    </Card>
  );
});
