/*
 * Turns the day's payments into a statement and offers it on screen, on paper and as a shared
 * file. The entries, the clock and the collector's name give a memoised statement; the figures
 * card reads it directly, while an effect draws it into a bitmap for the preview. Sharing encodes
 * that bitmap, so it has to wait until one exists, whereas printing draws the statement itself and
 * does not. Failures of either route end in the same notice.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useEffect, useMemo, useState } from 'react';
import { dayStatement, fromAgorot, type DayStatement } from '../../domain/day-statement';
import { date, dateTime, shekels } from '../../format';
import type { Clock } from '../../platform/ports';
import type { RgbaBitmap } from '../../printing/bitmap';
import { renderDayStatement, STATEMENT_TITLE, timeOfDay } from '../../printing/day-statement-print';
import { isolateLtr } from '../../printing/receipt';
import { stripPdf, stripPng } from '../../printing/strip-files';
import { statementPayments, type PaymentEntry } from '../../state/payment-history';
import { useAppState } from '../../state/use-app-state';
import { colors, tabularFigures } from '../../theme';
import { BackButton } from '../../widgets/back-button';
import { FullScreenPage } from '../../widgets/full-screen-page';
import { PaperCanvas } from '../../widgets/bitmap-canvas';
import { BrandHeader } from '../../widgets/brand-header';
import { HeroIcon } from '../../widgets/hero-icon';
import { PaletteNotice } from '../../widgets/notice';
import { noticePalettes } from '../../widgets/tone';
import { useBackCloses } from '../../widgets/use-back-closes';
import { useShown } from '../../widgets/use-shown';
import { usePhonePorts } from '../phone-ports';
import { useSingleFlight } from '../use-single-flight';
import { PaperPreview } from './paper-preview';
import { useReceiptActions } from './use-receipt-actions';

/** Shown when the statement could not be handed to the share sheet. */
export const SHARE_FAILED_MESSAGE = 'تعذّرت مشاركة الكشف.';

/**
 * One line of the statement. The label takes all the free width and so pushes the value to the far
 * end; strong enlarges both for the sums that matter. The value must arrive as finished text,
 * since no number is formatted here.
 */
function Figure({
  label,
  value,
  testId,
  strong = false,
}: {
  label: string;
  value: string;
  testId: string;
  strong?: boolean;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 2, py: 0.5 }}>
      <Box component="span" sx={{ flex: 1, fontSize: strong ? 15 : 14, color: colors.muted }}>
        {label}
      </Box>
      <Box
        component="span"
        data-testid={testId}
        sx={{ fontSize: strong ? 18 : 15, fontWeight: 700, ...tabularFigures }}
      >
        {isolateLtr(value)}
      </Box>
    </Box>
  );
}

/**
 * Shares its name with the style exported by the allocation card but is separate from it: tighter
 * padding and no flex column or gap, as the figures bring their own spacing. Changing one does not
 * change the other.
 */
const cardSx = {
  backgroundColor: colors.surface,
  border: `1px solid ${colors.hairline}`,
  borderRadius: '16px',
  p: 1.5,
} as const;

/**
 * Lays the statement out from top to bottom: who and when, the sums per payment method, the
 * totals, what the server does not have yet, and the rejected payments if there are any. Amounts
 * are held in agorot and become shekels only at the point of display, so every amount added here
 * needs the same conversion.
 */
function StatementFigures({ statement }: { statement: DayStatement }) {
  return (
    <Box sx={cardSx} data-testid="statement-figures">
      <Figure label="المحصّل" value={statement.collector} testId="statement-collector" />
      <Figure
        label="وقت الإصدار"
        value={dateTime(statement.issuedAt)}
        testId="statement-issued-at"
      />
      <Figure
        label="عدد الإيصالات"
        value={String(statement.receipts)}
        testId="statement-receipts"
      />
      <Box sx={{ borderTop: `1px solid ${colors.hairline}`, my: 1 }} />
      {statement.methods.map((method) => (
        <Figure
          key={method.code}
          label={`${method.label} (${String(method.count)})`}
          value={shekels(fromAgorot(method.agorot))}
          testId={`statement-method-${method.code}`}
        />
      ))}
      <Figure
        label="المجموع"
        value={shekels(fromAgorot(statement.totalAgorot))}
        testId="statement-total"
        strong
      />
      <Figure
        label="النقد المطلوب تسليمه"
        value={shekels(fromAgorot(statement.cashAgorot))}
        testId="statement-cash"
        strong
      />
      <Box sx={{ borderTop: `1px solid ${colors.hairline}`, my: 1 }} />
      <Figure
        label="دفعات لم تُرفع للخادم بعد"
        value={String(statement.notOnServer.count)}
        testId="statement-pending-count"
      />
      <Figure
        label="مبلغها"
        value={shekels(fromAgorot(statement.notOnServer.agorot))}
        testId="statement-pending-amount"
      />
      {statement.rejected.length > 0 && (
        <>
          <Box sx={{ borderTop: `1px solid ${colors.hairline}`, my: 1 }} />
          <Box component="h3" sx={{ m: 0, fontSize: 15, fontWeight: 700 }}>
            دفعات مرفوضة (لا تُحتسب)
          </Box>
          <Box component="ul" sx={{ m: 0, p: 0, listStyle: 'none' }}>
            {statement.rejected.map((r) => (
              <Box
                component="li"
                key={r.payment.uuid}
                data-testid="statement-rejected"
                sx={{ py: 0.5, fontSize: 14 }}
              >
                <bdi dir="ltr">{timeOfDay(r.payment.paidAt)}</bdi>
                {` · ${r.payment.subscriberName} · ${shekels(fromAgorot(r.agorot))}`}
                <Box sx={{ fontSize: 13, color: colors.danger }}>{r.reason}</Box>
              </Box>
            ))}
          </Box>
        </>
      )}
    </Box>
  );
}

export interface DayStatementScreenProps {
  /** Today's payments, as listed. */
  readonly entries: readonly PaymentEntry[];
  /**
   * Read each time the statement is drawn up, for both its day and its time of issue.
   */
  readonly clock: Clock;
  readonly onClose: () => void;
}

/**
 * "كشف اليوم": the day's figures as they stand, printed on the receipt printer as a strip like
 * a receipt, or shared as a picture or a PDF. The statement is drawn up again whenever the list
 * changes (a synchronisation confirming payments), and what is printed or shared is what shows.
 */
export function DayStatementScreen({ entries, clock, onClose }: DayStatementScreenProps) {
  const state = useAppState();
  const ports = usePhonePorts();
  const shown = useShown();
  const { printing, error, paper, printStrip } = useReceiptActions();
  const [shareError, setShareError] = useState<string | null>(null);
  const [picture, setPicture] = useState<RgbaBitmap | null>(null);
  const shareFlight = useSingleFlight();
  useBackCloses(true, onClose);

  const collector = state.user?.name ?? '';
  const config = state.config;
  // The clock is read once, so the day and the time of issue cannot fall on different sides of
  // midnight. The memo is essential: without it each render would produce a new statement, the
  // effect below would draw it and set the picture, and that would cause the next render, without
  // end.
  const statement = useMemo(() => {
    const now = clock.now();
    return dayStatement(statementPayments(entries), { day: now, collector, issuedAt: now });
  }, [entries, clock, collector]);

  // Draws the preview whenever the statement or the print settings change. A failed drawing is
  // passed over silently: if it was the first, the picture stays null and the share buttons stay
  // disabled, but printing can still be tried and reports its own error.
  useEffect(() => {
    let current = true;
    renderDayStatement(statement, config, ports.receiptCanvas).then(
      (bitmap) => {
        if (current) setPicture(bitmap);
      },
      () => undefined,
    );
    // Drawing is asynchronous, so an older run may finish after a newer one. Marking the old run
    // as no longer current keeps its bitmap from replacing the newer picture, or from being set
    // after the page has closed.
    return () => {
      current = false;
    };
  }, [statement, config, ports.receiptCanvas]);

  // Encodes the picture already on hand, writes it to a temporary file and passes that file's path
  // to the share sheet. The steps must run in this order, as the sheet is given a path and not the
  // bytes.
  const share = (kind: 'png' | 'pdf') =>
    shareFlight.run(async () => {
      if (picture === null) return;
      // Clears the message of an earlier attempt, so a retry that succeeds does not leave the old
      // failure standing.
      setShareError(null);
      try {
        const bytes = kind === 'png' ? await stripPng(picture) : await stripPdf(picture);
        // The name depends only on the day and the kind, so sharing the same day's PDF twice uses
        // the same file name again.
        const path = await ports.files.writeTemp(`statement-${statement.day}.${kind}`, bytes);
        await ports.shareSheet.shareFile({
          path,
          mimeType: kind === 'png' ? 'image/png' : 'application/pdf',
          text: `${STATEMENT_TITLE} ${date(statement.day)} · ${statement.collector}`,
        });
      } catch {
        // Reached when encoding, writing or sharing fails; all three give the same message. The
        // share may settle after the collector has left the page, hence the check before setting
        // state.
        if (shown.current) setShareError(SHARE_FAILED_MESSAGE);
      }
    });

  // There is room for one notice, and a printing error takes precedence over a sharing error when
  // both are set.
  const failure = error ?? shareError;
  // The print button hands over a function that draws the strip, not the preview picture, so it
  // works before the preview is ready. Once a printed strip is available in paper, it takes the
  // place of the preview at the bottom of the page; sharing still uses the picture.
  return (
    <FullScreenPage label={STATEMENT_TITLE} onClose={onClose}>
      <BrandHeader
        title={STATEMENT_TITLE}
        subtitle={date(statement.day)}
        leading={<BackButton onClick={onClose} />}
      />
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <StatementFigures statement={statement} />
        {failure !== null && (
          <Box role="alert" data-testid="statement-error">
            <PaletteNotice
              text={failure}
              icon="exclamation-triangle"
              palette={noticePalettes.danger}
            />
          </Box>
        )}
        <Button
          variant="contained"
          data-testid="print-statement"
          disabled={printing}
          startIcon={<HeroIcon name="printer" size={20} />}
          onClick={() =>
            void printStrip(() => renderDayStatement(statement, config, ports.receiptCanvas))
          }
        >
          {printing ? 'جارٍ الطباعة…' : 'طباعة الكشف'}
        </Button>
        <Box sx={{ display: 'flex', gap: 1 }}>
          <Button
            variant="outlined"
            data-testid="share-statement-png"
            disabled={picture === null}
            startIcon={<HeroIcon name="arrow-up-tray" size={20} />}
            onClick={() => void share('png')}
            sx={{ flex: 1 }}
          >
            مشاركة صورة
          </Button>
          <Button
            variant="outlined"
            data-testid="share-statement-pdf"
            disabled={picture === null}
            startIcon={<HeroIcon name="document-text" size={20} />}
            onClick={() => void share('pdf')}
            sx={{ flex: 1 }}
          >
            مشاركة PDF
          </Button>
        </Box>
        {paper !== null ? (
          <PaperPreview image={paper} />
        ) : (
          picture !== null && (
            <Box sx={{ display: 'flex', justifyContent: 'center' }}>
              <PaperCanvas image={picture} label="صورة الكشف" testId="statement-picture" />
            </Box>
          )
        )}
      </Box>
    </FullScreenPage>
  );
}
