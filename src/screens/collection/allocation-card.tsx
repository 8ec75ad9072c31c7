/*
 * Draws the split of a payment over invoices as a card: a heading, one row for each line of the
 * preview, and a closing row when some of the money is left over as credit. The split arrives
 * ready-made, so no amount is worked out here and no state is kept. Rows follow the order of the
 * preview's lines, which means the oldest-first promise in the heading rests on whoever builds the
 * preview.
 */
import Box from '@mui/material/Box';
import type { AllocationPreview } from '../../domain/allocation';
import { shekels } from '../../format';
import { colors, tabularFigures } from '../../theme';
import { Tag } from '../../widgets/status';
import { Tone } from '../../widgets/tone';

/** A bold section heading of the payment screen. */
export function _Label({ children, id }: { children: string; id?: string }) {
  return (
    <Box component="h2" id={id} sx={{ m: 0, fontSize: 15, fontWeight: 700, color: colors.ink }}>
      {children}
    </Box>
  );
}

export const cardSx = {
  backgroundColor: colors.surface,
  border: `1px solid ${colors.hairline}`,
  borderRadius: '16px',
  p: 2,
  display: 'flex',
  flexDirection: 'column',
  gap: 1.25,
} as const;

export const rowSx = {
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'space-between',
  gap: 1,
  fontSize: 14,
  ...tabularFigures,
} as const;

/** How the amount typed would be spread over the open invoices, oldest first. */
export function _AllocationCard({ preview }: { preview: AllocationPreview }) {
  // An invoice counts as fully paid when its remainder and the amount put on it differ by less
  // than half an agora, so binary rounding cannot turn a full payment into a partial one. With 120
  // remaining, an amount of 119.9999 gets the full tag, while 80 gets the partial tag showing 80.
  return (
    <Box
      component="section"
      aria-labelledby="allocation-title"
      sx={cardSx}
      data-testid="allocation"
    >
      <_Label id="allocation-title">توزيع الدفعة (الأقدم أولاً)</_Label>
      {preview.lines.map((line) => (
        <Box key={line.invoice.id} sx={rowSx} data-testid="allocation-line">
          <span>{`${line.invoice.label} · ${shekels(line.invoice.remaining)}`}</span>
          {Math.abs(line.invoice.remaining - line.amount) < 0.005 ? (
            <Tag label="تُسدد كاملة" tone={Tone.ok} icon="check" />
          ) : (
            <Tag label={'جزئي ' + shekels(line.amount)} tone={Tone.partial} />
          )}
        </Box>
      ))}
      {preview.credit > 0 && (
        <Box sx={rowSx} data-testid="allocation-credit">
          <span>الزيادة رصيد دائن للفاتورة القادمة</span>
          <Tag label={'دائن ' + shekels(preview.credit)} tone={Tone.open} />
        </Box>
      )}
    </Box>
  );
}
