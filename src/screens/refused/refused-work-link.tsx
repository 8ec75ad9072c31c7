import Button from '@mui/material/Button';
import { useAppState } from '../../state/use-app-state';
import { colors } from '../../theme';
import { HeroIcon } from '../../widgets/hero-icon';
import { refusedWorkLine } from '../../widgets/sync-banner-rule';
import { useOpenRefusedWork } from './refused-work-place';

/** The way to the refused work from a list without the sync banner; nothing when there is none. */
export function RefusedWorkLink() {
  const state = useAppState();
  const open = useOpenRefusedWork();
  if (open === null || state.refusedCount === 0) return null;
  return (
    <Button
      variant="contained"
      data-testid="refused-work-open"
      onClick={open}
      startIcon={<HeroIcon name="exclamation-triangle" size={18} />}
      sx={{
        width: '100%',
        mb: 1.5,
        backgroundColor: colors.danger,
        '&:hover': { backgroundColor: colors.danger },
      }}
    >
      {refusedWorkLine(state.refusedCount)}
    </Button>
  );
}
