import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { useState } from 'react';
import type { Invoice } from '../../data/database';
import { serverFailureText } from '../../state/server-failure';
import { useSingleFlight } from '../use-single-flight';
import { date, shekels } from '../../format';
import type { Links } from '../../platform/ports';
import { colors, tabularFigures } from '../../theme';
import { HeroIcon, type IconName } from '../../widgets/hero-icon';
import { Isolated } from '../../widgets/ltr';
import { useShown } from '../../widgets/use-shown';
import type { Message } from '../message-bar';

/** Shown when an invoice link cannot be fetched for want of a connection. */
export const invoiceOfflineMessage = 'فتح الفاتورة يحتاج اتصالاً بالإنترنت.';
/** Shown for a failure that carries no message of its own for the user. */
export const linkFailedMessage = 'تعذّر فتح الرابط.';

/** Asks the server for a link to the invoice. */
export type LinkRequest = (invoiceId: number) => Promise<string>;

export interface InvoiceTileProps {
  readonly invoice: Invoice;
  readonly links: Links;
  readonly pdfLink: LinkRequest;
  readonly whatsappLink: LinkRequest;
  readonly onMessage: (message: Message) => void;
}

/** The text for a failed link: the server's message, or the screen's own when there is none. */
function failureText(error: unknown): string {
  const server = serverFailureText(error, invoiceOfflineMessage);
  if (server !== null) return server;
  // A link the phone refuses carries its reason; anything else has none to show.
  if (error instanceof Error && error.name === 'UnsafeLinkError') return error.message;
  return linkFailedMessage;
}

/** One unpaid invoice with its two links, fetched from the server when tapped. */
export function InvoiceTile({
  invoice,
  links,
  pdfLink,
  whatsappLink,
  onMessage,
}: InvoiceTileProps) {
  const [busy, setBusy] = useState(false);
  const shown = useShown();

  // Taken at once: a second tap before the buttons give way to the spinner asks nothing more.
  const asking = useSingleFlight();

  const open = (request: LinkRequest) => asking.run(() => openOnce(request));

  const openOnce = async (request: LinkRequest): Promise<void> => {
    setBusy(true);
    try {
      const url = await request(invoice.id);
      const opened = await links.open(url);
      // The browser opens a new page only while the tap is fresh; a slow answer needs another.
      if (!opened) {
        onMessage({
          text: 'الرابط جاهز.',
          action: { label: 'فتح', run: () => void links.open(url).catch(() => undefined) },
          durationMs: 10_000,
        });
      }
    } catch (error) {
      onMessage({ text: failureText(error) });
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  const title = `${invoice.periodLabel} · ${invoice.invoiceNo}`;
  return (
    <Box
      component="li"
      data-testid="invoice-tile"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        py: 1,
        borderBottom: `1px solid ${colors.hairline}`,
        '&:last-of-type': { borderBottom: 'none' },
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ fontSize: 14, fontWeight: 700, overflowWrap: 'anywhere' }}>
          <Isolated text={title} />
        </Box>
        <Box
          sx={{ fontSize: 12, color: colors.muted, overflowWrap: 'anywhere', ...tabularFigures }}
        >
          <Isolated
            text={
              'المتبقي ' +
              shekels(invoice.remaining) +
              ' من ' +
              shekels(invoice.charges) +
              ' · الاستحقاق ' +
              date(invoice.dueDate)
            }
          />
        </Box>
      </Box>
      {busy ? (
        <Box
          sx={{ width: 96, display: 'flex', justifyContent: 'center' }}
          role="status"
          aria-label={`جارٍ فتح رابط الفاتورة ${invoice.invoiceNo}`}
        >
          <CircularProgress size={22} />
        </Box>
      ) : (
        <Box sx={{ display: 'flex' }}>
          <LinkButton
            icon="document-text"
            tooltip="فتح الفاتورة PDF"
            onClick={() => void open(pdfLink)}
          />
          <LinkButton
            icon="chat-bubble-left-ellipsis"
            tooltip="إرسال واتساب للمشترك"
            onClick={() => void open(whatsappLink)}
          />
        </Box>
      )}
    </Box>
  );
}

function LinkButton({
  icon,
  tooltip,
  onClick,
}: {
  icon: IconName;
  tooltip: string;
  onClick: () => void;
}) {
  return (
    <Tooltip title={tooltip}>
      <IconButton aria-label={tooltip} onClick={onClick} sx={{ color: colors.brandNavy }}>
        <HeroIcon name={icon} size={22} />
      </IconButton>
    </Tooltip>
  );
}
