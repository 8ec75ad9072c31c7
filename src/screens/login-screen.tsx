import { useState } from 'react';
import type { UnsentCounts } from '../state/app-state';
import { useAppStateOperations } from '../state/use-app-state';
import { LoginForm } from './login-form';
import { UnsentWorkDialog } from './unsent-work-dialog';

/** The line above the counts of another user's unsent work. */
export function handOverLead(total: number): string {
  return `على الهاتف ${String(total)} عنصر سجّله مستخدم آخر ولم يُرفع بعد:`;
}

export const handOverAdvice =
  'لا يُرفع بحسابك؛ يرفعه صاحبه حين يدخل على هذا الهاتف. إن تابعت فسيُحذف، فاحفظ ملفاً به أولاً لإدخاله يدوياً.';

interface Question {
  readonly unsent: UnsentCounts;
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

  const decide = (unsent: UnsentCounts) =>
    new Promise<boolean>((resolve) => {
      setQuestion({
        unsent,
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
        lead={handOverLead}
        advice={handOverAdvice}
        confirmLabel="احذف وادخل"
        onAnswer={(yes) => question?.answer(yes)}
      />
    </>
  );
}
