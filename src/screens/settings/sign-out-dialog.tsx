import { useMemo, useRef, useState, type ReactElement } from 'react';
import { useShown } from '../../widgets/use-shown';
import { useStableCallback } from '../../widgets/use-stable-callback';
import { discardUnsentWork, type UnsentCounts } from '../../state/app-state';
import { useAppStateOperations } from '../../state/use-app-state';
import { UnsentWorkDialog } from '../unsent-work-dialog';

/** What signing out costs when every item has reached the server: the subscribers' data. */
export const signOutPlainBody = 'ستُحذف بيانات المشتركين من الهاتف حتى الدخول مجدداً.';

/** The line above the counts of what could not be sent. */
export function signOutLead(total: number): string {
  return `تعذّر رفع ${String(total)} عنصر إلى الخادم، وسيُحذف من الهاتف عند الخروج:`;
}

export const signOutCountFailedText =
  'تعذّر معرفة ما لم يُرفع بعد على الهاتف، فلم يتم الخروج. حاول مرة أخرى.';

export const signOutAdvice = 'احفظ ملفاً بها كلها لإدخالها يدوياً قبل الخروج.';

const nothingUnsent = { body: signOutPlainBody, yes: 'خروج' } as const;

/**
 * Signing out, which deletes the field data: first the unsent work is sent if it can be; what
 * is still unsent is named by kind, offered as a file and deleted only on a second, separate
 * confirmation. With nothing unsent, one confirmation. `ask` opens it from a tap; `dialog` is
 * rendered where the screen keeps its dialogs.
 */
export function useSignOutDialog(): { ask: () => void; dialog: ReactElement } {
  const state = useAppStateOperations();
  const shown = useShown();
  const [open, setOpen] = useState(false);
  const [unsent, setUnsent] = useState<UnsentCounts | null>(null);
  const [failed, setFailed] = useState(false);
  // Each opening asks afresh; the answer of an earlier, abandoned opening is dropped.
  const opening = useRef(0);

  const ask = useStableCallback(() => {
    opening.current += 1;
    const mine = opening.current;
    const current = () => shown.current && opening.current === mine;
    setOpen(true);
    setUnsent(null);
    setFailed(false);
    state.sendBeforeSignOut().then(
      (counts) => {
        if (current()) setUnsent(counts);
      },
      // Without the counts there is no informed choice: the dialog offers only the way back.
      () => {
        if (current()) setFailed(true);
      },
    );
  });

  const answer = useStableCallback((yes: boolean) => {
    opening.current += 1;
    setOpen(false);
    // The root shows the sign-in screen once the user is gone; there is nothing to pop here.
    // Only here, after the user saw the counts and confirmed the loss, may unsent work go.
    if (yes) void state.logout(discardUnsentWork);
  });

  // The same element while nothing of it changed: the screen holding it is drawn again on
  // every notification of the state, the dialog need not be.
  const dialog = useMemo(
    () => (
      <UnsentWorkDialog
        open={open}
        title="تسجيل الخروج"
        titleId="sign-out-title"
        unsent={unsent}
        failure={failed ? signOutCountFailedText : null}
        lead={signOutLead}
        advice={signOutAdvice}
        nothingUnsent={nothingUnsent}
        confirmLabel="احذف واخرج"
        onAnswer={answer}
      />
    ),
    [open, unsent, failed, answer],
  );
  return { ask, dialog };
}
