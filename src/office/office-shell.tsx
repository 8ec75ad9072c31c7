/*
 * Draws the signed-in console: a side menu of sections and, beside it, the page of the chosen one.
 * The chosen section lives in state and is copied to the address's fragment, from which it is read
 * back on the first render. The same section keys tie together the menu entries, the fragment and
 * the table of pages. The OfficeApi is handed on to whichever page is shown, and signing out goes
 * through it before the parent is told.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useState, type ReactNode } from 'react';
import { colors } from '../theme';
import { BrandLogo } from '../widgets/logo';
import type { OfficeApi } from './office-api';
import type { OfficeUser } from './office-types';
import { AuditPage } from './pages/audit-page';
import { CollectionsPage } from './pages/collections-page';
import { FarVisitsPage } from './pages/far-visits-page';
import { FieldSyncsPage } from './pages/field-syncs-page';
import { MeterLabelsPage } from './pages/meter-labels-page';
import { ReceiptCheckPage } from './pages/receipt-check-page';
import { ReviewPage } from './pages/review-page';
import { RoundPage } from './pages/round-page';
import { ExportsPage } from './pages/exports-page';
import { ImportPage } from './pages/import-page';
import { MasterDataPage } from './pages/master-data-page';
import { PeriodsPage } from './pages/periods-page';
import { SubscribersPage } from './pages/subscribers-page';
import { UsersPage } from './pages/users-page';

/**
 * The keys double as address fragments, so renaming one makes an old address such as #far fall
 * back to the first section. The compiler asks for a page for each key, but not for a menu entry.
 */
type Section =
  | 'subscribers'
  | 'import'
  | 'master'
  | 'users'
  | 'periods'
  | 'round'
  | 'review'
  | 'collections'
  | 'receipt'
  | 'far'
  | 'labels'
  | 'syncs'
  | 'exports'
  | 'audit';

/**
 * The array's order is the menu's order. A key left out here would have no button and could not be
 * reached by fragment either, since sectionOfHash searches this list.
 */
const sections: readonly { key: Section; label: string }[] = [
  { key: 'subscribers', label: 'المشتركون' },
  { key: 'import', label: 'استيراد المشتركين' },
  { key: 'master', label: 'المناطق والعمارات والباقات' },
  { key: 'periods', label: 'الدورات والفوترة' },
  { key: 'round', label: 'جولة القراءة' },
  { key: 'review', label: 'مراجعة القراءات' },
  { key: 'collections', label: 'التحصيل والتسليم' },
  { key: 'receipt', label: 'التحقق من إيصال' },
  { key: 'far', label: 'زيارات بعيدة' },
  { key: 'labels', label: 'ملصقات العدادات' },
  { key: 'syncs', label: 'مزامنة الهواتف' },
  { key: 'users', label: 'المستخدمون' },
  { key: 'exports', label: 'التصدير للمحاسبة' },
  { key: 'audit', label: 'سجل التغييرات' },
];

/** The section named by the address's #fragment, so a reload stays on its page. */
function sectionOfHash(hash: string): Section {
  // '#periods' gives 'periods'; an address without a fragment gives an empty key, which matches no
  // section.
  const key = hash.replace(/^#/, '');
  // Returning the found entry's key, not the text itself, is what makes the result a Section
  // without a cast. Unknown text falls back to 'subscribers'.
  return sections.find((s) => s.key === key)?.key ?? 'subscribers';
}

/** The console's frame: the office's sections beside the page of the one chosen. */
export function OfficeShell({
  api,
  user,
  onSignedOut,
}: {
  api: OfficeApi;
  user: OfficeUser;
  onSignedOut: () => void;
}) {
  // The fragment is read once, on the first render; nothing here listens for later changes to it,
  // so choose must update both the address and the state.
  const [section, setSection] = useState<Section>(() => sectionOfHash(window.location.hash));
  const choose = (key: Section) => {
    // Replaces the current history entry, so moving between sections adds no steps to the Back
    // button. It also fires no hashchange event, hence the setSection that follows.
    window.history.replaceState(null, '', `#${key}`);
    setSection(key);
  };
  const signOut = async () => {
    try {
      // Must start before onSignedOut: this is a POST and carries the CSRF token, which the parent
      // drops there.
      await api.post('/logout');
    } finally {
      // In finally, so the user gets back to the sign-in form even when the request fails, for
      // example with the network down.
      onSignedOut();
    }
  };

  // Functions rather than ready elements, so that only the chosen section's page is created. Each
  // section has its own component type, so React unmounts the old page on a change: its filters
  // and unsaved input are lost, and its data is loaded again on return.
  const pages: Record<Section, () => ReactNode> = {
    subscribers: () => <SubscribersPage api={api} />,
    import: () => <ImportPage api={api} />,
    master: () => <MasterDataPage api={api} />,
    users: () => <UsersPage api={api} />,
    periods: () => <PeriodsPage api={api} />,
    round: () => <RoundPage api={api} />,
    review: () => <ReviewPage api={api} />,
    collections: () => <CollectionsPage api={api} />,
    receipt: () => <ReceiptCheckPage api={api} />,
    far: () => <FarVisitsPage api={api} />,
    labels: () => <MeterLabelsPage api={api} />,
    syncs: () => <FieldSyncsPage api={api} />,
    exports: () => <ExportsPage api={api} />,
    audit: () => <AuditPage api={api} />,
  };

  return (
    <Box sx={{ display: 'flex', minHeight: '100vh' }}>
      <Box
        component="nav"
        aria-label="أقسام المكتب"
        sx={{
          width: { xs: 200, lg: 240 },
          flexShrink: 0,
          bgcolor: colors.ink,
          color: colors.onDark,
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 2 }}>
          <BrandLogo size={36} />
          <Typography sx={{ color: colors.onDark, fontWeight: 700, fontSize: 18 }}>
            تارفولت - المكتب
          </Typography>
        </Box>
        <List sx={{ flex: 1 }}>
          {sections.map((s) => (
            <ListItemButton
              key={s.key}
              selected={s.key === section}
              onClick={() => choose(s.key)}
              aria-current={s.key === section ? 'page' : undefined}
              sx={{
                color: colors.onDark,
                '&.Mui-selected, &.Mui-selected:hover': { bgcolor: colors.brandNavy },
                '&:hover': { bgcolor: colors.progressTrack },
              }}
            >
              <ListItemText
                primary={s.label}
                slotProps={{ primary: { sx: { color: colors.onDark, fontSize: 15 } } }}
              />
            </ListItemButton>
          ))}
        </List>
        <Box sx={{ p: 2, borderTop: `1px solid ${colors.progressTrack}` }}>
          <Typography sx={{ color: colors.headerSubtitle, fontSize: 13 }} data-testid="office-user">
            {user.name}
          </Typography>
          <Button
            onClick={() => void signOut()}
            sx={{ color: colors.onDark, px: 0, fontSize: 14 }}
            data-testid="office-signout"
          >
            تسجيل الخروج
          </Button>
        </Box>
      </Box>
      <Box component="main" sx={{ flex: 1, minWidth: 0, p: 3, overflowX: 'hidden' }}>
        {pages[section]()}
      </Box>
    </Box>
  );
}
