/*
 * Builds download links for three kinds of records, each as CSV or Excel, from one shared choice
 * of a reading period or a span of days. The choice becomes a query string, and the browser
 * fetches the file by following the button's link, so no file content passes through this
 * component. The links are disabled until the choice is complete.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useCallback, useState } from 'react';
import { DayField } from '../day-field';
import type { OfficeApi } from '../office-api';
import type { Period } from '../office-types';
import { cardSx, PageTitle, useLoaded } from '../office-widgets';
import { localDayOf } from '../watch-types';

/**
 * The key goes into the address and the test ids, so it has to match the server's export path; the
 * label is only shown.
 */
const kinds = [
  { key: 'readings', label: 'القراءات' },
  { key: 'payments', label: 'الدفعات' },
  { key: 'invoices', label: 'الفواتير' },
] as const;

/** Readings, payments and invoices of a period or of a span of days, as CSV or Excel. */
export function ExportsPage({ api }: { api: OfficeApi }) {
  const load = useCallback(() => api.get<{ periods: Period[] }>('/periods'), [api]);
  const { value } = useLoaded(load);
  const [by, setBy] = useState<'period' | 'range'>('period');
  // Empty means that the user hasn't picked a period, in which case chosenPeriod falls back to the
  // first one loaded.
  const [period, setPeriod] = useState('');
  // This browser's day, as the office lives it (the UTC date is still yesterday's after midnight).
  const today = localDayOf(new Date());
  // The first eight characters of the day hold year, month and both dashes, so '2024-03-17' gives
  // '2024-03-' and then '2024-03-01'. useState reads this only at mount, so later renders don't
  // overwrite a picked date.
  const [from, setFrom] = useState(today.slice(0, 8) + '01');
  const [to, setTo] = useState(today);
  // Derived on each render and not stored, so the default appears as soon as the periods arrive,
  // without an effect. With no periods it stays empty and keeps the buttons disabled.
  const chosenPeriod = period === '' ? String(value?.periods[0]?.id ?? '') : period;
  // Only the active choice is sent. The other one keeps its state, so switching back and forth
  // loses nothing.
  const query = by === 'period' ? `period=${chosenPeriod}` : `from=${from}&to=${to}`;
  // Days written as year, month, day sort as text in calendar order, so a string comparison is
  // enough. Equal ends are allowed and mean a single day. A cleared day field is stored as '' and
  // blocks the export.
  const ready = by === 'period' ? chosenPeriod !== '' : from !== '' && to !== '' && from <= to;

  return (
    <>
      <PageTitle title="التصدير للمحاسبة" />
      <Box sx={{ ...cardSx, display: 'grid', gap: 2, maxWidth: 720 }}>
        <TextField
          select
          label="التصدير حسب"
          value={by}
          onChange={(e) => setBy(e.target.value as 'period' | 'range')}
        >
          <MenuItem value="period">دورة قراءة</MenuItem>
          <MenuItem value="range">فترة من تاريخ إلى تاريخ</MenuItem>
        </TextField>
        {by === 'period' ? (
          <TextField
            select
            label="الدورة"
            value={chosenPeriod}
            onChange={(e) => setPeriod(e.target.value)}
          >
            {(value?.periods ?? []).map((p) => (
              <MenuItem key={p.id} value={String(p.id)}>
                {p.label}
              </MenuItem>
            ))}
          </TextField>
        ) : (
          <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 2 }}>
            <DayField
              label="من"
              value={from}
              onChange={(day) => setFrom(day ?? '')}
              testId="export-from"
            />
            <DayField
              label="إلى"
              value={to}
              onChange={(day) => setTo(day ?? '')}
              testId="export-to"
            />
          </Box>
        )}
        {kinds.map((k) => (
          <Box key={k.key} sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
            <Typography sx={{ flex: 1, fontWeight: 700 }}>{k.label}</Typography>
            <Button
              variant="outlined"
              disabled={!ready}
              href={api.href(`/exports/${k.key}.csv?${query}`)}
              download
              data-testid={`export-${k.key}-csv`}
            >
              CSV
            </Button>
            <Button
              variant="outlined"
              disabled={!ready}
              href={api.href(`/exports/${k.key}.xlsx?${query}`)}
              download
              data-testid={`export-${k.key}-xlsx`}
            >
              Excel
            </Button>
          </Box>
        ))}
        <Typography sx={{ fontSize: 13 }}>
          ملفات CSV بترميز UTF-8 مع علامة BOM كي يعرض Excel العربية، ولا يُقرأ فيها أي نص كمعادلة.
        </Typography>
      </Box>
    </>
  );
}
