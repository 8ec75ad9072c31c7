import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import type { ReactNode } from 'react';
import { colors } from '../../theme';
import { HeroIcon, type IconName } from '../../widgets/hero-icon';

export interface SettingsRowProps {
  readonly icon: IconName;
  readonly title: string;
  readonly subtitle: ReactNode;
  /** Makes the row tappable, with a chevron at its end. */
  readonly onClick?: () => void;
  /** The last row of its card has no hairline under it. */
  readonly last?: boolean;
  readonly testId?: string;
}

/** One row of a settings card: icon, bold title, muted subtitle, and a chevron when it acts. */
export function SettingsRow({ icon, title, subtitle, onClick, last, testId }: SettingsRowProps) {
  const content = (
    <>
      <Box sx={{ color: colors.brandNavy, display: 'flex' }}>
        <HeroIcon name={icon} size={24} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, textAlign: 'start' }}>
        <Box sx={{ fontSize: 15, fontWeight: 700 }}>{title}</Box>
        <Box
          data-testid={testId && `${testId}-subtitle`}
          sx={{ fontSize: 13, color: colors.muted }}
        >
          {subtitle}
        </Box>
      </Box>
      {onClick !== undefined && <HeroIcon name="chevron-left" size={20} color={colors.muted} />}
    </>
  );
  const sx = {
    display: 'flex',
    alignItems: 'center',
    gap: 1.5,
    width: '100%',
    minHeight: 64,
    px: 2,
    py: 1.25,
    borderBottom: last === true ? 'none' : `1px solid ${colors.hairline}`,
  } as const;
  return onClick === undefined ? (
    <Box component="li" data-testid={testId} sx={sx}>
      {content}
    </Box>
  ) : (
    <Box component="li" sx={{ listStyle: 'none' }}>
      <ButtonBase data-testid={testId} onClick={onClick} sx={sx}>
        {content}
      </ButtonBase>
    </Box>
  );
}

/** A card of settings rows. */
export function SettingsCard({ label, children }: { label: string; children: ReactNode }) {
  return (
    <Box
      component="ul"
      aria-label={label}
      sx={{
        m: 0,
        p: 0,
        listStyle: 'none',
        backgroundColor: colors.surface,
        border: `1px solid ${colors.hairline}`,
        borderRadius: '16px',
        overflow: 'hidden',
      }}
    >
      {children}
    </Box>
  );
}
