import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { colors } from '../../theme';
import { useBackCloses } from '../../widgets/use-back-closes';

/** What signing out costs: the subscribers' data always, and the work not yet uploaded. */
export function signOutBody(pending: number): string {
  return pending < 1
    ? 'ستُحذف بيانات المشتركين من الهاتف حتى الدخول مجدداً.'
    : 'على الهاتف ' +
        String(pending) +
        ' عنصر لم يُرفع بعد وسيُحذف عند الخروج. زامن أو صدّر القراءات أولاً.';
}

export interface SignOutDialogProps {
  /** The pending count when the dialog opened; null while it is closed. */
  readonly pending: number | null;
  /** true for "خروج"; false for "إلغاء" and any other way of closing it. */
  readonly onAnswer: (yes: boolean) => void;
}

export function SignOutDialog({ pending, onAnswer }: SignOutDialogProps) {
  const open = pending !== null;
  useBackCloses(open, () => onAnswer(false));
  return (
    <Dialog
      open={open}
      onClose={() => onAnswer(false)}
      aria-labelledby="sign-out-title"
      aria-describedby="sign-out-body"
    >
      <DialogTitle id="sign-out-title" sx={{ fontWeight: 700 }}>
        تسجيل الخروج
      </DialogTitle>
      <DialogContent id="sign-out-body" sx={{ fontSize: 15 }}>
        {signOutBody(pending ?? 0)}
      </DialogContent>
      <DialogActions sx={{ gap: 1, p: 2 }}>
        <Button variant="text" onClick={() => onAnswer(false)}>
          إلغاء
        </Button>
        <Button variant="text" onClick={() => onAnswer(true)} sx={{ color: colors.danger }}>
          خروج
        </Button>
      </DialogActions>
    </Dialog>
  );
}
