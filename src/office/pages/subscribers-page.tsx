/*
 * Lists the subscribers in a grid whose search and paging happen on the server, and edits them in
 * a dialog. The typed text becomes a search after a pause, and the search and page settings are
 * built into the loader, so changing either gives `useLoaded` a new one. A row click opens the
 * dialog on that row, and the add button opens it blank. For an existing subscriber the dialog
 * also holds a meter section with its own form and submit state, which posts separately from the
 * main form. Both report success through `onSaved`, which closes the dialog, shows the
 * confirmation and reloads the list.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { GridColDef, GridPaginationModel } from '@mui/x-data-grid';
import { useCallback, useEffect, useState } from 'react';
import { shekels } from '../../format';
import type { OfficeApi } from '../office-api';
import { OfficeGrid } from '../office-grid';
import {
  statusLabels,
  type Area,
  type Building,
  type SubscriberRow,
  type TariffPackage,
} from '../office-types';
import { Done, FormDialog, LoadFailure, PageTitle, useLoaded, useSubmit } from '../office-widgets';

interface Page {
  readonly rows: SubscriberRow[];
  /**
   * Feeds the grid's `rowCount`, from which it works out the number of pages, so it must count the
   * matches on all pages and not just the length of `rows`.
   */
  readonly total: number;
}

const columns: GridColDef<SubscriberRow>[] = [
  { field: 'subscription_no', headerName: 'رقم الاشتراك', width: 105 },
  { field: 'name', headerName: 'الاسم', flex: 1, minWidth: 130 },
  { field: 'building_name', headerName: 'العمارة', width: 110, valueGetter: (v) => v ?? '—' },
  { field: 'area_name', headerName: 'المنطقة', width: 100 },
  { field: 'floor', headerName: 'الطابق', width: 65, valueGetter: (v) => v ?? '—' },
  { field: 'apartment_no', headerName: 'الشقة', width: 60 },
  {
    field: 'whatsapp',
    headerName: 'واتساب',
    width: 120,
    // Isolates the number as left-to-right text, so that a plus sign or spaces in it keep their
    // place inside the right-to-left page.
    renderCell: (p) => <bdi dir="ltr">{p.row.whatsapp}</bdi>,
  },
  {
    field: 'status',
    headerName: 'الحالة',
    width: 65,
    // A status code without a label is shown as it stands, not as a blank cell.
    valueGetter: (v: string) => statusLabels[v] ?? v,
  },
  {
    field: 'package_name',
    headerName: 'الباقة',
    width: 120,
    // Always-on is the package's: the phone shows it from there.
    valueGetter: (v: string, row) => (row.always_on === 1 ? `${v} (دائم)` : v),
  },
  { field: 'meter_no', headerName: 'العداد', width: 100, valueGetter: (v) => v ?? 'بلا عداد' },
  {
    field: 'balance',
    headerName: 'الرصيد',
    width: 95,
    // A formatter, not a getter, so the underlying value stays a number and only its display
    // becomes a shekel amount.
    valueFormatter: (v: number) => shekels(v),
  },
];

/** The subscribers: searched and paged on the server, edited in a form. */
export function SubscribersPage({ api }: { api: OfficeApi }) {
  // What the box holds right now, updated at each key; `search` below is the trimmed text that
  // requests actually use.
  const [query, setQuery] = useState('');
  const [search, setSearch] = useState('');
  const [paging, setPaging] = useState<GridPaginationModel>({ page: 0, pageSize: 25 });
  // Covers three cases: null keeps the dialog closed, 'new' opens a blank form and a row opens
  // that subscriber. The dialog is mounted only while this is set, so its form starts afresh at
  // each opening.
  const [editing, setEditing] = useState<SubscriberRow | 'new' | null>(null);
  const [done, setDone] = useState<string | null>(null);

  // The search applies once typing pauses, not at every key.
  useEffect(() => {
    // Each key replaces the pending timer: with keys at 0, 200 and 400 ms, the first two timers
    // are cancelled and only the last fires, at 700 ms.
    const timer = setTimeout(() => {
      setSearch(query.trim());
      // Returns to the first page because an offset chosen for the old results could lie beyond
      // the end of the new ones.
      setPaging((p) => ({ ...p, page: 0 }));
    }, 300);
    // This cancellation is what makes the search wait for a pause; without it, each key would
    // still trigger its own search 300 ms later. It also drops a pending timer when the page
    // closes.
    return () => clearTimeout(timer);
  }, [query]);

  // The grid counts pages from zero, so page 2 at 25 rows asks for `offset=50&limit=25`. The
  // search text is encoded so that characters such as & or # stay part of the query and do not cut
  // the address short.
  const load = useCallback(
    () =>
      api.get<Page>(
        `/subscribers?q=${encodeURIComponent(search)}&offset=${paging.page * paging.pageSize}&limit=${paging.pageSize}`,
      ),
    [api, search, paging],
  );
  const { value, error, reload } = useLoaded(load);

  return (
    <>
      <PageTitle
        title="المشتركون"
        actions={
          <Button
            variant="contained"
            onClick={() => setEditing('new')}
            data-testid="subscriber-add"
          >
            إضافة مشترك
          </Button>
        }
      />
      <Done text={done} />
      <TextField
        label="بحث بالاسم أو رقم الاشتراك أو العمارة أو العداد أو الواتساب"
        value={query}
        onChange={(e) => setQuery(e.target.value)}
        sx={{ mb: 2, maxWidth: 560 }}
        slotProps={{ htmlInput: { 'data-testid': 'subscriber-search' } }}
      />
      {error !== null && <LoadFailure message={error} onRetry={reload} />}
      <Box sx={{ height: 'calc(100vh - 230px)', minHeight: 360 }}>
        <OfficeGrid
          rows={value?.rows ?? []}
          columns={columns}
          rowCount={value?.total ?? 0}
          loading={value === null && error === null}
          paginationMode="server"
          paginationModel={paging}
          onPaginationModelChange={setPaging}
          pageSizeOptions={[25, 50, 100]}
          onRowClick={(p) => setEditing(p.row)}
          sx={{ '& .MuiDataGrid-row': { cursor: 'pointer' } }}
        />
      </Box>
      {editing !== null && (
        <SubscriberDialog
          api={api}
          subscriber={editing === 'new' ? null : editing}
          onClose={() => setEditing(null)}
          onSaved={(text) => {
            // Reached from the main form and from the meter section alike. The rows on screen
            // change only by being fetched again, hence the reload after the dialog closes.
            setEditing(null);
            setDone(text);
            reload();
          }}
        />
      )}
    </>
  );
}

interface Lists {
  readonly areas: Area[];
  readonly buildings: Building[];
  readonly packages: TariffPackage[];
}

/**
 * Creates a subscriber when `subscriber` is null and edits one otherwise; that single value picks
 * the title, the address, the confirmation text and whether the meter section appears. The form is
 * filled from it on mount only, so a later change of the prop would not refill the fields.
 */
function SubscriberDialog({
  api,
  subscriber,
  onClose,
  onSaved,
}: {
  api: OfficeApi;
  subscriber: SubscriberRow | null;
  onClose: () => void;
  onSaved: (text: string) => void;
}) {
  // The three lists are requested in parallel and arrive together or not at all: if one request
  // fails, `Promise.all` rejects. The dialog then shows the load error, unless a submit message is
  // there to take its place.
  const loadLists = useCallback(async (): Promise<Lists> => {
    const [areas, buildings, packages] = await Promise.all([
      api.get<{ areas: Area[] }>('/areas'),
      api.get<{ buildings: Building[] }>('/buildings'),
      api.get<{ packages: TariffPackage[] }>('/packages'),
    ]);
    return { areas: areas.areas, buildings: buildings.buildings, packages: packages.packages };
  }, [api]);
  const lists = useLoaded(loadLists);
  // Ids use 0 for nothing chosen, matching the zero entries in the selects. The type of each
  // starting value matters, because `set` looks at it to decide whether input is turned into a
  // number.
  const [form, setForm] = useState({
    subscription_no: subscriber?.subscription_no ?? '',
    name: subscriber?.name ?? '',
    whatsapp: subscriber?.whatsapp ?? '',
    area_id: subscriber?.area_id ?? 0,
    building_id: subscriber?.building_id ?? 0,
    floor: subscriber?.floor ?? '',
    apartment_no: subscriber?.apartment_no ?? '',
    status: subscriber?.status ?? 'active',
    package_id: subscriber?.package_id ?? 0,
  });
  const submit = useSubmit();
  // A field whose current value is a number has its input converted, so picking building 7 stores
  // the number 7. The others keep the text exactly as typed, so an apartment entered as 07 keeps
  // its leading zero.
  const set = (key: keyof typeof form) => (event: { target: { value: string } }) =>
    setForm((f) => ({
      ...f,
      [key]: typeof f[key] === 'number' ? Number(event.target.value) : event.target.value,
    }));
  // Ties one form key to its value, change handler, error and test id. It is spread into the
  // inputs, so props written after the spread win; the area select relies on this for its own
  // helper text.
  const field = (key: keyof typeof form) => ({
    value: form[key],
    onChange: set(key),
    error: submit.errors[key] !== undefined,
    helperText: submit.errors[key],
    slotProps: { htmlInput: { 'data-testid': `subscriber-${key}` } },
  });

  // Sends the whole form, not only what changed. A building of 0 is just the select's entry for no
  // building, so it is sent as null and never as an id.
  const save = () =>
    void submit
      .run(() =>
        api.post(subscriber === null ? '/subscribers' : `/subscribers/${subscriber.id}`, {
          ...form,
          building_id: form.building_id === 0 ? null : form.building_id,
        }),
      )
      .then((ok) => {
        // When the save does not succeed the dialog stays open with the entries intact and the
        // errors beside their fields.
        if (ok) onSaved(subscriber === null ? 'أُضيف المشترك' : 'حُفظت بيانات المشترك');
      });

  const buildings = lists.value?.buildings ?? [];
  // Choosing a building disables the area select and notes under it that the area is the
  // building's; an error on the area takes the place of that note.
  return (
    <FormDialog
      open
      wide
      title={subscriber === null ? 'مشترك جديد' : `المشترك ${subscriber.subscription_no}`}
      busy={submit.busy}
      message={submit.message ?? lists.error}
      onSave={save}
      onClose={onClose}
      testId="subscriber-dialog"
    >
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 2 }}>
        <TextField label="رقم الاشتراك" {...field('subscription_no')} />
        <TextField label="اسم المشترك" {...field('name')} />
        <TextField select label="العمارة" {...field('building_id')}>
          <MenuItem value={0}>بلا عمارة</MenuItem>
          {buildings.map((b) => (
            <MenuItem key={b.id} value={b.id}>
              {`${b.name} - ${b.area_name}`}
            </MenuItem>
          ))}
        </TextField>
        <TextField
          select
          label="المنطقة"
          {...field('area_id')}
          disabled={form.building_id !== 0}
          helperText={
            submit.errors.area_id ?? (form.building_id !== 0 ? 'منطقة العمارة' : undefined)
          }
        >
          <MenuItem value={0} disabled>
            اختر المنطقة
          </MenuItem>
          {(lists.value?.areas ?? []).map((a) => (
            <MenuItem key={a.id} value={a.id}>
              {a.name}
            </MenuItem>
          ))}
        </TextField>
        <TextField label="الطابق" {...field('floor')} />
        <TextField label="رقم الشقة" {...field('apartment_no')} />
        <TextField label="رقم الواتساب" {...field('whatsapp')} />
        <TextField select label="الحالة" {...field('status')}>
          {Object.entries(statusLabels).map(([code, label]) => (
            <MenuItem key={code} value={code}>
              {label}
            </MenuItem>
          ))}
        </TextField>
        <TextField select label="الباقة" {...field('package_id')}>
          <MenuItem value={0} disabled>
            اختر الباقة
          </MenuItem>
          {(lists.value?.packages ?? []).map((p) => (
            <MenuItem key={p.id} value={p.id}>
              {`${p.name}${p.always_on === 1 ? ' (خط دائم)' : ''}`}
            </MenuItem>
          ))}
        </TextField>
      </Box>
      {subscriber !== null && <MeterSection api={api} subscriber={subscriber} onSaved={onSaved} />}
    </FormDialog>
  );
}

/**
 * Each name is the last part of the request's address as well as a key of `texts`, so renaming one
 * changes the route that is called.
 */
type MeterAction = 'install' | 'swap' | 'remove';

/** The subscriber's meter: install one, swap it with its final reading, or take it off. */
function MeterSection({
  api,
  subscriber,
  onSaved,
}: {
  api: OfficeApi;
  subscriber: SubscriberRow;
  onSaved: (text: string) => void;
}) {
  // Null until a button is pressed, then it decides which inputs appear: installing asks for the
  // new number and its initial reading, removing asks for the final reading alone, and swapping
  // asks for all three.
  const [action, setAction] = useState<MeterAction | null>(null);
  // Readings are kept and sent as text, so a half-typed decimal such as "12." is not altered while
  // typing.
  const [form, setForm] = useState({ meter_no: '', initial_value: '0', final_value: '' });
  // Separate from the dialog's own submit state, so the message and busy flag of a meter request
  // stay within this section.
  const submit = useSubmit();
  // Decides which actions are offered: installing when there is no meter, swapping and removing
  // when there is one.
  const hasMeter = subscriber.meter_no !== null;
  // The `inputMode` only suggests a suitable on-screen keyboard; it does not stop other characters
  // from being typed.
  const field = (key: keyof typeof form, label: string) => (
    <TextField
      label={label}
      value={form[key]}
      onChange={(e) => setForm((f) => ({ ...f, [key]: e.target.value }))}
      error={submit.errors[key] !== undefined}
      helperText={submit.errors[key]}
      slotProps={{
        htmlInput: {
          'data-testid': `meter-${key}`,
          inputMode: key === 'meter_no' ? 'text' : 'decimal',
        },
      }}
    />
  );
  const texts: Record<MeterAction, string> = {
    install: 'رُكّب العداد',
    swap: 'بُدّل العداد',
    remove: 'أُزيل العداد',
  };
  const apply = () => {
    // The button that calls this is shown only once an action is chosen; the check also narrows
    // the type, so `action` can index `texts` below.
    if (action === null) return;
    // The whole form goes out whatever the action, including inputs that are not shown: a removal
    // still carries `meter_no` and `initial_value`, as '' and '0' if they were never edited.
    void submit
      .run(() => api.post(`/subscribers/${subscriber.id}/meter/${action}`, form))
      .then((ok) => {
        // The parent closes the entire dialog on this call, so edits in the main form that were
        // not saved before applying a meter action are dropped.
        if (ok) onSaved(texts[action]);
      });
  };
  return (
    <Box>
      <Divider sx={{ my: 1 }} />
      <Typography sx={{ fontWeight: 700, mb: 1 }}>
        {hasMeter ? `العداد المركّب: ${subscriber.meter_no ?? ''}` : 'لا يوجد عداد مركّب'}
      </Typography>
      <Box sx={{ display: 'flex', gap: 1, mb: 2 }}>
        {!hasMeter && <Button onClick={() => setAction('install')}>تركيب عداد</Button>}
        {hasMeter && <Button onClick={() => setAction('swap')}>تبديل العداد</Button>}
        {hasMeter && (
          <Button color="error" onClick={() => setAction('remove')}>
            إزالة العداد
          </Button>
        )}
      </Box>
      {action !== null && (
        <Box
          sx={{
            display: 'grid',
            gridTemplateColumns: '1fr 1fr 1fr auto',
            gap: 2,
            alignItems: 'start',
          }}
        >
          {action !== 'install' && field('final_value', 'القراءة النهائية للعداد القديم')}
          {action !== 'remove' && field('meter_no', 'رقم العداد الجديد')}
          {action !== 'remove' && field('initial_value', 'القراءة الأولية')}
          <Button variant="outlined" onClick={apply} disabled={submit.busy} sx={{ height: 56 }}>
            تنفيذ
          </Button>
        </Box>
      )}
      {action !== null && action !== 'install' && (
        <Typography sx={{ fontSize: 13, mt: 1 }}>
          تُسجَّل القراءة النهائية قراءةً مقبولة للعداد القديم في الدورة المفتوحة، فتدخل في فاتورتها.
        </Typography>
      )}
      {submit.message !== null && <Typography color="error">{submit.message}</Typography>}
    </Box>
  );
}
