import Dialog from '@mui/material/Dialog';
import type { ReactNode } from 'react';
import { colors } from '../theme';

export interface FullScreenPageProps {
  /** The page's name to assistive technology. */
  label: string;
  onClose: () => void;
  children: ReactNode;
}

/**
 * A page opened over the screen it came from, filling the phone. A page, not a pop-up: only its
 * own back button, Escape and the back gesture close it, never a tap outside it.
 */
export function FullScreenPage({ label, onClose, children }: FullScreenPageProps) {
  return (
    <Dialog
      fullScreen
      open
      onClose={(_event, reason) => {
        if (reason !== 'backdropClick') onClose();
      }}
      slotProps={{
        paper: { 'aria-label': label, sx: { backgroundColor: colors.page } },
      }}
    >
      {children}
    </Dialog>
  );
}
