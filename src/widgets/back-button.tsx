import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { HeroIcon } from './hero-icon';

/** The back button at the start of a page's dark header: closes the page. */
export function BackButton({ onClick }: { onClick: () => void }) {
  return (
    <Tooltip title="رجوع">
      <IconButton aria-label="رجوع" onClick={onClick} sx={{ color: '#FFFFFF' }}>
        <HeroIcon name="arrow-right" size={24} />
      </IconButton>
    </Tooltip>
  );
}
