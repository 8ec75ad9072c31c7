/*
 * Shows when each field user's phone last synced and when its last piece of work arrived, so the
 * office can spot phones that may still hold unsent work. One request brings the users, and the
 * elapsed time is worked out here from the stamp and the current time. No sort order is given to
 * the grid here, so the order of the answer matters.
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
import type { FieldSync } from '../watch-types';

/** Whole hours since a stamp, as a person reads it; null stamps never synced. */
export function sinceText(stamp: string | null, now: Date): string {
  // Has to come before the arithmetic: a null stamp has no time to subtract from.
  if (stamp === null) return 'لم يتزامن قط';
  // Elapsed time is cut down to whole minutes. A stamp slightly ahead of this computer's clock
  // would give a negative number, and the maximum with 0 makes it read as just now.
  const minutes = Math.max(0, Math.floor((now.getTime() - Date.parse(stamp)) / 60_000));
  if (minutes < 1) return 'الآن';
  if (minutes < 60) return `منذ ${minutes} دقيقة`;
  const hours = Math.floor(minutes / 60);
  // Hours are used up to 47, so yesterday's sync keeps some precision. From 48 on, whole days are
  // shown: 50 hours gives floor(50 / 24) = 2 days.
  if (hours < 48) return `منذ ${hours} ساعة`;
  return `منذ ${Math.floor(hours / 24)} يوماً`;
}

/** Field users by their phones' last sync, the longest silent first. */
export function FieldSyncsPage({
  api,
  now = () => new Date(),
}: {
  api: OfficeApi;
  /**
   * Can be replaced by a fixed clock, which makes the elapsed texts repeatable.
   */
  now?: () => Date;
}) {
  const load = useCallback(() => api.get<{ users: FieldSync[] }>('/field-syncs'), [api]);
  const { value, error, reload } = useLoaded(load);
  // Taken once per render, so all rows are measured against the same instant. The texts don't
  // advance by themselves; they change when the page renders again.
  const at = now();
  const columns: GridColDef<FieldSync>[] = [
    { field: 'name', headerName: 'المستخدم', flex: 1, minWidth: 150 },
    { field: 'email', headerName: 'البريد', width: 220 },
    {
      field: 'role',
      headerName: 'العمل',
      width: 120,
      // A user with both rights gets both words joined by 'and', one with a single right gets that
      // word, and one with neither gets an empty cell.
      valueGetter: (_v, r) =>
        [r.can_read === 1 ? 'قراءة' : null, r.can_collect === 1 ? 'تحصيل' : null]
          .filter((x) => x !== null)
          .join(' و'),
    },
    {
      field: 'last_sync_at',
      headerName: 'آخر مزامنة',
      width: 150,
      // Left empty for a phone that never synced, because the elapsed column beside it says so in
      // words.
      valueGetter: (v: string | null) => (v === null ? '' : shownTime(v)),
    },
    {
      field: 'since',
      headerName: 'منذ',
      width: 140,
      valueGetter: (_v, r) => sinceText(r.last_sync_at, at),
    },
    {
      field: 'last_item_at',
      headerName: 'آخر عمل وصل',
      width: 150,
      valueGetter: (v: string | null) => (v === null ? 'لا شيء بعد' : shownTime(v)),
    },
  ];
  return (
    <>
      <PageTitle title="مزامنة الهواتف" actions={<Button onClick={reload}>تحديث</Button>} />
      <Typography sx={{ mb: 2 }}>
        هاتف لم يتزامن منذ مدة قد يحمل قراءات أو دفعات لم تصل إلى الخادم بعد: تواصل مع صاحبه.
      </Typography>
      {error !== null && <LoadFailure message={error} onRetry={reload} />}
      <Box sx={{ height: 480 }} data-testid="field-syncs">
        <OfficeGrid
          rows={value?.users ?? []}
          columns={columns}
          loading={value === null && error === null}
        />
      </Box>
    </>
  );
}
