import IconButton from '@mui/material/IconButton';
import { memo } from 'react';
import Tooltip from '@mui/material/Tooltip';
import { HeroIcon } from './hero-icon';
import { colors } from '../theme';

const buttonSx = { color: colors.onDark } as const;

/**
 * The back button at the start of a page's dark header: closes the page. Drawn again only for
 * another handler: its tooltip is costly to draw with every change of the page.
 */
export const BackButton = memo(function BackButton({ onClick }: { onClick: () => void }) {
  return (
    <Tooltip title="رجوع">
      <IconButton aria-label="رجوع" onClick={onClick} sx={buttonSx}>
        <HeroIcon name="arrow-right" size={24} />
      </IconButton>
    </Tooltip>
  );
});
