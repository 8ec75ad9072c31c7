/*
 * Draws a centred column of logo, heading and one paragraph that fills the screen. It keeps no
 * state: `StartupGate` picks the words and wraps it in `ShellProviders`, whose theme resolves the
 * `sx` spacing.
 */
import Box from '@mui/material/Box';
import { colors } from '../theme';
import { BrandLogo } from './logo';

export interface StartupNoticeProps {
  title: string;
  message: string;
}

/** A full screen on the brand ground for the moments before the app can start. */
export function StartupNotice({ title, message }: StartupNoticeProps) {
  // `StartupGate` renders this component in the same place for both of its messages, so React
  // updates the text inside one live `status` region.
  return (
    <Box
      component="main"
      role="status"
      sx={{
        minHeight: '100dvh',
        backgroundColor: colors.ink,
        color: colors.onDark,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1.5,
        px: 3,
        textAlign: 'center',
        boxSizing: 'border-box',
      }}
    >
      <BrandLogo size={72} />
      <Box component="h1" sx={{ m: 0, mt: 1, fontSize: 20, fontWeight: 700, color: colors.onDark }}>
        {title}
      </Box>
      <Box
        component="p"
        sx={{ m: 0, fontSize: 14, lineHeight: 1.6, color: colors.headerSubtitle, maxWidth: 360 }}
      >
        {message}
      </Box>
    </Box>
  );
}
