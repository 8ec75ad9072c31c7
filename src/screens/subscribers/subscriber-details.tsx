/*
 * Draws one subscriber from a single `view`: heading and location, fact lines, a WhatsApp button,
 * recent payments and unpaid invoices. The balance and the invoice amounts both come through
 * helpers that take off payments the server has not yet received, so the two parts agree. Opening
 * the chat needs no server request, as its URL is built here; an invoice link is requested by its
 * tile when tapped. Failures from either path leave through `onMessage`, so the caller must
 * display them. No state is held here.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import type { SubscriberView } from '../../data/subscriber-view';
import { displayWhatsapp, whatsappChatUrl, whatsappTarget } from '../../domain/whatsapp';
import { readingNumber, shekels } from '../../format';
import type { Links } from '../../platform/ports';
import { colors, tabularFigures } from '../../theme';
import { HeroIcon } from '../../widgets/hero-icon';
import { Isolated, Ltr } from '../../widgets/ltr';
import { AlwaysOnTag } from '../../widgets/status';
import { WhatsappProblem } from '../../widgets/whatsapp-problem';
import type { Message } from '../message-bar';
import { InvoiceTile, type LinkRequest } from './invoice-tile';
import { RecentPayments } from './recent-payments';
import { invoicesAfterPending, locationLine, outstanding, packageText } from './subscriber-facts';

/**
 * Put on the name heading below. The id is fixed, so two of these on one page at the same time
 * would share a DOM id.
 */
export const detailsTitleId = 'subscriber-details-title';

export interface SubscriberDetailsProps {
  readonly view: SubscriberView;
  readonly links: Links;
  /** What local WhatsApp numbers are dialled with, from the server's configuration. */
  readonly whatsappCountryCode: string | null;
  /**
   * Called by a tile with its invoice id at the moment of the tap, not while rendering.
   */
  readonly pdfLink: LinkRequest;
  readonly whatsappLink: LinkRequest;
  readonly onMessage: (message: Message) => void;
}

/**
 * The label takes the free width and the value may break anywhere, so a long package name wraps
 * instead of overflowing. Numbers must arrive already formatted.
 */
function Line({ label, value }: { label: string; value: string }) {
  return (
    <Box
      data-testid="detail-line"
      sx={{ display: 'flex', alignItems: 'baseline', gap: 2, py: 0.75 }}
    >
      <Box component="span" sx={{ flex: 1, fontSize: 13, color: colors.muted }}>
        {label}
      </Box>
      <Box
        component="span"
        sx={{
          fontSize: 15,
          fontWeight: 700,
          textAlign: 'end',
          overflowWrap: 'anywhere',
          ...tabularFigures,
        }}
      >
        <Isolated text={value} />
      </Box>
    </Box>
  );
}

/** Everything about one subscriber: package, meter, readings, balance, WhatsApp, unpaid invoices. */
export function SubscriberDetails({
  view,
  links,
  whatsappCountryCode,
  pdfLink,
  whatsappLink,
  onMessage,
}: SubscriberDetailsProps) {
  const s = view.subscriber;
  // The sign picks the label and the amount is shown without it: a balance of 120 with 150 pending
  // gives -30, shown as a credit of 30. Exactly 0 keeps the label for an amount due.
  const owed = outstanding(view);
  // Only null means not read yet; a reading of 0 is a real value and is shown as a number.
  const reading = view.readingValue;
  // Beside the balance that counts the pending payments, the invoices count them too.
  const invoices = invoicesAfterPending(view);

  const chat = whatsappTarget(s.whatsapp, whatsappCountryCode);

  // The null check repeats the button's disabled state and also narrows `digits` for the URL
  // builder. A rejected open is handled here, so it shows the error's own message instead of
  // becoming an unhandled rejection.
  const openChat = () => {
    if (chat.digits === null) return;
    links.open(whatsappChatUrl(chat.digits)).then(
      () => undefined,
      (error: unknown) =>
        onMessage({ text: error instanceof Error ? error.message : 'تعذّر فتح واتساب.' }),
    );
  };

  // The invoices heading stays when the list is empty, with a short text under it, while the
  // recent payments vanish together with their heading. An invoice settled by pending payments
  // still counts as an entry, at 0 remaining.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Box component="h2" id={detailsTitleId} sx={{ m: 0, fontSize: 22, fontWeight: 700 }}>
        {s.name}
      </Box>
      <Box sx={{ fontSize: 14, color: colors.muted, overflowWrap: 'anywhere' }}>
        <Isolated text={locationLine(view)} />
      </Box>
      {s.alwaysOn && (
        <Box>
          <AlwaysOnTag />
        </Box>
      )}
      <Box sx={{ mt: 1 }}>
        <Line label="الباقة" value={packageText(view)} />
        <Line label="العداد" value={s.meterNo ?? '—'} />
        <Line label="القراءة السابقة" value={readingNumber(s.previousValue)} />
        <Line label="قراءة الدورة" value={reading === null ? 'لم تُقرأ' : readingNumber(reading)} />
        <Line label={owed < 0 ? 'رصيد دائن' : 'الرصيد المستحق'} value={shekels(Math.abs(owed))} />
      </Box>
      <Button
        variant="outlined"
        onClick={openChat}
        disabled={chat.digits === null}
        aria-describedby={chat.problem === null ? undefined : 'whatsapp-problem'}
        startIcon={<HeroIcon name="chat-bubble-left-ellipsis" size={20} />}
        sx={{ mt: 1 }}
      >
        <span>
          {'واتساب '}
          <Ltr>{displayWhatsapp(s.whatsapp)}</Ltr>
        </span>
      </Button>
      {chat.problem !== null && <WhatsappProblem text={chat.problem} />}
      <RecentPayments subscriberId={s.id} />
      <Box component="h3" sx={{ m: 0, mt: 2, fontSize: 16, fontWeight: 700 }}>
        الفواتير غير المسددة
      </Box>
      {invoices.length === 0 ? (
        <Box sx={{ fontSize: 14, color: colors.muted }}>لا توجد</Box>
      ) : (
        <Box component="ul" sx={{ m: 0, p: 0, listStyle: 'none' }}>
          {invoices.map((invoice) => (
            <InvoiceTile
              key={invoice.id}
              invoice={invoice}
              links={links}
              pdfLink={pdfLink}
              whatsappLink={whatsappLink}
              onMessage={onMessage}
            />
          ))}
        </Box>
      )}
    </Box>
  );
}
