import { useState } from 'react';
import type { SignedOutNotice, UnsentCounts, WorkOwnerFacts } from '../state/app-state';
import { useAppStateOperations } from '../state/use-app-state';
import { LoginForm } from './login-form';
import { UnsentWorkDialog } from './unsent-work-dialog';

/** The line above the counts of another user's unsent work, naming whose it is. */
export function handOverLead(total: number, owner?: WorkOwnerFacts): string {
  const count = String(total);
  if (owner?.sameUserElsewhere === true) {
    const where = owner.server === null ? 'خادم آخر' : `خادم آخر (${owner.server})`;
    return `على الهاتف ${count} عنصر سجّلته بحسابك على ${where} ولم يُرفع إليه بعد:`;
  }
  const who = owner?.name ? `المستخدم «${owner.name}»` : 'مستخدم آخر';
  return `على الهاتف ${count} عنصر سجّله ${who} ولم يُرفع بعد:`;
}

/** Why the login screen is shown after the server ended the session, and what waits. */
export function signedOutText(notice: SignedOutNotice): string {
  const waiting =
    notice.unsent === 0
      ? ''
      : ` على الهاتف ${String(notice.unsent)} عنصر لم يُرفع بعد، محفوظ ويُرفع حين تدخل بحسابك نفسه.`;
  return `خرجت من حسابك: ${notice.reason}.${waiting}`;
}

export const handOverAdvice =
  'لا يُرفع بحسابك؛ يرفعه صاحبه حين يدخل على هذا الهاتف. إن تابعت فسيُحذف، فاحفظ ملفاً به أولاً لإدخاله يدوياً.';

interface Question {
  readonly unsent: UnsentCounts;
  readonly owner: WorkOwnerFacts | null;
  readonly answer: (yes: boolean) => void;
}

/**
 * The sign-in screen. On success AppState notifies and the root shows the home screen in its
 * place; there is no navigation from here. Shown before start-up has finished (`started`
 * still unsettled), a sign-in first waits for it: start-up restores the very records that
 * sign-in replaces. Signing in over unsent work of another user asks first, and a no leaves
 * the work and the sign-in screen as they were.
 */
export function LoginScreen({
  appVersion,
  started,
}: {
  appVersion: string;
  started?: Promise<void>;
}) {
  const state = useAppStateOperations();
  const [question, setQuestion] = useState<Question | null>(null);

  // Read once: the notice belongs to the sign-out that brought this screen.
  const [notice] = useState(() => state.signedOutNotice);
  const decide = (unsent: UnsentCounts, owner?: WorkOwnerFacts) =>
    new Promise<boolean>((resolve) => {
      setQuestion({
        unsent,
        owner: owner ?? null,
        answer: (yes) => {
          setQuestion(null);
          resolve(yes);
        },
      });
    });

  return (
    <>
      <LoginForm
        appVersion={appVersion}
        currentServer={() => state.serverUrl}
        notice={notice === null ? null : signedOutText(notice)}
        login={async (email, password, server) => {
          await started;
          return state.login(appVersion, email, password, server, decide);
        }}
      />
      <UnsentWorkDialog
        open={question !== null}
        title="عمل مستخدم آخر على الهاتف"
        titleId="hand-over-title"
        unsent={question?.unsent ?? null}
        lead={(total) => handOverLead(total, question?.owner ?? undefined)}
        advice={handOverAdvice}
        confirmLabel="احذف وادخل"
        onAnswer={(yes) => question?.answer(yes)}
      />
    </>
  );
}
