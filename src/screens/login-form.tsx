import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import TextField from '@mui/material/TextField';
import { useRef, useState, type FormEvent, type KeyboardEvent } from 'react';
import { serverFailureText } from '../state/server-failure';
import { SignInNotKept } from '../state/sign-in-not-kept';
import { useSingleFlight } from './use-single-flight';
import { colors } from '../theme';
import { BrandLogo } from '../widgets/logo';
import { Notice } from '../widgets/notice';
import { noticePalettes } from '../widgets/tone';
import { useShown } from '../widgets/use-shown';

export const noConnectionText = 'لا يوجد اتصال بالخادم؛ الدخول أول مرة يحتاج الإنترنت.';
/** Shown when the server answered in a way the app cannot read: sign-in did not happen. */
export const unreadableAnswerText = 'تعذّر الدخول: ردّ غير مفهوم من الخادم.';
/** Shown when the phone's storage refused to keep a sign-in: nobody is signed in. */
export const signInNotKeptText = 'تعذّر حفظ الدخول على الهاتف، لم يتم الدخول. حاول مرة أخرى.';
/** Shown when the user kept another user's unsent work rather than sign in over it. */
export const handOverDeclinedText =
  'لم يتم الدخول؛ بقي عمل المستخدم السابق على الهاتف ليرفعه حين يدخل.';

export interface LoginFormProps {
  appVersion: string;
  /** The server address the app would use now (stored, typed before, or the default). */
  currentServer: () => string;
  /**
   * Signs in; raises ApiException with a message for the user when it fails. False when the
   * user chose not to sign in over another user's unsent work.
   */
  login: (email: string, password: string, server: string) => Promise<boolean>;
  /** Why the user is on this screen again, when it was not their choice; shown until they sign in. */
  notice?: string | null;
}

const ltr = { dir: 'ltr' } as const;

/** The sign-in form on the dark brand ground: e-mail, password, optional server address. */
export function LoginForm({ appVersion, currentServer, login, notice = null }: LoginFormProps) {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // null until the server field is first needed; then it starts from the address in use.
  const [server, setServer] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [declined, setDeclined] = useState(false);
  const [busy, setBusy] = useState(false);
  const [showServer, setShowServer] = useState(false);
  const shown = useShown();
  const passwordInput = useRef<HTMLInputElement>(null);

  const serverText = (): string => {
    if (server !== null) return server;
    const initial = currentServer();
    setServer(initial);
    return initial;
  };

  const toggleServer = () => {
    serverText();
    setShowServer((on) => !on);
  };

  // Taken at once: an Enter and a tap in the same frame sign in once.
  const signIn = useSingleFlight();

  const submit = () => signIn.run(submitOnce);

  const submitOnce = async () => {
    setBusy(true);
    setError(null);
    setDeclined(false);
    try {
      const signedIn = await login(email, password, serverText());
      if (!signedIn && shown.current) setDeclined(true);
    } catch (e) {
      if (!shown.current) return;
      setError(
        e instanceof SignInNotKept
          ? signInNotKeptText
          : (serverFailureText(e, noConnectionText) ?? unreadableAnswerText),
      );
    }
    if (shown.current) setBusy(false);
  };

  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    void submit();
  };

  // Enter in the e-mail field moves on to the password; only the password field signs in.
  const emailKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Enter') {
      event.preventDefault();
      passwordInput.current?.focus();
    }
  };

  // The keyboard's action key signs in like the button, even while an attempt is running.
  const passwordKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Enter') {
      event.preventDefault();
      void submit();
    }
  };

  return (
    <Box
      component="main"
      sx={{
        minHeight: '100dvh',
        backgroundColor: colors.ink,
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        px: 2.5,
        py: 4,
        boxSizing: 'border-box',
      }}
    >
      <Box
        sx={{
          width: '100%',
          maxWidth: 420,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
        }}
      >
        <BrandLogo size={72} />
        <Box
          component="h1"
          sx={{
            m: 0,
            mt: 2,
            fontSize: 24,
            fontWeight: 700,
            color: colors.onDark,
            textAlign: 'center',
          }}
        >
          تارفولت
        </Box>
        <Box
          component="p"
          sx={{ m: 0, mt: 0.5, fontSize: 14, color: colors.headerSubtitle, textAlign: 'center' }}
        >
          Tarvolt Gaza
        </Box>
        <Card sx={{ width: '100%', mt: 3, p: 2.5, boxSizing: 'border-box' }}>
          <Box
            component="form"
            noValidate
            onSubmit={onSubmit}
            sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}
          >
            <TextField
              label="البريد الإلكتروني"
              type="email"
              autoComplete="username"
              value={email}
              onChange={(e) => setEmail(e.target.value)}
              onKeyDown={emailKeyDown}
              slotProps={{
                htmlInput: {
                  ...ltr,
                  inputMode: 'email',
                  enterKeyHint: 'next',
                  'data-testid': 'login-email',
                },
              }}
            />
            <TextField
              label="كلمة المرور"
              type="password"
              autoComplete="current-password"
              value={password}
              onChange={(e) => setPassword(e.target.value)}
              inputRef={passwordInput}
              onKeyDown={passwordKeyDown}
              slotProps={{
                htmlInput: {
                  ...ltr,
                  autoCorrect: 'off',
                  autoCapitalize: 'none',
                  spellCheck: false,
                  enterKeyHint: 'go',
                  'data-testid': 'login-password',
                },
              }}
            />
            {showServer && (
              <TextField
                label="عنوان الخادم"
                // A text field with the web-address keyboard: a "url" field would trim what is
                // typed, and the address is kept exactly as typed until sign-in trims it.
                type="text"
                value={server ?? ''}
                onChange={(e) => setServer(e.target.value)}
                slotProps={{
                  htmlInput: {
                    ...ltr,
                    inputMode: 'url',
                    autoCapitalize: 'none',
                    spellCheck: false,
                    'data-testid': 'login-server',
                  },
                }}
              />
            )}
            {notice !== null && (
              <Notice
                text={notice}
                icon="exclamation-triangle"
                role="status"
                testId="signed-out-notice"
                {...noticePalettes.warning}
              />
            )}
            {declined && (
              <Notice
                text={handOverDeclinedText}
                icon="information-circle"
                role="status"
                {...noticePalettes.neutral}
              />
            )}
            {error !== null && (
              <Notice
                text={error}
                icon="exclamation-triangle"
                role="alert"
                {...noticePalettes.danger}
              />
            )}
            <Button type="submit" variant="contained" disabled={busy} data-testid="login-submit">
              {busy ? 'جارٍ الدخول…' : 'دخول'}
            </Button>
            <Button
              type="button"
              variant="text"
              onClick={toggleServer}
              aria-expanded={showServer}
              data-testid="login-server-toggle"
              sx={{ alignSelf: 'center' }}
            >
              عنوان الخادم
            </Button>
          </Box>
        </Card>
        <Box
          component="p"
          sx={{ m: 0, mt: 2.5, fontSize: 12, color: colors.headerSubtitle, textAlign: 'center' }}
        >
          {`الإصدار ${appVersion}`}
        </Box>
      </Box>
    </Box>
  );
}
