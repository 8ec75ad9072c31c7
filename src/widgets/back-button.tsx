import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { HeroIcon } from './hero-icon';
import { colors } from '../theme';

/** The back button at the start of a page's dark header: closes the page. */
export function BackButton({ onClick }: { onClick: () => void }) {
  return (
    <Tooltip title="رجوع">
      <IconButton aria-label="رجوع" onClick={onClick} sx={{ color: colors.onDark }}>
        <HeroIcon name="arrow-right" size={24} />
      </IconButton>
    </Tooltip>
  );
}
