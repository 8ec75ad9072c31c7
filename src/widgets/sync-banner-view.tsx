import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { colors } from '../theme';
import { HeroIcon } from './hero-icon';
import { refusedWorkLine, syncBannerLine, type SyncFacts } from './sync-banner-rule';

export interface SyncBannerViewProps {
  facts: SyncFacts;
  onSync: () => void;
  /** Opens the refused work; without it the banner offers no way there. */
  onOpenRefused?: (() => void) | null;
  /** Said under the line when the phone's clock is off; none when it is right. */
  clockWarning?: string | null;
}

/** One line of sync status with a button that synchronises now (disabled while a run is on). */
export function SyncBannerView({
  facts,
  onSync,
  onOpenRefused = null,
  clockWarning = null,
}: SyncBannerViewProps) {
  const refused = facts.refusedCount ?? 0;
  const line = syncBannerLine(facts);
  return (
    <Box
      data-testid="sync-banner"
      sx={{
        display: 'flex',
        alignItems: 'center',
        // When the message has too little room beside the button (large text, a narrow
        // screen), the button moves under it instead of the message running under the button.
        flexWrap: 'wrap',
        gap: 1,
        px: 1.5,
        py: 0.5,
        borderRadius: '12px',
        backgroundColor: line.colors.background,
        color: line.colors.foreground,
      }}
    >
      <HeroIcon name={line.icon} size={18} />
      <Box
        component="span"
        role="status"
        data-testid="sync-banner-message"
        sx={{
          flex: '1 1 9em',
          minWidth: 0,
          fontSize: 14,
          fontWeight: 700,
          lineHeight: 1.4,
          overflowWrap: 'anywhere',
        }}
      >
        {line.message}
      </Box>
      <Button
        variant="outlined"
        data-testid="sync-now"
        disabled={facts.syncing}
        onClick={onSync}
        startIcon={<HeroIcon name="arrow-path" size={18} />}
        sx={{ width: 'auto', flex: 'none', backgroundColor: colors.surface, px: 1.5 }}
      >
        مزامنة
      </Button>
      {clockWarning !== null && (
        <Box
          component="p"
          role="alert"
          data-testid="clock-warning"
          sx={{ m: 0, flexBasis: '100%', fontSize: 14, fontWeight: 700, lineHeight: 1.45 }}
        >
          {clockWarning}
        </Box>
      )}
      {refused > 0 && onOpenRefused !== null && (
        <Button
          variant="contained"
          data-testid="refused-work-open"
          onClick={onOpenRefused}
          startIcon={<HeroIcon name="exclamation-triangle" size={18} />}
          sx={{
            flexBasis: '100%',
            backgroundColor: colors.danger,
            '&:hover': { backgroundColor: colors.danger },
          }}
        >
          {refusedWorkLine(refused)}
        </Button>
      )}
    </Box>
  );
}
