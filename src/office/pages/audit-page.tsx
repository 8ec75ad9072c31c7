/*
 * Shows the office's change log as a table filtered by kind of record and key, one server page at
 * a time. The filters and the paging state are built into the request, so changing any of them
 * loads again through useLoaded. Each row carries the record before and after as JSON text, and
 * the columns turn codes, times and both JSON sides into readable Arabic as the grid asks for cell
 * values. Each side is compared with the other, so an edit lists only what differs.
 */
import Box from '@mui/material/Box';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import type { GridColDef, GridPaginationModel } from '@mui/x-data-grid';
import { useCallback, useState } from 'react';
import type { OfficeApi } from '../office-api';
import { OfficeGrid } from '../office-grid';
import { shownTime, statusLabels } from '../office-types';
import { LoadFailure, PageTitle, useLoaded } from '../office-widgets';

interface AuditRow {
  readonly id: number;
  readonly at: string;
  readonly user_name: string;
  readonly action: string;
  readonly entity: string;
  readonly entity_key: string;
  /**
   * JSON text of the record's fields; null when that side does not exist.
   */
  readonly before: string | null;
  readonly after: string | null;
}

/**
 * Serves both the type column and the filter's menu, so a kind missing here still shows in the
 * table, by its code, but cannot be chosen as a filter.
 */
const entities: Readonly<Record<string, string>> = {
  subscriber: 'مشترك',
  building: 'عمارة',
  area: 'منطقة',
  package: 'باقة',
  meter: 'عداد',
  user: 'مستخدم',
  period: 'دورة',
  invoice: 'فاتورة',
};

const actions: Readonly<Record<string, string>> = {
  add: 'إضافة',
  change: 'تعديل',
  install: 'تركيب',
  swap: 'تبديل',
  remove: 'إزالة',
  open: 'فتح',
  close: 'إغلاق',
  issue: 'إصدار',
  'import-add': 'إضافة بالاستيراد',
  'import-change': 'تعديل بالاستيراد',
  'reset-password': 'كلمة مرور جديدة',
  'end-sessions': 'إنهاء الجلسات',
};

/** The Arabic names of the fields the log keeps. */
const fieldLabels: Readonly<Record<string, string>> = {
  subscription_no: 'رقم الاشتراك',
  name: 'الاسم',
  whatsapp: 'واتساب',
  area_id: 'المنطقة',
  building_id: 'العمارة',
  floor: 'الطابق',
  apartment_no: 'الشقة',
  status: 'الحالة',
  package_id: 'الباقة',
  meter_no: 'العداد',
  initial_value: 'القراءة الأولية',
  final_value: 'القراءة النهائية',
  balance: 'الرصيد',
  consumption: 'الاستهلاك',
  charges: 'المبلغ',
  remaining: 'المتبقي',
  label: 'الدورة',
  is_open: 'مفتوحة',
  email: 'البريد',
  can_read: 'قراءة',
  can_collect: 'تحصيل',
  can_office: 'مكتب',
  area_ids: 'المناطق',
  live_tokens: 'أجهزة مسجّلة',
  price_per_kwh: 'السعر',
  fixed_fee: 'الرسم الثابت',
  always_on: 'خط دائم',
  period_label: 'الدورية',
  address: 'العنوان',
  latitude: 'خط العرض',
  longitude: 'خط الطول',
};

/**
 * Gives null for no text, for text that is not JSON and for JSON that is not an object, such as 5
 * or null, so one bad row shows a dash instead of breaking the table. Arrays pass the check, with
 * their indexes as keys.
 */
function parsed(json: string | null): Record<string, unknown> | null {
  if (json === null) return null;
  try {
    const value: unknown = JSON.parse(json);
    return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/**
 * Only null, undefined and the empty text become a dash; 0 is shown as 0 and false as لا, since
 * both are real values. Arrays are tested before objects because typeof calls both 'object'.
 */
const valueText = (v: unknown): string =>
  v === null || v === undefined || v === ''
    ? '—'
    : typeof v === 'boolean'
      ? v
        ? 'نعم'
        : 'لا'
      : Array.isArray(v)
        ? v.join('، ')
        : typeof v === 'object'
          ? JSON.stringify(v)
          : String(v as string | number);

/**
 * One side of a change as "field: value" lines in Arabic. When both sides exist, only the
 * fields whose value changed are shown, so that an edit reads as what it changed.
 */
function shown(side: string | null, other: string | null): string {
  const value = parsed(side);
  if (value === null) return '—';
  // Null when the other side is missing or unreadable, as for a newly added record; the filter
  // below then lets the fields through uncompared.
  const compared = parsed(other);
  // With before {"id":7,"name":"A","floor":1} and after {"id":7,"name":"A","floor":2}, the before
  // cell reads "الطابق: 1" and the after cell "الطابق: 2". Values are compared as JSON text
  // because two parsed arrays are never === even when equal. A field present on one side only
  // counts as changed. The id is left out even when nothing is compared.
  return Object.entries(value)
    .filter(([k, v]) => compared === null || JSON.stringify(compared[k]) !== JSON.stringify(v))
    .filter(([k]) => k !== 'id')
    .map(
      ([k, v]) =>
        `${fieldLabels[k] ?? k}: ${k === 'status' ? (statusLabels[String(v)] ?? valueText(v)) : valueText(v)}`,
    )
    .join('، ');
}

const columns: GridColDef<AuditRow>[] = [
  { field: 'at', headerName: 'الوقت', width: 125, valueGetter: (v: string) => shownTime(v) },
  { field: 'user_name', headerName: 'الموظف', width: 100 },
  {
    field: 'action',
    headerName: 'العملية',
    width: 120,
    // A code without a label is shown as the server sent it, so a new action stays visible.
    valueGetter: (v: string) => actions[v] ?? v,
  },
  { field: 'entity', headerName: 'النوع', width: 70, valueGetter: (v: string) => entities[v] ?? v },
  { field: 'entity_key', headerName: 'المعرّف', width: 110 },
  {
    field: 'before',
    headerName: 'قبل',
    flex: 1,
    minWidth: 200,
    // Needs the whole row, since what this cell shows depends on the other side; the after column
    // does the same the other way round.
    valueGetter: (v: string | null, row) => shown(v, row.after),
  },
  {
    field: 'after',
    headerName: 'بعد',
    flex: 1,
    minWidth: 200,
    valueGetter: (v: string | null, row) => shown(v, row.before),
  },
];

/** Every office change: who, when, what, and how it read before and after. */
export function AuditPage({ api }: { api: OfficeApi }) {
  const [entity, setEntity] = useState('');
  const [key, setKey] = useState('');
  // The grid counts pages from 0, so page 2 with 50 rows asks for offset 100 and limit 50.
  const [paging, setPaging] = useState<GridPaginationModel>({ page: 0, pageSize: 50 });
  // Memoised because useLoaded runs again whenever this function changes; the list must name all
  // that the address is built from. Each letter typed in the key field therefore sends a request,
  // and useLoaded drops the answers overtaken by a newer one. Encoding keeps an & or + in a key
  // from being read as part of the query.
  const load = useCallback(
    () =>
      api.get<{ rows: AuditRow[]; total: number }>(
        `/audit?entity=${encodeURIComponent(entity)}&key=${encodeURIComponent(key.trim())}&offset=${paging.page * paging.pageSize}&limit=${paging.pageSize}`,
      ),
    [api, entity, key, paging],
  );
  // Earlier rows stay on screen while another page or filter loads, because value is null only
  // until the first answer; the grid's loading sign follows that.
  const { value, error, reload } = useLoaded(load);
  return (
    <>
      <PageTitle title="سجل التغييرات" />
      <Box sx={{ display: 'flex', gap: 2, mb: 2, maxWidth: 640 }}>
        <TextField select label="النوع" value={entity} onChange={(e) => setEntity(e.target.value)}>
          <MenuItem value="">الكل</MenuItem>
          {Object.entries(entities).map(([code, label]) => (
            <MenuItem key={code} value={code}>
              {label}
            </MenuItem>
          ))}
        </TextField>
        <TextField
          label="المعرّف (رقم الاشتراك، البريد…)"
          value={key}
          onChange={(e) => setKey(e.target.value)}
        />
      </Box>
      {error !== null && <LoadFailure message={error} onRetry={reload} />}
      <Box sx={{ height: 'calc(100vh - 220px)', minHeight: 320 }}>
        <OfficeGrid
          rows={value?.rows ?? []}
          columns={columns}
          rowCount={value?.total ?? 0}
          paginationMode="server"
          paginationModel={paging}
          onPaginationModelChange={setPaging}
          pageSizeOptions={[50, 100]}
          loading={value === null && error === null}
          getRowHeight={() => 'auto'}
          data-testid="audit-table"
        />
      </Box>
    </>
  );
}
