import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { memo, useCallback, useState, type ComponentType } from 'react';
import type { SubscriberView } from '../data/subscriber-view';
import { useAppState } from '../state/use-app-state';
import { useSubscriberViews } from '../state/use-subscriber-views';
import { colors } from '../theme';
import { BrandHeader } from '../widgets/brand-header';
import { HeroIcon } from '../widgets/hero-icon';
import { SyncBanner } from './sync-banner';
import { homeSections, type HomeSection, type SectionProps } from './home-sections';
import { useSignOutDialog } from './settings/sign-out-dialog';
import { RefusedWorkPlace } from './refused/refused-work-place';

export interface HomeScreenProps {
  appVersion: string;
  /** The sections to offer, in order; the app's own list unless a test gives another. */
  sections?: readonly HomeSection[];
}

const navHeight = 64;
const signOutTab = 'sign-out';

/** Nothing to list until the first list arrives. */
const noViews: readonly SubscriberView[] = [];

/**
 * The signed-in root: the sections the user's permissions allow, one at a time, with a bottom
 * navigation bar. The selected position survives permission changes as a number and is
 * clamped to the sections there are now.
 */
export function HomeScreen({ appVersion, sections = homeSections }: HomeScreenProps) {
  const state = useAppState();
  const views = useSubscriberViews() ?? noViews;
  const [tab, setTab] = useState(0);
  const signOut = useSignOutDialog();
  const askSignOut = signOut.ask;
  const navigate = useCallback(
    (value: number | string) => {
      if (value === signOutTab) askSignOut();
      else if (typeof value === 'number') setTab(value);
    },
    [askSignOut],
  );

  const shown = sections.filter((section) => section.shownWhen(state));
  const selected = Math.min(Math.max(tab, 0), Math.max(shown.length - 1, 0));
  const current = shown[selected];
  // Until a section that signs out exists, the home screen offers it itself: a signed-in user
  // must always have a way out.
  const needsSignOut = !shown.some((section) => section.offersSignOut === true);
  const Screen = current?.screen;

  return (
    <RefusedWorkPlace>
      <Box data-testid="home-screen" sx={{ minHeight: '100dvh', backgroundColor: colors.page }}>
        <Box component="main" sx={{ pb: shown.length > 0 ? `${navHeight}px` : 0 }}>
          {Screen ? (
            <Section screen={Screen} views={views} appVersion={appVersion} />
          ) : (
            <HomeFallback onSignOut={askSignOut} />
          )}
        </Box>
        {shown.length > 0 && (
          <NavBar
            sections={shown}
            selected={selected}
            needsSignOut={needsSignOut}
            onChange={navigate}
          />
        )}
        {signOut.dialog}
      </Box>
    </RefusedWorkPlace>
  );
}

const navSx = {
  position: 'fixed',
  insetInline: 0,
  bottom: 0,
  zIndex: 2,
  pb: 'env(safe-area-inset-bottom, 0px)',
} as const;

interface NavBarProps {
  readonly sections: readonly HomeSection[];
  readonly selected: number;
  readonly needsSignOut: boolean;
  readonly onChange: (value: number | string) => void;
}

/**
 * The bottom navigation, drawn again only for other sections, another choice or another
 * handler: the home screen is drawn on every notification of the state.
 */
const NavBar = memo(
  function NavBar({ sections, selected, needsSignOut, onChange }: NavBarProps) {
    return (
      <BottomNavigation
        component="nav"
        showLabels
        value={selected}
        onChange={(_event, value: number | string) => onChange(value)}
        sx={navSx}
      >
        {sections.map((section, index) => (
          <BottomNavigationAction
            key={section.label}
            value={index}
            label={section.label}
            icon={
              <Box
                component="span"
                sx={{
                  display: 'flex',
                  px: 2,
                  py: 0.25,
                  borderRadius: '16px',
                  backgroundColor: index === selected ? colors.navIndicator : 'transparent',
                }}
              >
                <HeroIcon
                  name={section.icon}
                  size={22}
                  color={index === selected ? colors.brandNavy : colors.muted}
                />
              </Box>
            }
          />
        ))}
        {needsSignOut && (
          <BottomNavigationAction
            value={signOutTab}
            label="خروج"
            icon={<HeroIcon name="arrow-right-start-on-rectangle" size={22} color={colors.muted} />}
          />
        )}
      </BottomNavigation>
    );
  },
  (before, after) =>
    before.selected === after.selected &&
    before.needsSignOut === after.needsSignOut &&
    before.onChange === after.onChange &&
    before.sections.length === after.sections.length &&
    before.sections.every((section, index) => section === after.sections[index]),
);

/**
 * A section screen, drawn again only when its own props change: the home screen is drawn on
 * every notification of the state, and each section subscribes itself to what it reads of it.
 */
const Section = memo(function Section({
  screen: Screen,
  ...props
}: SectionProps & { screen: ComponentType<SectionProps> }) {
  return <Screen {...props} />;
});

/** The home screen while it has no section screen to show. */
function HomeFallback({ onSignOut }: { onSignOut: () => void }) {
  const state = useAppState();
  const name = state.user?.name ?? null;
  return (
    <>
      <BrandHeader title="تارفولت" subtitle={name} showLogo bottom={<SyncBanner />} />
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Box component="p" sx={{ m: 0, fontSize: 16, textAlign: 'center', color: colors.muted }}>
          أقسام العمل غير متاحة في هذا الإصدار بعد.
        </Box>
        <Button
          variant="outlined"
          onClick={onSignOut}
          startIcon={<HeroIcon name="arrow-right-start-on-rectangle" size={20} />}
          sx={{ color: colors.danger }}
        >
          تسجيل الخروج
        </Button>
      </Box>
    </>
  );
}
