import Box from '@mui/material/Box';
import type { Theme } from '@mui/material/styles';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import type { ReactNode } from 'react';

export interface BottomSheetProps {
  /** The id of the heading that names the sheet to assistive technology. */
  labelledBy: string;
  testId: string;
  onClose: () => void;
  /**
   * A tap beside the sheet leaves it open, for a sheet whose content would be lost by accident;
   * dragging it down, Escape and the back gesture still close it.
   */
  keepOnBackdropTap?: boolean;
  children: ReactNode;
}

// Made once: the sheet's styles are the same for every sheet and every draw.
const sheetSx = { zIndex: (theme: Theme) => theme.zIndex.modal + 1 } as const;
const paperSx = { borderTopLeftRadius: 16, borderTopRightRadius: 16, maxHeight: '92dvh' } as const;
const contentSx = {
  p: 2,
  pb: 'calc(16px + env(safe-area-inset-bottom, 0px))',
  display: 'flex',
  flexDirection: 'column',
  gap: 1.5,
} as const;

/**
 * A modal sheet rising from the bottom, a column of its children with room for the phone's
 * bottom edge. It stands above full-screen dialogs (drawers sit below dialogs otherwise), as the
 * screens it is opened from are such dialogs. The theme draws the drag handle of every bottom
 * sheet.
 */
export function BottomSheet({
  labelledBy,
  testId,
  onClose,
  keepOnBackdropTap = false,
  children,
}: BottomSheetProps) {
  return (
    <SwipeableDrawer
      anchor="bottom"
      open
      onClose={(_event: unknown, reason?: string) => {
        if (!(keepOnBackdropTap && reason === 'backdropClick')) onClose();
      }}
      onOpen={() => undefined}
      disableSwipeToOpen
      sx={sheetSx}
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-modal': true,
          'aria-labelledby': labelledBy,
          sx: paperSx,
        },
      }}
    >
      <Box data-testid={testId} sx={contentSx}>
        {children}
      </Box>
    </SwipeableDrawer>
  );
}
