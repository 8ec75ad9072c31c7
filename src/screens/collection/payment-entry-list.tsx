import Box from '@mui/material/Box';
import { useState } from 'react';
import type { PaymentEntry } from '../../state/payment-history';
import { PaymentEntryCard } from './payment-entry-card';
import { canReprint, ReprintSheet } from './reprint-sheet';

export interface PaymentEntryListProps {
  readonly entries: readonly PaymentEntry[];
  readonly label: string;
  readonly withDate?: boolean;
}

/**
 * Payments taken on the phone, as given (newest first); a tap on one that has a receipt opens
 * its reprint sheet. The sheet follows the live entry, so a payment synchronised while it is
 * open prints with the server's voucher and balance.
 */
export function PaymentEntryList({ entries, label, withDate }: PaymentEntryListProps) {
  const [open, setOpen] = useState<string | null>(null);
  const opened = open === null ? undefined : entries.find((e) => e.payment.uuid === open);
  return (
    <>
      <Box
        component="ul"
        aria-label={label}
        sx={{ m: 0, p: 0, listStyle: 'none', display: 'flex', flexDirection: 'column', gap: 1 }}
      >
        {entries.map((entry) => (
          <Box component="li" key={entry.payment.uuid}>
            <PaymentEntryCard
              entry={entry}
              withDate={withDate}
              onOpen={canReprint(entry) ? () => setOpen(entry.payment.uuid) : undefined}
            />
          </Box>
        ))}
      </Box>
      {opened !== undefined && canReprint(opened) && (
        <ReprintSheet entry={opened} withDate={withDate} onClose={() => setOpen(null)} />
      )}
    </>
  );
}
