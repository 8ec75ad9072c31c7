/*
 * Decides between a spinner, the sign-in form and the office's pages from one piece of state, the
 * user. On mount it asks the server for an open session; the answer, or a successful sign-in,
 * stores the CSRF token in the shared OfficeApi and then the user in state. A 401 on a later call
 * comes back through the listener given to the same OfficeApi and returns the console to the
 * sign-in form.
 */
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useState, type FormEvent } from 'react';
import { colors } from '../theme';
import { BrandLogo } from '../widgets/logo';
import { failureText, OfficeApiError, type OfficeApi } from './office-api';
import { OfficeShell } from './office-shell';
import type { OfficeUser } from './office-types';

/**
 * Both /session and /login answer in this shape, so a reload and a sign-in end in the same state.
 */
interface SessionAnswer {
  readonly user: OfficeUser;
  readonly csrf: string;
}

/** The console: the sign-in until an office session is open, then the office's pages. */
export function OfficeApp({ api }: { api: OfficeApi }) {
  // Three states: undefined while /session is unanswered, null when nobody is signed in, and the
  // user once a session is open. Starting at null instead would flash the sign-in form at a user
  // whose session is still good.
  const [user, setUser] = useState<OfficeUser | null | undefined>(undefined);

  useEffect(() => {
    // Registered before the first request, so that a 401 on /session already finds its listener.
    api.whenSignedOut(() => setUser(null));
    let live = true;
    api
      .get<SessionAnswer>('/session')
      .then((answer) => {
        // Outside the live check because the token belongs to the api object, which outlives this
        // effect; later changes need it even if this run was cleaned up. It is set before the
        // user, so the pages never render without it.
        api.keepCsrf(answer.csrf);
        if (live) setUser(answer.user);
      })
      .catch(() => {
        // Any failure, a lost network included, leads to the sign-in form rather than an endless
        // spinner.
        if (live) setUser(null);
      });
    return () => {
      live = false;
    };
  }, [api]);

  if (user === undefined)
    return (
      <Box sx={{ display: 'grid', placeItems: 'center', minHeight: '100vh' }}>
        <CircularProgress aria-label="جارٍ التحميل" />
      </Box>
    );
  if (user === null)
    return (
      <OfficeSignIn
        api={api}
        onSignedIn={(answer) => {
          api.keepCsrf(answer.csrf);
          setUser(answer.user);
        }}
      />
    );
  return (
    <OfficeShell
      api={api}
      user={user}
      onSignedOut={() => {
        // Dropped so that the next sign-in request does not carry the ended session's token.
        api.keepCsrf(null);
        setUser(null);
      }}
    />
  );
}

function OfficeSignIn({
  api,
  onSignedIn,
}: {
  api: OfficeApi;
  onSignedIn: (answer: SessionAnswer) => void;
}) {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [errors, setErrors] = useState<Readonly<Record<string, string>>>({});
  const [message, setMessage] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  const submit = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the
    // console's state.
    event.preventDefault();
    setBusy(true);
    setMessage(null);
    setErrors({});
    try {
      onSignedIn(await api.post<SessionAnswer>('/login', { email, password }));
    } catch (error) {
      // A 422 with errors { email: '…' } marks the email field and shows no alert; an answer
      // without field errors, such as a refused password with only a message, goes to the alert.
      // Keys other than email and password have no field here to appear under.
      if (error instanceof OfficeApiError && Object.keys(error.errors).length > 0)
        setErrors(error.errors);
      else setMessage(failureText(error));
    } finally {
      setBusy(false);
    }
  };

  return (
    <Box
      component="main"
      sx={{ minHeight: '100vh', display: 'grid', placeItems: 'center', bgcolor: colors.ink, p: 2 }}
    >
      <Paper
        component="form"
        onSubmit={(e) => void submit(e)}
        sx={{ p: 4, width: 'min(420px, 100%)' }}
        noValidate
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 3 }}>
          <BrandLogo size={44} />
          <Box>
            <Typography component="h1" sx={{ fontSize: 22, fontWeight: 700 }}>
              تارفولت - المكتب
            </Typography>
            <Typography sx={{ color: colors.muted, fontSize: 14 }}>دخول موظفي المكتب</Typography>
          </Box>
        </Box>
        <TextField
          label="البريد الإلكتروني"
          type="email"
          autoComplete="username"
          value={email}
          onChange={(e) => setEmail(e.target.value)}
          error={errors.email !== undefined}
          helperText={errors.email}
          slotProps={{ htmlInput: { 'data-testid': 'office-email', dir: 'ltr' } }}
          sx={{ mb: 2 }}
        />
        <TextField
          label="كلمة المرور"
          type="password"
          autoComplete="current-password"
          value={password}
          onChange={(e) => setPassword(e.target.value)}
          error={errors.password !== undefined}
          helperText={errors.password}
          slotProps={{ htmlInput: { 'data-testid': 'office-password', dir: 'ltr' } }}
          sx={{ mb: 2 }}
        />
        {message !== null && (
          <Alert severity="error" sx={{ mb: 2 }} data-testid="office-signin-message">
            {message}
          </Alert>
        )}
        <Button
          type="submit"
          variant="contained"
          size="large"
          sx={{ width: '100%' }}
          disabled={busy}
          data-testid="office-signin"
        >
          {busy ? 'جارٍ الدخول…' : 'دخول'}
        </Button>
      </Paper>
    </Box>
  );
}
