/*
 * Shows one of three lists at a time in a grid, and edits its rows or adds new ones through a
 * single form dialog. The chosen tab picks the rows, the columns, the form's fields and the
 * request path together, so one state value steers the whole page. A click on a row or on the add
 * button copies values into an editable set of texts, and saving posts that set. After a
 * successful save the dialog closes and the lists are fetched again, so the grid shows what the
 * server holds and not what the form held.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import MenuItem from '@mui/material/MenuItem';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import TextField from '@mui/material/TextField';
import type { GridColDef } from '@mui/x-data-grid';
import { useCallback, useState } from 'react';
import { shekels } from '../../format';
import type { OfficeApi } from '../office-api';
import { OfficeGrid } from '../office-grid';
import type { Area, Building, TariffPackage } from '../office-types';
import { Done, FormDialog, LoadFailure, PageTitle, useLoaded, useSubmit } from '../office-widgets';

/**
 * These words are the keys of Lists, blank, titles and columns, and also the path segment that
 * save posts to and the prefix of the inputs' test ids. Renaming one therefore changes the request
 * as well as the page.
 */
type Kind = 'areas' | 'buildings' | 'packages';

interface Lists {
  readonly areas: Area[];
  readonly buildings: Building[];
  readonly packages: TariffPackage[];
}

/** A form's fields as texts, as they are typed. */
type Texts = Record<string, string | boolean>;

/**
 * Starting values of a new row, and the ground under an edited one: the row's own values are
 * spread over them, so a field the row lacks still has a value. Numbers start as texts because the
 * inputs hold texts.
 */
const blank: Record<Kind, Texts> = {
  areas: { name: '' },
  buildings: { name: '', area_id: '', address: '', latitude: '', longitude: '' },
  packages: { name: '', price_per_kwh: '', fixed_fee: '0', always_on: false, period_label: 'شهري' },
};

const titles: Record<Kind, string> = { areas: 'منطقة', buildings: 'عمارة', packages: 'باقة' };

/** Areas, buildings (with address and position) and tariff packages. */
export function MasterDataPage({ api }: { api: OfficeApi }) {
  const [kind, setKind] = useState<Kind>('buildings');
  // Promise.all fails as a whole, so one failed request shows the load error for all three lists.
  // The buildings form also needs the areas, for its choice list.
  const load = useCallback(async (): Promise<Lists> => {
    const [areas, buildings, packages] = await Promise.all([
      api.get<{ areas: Area[] }>('/areas'),
      api.get<{ buildings: Building[] }>('/buildings'),
      api.get<{ packages: TariffPackage[] }>('/packages'),
    ]);
    return { areas: areas.areas, buildings: buildings.buildings, packages: packages.packages };
  }, [api]);
  const { value, error, reload } = useLoaded(load);
  // Null means that no dialog is shown. Inside, an id of null stands for a new row and a number
  // for an edit of that row; the path in save and the dialog's title both hang on it.
  const [editing, setEditing] = useState<{ id: number | null; form: Texts } | null>(null);
  const [done, setDone] = useState<string | null>(null);
  const submit = useSubmit();

  // Turns a grid row into form values: { name: 'A', area_id: 3, latitude: null } gives { name:
  // 'A', area_id: '3', latitude: '' }. The area id has to be a text to match the menu items'
  // values, and always_on has to be a real boolean for the checkbox, so 1 becomes true. Properties
  // without an input, such as id, are kept too and go back with the save.
  const asTexts = (row: object): Texts =>
    Object.fromEntries(
      Object.entries(row).map(([k, v]) => [
        k,
        typeof v === 'boolean' ? v : k === 'always_on' ? v === 1 : v === null ? '' : String(v),
      ]),
    );

  const columns: Record<Kind, GridColDef[]> = {
    areas: [{ field: 'name', headerName: 'المنطقة', flex: 1 }],
    buildings: [
      { field: 'name', headerName: 'العمارة', width: 180 },
      { field: 'area_name', headerName: 'المنطقة', width: 140 },
      {
        field: 'address',
        headerName: 'العنوان',
        flex: 1,
        valueGetter: (v: string | null) => v ?? '—',
      },
      {
        field: 'position',
        headerName: 'الموقع',
        width: 180,
        // The cell's own value is ignored and the text is put together from the row; one missing
        // coordinate is enough for the dash.
        valueGetter: (_v, row: Building) =>
          row.latitude === null || row.longitude === null
            ? '—'
            : `${row.latitude}, ${row.longitude}`,
      },
      { field: 'subscribers', headerName: 'المشتركون', width: 100 },
    ],
    packages: [
      { field: 'name', headerName: 'الباقة', flex: 1 },
      {
        field: 'price_per_kwh',
        headerName: 'سعر الكيلوواط',
        width: 130,
        valueFormatter: (v: number) => shekels(v),
      },
      {
        field: 'fixed_fee',
        headerName: 'الرسم الشهري الثابت',
        width: 160,
        valueFormatter: (v: number) => shekels(v),
      },
      {
        field: 'always_on',
        headerName: 'خط دائم',
        width: 90,
        valueGetter: (v: number) => (v === 1 ? 'نعم' : 'لا'),
      },
      {
        field: 'period_label',
        headerName: 'الدورية',
        width: 100,
        valueGetter: (v: string | null) => v ?? '—',
      },
    ],
  };

  // Only a building's area_id is turned back into a number. Prices, fees and coordinates go out as
  // they were typed, with no parsing or range check on this side.
  const body = (form: Texts): Record<string, unknown> =>
    kind === 'buildings' ? { ...form, area_id: Number(form.area_id) } : form;

  // Adding and editing share this method and both use POST: a new area goes to /areas, an edit of
  // area 5 to /areas/5.
  const save = () => {
    if (editing === null) return;
    const path = editing.id === null ? `/${kind}` : `/${kind}/${editing.id}`;
    void submit
      .run(() => api.post(path, body(editing.form)))
      .then((ok) => {
        // After a failed save the dialog stays open with the typed values, so the user can correct
        // them and save again.
        if (!ok) return;
        setEditing(null);
        setDone('حُفظت التغييرات');
        reload();
      });
  };

  // Builds an input bound to form[key], with submit's error for the same key under it, so the key
  // must match both the row's property and the name the server uses in its errors. The updater
  // leaves null alone, so a late change cannot reopen a closed dialog. The extra props are spread
  // last and win over those before them; the area field becomes a select that way.
  const field = (key: string, label: string, extra: object = {}) => (
    <TextField
      label={label}
      value={editing?.form[key] ?? ''}
      onChange={(e) =>
        setEditing((ed) =>
          ed === null ? ed : { ...ed, form: { ...ed.form, [key]: e.target.value } },
        )
      }
      error={submit.errors[key] !== undefined}
      helperText={submit.errors[key]}
      slotProps={{ htmlInput: { 'data-testid': `${kind}-${key}` } }}
      {...extra}
    />
  );

  const rows: readonly object[] = value?.[kind] ?? [];
  return (
    <>
      <PageTitle
        title="المناطق والعمارات والباقات"
        actions={
          <Button
            variant="contained"
            onClick={() => {
              // Errors of an earlier attempt live in submit and not in the form, so they are
              // cleared before another form opens.
              submit.reset();
              setEditing({ id: null, form: { ...blank[kind] } });
            }}
          >
            {`إضافة ${titles[kind]}`}
          </Button>
        }
      />
      <Done text={done} />
      <Tabs value={kind} onChange={(_e, v: Kind) => setKind(v)} sx={{ mb: 2 }}>
        <Tab value="buildings" label="العمارات" />
        <Tab value="areas" label="المناطق" />
        <Tab value="packages" label="الباقات" />
      </Tabs>
      {error !== null && <LoadFailure message={error} onRetry={reload} />}
      <Box sx={{ height: 'calc(100vh - 240px)', minHeight: 300 }}>
        <OfficeGrid
          rows={rows as { id: number }[]}
          columns={columns[kind]}
          loading={value === null && error === null}
          onRowClick={(p) => {
            submit.reset();
            setEditing({ id: Number(p.id), form: { ...blank[kind], ...asTexts(p.row as object) } });
          }}
          sx={{ '& .MuiDataGrid-row': { cursor: 'pointer' } }}
        />
      </Box>
      {editing !== null && (
        <FormDialog
          open
          title={editing.id === null ? `${titles[kind]} جديدة` : `تعديل ال${titles[kind]}`}
          busy={submit.busy}
          message={submit.message}
          onSave={save}
          onClose={() => setEditing(null)}
        >
          {field('name', `اسم ال${titles[kind]}`)}
          {kind === 'buildings' && (
            <>
              {field('area_id', 'المنطقة', {
                select: true,
                children: (value?.areas ?? []).map((a) => (
                  <MenuItem key={a.id} value={String(a.id)}>
                    {a.name}
                  </MenuItem>
                )),
              })}
              {field('address', 'العنوان')}
              <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 2 }}>
                {field('latitude', 'خط العرض (اختياري)')}
                {field('longitude', 'خط الطول (اختياري)')}
              </Box>
            </>
          )}
          {kind === 'packages' && (
            <>
              {field('price_per_kwh', 'سعر الكيلوواط (شيكل)')}
              {field('fixed_fee', 'الرسم الشهري الثابت (شيكل)')}
              {field('period_label', 'الدورية')}
              <FormControlLabel
                label="خط دائم 24 ساعة"
                control={
                  <Checkbox
                    checked={editing.form.always_on === true}
                    onChange={(e) =>
                      setEditing((ed) =>
                        ed === null
                          ? ed
                          : { ...ed, form: { ...ed.form, always_on: e.target.checked } },
                      )
                    }
                  />
                }
              />
            </>
          )}
        </FormDialog>
      )}
    </>
  );
}
