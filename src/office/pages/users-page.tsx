/*
 * Lists the user accounts in a grid and opens one of three dialogs over it: add or edit an
 * account, set a new password, or end a user's sessions. The page loads users and areas together
 * and hands a dialog the row whose button was clicked. Each dialog posts its own request through
 * `useSubmit` and calls `onSaved` only when that reports success. `finish` then closes the dialog,
 * shows the confirmation and reloads, so the grid shows a change only as the server returns it,
 * not as the form held it.
 */
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import FormGroup from '@mui/material/FormGroup';
import FormHelperText from '@mui/material/FormHelperText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { GridColDef } from '@mui/x-data-grid';
import { useCallback, useState } from 'react';
import type { OfficeApi } from '../office-api';
import { OfficeGrid } from '../office-grid';
import type { Area, OfficeUserRow } from '../office-types';
import { Done, FormDialog, LoadFailure, PageTitle, useLoaded, useSubmit } from '../office-widgets';

/**
 * One value holds the open dialog, so two can't be open at once. A null `user` under `edit` means
 * a new account; the other two kinds need an existing row.
 */
type Dialog =
  | { kind: 'edit'; user: OfficeUserRow | null }
  | { kind: 'password'; user: OfficeUserRow }
  | { kind: 'end'; user: OfficeUserRow };

/**
 * Joins the names of the flags that are set: with `can_read` and `can_office` set it gives "قراءة،
 * مكتب". With no flag set the join is empty, and `||` puts the "no permissions" text in its place.
 */
const permissions = (u: OfficeUserRow) =>
  [u.can_read ? 'قراءة' : null, u.can_collect ? 'تحصيل' : null, u.can_office ? 'مكتب' : null]
    .filter(Boolean)
    .join('، ') || 'بلا صلاحيات';

/** Field and office accounts: permissions, areas, passwords, sessions. */
export function UsersPage({ api }: { api: OfficeApi }) {
  // Memoised on `api`, so `useLoaded` is handed the same function on every render until `api`
  // changes.
  const load = useCallback(async () => {
    // Both requests run at once, and if either fails the whole load fails: the grid never gets
    // users without the areas that name their ids.
    const [users, areas] = await Promise.all([
      api.get<{ users: OfficeUserRow[] }>('/users'),
      api.get<{ areas: Area[] }>('/areas'),
    ]);
    return { users: users.users, areas: areas.areas };
  }, [api]);
  const { value, error, reload } = useLoaded(load);
  const [dialog, setDialog] = useState<Dialog | null>(null);
  const [done, setDone] = useState<string | null>(null);
  // Falls back to the id as text when no loaded area matches, so an unknown area 7 shows as "7"
  // and doesn't vanish from the list.
  const areaName = (id: number) => value?.areas.find((a) => a.id === id)?.name ?? String(id);

  const columns: GridColDef<OfficeUserRow>[] = [
    { field: 'name', headerName: 'الاسم', width: 140 },
    {
      field: 'email',
      headerName: 'البريد الإلكتروني',
      width: 200,
      // Isolates the address and sets it left to right, so the surrounding Arabic can't reorder
      // its punctuation.
      renderCell: (p) => <bdi dir="ltr">{p.row.email}</bdi>,
    },
    {
      field: 'permissions',
      headerName: 'الصلاحيات',
      width: 110,
      // Returned as the cell's value, not only rendered, so the grid works with the same text the
      // reader sees.
      valueGetter: (_v, row) => permissions(row),
    },
    {
      field: 'area_ids',
      headerName: 'المناطق',
      flex: 1,
      minWidth: 160,
      // With ids 3 and 9, where only 3 is loaded as "North", this gives "North، 9". An empty list
      // gives a dash.
      valueGetter: (v: number[]) => v.map(areaName).join('، ') || '—',
    },
    { field: 'live_tokens', headerName: 'أجهزة مسجّلة', width: 95 },
    {
      field: 'actions',
      headerName: '',
      width: 330,
      sortable: false,
      renderCell: (p) => (
        <Box sx={{ display: 'flex', gap: 1 }}>
          <Button size="small" onClick={() => setDialog({ kind: 'edit', user: p.row })}>
            تعديل
          </Button>
          <Button size="small" onClick={() => setDialog({ kind: 'password', user: p.row })}>
            كلمة مرور جديدة
          </Button>
          <Button
            size="small"
            color="error"
            onClick={() => setDialog({ kind: 'end', user: p.row })}
          >
            إنهاء الجلسات
          </Button>
        </Box>
      ),
    },
  ];

  // The shared success path of the three dialogs; closing one without saving only clears `dialog`
  // and neither reloads nor changes the message.
  const finish = (text: string) => {
    setDialog(null);
    setDone(text);
    reload();
  };

  return (
    <>
      <PageTitle
        title="المستخدمون"
        actions={
          <Button
            variant="contained"
            onClick={() => setDialog({ kind: 'edit', user: null })}
            data-testid="user-add"
          >
            إضافة مستخدم
          </Button>
        }
      />
      <Done text={done} />
      {error !== null && <LoadFailure message={error} onRetry={reload} />}
      <Box sx={{ height: 'calc(100vh - 170px)', minHeight: 320 }}>
        <OfficeGrid
          rows={value?.users ?? []}
          columns={columns}
          loading={value === null && error === null}
        />
      </Box>
      {dialog?.kind === 'edit' && (
        <UserDialog
          api={api}
          user={dialog.user}
          areas={value?.areas ?? []}
          onClose={() => setDialog(null)}
          onSaved={finish}
        />
      )}
      {dialog?.kind === 'password' && (
        <PasswordDialog
          api={api}
          user={dialog.user}
          onClose={() => setDialog(null)}
          onSaved={finish}
        />
      )}
      {dialog?.kind === 'end' && (
        <EndSessionsDialog
          api={api}
          user={dialog.user}
          onClose={() => setDialog(null)}
          onSaved={finish}
        />
      )}
    </>
  );
}

/**
 * One form for both adding and editing: `user === null` selects the URL, the title, the
 * confirmation and whether the password field is shown.
 */
function UserDialog({
  api,
  user,
  areas,
  onClose,
  onSaved,
}: {
  api: OfficeApi;
  user: OfficeUserRow | null;
  /**
   * Empty until the page's load succeeds. Ids in the form that match no area here have no
   * checkbox, yet they stay in `area_ids` and are posted.
   */
  areas: readonly Area[];
  onClose: () => void;
  onSaved: (text: string) => void;
}) {
  // The initial values are read only on mount. That suffices because the page mounts the dialog
  // anew for each opening; a later change of `user` on a mounted dialog would not refill the form.
  const [form, setForm] = useState({
    email: user?.email ?? '',
    name: user?.name ?? '',
    password: '',
    can_read: user?.can_read ?? false,
    can_collect: user?.can_collect ?? false,
    can_office: user?.can_office ?? false,
    area_ids: [...(user?.area_ids ?? [])],
  });
  const submit = useSubmit();
  // `key` ties together the form field, the error shown under it and the test id. The updater form
  // of `setForm` builds on the latest state, so quick successive changes don't overwrite each
  // other.
  const text = (key: 'email' | 'name' | 'password', label: string, type = 'text') => (
    <TextField
      label={label}
      type={type}
      value={form[key]}
      onChange={(e) => setForm((f) => ({ ...f, [key]: e.target.value }))}
      error={submit.errors[key] !== undefined}
      helperText={submit.errors[key]}
      slotProps={{
        htmlInput: { 'data-testid': `user-${key}`, dir: key === 'name' ? undefined : 'ltr' },
      }}
    />
  );
  const flag = (key: 'can_read' | 'can_collect' | 'can_office', label: string) => (
    <FormControlLabel
      control={
        <Checkbox
          checked={form[key]}
          onChange={(e) => setForm((f) => ({ ...f, [key]: e.target.checked }))}
        />
      }
      label={label}
    />
  );
  // Posts the whole form, to `/users` for a new account or to, say, `/users/12` for an existing
  // one.
  const save = () =>
    void submit
      .run(() => api.post(user === null ? '/users' : `/users/${user.id}`, form))
      .then((ok) => {
        // When the result is not ok the dialog stays open with what was typed, and `submit.errors`
        // and `submit.message` supply the texts to show.
        if (ok) onSaved(user === null ? 'أُضيف المستخدم' : 'حُفظت بيانات المستخدم');
      });
  return (
    <FormDialog
      open
      title={user === null ? 'مستخدم جديد' : `تعديل ${user.name}`}
      busy={submit.busy}
      message={submit.message}
      onSave={save}
      onClose={onClose}
      testId="user-dialog"
    >
      {text('name', 'الاسم')}
      {text('email', 'البريد الإلكتروني', 'email')}
      {user === null && text('password', 'كلمة المرور (8 أحرف على الأقل)', 'password')}
      <Box>
        <Typography sx={{ fontWeight: 700 }}>الصلاحيات</Typography>
        <FormGroup row>
          {flag('can_read', 'قراءة العدادات')}
          {flag('can_collect', 'تحصيل الدفعات')}
          {flag('can_office', 'المكتب')}
        </FormGroup>
      </Box>
      <Box>
        <Typography sx={{ fontWeight: 700 }}>المناطق</Typography>
        <FormGroup row>
          {areas.map((a) => (
            <FormControlLabel
              key={a.id}
              label={a.name}
              control={
                <Checkbox
                  checked={form.area_ids.includes(a.id)}
                  onChange={(e) =>
                    setForm((f) => ({
                      ...f,
                      area_ids: e.target.checked
                        ? [...f.area_ids, a.id]
                        : f.area_ids.filter((x) => x !== a.id),
                    }))
                  }
                />
              }
            />
          ))}
        </FormGroup>
        {submit.errors.area_ids !== undefined && (
          <FormHelperText error>{submit.errors.area_ids}</FormHelperText>
        )}
        <FormHelperText>تغيير المناطق يجعل مزامنة هاتف المستخدم التالية كاملة.</FormHelperText>
      </Box>
    </FormDialog>
  );
}

/**
 * Sets a password for an existing account apart from the edit form, which shows no password field
 * for such an account.
 */
function PasswordDialog({
  api,
  user,
  onClose,
  onSaved,
}: {
  api: OfficeApi;
  user: OfficeUserRow;
  onClose: () => void;
  onSaved: (text: string) => void;
}) {
  // Lives only in this dialog's state, so closing the dialog discards what was typed.
  const [password, setPassword] = useState('');
  const submit = useSubmit();
  return (
    <FormDialog
      open
      title={`كلمة مرور جديدة لـ ${user.name}`}
      busy={submit.busy}
      message={submit.message}
      onSave={() =>
        void submit
          .run(() => api.post(`/users/${user.id}/password`, { password }))
          .then((ok) => {
            if (ok) onSaved(`تغيّرت كلمة مرور ${user.name}`);
          })
      }
      onClose={onClose}
    >
      <TextField
        label="كلمة المرور الجديدة"
        type="password"
        value={password}
        onChange={(e) => setPassword(e.target.value)}
        error={submit.errors.password !== undefined}
        helperText={submit.errors.password ?? '8 أحرف على الأقل'}
        slotProps={{ htmlInput: { dir: 'ltr' } }}
      />
    </FormDialog>
  );
}

/**
 * A confirmation step with no fields: the user id in the URL is all the request carries.
 */
function EndSessionsDialog({
  api,
  user,
  onClose,
  onSaved,
}: {
  api: OfficeApi;
  user: OfficeUserRow;
  onClose: () => void;
  onSaved: (text: string) => void;
}) {
  // Held per dialog, so a failure in one isn't shown in another.
  const submit = useSubmit();
  return (
    <FormDialog
      open
      title={`إنهاء جلسات ${user.name}`}
      busy={submit.busy}
      message={submit.message}
      saveLabel="إنهاء الجلسات"
      onSave={() =>
        void submit
          .run(() => api.post(`/users/${user.id}/end-sessions`))
          .then((ok) => {
            if (ok) onSaved(`انتهت جلسات ${user.name}`);
          })
      }
      onClose={onClose}
    >
      <Alert severity="warning">
        يُطلب من المستخدم تسجيل الدخول من جديد على كل أجهزته. ما سجّله على هاتفه ولم يُرسل بعد يبقى
        محفوظاً على الهاتف ويُرسل بعد دخوله.
      </Alert>
    </FormDialog>
  );
}
