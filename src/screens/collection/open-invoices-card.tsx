/*
 * Draws one card of a subscriber's debt from two values the caller supplies, a signed total and a
 * list of invoices, without checking that they add up.
 */
import Box from '@mui/material/Box';
import type { OpenInvoice } from '../../domain/allocation';
import { shekels } from '../../format';
import { colors } from '../../theme';
import { _Label, cardSx, rowSx } from './allocation-card';

/** What is still open, oldest first, under the total owed (or the credit). */
export function _OpenInvoicesCard({
  due,
  invoices,
}: {
  /**
   * Signed: zero or more is labelled as owed, below zero as credit, and the sign is dropped for
   * display, so -50 reads as a credit of 50.
   */
  due: number;
  /**
   * Drawn in the order given; the heading promises oldest first, so the caller must sort.
   */
  invoices: readonly OpenInvoice[];
}) {
  return (
    <Box
      component="section"
      aria-labelledby="open-invoices-title"
      sx={cardSx}
      data-testid="open-invoices"
    >
      <_Label id="open-invoices-title">الفواتير المفتوحة (الأقدم أولاً)</_Label>
      <Box sx={rowSx}>
        <span>{due >= 0 ? 'الرصيد الكلي المستحق' : 'رصيد دائن'}</span>
        <Box component="span" sx={{ fontWeight: 700 }}>
          {shekels(Math.abs(due))}
        </Box>
      </Box>
      {invoices.length === 0 ? (
        <Box component="p" sx={{ m: 0, fontSize: 14, color: colors.muted }}>
          لا فواتير مفتوحة.
        </Box>
      ) : (
        invoices.map((invoice) => (
          <Box key={invoice.id} sx={rowSx}>
            <span>{invoice.label}</span>
            <span>{shekels(invoice.remaining)}</span>
          </Box>
        ))
      )}
    </Box>
  );
}
