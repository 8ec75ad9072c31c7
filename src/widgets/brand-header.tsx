import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { colors } from '../theme';
import { BrandLogo } from './logo';

export interface BrandHeaderProps {
  /** Text, or text with isolated numbers in it (a subscriber's name and number). */
  title: ReactNode;
  subtitle?: ReactNode;
  trailing?: ReactNode;
  bottom?: ReactNode;
  /** Normally a back button. */
  leading?: ReactNode;
  showLogo?: boolean;
}

/** The dark block at the top of the main screens, reaching under the status bar. */
export function BrandHeader({
  title,
  subtitle,
  trailing,
  bottom,
  leading,
  showLogo,
}: BrandHeaderProps) {
  return (
    <Box
      component="header"
      sx={{
        backgroundColor: colors.ink,
        color: colors.onDark,
        p: 2,
        pt: 'calc(16px + env(safe-area-inset-top, 0px))',
      }}
    >
      {/* The trailing content moves under the title rather than squeeze it: at large text a
          title is never cut to a letter and an ellipsis. */}
      <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: 1.5 }}>
        {leading}
        {showLogo === true && <BrandLogo size={44} />}
        <Box sx={{ flex: '1 1 8em', minWidth: 0 }}>
          <Box
            component="h1"
            sx={{
              m: 0,
              fontSize: 20,
              fontWeight: 700,
              lineHeight: 1.4,
              color: colors.onDark,
              // Wraps by its words; a single long word breaks rather than running out of the box.
              overflowWrap: 'anywhere',
            }}
          >
            {title}
          </Box>
          {subtitle != null && subtitle !== '' && subtitle !== false && (
            <Box
              component="p"
              sx={{
                m: 0,
                fontSize: 14,
                lineHeight: 1.45,
                color: colors.headerSubtitle,
                overflowWrap: 'anywhere',
              }}
            >
              {subtitle}
            </Box>
          )}
        </Box>
        {trailing}
      </Box>
      {bottom != null && <Box sx={{ mt: 1.5 }}>{bottom}</Box>}
    </Box>
  );
}
