import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Modal from '@mui/material/Modal';
import { useRef, useState, type ReactNode, type TouchEvent } from 'react';
import { colors } from '../../theme';
import { useBackCloses } from '../../widgets/use-back-closes';

/** How far the sheet must be pulled down, in pixels, before letting go closes it. */
const closeDistance = 96;

export interface DraggableSheetProps {
  readonly open: boolean;
  readonly onClose: () => void;
  /** The id of the element that names the sheet. */
  readonly labelledBy: string;
  readonly children: ReactNode;
}

/**
 * A bottom sheet that opens at 70% of the screen height and is dragged with its content: one
 * scrolling layer holds a clear band and the sheet, so pulling the content up first raises the
 * sheet to the top of the screen and then scrolls what is in it. Pulled down from its top it
 * follows the finger and closes past a threshold; a tap above it, Escape or the back gesture
 * close it too.
 */
export function DraggableSheet({ open, onClose, labelledBy, children }: DraggableSheetProps) {
  useBackCloses(open, onClose);
  const scroller = useRef<HTMLDivElement>(null);
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);

  const onTouchStart = (event: TouchEvent) => {
    const top = scroller.current?.scrollTop ?? 0;
    start.current = top <= 0 ? (event.touches[0]?.clientY ?? null) : null;
  };
  const onTouchMove = (event: TouchEvent) => {
    if (start.current === null) return;
    const y = event.touches[0]?.clientY ?? start.current;
    setPull(Math.max(0, y - start.current));
  };
  const onTouchEnd = () => {
    start.current = null;
    if (pull > closeDistance) onClose();
    setPull(0);
  };

  return (
    // Named on the dialog inside only: a name on the modal's own root would make it content
    // outside any region.
    <Modal open={open} onClose={onClose}>
      <Box
        ref={scroller}
        data-testid="sheet-scroller"
        onTouchStart={onTouchStart}
        onTouchMove={onTouchMove}
        onTouchEnd={onTouchEnd}
        onTouchCancel={onTouchEnd}
        sx={{
          position: 'fixed',
          inset: 0,
          overflowY: 'auto',
          overscrollBehavior: 'contain',
          outline: 'none',
        }}
      >
        <Box aria-hidden onClick={onClose} sx={{ height: '30dvh' }} />
        <Box
          role="dialog"
          aria-modal="true"
          aria-labelledby={labelledBy}
          sx={{
            // As tall as the screen, so it can always be pulled up to the top.
            minHeight: '100dvh',
            backgroundColor: colors.surface,
            borderTopLeftRadius: 16,
            borderTopRightRadius: 16,
            transform: pull > 0 ? `translateY(${String(pull)}px)` : 'none',
            transition: pull > 0 ? 'none' : 'transform 150ms ease-out',
            pb: 'calc(16px + env(safe-area-inset-bottom, 0px))',
          }}
        >
          <ButtonBase
            aria-label="إغلاق"
            onClick={onClose}
            sx={{ display: 'flex', width: '100%', height: 48, justifyContent: 'center' }}
          >
            <Box
              sx={{ width: 32, height: 4, borderRadius: 2, backgroundColor: colors.fieldBorder }}
            />
          </ButtonBase>
          <Box sx={{ px: 2 }}>{children}</Box>
        </Box>
      </Box>
    </Modal>
  );
}
