/*
 * Lists field work recorded far from its building, with the distance and the accuracy of the
 * position. The rows come ready from one request: the page applies no distance limit itself and
 * only turns values into readable cells. Grid rows are identified by kind and uuid together, so
 * equal uuids in two kinds of work don't collide.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { GridColDef } from '@mui/x-data-grid';
import { useCallback } from 'react';
import type { OfficeApi } from '../office-api';
import { OfficeGrid } from '../office-grid';
import { shownTime } from '../office-types';
import { LoadFailure, PageTitle, useLoaded } from '../office-widgets';
import type { FarVisitRow } from '../proof-types';

/**
 * Typed as a Record over the row's kinds, so adding a kind to FarVisitRow fails to compile until
 * it has a label here.
 */
const kindLabels: Readonly<Record<FarVisitRow['kind'], string>> = {
  readings: 'قراءة',
  skips: 'تخطٍّ',
  payments: 'دفعة',
};

/** A distance as a person reads it: metres up to a kilometre, then kilometres. */
export function distanceText(metres: number): string {
  // The switch comes at exactly 1000: 999 stays in metres, 1000 reads 1.0 and 1540 reads 1.5
  // kilometres. Below the switch the number is printed as given, without rounding.
  return metres < 1000 ? `${metres} م` : `${(metres / 1000).toFixed(1)} كم`;
}

/** The readings, skips and payments recorded far from their building's known position. */
export function FarVisitsPage({ api }: { api: OfficeApi }) {
  // Depends on api alone, so the callback keeps its identity between renders and a fresh list is
  // asked for through the refresh button.
  const load = useCallback(() => api.get<{ visits: FarVisitRow[] }>('/far-visits'), [api]);
  const { value, error, reload } = useLoaded(load);
  const columns: GridColDef<FarVisitRow>[] = [
    {
      field: 'kind',
      headerName: 'العمل',
      width: 90,
      valueGetter: (v: FarVisitRow['kind']) => kindLabels[v],
    },
    { field: 'building_name', headerName: 'العمارة', width: 150 },
    { field: 'subscription_no', headerName: 'رقم الاشتراك', width: 120 },
    { field: 'subscriber_name', headerName: 'المشترك', flex: 1, minWidth: 150 },
    {
      field: 'user_name',
      headerName: 'المستخدم',
      width: 150,
      // A visit may come without a user name, and a dash shows that the gap is in the data.
      valueGetter: (v: string | null) => v ?? '—',
    },
    { field: 'at', headerName: 'الوقت', width: 150, valueGetter: (v: string) => shownTime(v) },
    {
      field: 'distance',
      headerName: 'البعد عن العمارة',
      width: 140,
      // A formatter changes only the displayed text. The cell's value remains the number of
      // metres, so sorting puts 900 before 1500, which the texts in mixed units wouldn't do.
      valueFormatter: (v: number) => distanceText(v),
    },
    {
      field: 'accuracy',
      headerName: 'دقة الموقع',
      width: 110,
      valueFormatter: (v: number) => `± ${Math.round(v)} م`,
    },
  ];
  return (
    <>
      <PageTitle
        title="زيارات بعيدة عن العمارة"
        actions={<Button onClick={reload}>تحديث</Button>}
      />
      <Typography sx={{ mb: 2 }}>
        أعمال سجّلها الهاتف في مكان أبعد من 150 متراً عن موقع العمارة المعروف، حتى بعد احتساب دقة
        الموقع. لا تظهر هنا عمارة بلا موقع ولا عمل بلا موقع.
      </Typography>
      {error !== null && <LoadFailure message={error} onRetry={reload} />}
      <Box sx={{ height: 480 }} data-testid="far-visits">
        <OfficeGrid
          rows={value?.visits ?? []}
          columns={columns}
          loading={value === null && error === null}
          getRowId={(r: FarVisitRow) => `${r.kind}:${r.uuid}`}
        />
      </Box>
    </>
  );
}
