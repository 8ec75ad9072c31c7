/*
 * Draws a centred column from its props alone and keeps no state, so the caller decides when to
 * show it and what the action does.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { colors } from '../theme';
import { HeroIcon } from './hero-icon';

export interface EmptyStateProps {
  title: string;
  /**
   * Null, undefined and an empty string all leave the paragraph out.
   */
  message?: string | null;
  /**
   * Null or undefined leaves the button out; this label alone decides that, whether or not
   * `onAction` is given.
   */
  actionLabel?: string | null;
  /**
   * Runs on a tap of the button, so it has no effect without `actionLabel`.
   */
  onAction?: () => void;
}

/** What a list shows when it has nothing: an inbox, a title, an optional message and action. */
export function EmptyState({ title, message, actionLabel, onAction }: EmptyStateProps) {
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
        gap: 1,
        p: 3,
      }}
    >
      <HeroIcon name="inbox" size={32} color="#9AA3AD" />
      <Box component="p" sx={{ m: 0, fontSize: 16, fontWeight: 700 }}>
        {title}
      </Box>
      {message != null && message !== '' && (
        <Box component="p" sx={{ m: 0, fontSize: 14, color: colors.muted }}>
          {message}
        </Box>
      )}
      {actionLabel != null && (
        <Button variant="text" onClick={onAction}>
          {actionLabel}
        </Button>
      )}
    </Box>
  );
}
