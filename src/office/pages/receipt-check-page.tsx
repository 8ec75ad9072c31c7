/*
 * Sends a receipt's code to the server and shows its verdict, or the reason why the check was
 * refused. The code comes from the text field or from the camera, and both ways end in the same
 * check call. A verdict and a refusal are kept apart: the first is an answer about the receipt,
 * the second means that no answer was given. The camera runs as an effect of one scanning flag, so
 * turning the flag off, by button, by a hit or by a failure, is what shuts it down.
 */
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { RECEIPT_CODE_PREFIX } from '../../domain/printed-codes';
import { WebCodeScanner } from '../../platform/web/code-scanner';
import { shekels } from '../../format';
import { failureText, OfficeApiError, type OfficeApi } from '../office-api';
import { shownTime } from '../office-types';
import { cardSx, PageTitle } from '../office-widgets';
import type { ReceiptCheckResult } from '../proof-types';

/**
 * Valid is green and unknown is red; any other status falls to the warning colour, including one
 * added later.
 */
const severityOf = (status: ReceiptCheckResult['status']) =>
  status === 'valid' ? 'success' : status === 'unknown' ? 'error' : 'warning';

const noCamera = 'تعذّر فتح الكاميرا؛ اسمح للمتصفح باستخدامها أو الصق الرمز باليد.';

/** The check of a printed receipt: its code typed, pasted or read by a hand scanner. */
export function ReceiptCheckPage({ api }: { api: OfficeApi }) {
  const [code, setCode] = useState('');
  // The recorded amount is in agorot and is divided by 100 before it is formatted, so 12550 is
  // shown as 125.5 shekels. The recorded details appear only when the answer carries a voucher
  // number.
  const [result, setResult] = useState<ReceiptCheckResult | null>(null);
  const [refusal, setRefusal] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  const [scanning, setScanning] = useState(false);
  const video = useRef<HTMLVideoElement>(null);

  // Takes the text as an argument instead of reading the code state, because a scan calls it right
  // after setCode, when the state of this render is still the old one. The former verdict is
  // cleared first, so it never stands beside a code that is still being checked.
  const check = async (text: string) => {
    setBusy(true);
    setResult(null);
    setRefusal(null);
    try {
      setResult(await api.post<ReceiptCheckResult>('/receipts/check', { code: text.trim() }));
    } catch (error) {
      // An error tied to the code field is more exact than the general text, so it is preferred
      // when the server sends one.
      setRefusal(
        error instanceof OfficeApiError && error.errors.code !== undefined
          ? error.errors.code
          : failureText(error),
      );
    } finally {
      setBusy(false);
    }
  };
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    void check(code);
  };

  // The camera is opened only while scanning, through the phone's scanner (its QR reader is
  // loaded on the first scan); the first receipt code it sees is checked and the camera closed.
  useEffect(() => {
    // The video element is rendered only while scanning, and effects run after the commit, so the
    // ref is already filled when the flag has just turned on.
    const view = video.current;
    const scanner = scanning ? WebCodeScanner.fromNavigator() : null;
    if (!scanning || view === null) return;
    let session: { stop: () => void } | null = null;
    let done = false;
    // Marks the session as over and stops it if it has started. After a hit it runs twice, here
    // and again as the effect's cleanup, so stop may be called twice on one session.
    const finish = () => {
      done = true;
      session?.stop();
    };
    if (scanner === null) {
      // Puts the state changes off until the effect has returned instead of making them within it.
      queueMicrotask(() => {
        setRefusal(noCamera);
        setScanning(false);
      });
      return;
    }
    scanner
      .start(view, ({ text }) => {
        // Other QR codes in view are passed over and scanning goes on. The done flag keeps further
        // frames from starting a second check.
        if (done || !text.startsWith(`${RECEIPT_CODE_PREFIX}:`)) return;
        finish();
        setCode(text);
        setScanning(false);
        void check(text);
      })
      .then((s) => {
        session = s;
        // Starting takes time, and the user may stop or leave meanwhile. finish then had no
        // session to stop, so the camera is shut here as soon as it arrives.
        if (done) s.stop();
      })
      .catch(() => {
        // A failure after the scan was ended is of no interest to the user and shows no message.
        if (done) return;
        setRefusal(noCamera);
        setScanning(false);
      });
    return finish;
    // eslint-disable-next-line react-hooks/exhaustive-deps -- one session per press of the button
  }, [scanning]);

  return (
    <>
      <PageTitle title="التحقق من إيصال" />
      <Typography sx={{ mb: 2 }}>
        الصق نص رمز QR المطبوع على الإيصال (يبدأ بـ TVR1) أو اقرأه بقارئ الرموز، ثم اضغط «تحقّق».
      </Typography>
      <Box component="form" onSubmit={submit} sx={{ ...cardSx, maxWidth: 720 }} noValidate>
        <Box sx={{ display: 'flex', gap: 2, alignItems: 'flex-start' }}>
          <TextField
            label="رمز الإيصال"
            value={code}
            onChange={(e) => setCode(e.target.value)}
            error={refusal !== null}
            helperText={refusal ?? ' '}
            sx={{ flex: 1 }}
            slotProps={{ htmlInput: { dir: 'ltr', 'data-testid': 'receipt-code' } }}
          />
          <Button
            type="submit"
            variant="contained"
            disabled={busy || code.trim() === ''}
            sx={{ mt: 1 }}
            data-testid="receipt-check"
          >
            {busy ? 'جارٍ التحقق…' : 'تحقّق'}
          </Button>
          <Button
            variant="outlined"
            onClick={() => setScanning((on) => !on)}
            sx={{ mt: 1 }}
            data-testid="receipt-scan"
          >
            {scanning ? 'إيقاف الكاميرا' : 'مسح بالكاميرا'}
          </Button>
        </Box>
        {scanning && (
          <Box
            component="video"
            ref={video}
            data-testid="receipt-camera"
            sx={{ width: 360, maxWidth: '100%', borderRadius: 1, bgcolor: '#000', mb: 1 }}
          />
        )}
        {result !== null && (
          <Alert severity={severityOf(result.status)} data-testid="receipt-verdict" sx={{ mt: 1 }}>
            <Typography sx={{ fontWeight: 700 }}>{result.message}</Typography>
            {result.voucher_no != null && (
              <Typography data-testid="receipt-held">
                المسجّل لدى الخادم: السند <bdi dir="ltr">{result.voucher_no}</bdi>، المبلغ{' '}
                {shekels((result.amount_agorot ?? 0) / 100)}، في {shownTime(result.paid_at ?? null)}
              </Typography>
            )}
          </Alert>
        )}
      </Box>
    </>
  );
}
