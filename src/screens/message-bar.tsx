import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import { useCallback, useState } from 'react';
import { colors } from '../theme';

/** A transient message, with an optional action the user may take from it. */
export interface Message {
  readonly text: string;
  readonly action?: { readonly label: string; readonly run: () => void };
  /** How long it stays; 4 seconds unless said. */
  readonly durationMs?: number;
}

interface Shown extends Message {
  readonly id: number;
}

let nextId = 1;

/** The message shown now and the way to show another (which replaces it). */
export function useMessages(): {
  message: Shown | null;
  show: (message: Message) => void;
  dismiss: () => void;
} {
  const [message, setMessage] = useState<Shown | null>(null);
  const show = useCallback((next: Message) => setMessage({ ...next, id: nextId++ }), []);
  const dismiss = useCallback(() => setMessage(null), []);
  return { message, show, dismiss };
}

/** The floating snack bar of a screen, over the bottom navigation. */
export function MessageBar({ message, onClose }: { message: Shown | null; onClose: () => void }) {
  const action = message?.action;
  return (
    <Snackbar
      key={message?.id ?? 0}
      open={message !== null}
      message={message?.text}
      autoHideDuration={message?.durationMs ?? 4000}
      onClose={(_event, reason) => {
        if (reason !== 'clickaway') onClose();
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={{ bottom: { xs: 'calc(72px + env(safe-area-inset-bottom, 0px))' } }}
      action={
        action === undefined ? undefined : (
          <Button
            variant="text"
            sx={{ color: colors.onDark, width: 'auto' }}
            onClick={() => {
              onClose();
              action.run();
            }}
          >
            {action.label}
          </Button>
        )
      }
    />
  );
}
