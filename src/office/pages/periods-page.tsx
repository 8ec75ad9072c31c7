/*
 * Lists the reading periods, opens and closes them, and issues the bills of a period that is no
 * longer open. The list decides what can be done: with an open period only closing is offered,
 * without one only opening, and the billing button appears just on rows that are not open.
 * Choosing such a row mounts a panel that first fetches a preview of the bills and issues them
 * only after a confirmation. Each successful change fetches the period list again, so the buttons
 * and counts follow the server's state.
 */
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { GridColDef } from '@mui/x-data-grid';
import { useCallback, useState } from 'react';
import { readingNumber, shekels } from '../../format';
import { colors } from '../../theme';
import { failureText, type OfficeApi } from '../office-api';
import { OfficeGrid } from '../office-grid';
import { shownTime, type Period } from '../office-types';
import {
  cardSx,
  Done,
  FormDialog,
  LoadFailure,
  PageTitle,
  useLoaded,
  useSubmit,
} from '../office-widgets';

/**
 * One bill that would be issued. It has no id of its own, so the grid is told to use subscriberId
 * as the row id, and a subscriber may therefore appear only once among the lines.
 */
interface BillLine {
  readonly subscriberId: number;
  readonly subscriptionNo: string;
  readonly name: string;
  readonly packageName: string;
  readonly consumption: number;
  readonly pricePerKwh: number;
  readonly fixedFee: number;
  readonly charges: number;
}

/**
 * The server's answer for one period before anything is issued. Subscribers to be billed are in
 * lines, those who cannot be billed are in unbillable with a reason to show, and alreadyIssued is
 * just a count. The totals come ready from the server and are not summed here.
 */
interface Preview {
  readonly period: Period;
  readonly lines: readonly BillLine[];
  readonly unbillable: readonly {
    subscriberId: number;
    subscriptionNo: string;
    name: string;
    reason: string;
  }[];
  readonly alreadyIssued: number;
  readonly totals: { consumption: number; charges: number };
}

/**
 * These columns hold no state and live outside the component; the billing button's column is added
 * during render because it needs setBilling.
 */
const periodColumns: GridColDef<Period>[] = [
  { field: 'label', headerName: 'الدورة', flex: 1, minWidth: 160 },
  {
    field: 'is_open',
    headerName: 'الحالة',
    width: 100,
    // The flag is a number and not a boolean, so it is compared with 1 here, in the search for the
    // open period and in the billing button's cell.
    valueGetter: (v: number) => (v === 1 ? 'مفتوحة' : 'مغلقة'),
  },
  { field: 'opened_at', headerName: 'فُتحت', width: 140, valueGetter: (v: string) => shownTime(v) },
  {
    field: 'closed_at',
    headerName: 'أُغلقت',
    width: 150,
    valueGetter: (v: string | null) => shownTime(v),
  },
  { field: 'readings', headerName: 'القراءات', width: 90 },
  { field: 'flagged', headerName: 'للمراجعة', width: 90 },
  { field: 'invoices', headerName: 'الفواتير', width: 90 },
];

const lineColumns: GridColDef<BillLine>[] = [
  { field: 'subscriptionNo', headerName: 'رقم الاشتراك', width: 120 },
  { field: 'name', headerName: 'الاسم', flex: 1, minWidth: 160 },
  { field: 'packageName', headerName: 'الباقة', width: 140 },
  {
    field: 'consumption',
    headerName: 'الاستهلاك (ك.و.س)',
    width: 140,
    // A formatter changes only the shown text, so the grid still sorts by the number itself; a
    // valueGetter would replace the value that is sorted.
    valueFormatter: (v: number) => readingNumber(v),
  },
  {
    field: 'pricePerKwh',
    headerName: 'السعر',
    width: 90,
    valueFormatter: (v: number) => shekels(v),
  },
  {
    field: 'fixedFee',
    headerName: 'الرسم الثابت',
    width: 110,
    valueFormatter: (v: number) => shekels(v),
  },
  {
    field: 'charges',
    headerName: 'قيمة الفاتورة',
    width: 130,
    valueFormatter: (v: number) => shekels(v),
  },
];

/** Reading periods: open the next, close the current; bill a closed one. */
export function PeriodsPage({ api }: { api: OfficeApi }) {
  const load = useCallback(() => api.get<{ periods: Period[] }>('/periods'), [api]);
  const { value, error, reload } = useLoaded(load);
  // One state for both dialogs, so the two can never be open together.
  const [dialog, setDialog] = useState<'open' | 'close' | null>(null);
  const [label, setLabel] = useState('');
  const [done, setDone] = useState<string | null>(null);
  // The id of the period whose bills are shown, or null for no panel. It is also the panel's key:
  // choosing another period mounts a fresh panel, so a confirmation or an error message of the
  // period before does not carry over.
  const [billing, setBilling] = useState<number | null>(null);
  const submit = useSubmit();
  const periods = value?.periods ?? [];
  // Takes the first period flagged as open. Null covers both no open period and a list that has
  // not come yet.
  const open = periods.find((p) => p.is_open === 1) ?? null;

  // Shared by opening and closing. The success text is built by the caller at the moment of
  // saving, so it still names the closed period after the reload, when open no longer points to
  // it.
  const change = (path: string, body: unknown, text: string) =>
    void submit
      .run(() => api.post(path, body))
      .then((ok) => {
        // On failure the dialog and the typed label stay as they are, and submit's message and
        // field errors are shown there.
        if (!ok) return;
        setDialog(null);
        setLabel('');
        setDone(text);
        // Needed for the page to switch over: open is worked out from the list, so without a new
        // fetch the buttons would still offer the change just made.
        reload();
      });

  return (
    <>
      <PageTitle
        title="الدورات والفوترة"
        actions={
          <>
            <Button
              variant="outlined"
              disabled={open === null}
              onClick={() => setDialog('close')}
              data-testid="period-close"
            >
              إغلاق الدورة الحالية
            </Button>
            <Button
              variant="contained"
              disabled={open !== null}
              onClick={() => setDialog('open')}
              data-testid="period-open"
            >
              فتح دورة جديدة
            </Button>
          </>
        }
      />
      <Done text={done} />
      {error !== null && <LoadFailure message={error} onRetry={reload} />}
      <Box sx={{ ...cardSx, mb: 2 }} data-testid="period-current">
        {open === null ? (
          <Typography>
            لا توجد دورة مفتوحة: ترفض الهواتف كل قراءة أو تخطٍّ جديد حتى تُفتح الدورة التالية.
          </Typography>
        ) : (
          <Typography>{`الدورة المفتوحة: «${open.label}»، فيها ${open.readings} قراءة، منها ${open.flagged} للمراجعة.`}</Typography>
        )}
      </Box>
      <Box sx={{ height: 300, mb: 3 }}>
        <OfficeGrid
          rows={periods}
          columns={[
            ...periodColumns,
            {
              field: 'bill',
              headerName: '',
              width: 140,
              sortable: false,
              // An open period gets an empty cell in place of the button, so its billing panel
              // cannot be reached from here.
              renderCell: (p) =>
                p.row.is_open === 1 ? null : (
                  <Button
                    size="small"
                    onClick={() => setBilling(p.row.id)}
                    data-testid={`bill-${p.row.id}`}
                  >
                    الفوترة
                  </Button>
                ),
            },
          ]}
          loading={value === null && error === null}
          hideFooter
        />
      </Box>
      {billing !== null && (
        <BillingPanel
          key={billing}
          api={api}
          periodId={billing}
          onIssued={(text) => {
            // The panel reports its success upwards because the notice and the period list, with
            // its invoice counts, belong to the page. This reload is for the list; the panel
            // fetches its own preview again.
            setDone(text);
            reload();
          }}
        />
      )}
      <FormDialog
        open={dialog === 'open'}
        title="فتح دورة قراءة جديدة"
        busy={submit.busy}
        message={submit.message}
        saveLabel="فتح الدورة"
        onSave={() => change('/periods/open', { label }, `فُتحت الدورة «${label}»`)}
        onClose={() => setDialog(null)}
        testId="period-open-dialog"
      >
        <TextField
          label="اسم الدورة"
          value={label}
          onChange={(e) => setLabel(e.target.value)}
          error={submit.errors.label !== undefined}
          helperText={submit.errors.label ?? 'مثلاً: كانون الثاني 2027'}
          slotProps={{ htmlInput: { 'data-testid': 'period-label' } }}
        />
        <Alert severity="info">
          تأخذ الهواتف الدورة الجديدة مع مزامنتها التالية، وتُحسب كل قراءة جديدة عليها. القراءة
          السابقة لكل عداد هي آخر قراءة في الدورات السابقة.
        </Alert>
      </FormDialog>
      <FormDialog
        open={dialog === 'close'}
        title={`إغلاق الدورة «${open?.label ?? ''}»`}
        busy={submit.busy}
        message={submit.message}
        saveLabel="إغلاق الدورة"
        onSave={() => change('/periods/close', {}, `أُغلقت الدورة «${open?.label ?? ''}»`)}
        onClose={() => setDialog(null)}
        testId="period-close-dialog"
      >
        <Alert severity="warning">
          بعد الإغلاق يرفض الخادم كل قراءة أو تخطٍّ لهذه الدورة، حتى ما سُجّل على الهواتف ولم يُرسل بعد،
          ويظهر على الهاتف السبب: «دورة القراءة أُغلقت؛ لا يمكن تعديل هذا العنصر». تبقى القراءات
          المرسلة كما هي، ويمكن بعدها إصدار فواتير الدورة.
        </Alert>
      </FormDialog>
    </>
  );
}

/**
 * Shows what billing one period would do, then does it on confirmation. The preview and the issue
 * use the same path: GET calculates without a confirmation, POST issues. The POST sends an empty
 * body and not the lines on screen, so what is issued is the server's decision, and the notice
 * uses the counts of its answer.
 */
function BillingPanel({
  api,
  periodId,
  onIssued,
}: {
  api: OfficeApi;
  periodId: number;
  onIssued: (text: string) => void;
}) {
  // The loader depends on periodId, so a preview is asked for by period and keeps its identity
  // across the panel's other renders.
  const load = useCallback(() => api.get<Preview>(`/periods/${periodId}/billing`), [api, periodId]);
  const { value, error, reload } = useLoaded(load);
  const [confirm, setConfirm] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // These early returns must come after all the hooks, since React needs the same hooks in each
  // render. Below them value is known to be set, which issue and the markup rely on.
  if (error !== null) return <LoadFailure message={error} onRetry={reload} />;
  if (value === null) return <Typography>جارٍ حساب الفواتير…</Typography>;

  // Keeps its own busy and message states where the page's dialogs use useSubmit, since it needs
  // the answer's figures for the notice.
  const issue = async () => {
    setBusy(true);
    // Drops the text of a failed attempt, so that it does not stand beside a new one in progress.
    setMessage(null);
    try {
      const answer = await api.post<{ issued: number; charges: number }>(
        `/periods/${periodId}/billing`,
        {},
      );
      // Reached only when the post succeeded; a failure jumps to the catch and leaves the
      // confirmation open, where the message is shown.
      setConfirm(false);
      onIssued(
        `صدرت ${answer.issued} فاتورة للدورة «${value.period.label}» بمجموع ${shekels(answer.charges)}`,
      );
      // The preview on screen dates from before the issue, so its lines and the alreadyIssued
      // count have to be fetched again.
      reload();
    } catch (e) {
      setMessage(failureText(e));
    } finally {
      // Runs after success and failure alike; otherwise a failed attempt would leave the dialog
      // busy.
      setBusy(false);
    }
  };

  // The issue button only opens the confirmation and is disabled when there are no lines to bill,
  // even if some subscribers are listed as unbillable.
  return (
    <Box data-testid="billing-panel">
      <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700, mb: 1 }}>
        {`فوترة الدورة «${value.period.label}»`}
      </Typography>
      <Box
        sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', mb: 2, alignItems: 'center' }}
        data-testid="billing-counts"
      >
        <Chip
          label={`فواتير ستصدر: ${value.lines.length}`}
          sx={{ bgcolor: colors.successGround }}
        />
        <Chip
          label={`لا تصدر لهم فاتورة: ${value.unbillable.length}`}
          sx={{ bgcolor: colors.amberGround }}
        />
        <Chip label={`صدرت من قبل: ${value.alreadyIssued}`} />
        <Chip label={`مجموع الاستهلاك: ${readingNumber(value.totals.consumption)} ك.و.س`} />
        <Chip label={`المجموع: ${shekels(value.totals.charges)}`} sx={{ fontWeight: 700 }} />
        <Box sx={{ flex: 1 }} />
        <Button
          variant="contained"
          disabled={value.lines.length === 0}
          onClick={() => setConfirm(true)}
          data-testid="billing-issue"
        >
          إصدار الفواتير
        </Button>
      </Box>
      <Box
        sx={{
          display: 'grid',
          // Side by side only where the bills' seven columns still fit in their share.
          gridTemplateColumns: { xs: 'minmax(0, 1fr)', xl: 'minmax(0, 3fr) minmax(0, 2fr)' },
          gap: 2,
        }}
      >
        <Box sx={{ height: 360 }}>
          <OfficeGrid rows={value.lines} columns={lineColumns} getRowId={(r) => r.subscriberId} />
        </Box>
        <Box sx={{ height: 360 }}>
          <OfficeGrid
            rows={value.unbillable}
            getRowId={(r) => r.subscriberId}
            columns={[
              { field: 'subscriptionNo', headerName: 'رقم الاشتراك', width: 110 },
              { field: 'name', headerName: 'الاسم', width: 150 },
              { field: 'reason', headerName: 'لماذا لا تصدر فاتورة', flex: 1, minWidth: 160 },
            ]}
            data-testid="billing-unbillable"
          />
        </Box>
      </Box>
      <FormDialog
        open={confirm}
        title="إصدار فواتير الدورة"
        busy={busy}
        message={message}
        saveLabel="إصدار"
        onSave={() => void issue()}
        onClose={() => setConfirm(false)}
        testId="billing-confirm"
      >
        <Typography>
          {`ستصدر ${value.lines.length} فاتورة بمجموع ${shekels(value.totals.charges)}، ويزيد رصيد كل مشترك بقيمة فاتورته (ويُخصم منها ما له من رصيد دائن). لا تصدر للمشترك فاتورة ثانية لهذه الدورة، وتصل الفواتير إلى الهواتف مع مزامنتها التالية.`}
        </Typography>
      </FormDialog>
    </Box>
  );
}
