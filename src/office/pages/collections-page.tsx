/*
 * Shows one day's collections: a grid of collectors, and below it the clicked collector's payments
 * with a form for signing the cash hand-over. The page owns the chosen day and collector, and the
 * panel loads that collector's day by itself from them. The signing form compares typed amounts
 * with the totals the panel loaded, then posts the typed text. After a successful post the panel
 * reloads itself and tells the page to reload the grid, so both show the new record. A signed
 * record is corrected by posting another one that names it, not by editing it.
 */
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Link from '@mui/material/Link';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { GridColDef } from '@mui/x-data-grid';
import { useCallback, useEffect, useState } from 'react';
import { r2 } from '../../domain/rounding';
import { paymentMethodLabel } from '../../domain/payment-methods';
import { shekels } from '../../format';
import { colors } from '../../theme';
import { DayField } from '../day-field';
import { shownDay } from '../day-text';
import type { OfficeApi } from '../office-api';
import { OfficeGrid } from '../office-grid';
import { shownTime } from '../office-types';
import { cardSx, Done, LoadFailure, PageTitle, useLoaded, useSubmit } from '../office-widgets';
import {
  dayQuery,
  dayWindow,
  localDayOf,
  type CollectedPayment,
  type CollectorDay,
  type CollectorSummary,
  type Handover,
} from '../watch-types';

/** A difference in words: what the counted money is short of or over what it is held against. */
export function differenceLabel(counted: number | null, expected: number | null): string {
  // An amount that is still empty or unreadable gives a dash, so a half-filled form doesn't claim
  // a shortage of the whole sum.
  if (counted === null || expected === null) return '—';
  // The sign decides the wording: counted 480 against expected 500 gives -20, shown as short by
  // 20, while 505 gives 5, shown as over by 5. The subtraction goes through r2 before the
  // comparison with zero, because decimals leave a residue in floating point: 0.3 - 0.1 is
  // 0.19999999999999998.
  const d = r2(counted - expected);
  if (d === 0) return 'مطابق';
  return `${d < 0 ? 'ناقص' : 'زائد'} ${shekels(Math.abs(d))}`;
}

/** A typed amount as a number, null while empty or not a number. */
function typed(text: string): number | null {
  // Arabic-Indic digits run from U+0660 to U+0669, so subtracting 0x660 from the character code
  // leaves the digit's value: '٣' is 0x663 and becomes '3'. Without this step the pattern below
  // would refuse them, since \d matches ASCII digits only in JavaScript.
  const t = text.trim().replace(/[٠-٩]/g, (c) => String(c.charCodeAt(0) - 0x660));
  // Accepts digits with an optional point and one or two decimals, so '12' and '12.5' pass while
  // '-5', '1,200', '12.' and '12.345' give null. Number() alone would turn an empty string into 0
  // and show a false difference.
  if (t === '' || !/^\d+(\.\d{1,2})?$/.test(t)) return null;
  return Number(t);
}

/**
 * Columns with a valueGetter read nested totals from the row, because held, late and signed are
 * objects and not plain cell values.
 */
const summaryColumns: GridColDef<CollectorSummary>[] = [
  { field: 'name', headerName: 'المحصّل', flex: 1, minWidth: 150 },
  { field: 'count', headerName: 'الدفعات', width: 90, valueGetter: (_v, r) => r.held.count },
  {
    field: 'cash',
    headerName: 'النقد لدى الخادم',
    width: 140,
    valueGetter: (_v, r) => shekels(r.held.cash),
  },
  {
    field: 'transfers',
    headerName: 'التحويلات',
    width: 120,
    valueGetter: (_v, r) => shekels(r.held.transfers),
  },
  {
    field: 'signed',
    headerName: 'التسليم',
    width: 150,
    // A null signed means no hand-over for the day yet. Otherwise slice(11) drops the first eleven
    // characters of the shown time and keeps the rest, so this cell depends on the width of the
    // text that shownTime returns.
    valueGetter: (_v, r) =>
      r.signed === null ? 'لم يُوقّع' : `موقّع ${shownTime(r.signed.signed_at).slice(11)}`,
  },
  {
    field: 'late',
    headerName: 'متأخرة',
    width: 90,
    // Zero becomes an empty cell, so the collectors with late payments stand out in the column.
    valueGetter: (_v, r) => (r.late.count === 0 ? '' : String(r.late.count)),
  },
];

/**
 * These columns show the payments of a single collector, so none of them names the collector.
 */
const paymentColumns: GridColDef<CollectedPayment>[] = [
  { field: 'voucher_no', headerName: 'رقم السند', width: 110 },
  {
    field: 'paid_at',
    headerName: 'وقت الدفع',
    width: 140,
    valueGetter: (v: string) => shownTime(v),
  },
  { field: 'subscription_no', headerName: 'رقم الاشتراك', width: 110 },
  { field: 'subscriber_name', headerName: 'المشترك', flex: 1, minWidth: 140 },
  {
    field: 'method',
    headerName: 'الطريقة',
    width: 110,
    valueGetter: (v: string) => paymentMethodLabel(v),
  },
  { field: 'reference_no', headerName: 'رقم المرجع', width: 110 },
  { field: 'amount', headerName: 'المبلغ', width: 100, valueFormatter: (v: number) => shekels(v) },
  {
    field: 'late',
    headerName: '',
    width: 130,
    // The column has no header because the chip explains itself. A payment that isn't late renders
    // nothing.
    renderCell: (p) =>
      p.row.late ? (
        <Chip
          size="small"
          label="متأخرة بعد التوقيع"
          sx={{ bgcolor: colors.amberGround, color: colors.amberInk }}
          data-testid="payment-late"
        />
      ) : null,
  },
];

/** The collectors' day: every payment per collector, and the day's signed hand-over. */
export function CollectionsPage({ api }: { api: OfficeApi }) {
  // Passing a function makes React compute the starting day once, at mount. A page left open past
  // midnight therefore stays on the day it was showing until another is picked.
  const [day, setDay] = useState(() => localDayOf(new Date()));
  // Holds the id of the clicked row, null until the first click. It outlives a change of day, so
  // the same collector stays open and the panel is rebuilt for the new day through its key.
  const [collector, setCollector] = useState<number | null>(null);
  // The callback changes identity only with api or day, which is how a newly picked day reaches
  // useLoaded. An inline function would be a new one on every render.
  const load = useCallback(
    () => api.get<{ collectors: CollectorSummary[] }>(`/collections?${dayQuery(day)}`),
    [api, day],
  );
  const { value, error, reload } = useLoaded(load);
  // A refresh of the page fetches the open collector's day again too.
  const [tick, setTick] = useState(0);
  // The page can't call the panel's own reload from here, so it raises a counter that is passed
  // down and watched there. Retry after a failed summary load calls reload alone and leaves the
  // panel as it is.
  const refresh = () => {
    reload();
    setTick((t) => t + 1);
  };
  return (
    <>
      <PageTitle
        title="التحصيل وتسليم النقدية"
        actions={
          <>
            <DayField
              label="اليوم"
              value={day}
              onChange={(next) => next !== null && setDay(next)}
              size="small"
              sx={{ width: 200 }}
              testId="collections-day"
            />
            <Button onClick={refresh}>تحديث</Button>
          </>
        }
      />
      {error !== null && <LoadFailure message={error} onRetry={reload} />}
      <Box sx={{ height: 190, mb: 2 }} data-testid="collections-summary">
        <OfficeGrid
          rows={value?.collectors ?? []}
          columns={summaryColumns}
          loading={value === null && error === null}
          onRowClick={(p) => setCollector(p.row.id)}
          hideFooter
        />
      </Box>
      {collector !== null && (
        <CollectorDayPanel
          key={`${collector}-${day}`}
          api={api}
          collectorId={collector}
          day={day}
          tick={tick}
          onSigned={reload}
        />
      )}
    </>
  );
}

/**
 * The page keys this panel by collector and day, so choosing another of either mounts a fresh one:
 * the success message and any typed amounts can't carry over to a different hand-over.
 */
function CollectorDayPanel({
  api,
  collectorId,
  day,
  tick,
  onSigned,
}: {
  api: OfficeApi;
  collectorId: number;
  day: string;
  /** Changes whenever the page is refreshed. */
  tick: number;
  /**
   * Lets the page reload its summary after a signing, as the panel's own reload covers only this
   * collector's day.
   */
  onSigned: () => void;
}) {
  const load = useCallback(
    () => api.get<CollectorDay>(`/collections/${collectorId}?${dayQuery(day)}`),
    [api, collectorId, day],
  );
  const { value, error, reload } = useLoaded(load);
  // While tick is 0 no refresh has been asked for, so the effect leaves the first load to
  // useLoaded. Each later refresh raises tick and runs the effect again.
  useEffect(() => {
    if (tick > 0) reload();
  }, [tick, reload]);
  // The message lives here and not in the form, because a new signed record changes the form's key
  // and remounts it, which would discard the message.
  const [done, setDone] = useState<string | null>(null);
  // These early returns must stay below all the hooks above, as React needs the same hooks in the
  // same order on every render. The error is tested first, so a failure with no value shows the
  // retry and not an endless loading text.
  if (error !== null) return <LoadFailure message={error} onRetry={reload} />;
  if (value === null) return <Typography>جارٍ التحميل…</Typography>;
  // The final element is taken as the record in force, so this relies on the list arriving with
  // the newest last. An empty list gives undefined, turned into null to mean that nothing is
  // signed yet.
  const last = value.handovers.at(-1) ?? null;
  return (
    <Box data-testid="collector-day">
      <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700, mb: 1 }}>
        {`${value.collector.name} · ${shownDay(day)}`}
      </Typography>
      <Done text={done} />
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', mb: 2 }} data-testid="collector-totals">
        {value.byMethod.map((m) => (
          <Chip
            key={m.method}
            label={`${paymentMethodLabel(m.method)}: ${m.count} · ${shekels(m.amount)}`}
          />
        ))}
        <Chip
          label={`المجموع: ${value.held.count} · ${shekels(r2(value.held.cash + value.held.transfers))}`}
          sx={{ fontWeight: 700 }}
        />
        {value.late.count > 0 && (
          <Chip
            label={`وصلت بعد التوقيع: ${value.late.count} · ${shekels(r2(value.late.cash + value.late.transfers))}`}
            sx={{ bgcolor: colors.amberGround, color: colors.amberInk }}
            data-testid="collector-late"
          />
        )}
      </Box>
      <Box sx={{ height: 300, mb: 2 }}>
        <OfficeGrid
          rows={value.payments}
          columns={paymentColumns}
          data-testid="collector-payments"
        />
      </Box>
      <Box
        sx={{
          display: 'grid',
          gridTemplateColumns: { xs: 'minmax(0, 1fr)', lg: 'minmax(0, 1fr) minmax(0, 1fr)' },
          gap: 2,
          alignItems: 'start',
        }}
      >
        <HandoverForm
          key={last?.id ?? 0}
          api={api}
          collectorId={collectorId}
          day={day}
          held={value.held}
          last={last}
          onSigned={(text) => {
            // The reload brings the new record into handovers, last then has another id, and the
            // form remounts under its new key with empty fields, showing the signed notice.
            // Without the reload the form would stay open with the old last.
            setDone(text);
            reload();
            onSigned();
          }}
        />
        {value.handovers.length > 0 && <SignedRecords api={api} records={value.handovers} />}
      </Box>
    </Box>
  );
}

/**
 * Record numbers are padded to five digits, so id 42 reads HO-00042, and a longer id is printed in
 * full. A record that replaces another also names that one with its reason. The PDF opens in a new
 * tab through an address built by api.href, so the page keeps its state.
 */
function SignedRecords({ api, records }: { api: OfficeApi; records: readonly Handover[] }) {
  return (
    <Box sx={cardSx} data-testid="handover-records">
      <Typography sx={{ fontWeight: 700, mb: 1 }}>السجلات الموقّعة</Typography>
      {records.map((h) => (
        <Box key={h.id} sx={{ py: 0.5, borderTop: `1px solid ${colors.hairline}` }}>
          <Typography sx={{ fontSize: 14 }}>
            {`HO-${String(h.id).padStart(5, '0')} · ${h.signed_by_name} · ${shownTime(h.signed_at)} · النقد ${shekels(h.counted_cash)} (الخادم ${shekels(h.server_cash)}) · التحويلات ${shekels(h.confirmed_transfers)}`}
          </Typography>
          {h.replaces_id !== null && (
            <Typography sx={{ fontSize: 13, color: colors.muted }}>
              {`يصحّح HO-${String(h.replaces_id).padStart(5, '0')}: ${h.replace_reason ?? ''}`}
            </Typography>
          )}
          <Link
            href={api.href(`/handovers/${h.id}/pdf`)}
            target="_blank"
            rel="noopener"
            data-testid={`handover-pdf-${h.id}`}
          >
            طباعة (PDF)
          </Link>
        </Box>
      ))}
    </Box>
  );
}

/**
 * Has two faces: a notice once a record exists, and the form when there is none or a correction
 * was asked for. The same form serves both signings, and last decides the labels, the reason field
 * and whether replaces_id is sent.
 */
function HandoverForm({
  api,
  collectorId,
  day,
  held,
  last,
  onSigned,
}: {
  api: OfficeApi;
  collectorId: number;
  day: string;
  /**
   * The server's totals, used here for the hints and the difference table. They aren't part of the
   * posted body.
   */
  held: CollectorDay['held'];
  last: Handover | null;
  onSigned: (text: string) => void;
}) {
  // Amounts stay as the text typed, so a partial entry such as '12.' survives while typing. The
  // keys double as the names in the posted body and as the keys under which submit.errors is
  // looked up, so renaming one affects all three.
  const [fields, setFields] = useState({
    counted_cash: '',
    confirmed_transfers: '',
    statement_cash: '',
    statement_transfers: '',
    statement_count: '',
    note: '',
    reason: '',
  });
  // Cancelling a correction only switches this back. The form component stays mounted, so amounts
  // typed before cancelling are still there when the correction is opened again.
  const [correcting, setCorrecting] = useState(false);
  const submit = useSubmit();
  // Takes the field's key first and returns its change handler. Building on the previous state f
  // keeps the other fields when updates are batched.
  const set = (key: keyof typeof fields) => (e: { target: { value: string } }) =>
    setFields((f) => ({ ...f, [key]: e.target.value }));
  // The parsed numbers serve the difference table only. Signing sends the raw strings, so text
  // that doesn't parse here is still posted and the answer decides about it.
  const cash = typed(fields.counted_cash);
  const transfers = typed(fields.confirmed_transfers);
  const statementCash = typed(fields.statement_cash);
  const statementTransfers = typed(fields.statement_transfers);

  if (last !== null && !correcting)
    return (
      <Box sx={cardSx}>
        <Alert severity="success" sx={{ mb: 1 }} data-testid="handover-signed">
          {`وُقّع تسليم اليوم: ${last.signed_by_name}، ${shownTime(last.signed_at)}. السجل الموقّع لا يُعدّل.`}
        </Alert>
        <Button onClick={() => setCorrecting(true)} data-testid="handover-correct">
          تصحيح بسجل جديد
        </Button>
      </Box>
    );

  // The day's window is spread first and the typed fields after it. replaces_id is added only for
  // a correction, so a first signing carries no such key, though its reason goes along as an empty
  // string. onSigned runs only when run resolves to something truthy; otherwise the form stays
  // with its entries, and submit supplies the errors shown.
  const sign = () =>
    void submit
      .run(() =>
        api.post(`/collections/${collectorId}/handover`, {
          ...dayWindow(day),
          ...fields,
          ...(last === null ? {} : { replaces_id: last.id }),
        }),
      )
      .then((ok) => ok && onSigned(last === null ? 'وُقّع تسليم اليوم' : 'حُفظ السجل التصحيحي'));

  // Called as a plain function and not used as a component: a component defined inside the render
  // would be a new type each time, so React would remount the input and drop focus on every
  // keystroke. An error for the key replaces the helper text.
  const field = (key: keyof typeof fields, label: string, helper?: string) => (
    <TextField
      label={label}
      value={fields[key]}
      onChange={set(key)}
      size="small"
      error={submit.errors[key] !== undefined}
      helperText={submit.errors[key] ?? helper}
      slotProps={{ htmlInput: { 'data-testid': `handover-${key}`, inputMode: 'decimal' } }}
    />
  );
  return (
    <Box sx={{ ...cardSx, display: 'grid', gap: 1.5 }} data-testid="handover-form">
      <Typography sx={{ fontWeight: 700 }}>
        {last === null ? 'تسليم اليوم' : 'سجل تصحيحي للتسليم'}
      </Typography>
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5 }}>
        {field('counted_cash', 'النقد المعدود', `لدى الخادم ${shekels(held.cash)}`)}
        {field('confirmed_transfers', 'التحويلات المؤكدة', `لدى الخادم ${shekels(held.transfers)}`)}
        {field('statement_cash', 'نقد كشف اليوم', 'كما يظهر على هاتف المحصّل')}
        {field('statement_transfers', 'تحويلات كشف اليوم')}
        {field('statement_count', 'عدد دفعات الكشف', `لدى الخادم ${held.count}`)}
        {field('note', 'ملاحظة')}
      </Box>
      {last !== null && field('reason', 'سبب التصحيح')}
      <Box
        component="table"
        sx={{ width: '100%', fontSize: 14, '& td, & th': { py: 0.5, textAlign: 'start' } }}
        data-testid="handover-differences"
      >
        <thead>
          <tr>
            <th />
            <th>الفرق عن الخادم</th>
            <th>الفرق عن الكشف</th>
          </tr>
        </thead>
        <tbody>
          <tr>
            <th>النقد</th>
            <td data-testid="diff-cash-server">{differenceLabel(cash, held.cash)}</td>
            <td>{differenceLabel(cash, statementCash)}</td>
          </tr>
          <tr>
            <th>التحويلات</th>
            <td>{differenceLabel(transfers, held.transfers)}</td>
            <td>{differenceLabel(transfers, statementTransfers)}</td>
          </tr>
        </tbody>
      </Box>
      {submit.message !== null && <Alert severity="error">{submit.message}</Alert>}
      <Box sx={{ display: 'flex', gap: 1 }}>
        <Button
          variant="contained"
          disabled={submit.busy}
          onClick={sign}
          data-testid="handover-sign"
        >
          {last === null ? 'توقيع التسليم' : 'حفظ السجل التصحيحي'}
        </Button>
        {last !== null && <Button onClick={() => setCorrecting(false)}>إلغاء</Button>}
      </Box>
    </Box>
  );
}
