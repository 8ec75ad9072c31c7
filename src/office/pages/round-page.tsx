/*
 * Shows how far the current reading round has got, from one `/round` response that is fetched
 * again every 20 seconds while the page is open. The totals, both charts and both grids are drawn
 * from that response, so switching between areas and buildings only picks another array and sends
 * no request. Clicking a row in the buildings view opens a panel underneath, which loads that
 * building's apartments from its own address and runs its own timer at the same interval.
 */
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import Link from '@mui/material/Link';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import type { GridColDef } from '@mui/x-data-grid';
import { BarChart } from '@mui/x-charts/BarChart';
import { LineChart } from '@mui/x-charts/LineChart';
import { useCallback, useEffect, useRef, useState } from 'react';
import { readingNumber } from '../../format';
import { skipReasonLabel } from '../../screens/readings/entry-rules';
import { colors } from '../../theme';
import type { OfficeApi } from '../office-api';
import { OfficeGrid } from '../office-grid';
import { shownTime } from '../office-types';
import { cardSx, LoadFailure, PageTitle, useLoaded } from '../office-widgets';
import type { Apartment, Round, RoundCounts } from '../watch-types';

/** How often the round is fetched again while it is open. */
export const roundRefreshMillis = 20_000;

/**
 * Keeps the three states in the same colours across the stacked bars. The skipped colour is also
 * borrowed for the single-day line in the progress chart, so changing it here changes both charts.
 */
const chartColors = { read: colors.success, skipped: colors.gold, unread: colors.fieldBorder };
const noData = { noData: 'لا توجد بيانات بعد' };

/** Fetches again every `millis` while the page is open. */
function useRefresh(reload: () => void, millis: number): void {
  // The timer is set up again whenever `reload` or `millis` changes, so `reload` must keep its
  // identity between renders. One that was new at each render would restart the countdown each
  // time and could put the refresh off for as long as renders keep coming.
  useEffect(() => {
    // The first tick comes after `millis`, not at once; the initial fetch is left to `useLoaded`.
    const timer = window.setInterval(reload, millis);
    // Without this, the old interval would go on fetching after the page is closed, and another
    // would be added at each change of the dependencies.
    return () => window.clearInterval(timer);
  }, [reload, millis]);
}

/**
 * A zero total is answered first because 0 / 0 would print as NaN. The result is rounded to a
 * whole number: 1 of 3 gives 33%, and 299 of 300 gives 100% with one apartment still to go, so use
 * the counts, not this text, to tell whether a group is finished.
 */
const percent = (part: number, total: number) =>
  total === 0 ? '0%' : `${Math.round((part / total) * 100)}%`;

/**
 * Writes each skip reason's label followed by its count, joined by Arabic commas. With no skips
 * the result is an empty string, which leaves the grid cell blank.
 */
function skippedText(c: RoundCounts): string {
  const parts = Object.entries(c.skippedBy).map(([r, n]) => `${skipReasonLabel(r)} ${n}`);
  return parts.length === 0 ? '' : parts.join('، ');
}

/**
 * The shape shared by area rows and building rows, which lets one set of columns serve both views.
 * The `id` is an area's or a building's depending on the view, so it may be used as a building id
 * only while buildings are listed.
 */
type Group = RoundCounts & { id: number; name: string };

const groupColumns: GridColDef<Group>[] = [
  { field: 'name', headerName: 'الاسم', flex: 1, minWidth: 120 },
  { field: 'total', headerName: 'الشقق', width: 70 },
  { field: 'read', headerName: 'مقروءة', width: 75 },
  {
    field: 'done',
    headerName: 'الإنجاز',
    width: 70,
    // Worked out from two other fields of the row, since progress counts readings only: with 40
    // apartments, 30 read and 6 skipped it shows 75%, not 90%.
    valueGetter: (_v, r) => percent(r.read, r.total),
  },
  { field: 'skipped', headerName: 'متخطّاة', width: 75 },
  { field: 'unread', headerName: 'غير مقروءة', width: 90 },
  {
    field: 'skippedBy',
    headerName: 'أسباب التخطّي',
    flex: 1,
    minWidth: 120,
    // The row holds an object of counts by reason under this field, so the cell needs it turned
    // into text.
    valueGetter: (_v, r) => skippedText(r),
  },
];

/** The current period's round: how far each area, building and reader is, refreshed while open. */
export function RoundPage({ api }: { api: OfficeApi }) {
  // `getTimezoneOffset` gives the minutes by which local time is behind UTC, so the sign is
  // flipped to send minutes ahead: at UTC+3 it returns -180 and the request carries 180. It is
  // read inside the loader, so each refresh sends the offset in force at that moment.
  const load = useCallback(
    () => api.get<Round>(`/round?offset=${String(-new Date().getTimezoneOffset())}`),
    [api],
  );
  const { value, error, reload } = useLoaded(load);
  useRefresh(reload, roundRefreshMillis);
  const [by, setBy] = useState<'areas' | 'buildings'>('areas');
  // The building whose apartments are open below. Switching the grid back to areas leaves it set,
  // so the panel stays. It is also the panel's `key`, so choosing another building mounts a new
  // panel with fresh state instead of showing the previous building's data while loading.
  const [building, setBuilding] = useState<number | null>(null);

  // A failure takes over the page only when there is no round to show; once one is loaded, the
  // message appears above the figures instead. This test precedes the loading text because `value`
  // is null in both cases, and a failed first load would otherwise look like one still running.
  if (error !== null && value === null) return <LoadFailure message={error} onRetry={reload} />;
  if (value === null) return <Typography>جارٍ التحميل…</Typography>;
  // Besides the chips, the overall total sets the top of the progress chart's axis, with 1 as the
  // lowest allowed maximum so that an empty round still has a range to draw.
  const { all } = value;
  const groups: readonly Group[] = by === 'areas' ? value.areas : value.buildings;
  // The chart has a fixed height, so it draws at most the first 12 groups, in the order received;
  // the grid below lists them all.
  const chartGroups = groups.slice(0, 12);
  // Both charts reverse the x axis and put the y axis on the right, so they run right to left like
  // the Arabic text; change the two settings together. The toggle group reports null when the
  // selected button is pressed again, and its handler ignores that so one view stays selected.
  return (
    <>
      <PageTitle title={`جولة القراءة · ${value.period.label}`} />
      {error !== null && <LoadFailure message={error} onRetry={reload} />}
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', mb: 2 }} data-testid="round-totals">
        <Chip label={`الشقق: ${all.total}`} />
        <Chip
          label={`مقروءة: ${all.read} (${percent(all.read, all.total)})`}
          sx={{ bgcolor: colors.successGround }}
        />
        <Chip label={`متخطّاة: ${all.skipped}`} sx={{ bgcolor: colors.amberGround }} />
        <Chip label={`غير مقروءة: ${all.unread}`} />
        {all.skipped > 0 && <Chip label={skippedText(all)} variant="outlined" />}
      </Box>
      <Box
        sx={{
          display: 'grid',
          gridTemplateColumns: 'minmax(0, 1fr) minmax(0, 1fr)',
          gap: 2,
          mb: 2,
        }}
      >
        <Box sx={cardSx} data-testid="round-chart">
          <Typography sx={{ fontWeight: 700 }}>
            {by === 'areas' ? 'حسب المنطقة' : 'حسب العمارة'}
          </Typography>
          <BarChart
            height={240}
            layout="horizontal"
            localeText={noData}
            yAxis={[
              {
                scaleType: 'band',
                data: chartGroups.map((g) => g.name),
                position: 'right',
                width: 110,
              },
            ]}
            xAxis={[{ reverse: true, height: 28, tickMinStep: 1 }]}
            series={[
              {
                data: chartGroups.map((g) => g.read),
                label: 'مقروءة',
                stack: 'a',
                color: chartColors.read,
              },
              {
                data: chartGroups.map((g) => g.skipped),
                label: 'متخطّاة',
                stack: 'a',
                color: chartColors.skipped,
              },
              {
                data: chartGroups.map((g) => g.unread),
                label: 'غير مقروءة',
                stack: 'a',
                color: chartColors.unread,
              },
            ]}
          />
        </Box>
        <Box sx={cardSx} data-testid="round-progress">
          <Typography sx={{ fontWeight: 700 }}>التقدّم يوماً بيوم</Typography>
          <LineChart
            height={240}
            localeText={noData}
            xAxis={[
              {
                scaleType: 'point',
                data: value.days.map((d) => d.day.slice(5)),
                reverse: true,
                height: 28,
              },
            ]}
            yAxis={[{ position: 'right', min: 0, max: Math.max(all.total, 1) }]}
            series={[
              {
                data: value.days.map((d) => d.total),
                label: 'مقروءة حتى اليوم',
                color: colors.brandNavy,
              },
              {
                data: value.days.map((d) => d.read),
                label: 'في اليوم',
                color: chartColors.skipped,
              },
            ]}
          />
        </Box>
      </Box>
      <Box
        sx={{
          display: 'grid',
          gridTemplateColumns: 'minmax(0, 3fr) minmax(0, 2fr)',
          gap: 2,
          mb: 2,
        }}
      >
        <Box>
          <ToggleButtonGroup
            exclusive
            size="small"
            value={by}
            onChange={(_e, v: 'areas' | 'buildings' | null) => v !== null && setBy(v)}
            sx={{ mb: 1 }}
          >
            <ToggleButton value="areas" data-testid="round-by-areas">
              المناطق
            </ToggleButton>
            <ToggleButton value="buildings" data-testid="round-by-buildings">
              العمارات
            </ToggleButton>
          </ToggleButtonGroup>
          <Box sx={{ height: 320 }}>
            <OfficeGrid
              rows={groups}
              columns={groupColumns}
              onRowClick={(p) => by === 'buildings' && setBuilding(p.row.id)}
              data-testid="round-groups"
              hideFooter={groups.length <= 100}
            />
          </Box>
        </Box>
        <Box>
          <Typography sx={{ fontWeight: 700, mb: 1, lineHeight: '40px' }}>القرّاء</Typography>
          <Box sx={{ height: 320 }}>
            <OfficeGrid
              rows={value.readers}
              columns={[
                { field: 'name', headerName: 'القارئ', flex: 1, minWidth: 130 },
                { field: 'read', headerName: 'قرأ', width: 80 },
                { field: 'skipped', headerName: 'تخطّى', width: 80 },
              ]}
              data-testid="round-readers"
              hideFooter
            />
          </Box>
        </Box>
      </Box>
      {building !== null && <BuildingPanel key={building} api={api} buildingId={building} />}
    </>
  );
}

/**
 * The order of the tests sets the precedence: a reading wins over a skip, so an apartment skipped
 * first and read later counts as read. The comparison is with null, not truthiness, because a
 * reading of 0 is still a reading.
 */
function apartmentState(a: Apartment): { label: string; ground: string } {
  if (a.value !== null)
    return a.reading_status === 'flagged'
      ? { label: 'للمراجعة', ground: colors.amberGround }
      : { label: 'مقروءة', ground: colors.successGround };
  if (a.skip_reason !== null) return { label: 'متخطّاة', ground: colors.amberGround };
  return { label: 'غير مقروءة', ground: colors.neutralGround };
}

/** A building's apartments: each one's state, reading, photo and who recorded it. */
function BuildingPanel({ api, buildingId }: { api: OfficeApi; buildingId: number }) {
  const load = useCallback(
    () =>
      api.get<{ building: { name: string; area_name: string }; apartments: Apartment[] }>(
        `/round/buildings/${buildingId}`,
      ),
    [api, buildingId],
  );
  const { value, error, reload } = useLoaded(load);
  useRefresh(reload, roundRefreshMillis);
  const panel = useRef<HTMLDivElement>(null);
  // The scroll depends on this flag, not on `value`, because each refresh can bring a new `value`.
  // The flag stays true as long as data is held, so the 20-second refresh does not pull the page
  // back to the panel while someone is looking elsewhere.
  const loaded = value !== null;
  // The apartments open below the figures: bring them into view once they are there.
  useEffect(() => {
    // The box carrying the ref is rendered only once there is data, in the same render that turns
    // `loaded` true, so the ref is filled by the time this runs.
    if (loaded) panel.current?.scrollIntoView({ block: 'start' });
  }, [loaded]);
  if (error !== null && value === null) return <LoadFailure message={error} onRetry={reload} />;
  if (value === null) return <Typography>جارٍ التحميل…</Typography>;
  // Defined inside the component because the photo column needs `api` to build its links.
  const columns: GridColDef<Apartment>[] = [
    { field: 'floor', headerName: 'الطابق', width: 70 },
    { field: 'apartment_no', headerName: 'الشقة', width: 70 },
    { field: 'subscription_no', headerName: 'الاشتراك', width: 100 },
    { field: 'name', headerName: 'المشترك', flex: 1, minWidth: 140 },
    {
      field: 'state',
      headerName: 'الحالة',
      width: 110,
      // The state is not stored in the row; it is derived from the reading, its status and the
      // skip reason together.
      renderCell: (p) => {
        const s = apartmentState(p.row);
        return <Chip size="small" label={s.label} sx={{ bgcolor: s.ground }} />;
      },
    },
    {
      field: 'value',
      headerName: 'القراءة',
      width: 100,
      valueGetter: (v: number | null) => readingNumber(v),
    },
    {
      field: 'who',
      headerName: 'سجّلها',
      width: 130,
      // The reader comes before the skipper, in line with the state column, where a reading
      // outranks a skip. An apartment with neither gets a blank cell.
      valueGetter: (_v, r) => r.reader_name ?? r.skipper_name ?? '',
    },
    {
      field: 'when',
      headerName: 'الوقت',
      width: 150,
      // Uses the reading's time first and the skip's second, and leaves the cell blank when both
      // are null instead of handing null to `shownTime`.
      valueGetter: (_v, r) =>
        (r.read_at ?? r.skipped_at) === null ? '' : shownTime(r.read_at ?? r.skipped_at),
    },
    {
      field: 'skip',
      headerName: 'سبب التخطّي',
      width: 120,
      // A skip reason is hidden once the apartment has a reading, so this column agrees with the
      // state column. A written note replaces the reason's label; the two are not shown together.
      valueGetter: (_v, r) =>
        r.skip_reason === null || r.value !== null
          ? ''
          : (r.skip_note ?? skipReasonLabel(r.skip_reason)),
    },
    {
      field: 'photo',
      headerName: 'الصورة',
      width: 80,
      sortable: false,
      // The address is built from the reading's id, so the flag alone is not enough and both are
      // checked. The photo opens in a new tab, which leaves the open building and its scroll
      // position in place.
      renderCell: (p) =>
        p.row.has_photo === 1 && p.row.reading_id !== null ? (
          <Link
            href={api.href(`/readings/${p.row.reading_id}/photo`)}
            target="_blank"
            rel="noopener"
          >
            عرض
          </Link>
        ) : null,
    },
  ];
  return (
    <Box data-testid="round-building" ref={panel}>
      <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700, mb: 1 }}>
        {`${value.building.name} · ${value.building.area_name}`}
      </Typography>
      <Box sx={{ height: 400 }}>
        <OfficeGrid rows={value.apartments} columns={columns} />
      </Box>
    </Box>
  );
}
