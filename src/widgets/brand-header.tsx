import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { colors } from '../theme';
import { BrandLogo } from './logo';

export interface BrandHeaderProps {
  title: string;
  subtitle?: string | null;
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
        color: '#FFFFFF',
        p: 2,
        pt: 'calc(16px + env(safe-area-inset-top, 0px))',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        {leading}
        {showLogo === true && <BrandLogo size={44} />}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box
            component="h1"
            sx={{
              m: 0,
              fontSize: 20,
              fontWeight: 700,
              lineHeight: 1.4,
              color: '#FFFFFF',
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {title}
          </Box>
          {subtitle != null && subtitle !== '' && (
            <Box
              component="p"
              sx={{
                m: 0,
                fontSize: 14,
                lineHeight: 1.45,
                color: colors.headerSubtitle,
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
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
