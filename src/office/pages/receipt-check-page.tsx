import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState, type FormEvent } from 'react';
import { shekels } from '../../format';
import { failureText, OfficeApiError, type OfficeApi } from '../office-api';
import { shownTime } from '../office-types';
import { cardSx, PageTitle } from '../office-widgets';
import type { ReceiptCheckResult } from '../proof-types';

const severityOf = (status: ReceiptCheckResult['status']) =>
  status === 'valid' ? 'success' : status === 'unknown' ? 'error' : 'warning';

/** The check of a printed receipt: its code typed, pasted or read by a hand scanner. */
export function ReceiptCheckPage({ api }: { api: OfficeApi }) {
  const [code, setCode] = useState('');
  const [result, setResult] = useState<ReceiptCheckResult | null>(null);
  const [refusal, setRefusal] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  const check = async (event: FormEvent) => {
    event.preventDefault();
    setBusy(true);
    setResult(null);
    setRefusal(null);
    try {
      setResult(await api.post<ReceiptCheckResult>('/receipts/check', { code: code.trim() }));
    } catch (error) {
      setRefusal(
        error instanceof OfficeApiError && error.errors.code !== undefined
          ? error.errors.code
          : failureText(error),
      );
    } finally {
      setBusy(false);
    }
  };

  return (
    <>
      <PageTitle title="التحقق من إيصال" />
      <Typography sx={{ mb: 2 }}>
        الصق نص رمز QR المطبوع على الإيصال (يبدأ بـ TVR1) أو اقرأه بقارئ الرموز، ثم اضغط «تحقّق».
      </Typography>
      <Box
        component="form"
        onSubmit={(e) => void check(e)}
        sx={{ ...cardSx, maxWidth: 720 }}
        noValidate
      >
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
        </Box>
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
