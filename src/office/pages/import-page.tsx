/*
 * Imports subscribers from a spreadsheet in two steps: choosing a file uploads it for a dry run
 * that returns a plan, and applying uploads the same file again. The plan is shown as counts and
 * rows, and it unlocks the import button only when it has no problems. File, plan, busy flag and
 * messages are shared by both steps, and each step clears what the earlier one left behind. A
 * successful import empties the file and plan, so the next one starts from a new choice.
 */
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import type { GridColDef } from '@mui/x-data-grid';
import { useMemo, useState } from 'react';
import { colors } from '../../theme';
import { failureText, OfficeApiError, type OfficeApi } from '../office-api';
import { OfficeGrid } from '../office-grid';
import { cardSx, PageTitle } from '../office-widgets';

/**
 * One line of the file and what importing it would do. The line number serves as the grid's row
 * id, so it must be unique within a plan.
 */
interface PlanRow {
  readonly line: number;
  readonly subscription_no: string;
  readonly name: string;
  readonly action: 'add' | 'change' | 'unchanged';
  readonly changed: readonly string[];
  readonly problems: readonly string[];
}

/**
 * The answer of a dry run, and also the body expected from a refused import, so both can be
 * displayed the same way.
 */
interface Plan {
  /**
   * Problems that concern the file as a whole and not one line. Each is shown as its own alert,
   * keyed by its text, and a single one is enough to block the import.
   */
  readonly file_problems: readonly string[];
  readonly counts: { add: number; change: number; unchanged: number; problems: number };
  readonly rows: readonly PlanRow[];
}

const actionLabels = { add: 'إضافة', change: 'تعديل', unchanged: 'بلا تغيير' } as const;

const columns: GridColDef<PlanRow>[] = [
  { field: 'line', headerName: 'السطر', width: 70 },
  { field: 'subscription_no', headerName: 'رقم الاشتراك', width: 120 },
  { field: 'name', headerName: 'الاسم', width: 200 },
  {
    field: 'action',
    headerName: 'ما سيحدث',
    width: 110,
    // A problem takes precedence over the action, because a row that can't be imported shouldn't
    // promise to be added or changed.
    valueGetter: (_v, row) => (row.problems.length > 0 ? 'مشكلة' : actionLabels[row.action]),
  },
  {
    field: 'changed',
    headerName: 'الحقول المتغيرة',
    width: 200,
    valueGetter: (v: readonly string[]) => v.join('، '),
  },
  {
    field: 'problems',
    headerName: 'المشكلات',
    flex: 1,
    minWidth: 260,
    valueGetter: (v: readonly string[]) => v.join(' • '),
    cellClassName: 'problem-cell',
  },
];

/** Importing the supplier's spreadsheet of subscribers: check the file first, then apply it. */
export function ImportPage({ api }: { api: OfficeApi }) {
  // The File is kept after the check because applying sends it again; the plan itself is never
  // sent back.
  const [file, setFile] = useState<File | null>(null);
  const [plan, setPlan] = useState<Plan | null>(null);
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  // Holds the counts of the last successful import. They are stored apart from the plan, which is
  // cleared at that moment.
  const [applied, setApplied] = useState<Plan['counts'] | null>(null);
  const [onlyProblems, setOnlyProblems] = useState(false);

  // Takes the file as an argument and not from state, so it can run in the same event that chooses
  // the file, before the new state is visible.
  const check = async (chosen: File) => {
    // Set before the first await, together with the new file, so the import button is disabled
    // while the plan on screen still belongs to the previous file.
    setBusy(true);
    setMessage(null);
    setApplied(null);
    try {
      setPlan(await api.upload<Plan>('/import/subscribers/dry-run', chosen));
    } catch (error) {
      // A failed check drops the earlier plan as well. Otherwise that plan could leave the import
      // button enabled for a file that was never checked.
      setPlan(null);
      setMessage(failureText(error));
    } finally {
      setBusy(false);
    }
  };

  const apply = async () => {
    // Covers an emptied choice, when there is nothing to upload; it also narrows the type for the
    // upload below.
    if (file === null) return;
    setBusy(true);
    setMessage(null);
    try {
      const answer = await api.upload<{ counts: Plan['counts'] }>(
        '/import/subscribers/apply',
        file,
      );
      // Shows the counts the server reports for the import itself, not those of the dry run.
      // Clearing the plan blocks the button again, so a second click can't repeat the import.
      setApplied(answer.counts);
      setPlan(null);
      setFile(null);
    } catch (error) {
      // The file stays chosen after a failure. If the error carries no plan, the previous plan
      // stays too, so the user can try again without another check.
      setMessage(failureText(error));
      // The server planned the file again as it stood: show what it found.
      if (
        error instanceof OfficeApiError &&
        typeof error.body === 'object' &&
        error.body !== null &&
        'rows' in error.body
      )
        setPlan(error.body as Plan);
    } finally {
      setBusy(false);
    }
  };

  // The switch filters only the visible rows. The counts come from the plan itself, so hiding rows
  // changes neither the numbers nor whether the import is allowed.
  const rows = useMemo(
    () => (plan?.rows ?? []).filter((r) => !onlyProblems || r.problems.length > 0),
    [plan, onlyProblems],
  );
  // Without a plan nothing has been checked, so that blocks as well. One faulty row holds back the
  // whole file: 200 additions with 1 problem can't be applied.
  const blocked = plan === null || plan.file_problems.length > 0 || plan.counts.problems > 0;

  return (
    <>
      <PageTitle
        title="استيراد المشتركين"
        actions={
          <Button href={api.href('/import/subscribers/template.csv')} download>
            تنزيل نموذج الملف
          </Button>
        }
      />
      <Box sx={{ ...cardSx, mb: 2 }}>
        <Typography sx={{ mb: 1 }}>
          ملف CSV (بترميز <bdi>UTF-8</bdi>، مفصول بفواصل أو بفواصل منقوطة كما يحفظه Excel) أو ملف
          Excel بصيغة <bdi>.xlsx</bdi>. الأعمدة: رقم الاشتراك، الاسم، العمارة (أو المنطقة)، الطابق،
          الشقة، واتساب، الحالة، الباقة، رقم العداد، القراءة الأولية. يُعرف كل مشترك برقم اشتراكه،
          فاستيراد الملف نفسه مرتين لا يغيّر شيئاً.
        </Typography>
        <Box sx={{ display: 'flex', gap: 2, alignItems: 'center', flexWrap: 'wrap' }}>
          <Button variant="outlined" component="label" disabled={busy}>
            اختيار ملف
            <input
              hidden
              type="file"
              accept=".csv,.xlsx,text/csv,application/vnd.openxmlformats-officedocument.spreadsheetml.sheet"
              data-testid="import-file"
              onChange={(e) => {
                // An emptied selection yields null, which clears the file name without starting a
                // check.
                const chosen = e.target.files?.[0] ?? null;
                // Browsers fire no change event when the same file is picked twice in a row.
                // Emptying the input lets a corrected file with the same name be chosen again. The
                // File has to be read first, since this also empties the input's list.
                e.target.value = '';
                setFile(chosen);
                // The chosen file is passed directly because the file variable of this render
                // still holds the previous choice.
                if (chosen !== null) void check(chosen);
              }}
            />
          </Button>
          <Typography data-testid="import-file-name">{file?.name ?? 'لم يُختر ملف'}</Typography>
          {file !== null && (
            <Button onClick={() => void check(file)} disabled={busy}>
              فحص الملف من جديد
            </Button>
          )}
          <Box sx={{ flex: 1 }} />
          <Button
            variant="contained"
            disabled={blocked || busy}
            onClick={() => void apply()}
            data-testid="import-apply"
          >
            {busy ? 'جارٍ العمل…' : 'استيراد'}
          </Button>
        </Box>
      </Box>
      {message !== null && (
        <Alert severity="error" sx={{ mb: 2 }} data-testid="import-message">
          {message}
        </Alert>
      )}
      {applied !== null && (
        <Alert severity="success" sx={{ mb: 2 }} data-testid="import-done" role="status">
          {`تم الاستيراد: أُضيف ${applied.add}، وعُدّل ${applied.change}، وبقي ${applied.unchanged} بلا تغيير.`}
        </Alert>
      )}
      {plan !== null && (
        <>
          {plan.file_problems.map((p) => (
            <Alert key={p} severity="error" sx={{ mb: 1 }}>
              {p}
            </Alert>
          ))}
          <Box
            sx={{ display: 'flex', gap: 1, mb: 1, alignItems: 'center', flexWrap: 'wrap' }}
            data-testid="import-counts"
          >
            <Chip label={`إضافة: ${plan.counts.add}`} sx={{ bgcolor: colors.successGround }} />
            <Chip label={`تعديل: ${plan.counts.change}`} sx={{ bgcolor: colors.amberGround }} />
            <Chip label={`بلا تغيير: ${plan.counts.unchanged}`} />
            <Chip
              label={`مشكلات: ${plan.counts.problems}`}
              sx={{ bgcolor: plan.counts.problems > 0 ? colors.dangerGround : undefined }}
            />
            <Box sx={{ flex: 1 }} />
            <FormControlLabel
              control={
                <Switch
                  checked={onlyProblems}
                  onChange={(e) => setOnlyProblems(e.target.checked)}
                />
              }
              label="المشكلات فقط"
            />
          </Box>
          {plan.counts.problems > 0 && (
            <Typography sx={{ color: colors.danger, mb: 1 }}>
              صحّح المشكلات في الملف ثم اختره من جديد؛ لا يُستورد شيء ما دام في الملف مشكلة.
            </Typography>
          )}
          <Box sx={{ height: 'calc(100vh - 420px)', minHeight: 300 }}>
            <OfficeGrid
              rows={rows}
              columns={columns}
              getRowId={(r) => r.line}
              getRowClassName={(p) => (p.row.problems.length > 0 ? 'problem-row' : '')}
              sx={{
                '& .problem-row': { bgcolor: colors.dangerGround },
                '& .problem-cell': { color: colors.danger, whiteSpace: 'normal' },
              }}
              data-testid="import-table"
            />
          </Box>
        </>
      )}
    </>
  );
}
