import Box from '@mui/material/Box';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import type { GridColDef, GridPaginationModel } from '@mui/x-data-grid';
import { useCallback, useState } from 'react';
import type { OfficeApi } from '../office-api';
import { OfficeGrid } from '../office-grid';
import { shownTime } from '../office-types';
import { LoadFailure, PageTitle, useLoaded } from '../office-widgets';

interface AuditRow {
  readonly id: number;
  readonly at: string;
  readonly user_name: string;
  readonly action: string;
  readonly entity: string;
  readonly entity_key: string;
  readonly before: string | null;
  readonly after: string | null;
}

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

/** Before/after JSON as short "key: value" text. */
function shown(json: string | null): string {
  if (json === null) return '—';
  try {
    const value = JSON.parse(json) as Record<string, unknown>;
    return Object.entries(value)
      .map(([k, v]) => `${k}: ${v === null ? '—' : String(v)}`)
      .join('، ');
  } catch {
    return json;
  }
}

const columns: GridColDef<AuditRow>[] = [
  { field: 'at', headerName: 'الوقت', width: 140, valueGetter: (v: string) => shownTime(v) },
  { field: 'user_name', headerName: 'الموظف', width: 130 },
  {
    field: 'action',
    headerName: 'العملية',
    width: 130,
    valueGetter: (v: string) => actions[v] ?? v,
  },
  { field: 'entity', headerName: 'النوع', width: 80, valueGetter: (v: string) => entities[v] ?? v },
  { field: 'entity_key', headerName: 'المعرّف', width: 140 },
  {
    field: 'before',
    headerName: 'قبل',
    flex: 1,
    minWidth: 200,
    valueGetter: (v: string | null) => shown(v),
  },
  {
    field: 'after',
    headerName: 'بعد',
    flex: 1,
    minWidth: 200,
    valueGetter: (v: string | null) => shown(v),
  },
];

/** Every office change: who, when, what, and how it read before and after. */
export function AuditPage({ api }: { api: OfficeApi }) {
  const [entity, setEntity] = useState('');
  const [key, setKey] = useState('');
  const [paging, setPaging] = useState<GridPaginationModel>({ page: 0, pageSize: 50 });
  const load = useCallback(
    () =>
      api.get<{ rows: AuditRow[]; total: number }>(
        `/audit?entity=${encodeURIComponent(entity)}&key=${encodeURIComponent(key.trim())}&offset=${paging.page * paging.pageSize}&limit=${paging.pageSize}`,
      ),
    [api, entity, key, paging],
  );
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
