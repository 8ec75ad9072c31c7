/*
 * Holds what the office pages share: loading data, submitting forms, and the small pieces that
 * show the outcome. useLoaded runs a page's request and gives the value or an error text, which
 * LoadFailure shows with a retry. useSubmit wraps a change and sorts its failure into field
 * messages or one general message; its busy and message values have the shape FormDialog takes.
 * Both hooks turn errors into text through failureText, so callers need no catch of their own.
 */
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useState, type FormEvent, type ReactNode } from 'react';
import { colors } from '../theme';
import { failureText, OfficeApiError } from './office-api';

/** A page's heading with its actions on the other side. */
export function PageTitle({ title, actions }: { title: string; actions?: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, mb: 2, flexWrap: 'wrap' }}>
      <Typography component="h1" sx={{ fontSize: 24, fontWeight: 700, flex: 1 }}>
        {title}
      </Typography>
      {actions}
    </Box>
  );
}

/** What a page loaded from the server: the value, or the failure's message, and a reload. */
export function useLoaded<T>(load: () => Promise<T>): {
  value: T | null;
  error: string | null;
  reload: () => void;
} {
  // The last value stays while a reload runs and after it fails, so value and error can both be
  // non-null. The error in turn stays until a load succeeds.
  const [value, setValue] = useState<T | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Its number means nothing by itself; raising it makes the effect run again with the same load.
  const [round, setRound] = useState(0);
  // The load function must keep its identity between renders, as with useCallback. An arrow
  // written inline would be new on each render, so storing an answer would start another request,
  // and so on without end.
  useEffect(() => {
    let live = true;
    load()
      .then((v) => {
        // An answer to a superseded load is dropped. If filter A is asked for, then B, and A
        // answers last, A's rows do not replace B's.
        if (!live) return;
        setValue(v);
        setError(null);
      })
      .catch((e: unknown) => {
        if (live) setError(failureText(e));
      });
    return () => {
      live = false;
    };
  }, [load, round]);
  const reload = useCallback(() => setRound((r) => r + 1), []);
  return { value, error, reload };
}

/** A form's submission: busy while it runs, the fields' messages and the form's own message. */
export function useSubmit() {
  const [busy, setBusy] = useState(false);
  const [errors, setErrors] = useState<Readonly<Record<string, string>>>({});
  const [message, setMessage] = useState<string | null>(null);
  // Never rejects because of work: it resolves to true on success and false on failure, so the
  // caller can decide what follows, such as closing a dialog. The empty dependency list keeps run
  // the same function across renders.
  const run = useCallback(async (work: () => Promise<unknown>): Promise<boolean> => {
    setBusy(true);
    setErrors({});
    setMessage(null);
    try {
      await work();
      return true;
    } catch (error) {
      // Field messages win over the general one: an error carrying both shows only the fields'
      // messages, so the form must display errors for each field the server may name.
      if (error instanceof OfficeApiError && Object.keys(error.errors).length > 0)
        setErrors(error.errors);
      else setMessage(failureText(error));
      return false;
    } finally {
      setBusy(false);
    }
  }, []);
  // Clears the messages of an earlier attempt, for a form that is opened again; busy is left to
  // run, which alone knows when the work ends.
  const reset = useCallback(() => {
    setErrors({});
    setMessage(null);
  }, []);
  return { busy, errors, message, run, reset };
}

/** A dialog holding one form, with its save and cancel buttons. */
export function FormDialog({
  open,
  title,
  children,
  busy,
  message,
  saveLabel = 'حفظ',
  onSave,
  onClose,
  wide = false,
  testId,
}: {
  open: boolean;
  title: string;
  children: ReactNode;
  busy: boolean;
  message: string | null;
  saveLabel?: string;
  onSave: () => void;
  onClose: () => void;
  wide?: boolean;
  testId?: string;
}) {
  const submit = (event: FormEvent) => {
    // Stops the browser's own submission, which would reload the page. Save is a submit button, so
    // Enter in a field comes through here too, and disabling it while busy blocks both ways.
    event.preventDefault();
    onSave();
  };
  return (
    <Dialog
      open={open}
      onClose={onClose}
      fullWidth
      maxWidth={wide ? 'md' : 'sm'}
      data-testid={testId}
    >
      <form onSubmit={submit} noValidate>
        <DialogTitle sx={{ fontWeight: 700 }}>{title}</DialogTitle>
        <DialogContent>
          <Box sx={{ display: 'grid', gap: 2, pt: 1 }}>{children}</Box>
          {message !== null && (
            <Alert severity="error" sx={{ mt: 2 }}>
              {message}
            </Alert>
          )}
        </DialogContent>
        <DialogActions sx={{ px: 3, pb: 2 }}>
          <Button onClick={onClose}>إلغاء</Button>
          <Button type="submit" variant="contained" disabled={busy}>
            {busy ? 'جارٍ الحفظ…' : saveLabel}
          </Button>
        </DialogActions>
      </form>
    </Dialog>
  );
}

/** A failure to load a page's data, with a way to try again. */
export function LoadFailure({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <Alert
      severity="error"
      action={
        <Button color="inherit" onClick={onRetry}>
          أعد المحاولة
        </Button>
      }
    >
      {message}
    </Alert>
  );
}

/** A short statement that a change was saved. */
export function Done({ text }: { text: string | null }) {
  // Null means nothing has been saved yet, so no empty box is drawn.
  if (text === null) return null;
  return (
    <Alert severity="success" sx={{ mb: 2 }} role="status">
      {text}
    </Alert>
  );
}

export const cardSx = {
  bgcolor: colors.surface,
  border: `1px solid ${colors.hairline}`,
  borderRadius: 2,
  p: 2,
} as const;

/** A money amount as the app writes it, right-aligned in its column. */
export const moneyColumn = { align: 'left', headerAlign: 'left' } as const;
