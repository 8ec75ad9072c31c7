import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Drawer from '@mui/material/Drawer';
import TextField from '@mui/material/TextField';
import { useEffect, useState } from 'react';
import { useBackCloses } from '../../widgets/use-back-closes';
import { skipNoteError, skipReasons, type SkipReason } from './entry-rules';

export interface SkipSheetProps {
  open: boolean;
  /** The chosen reason with the typed note, or null when the sheet was dismissed. */
  onDone: (choice: { reason: SkipReason; note: string } | null) => void;
}

/** How much of the window the on-screen keyboard covers, where the browser tells. */
function useKeyboardHeight(active: boolean): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    const viewport = typeof window === 'undefined' ? undefined : window.visualViewport;
    if (!active || viewport == null) return;
    const update = () =>
      setHeight(Math.max(0, window.innerHeight - viewport.height - viewport.offsetTop));
    update();
    viewport.addEventListener('resize', update);
    viewport.addEventListener('scroll', update);
    return () => {
      viewport.removeEventListener('resize', update);
      viewport.removeEventListener('scroll', update);
    };
  }, [active]);
  return active ? height : 0;
}

/** Why the apartment is left unread: a note and one button per reason. */
export function SkipSheet({ open, onDone }: SkipSheetProps) {
  const [note, setNote] = useState('');
  const keyboard = useKeyboardHeight(open);
  // A note the server would refuse is said so at once, and no reason can be chosen with it.
  const noteProblem = skipNoteError(note);
  // Each opening starts with an empty note.
  const finish = (choice: { reason: SkipReason; note: string } | null) => {
    setNote('');
    onDone(choice);
  };
  useBackCloses(open, () => finish(null));

  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={() => finish(null)}
      // Above the entry page it is opened from, which is a modal layer itself. The theme draws
      // the drag handle of every bottom sheet.
      sx={{ zIndex: (theme) => theme.zIndex.modal + 1 }}
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-labelledby': 'skip-sheet-title',
          sx: {
            borderTopLeftRadius: 16,
            borderTopRightRadius: 16,
            mb: `${String(keyboard + 16)}px`,
            p: 2,
            pt: 1,
            gap: 1.5,
          },
        } as object,
      }}
    >
      <Box component="h2" id="skip-sheet-title" sx={{ m: 0, fontSize: 18, fontWeight: 700 }}>
        سبب التخطي
      </Box>
      <TextField
        value={note}
        onChange={(event) => setNote(event.target.value)}
        placeholder="ملاحظة (اختياري)"
        id="skip-note-field"
        error={noteProblem !== null}
        helperText={noteProblem}
        slotProps={{ htmlInput: { 'aria-label': 'ملاحظة (اختياري)', 'data-testid': 'skip-note' } }}
      />
      {skipReasons.map((reason) => (
        <Button
          key={reason.code}
          variant="outlined"
          data-testid={`skip-${reason.code}`}
          disabled={noteProblem !== null}
          onClick={() => finish({ reason: reason.code, note })}
        >
          {reason.label}
        </Button>
      ))}
    </Drawer>
  );
}
