import { styled } from '@mui/material/styles';
import { iconSvgs, type IconName } from './icon-set';

export type { IconName } from './icon-set';

const maskUrls = new Map<IconName, string>();

/** The icon's SVG as a CSS url(), made once per icon. */
function maskUrl(name: IconName): string {
  let url = maskUrls.get(name);
  if (url === undefined) {
    url = `url("data:image/svg+xml;charset=utf-8,${encodeURIComponent(iconSvgs[name])}")`;
    maskUrls.set(name, url);
  }
  return url;
}

// One class per icon and size rather than an inline style per element: the rows of a long list
// each draw icons, and the browser then works out an icon's style (and parses its picture's
// address) once for all of them.
const IconMask = styled('span', {
  shouldForwardProp: (prop) => prop !== 'icon' && prop !== 'size',
})<{ icon: IconName; size: number }>(
  {
    display: 'inline-block',
    flex: 'none',
    backgroundColor: 'currentColor',
    maskSize: '100% 100%',
    maskRepeat: 'no-repeat',
    WebkitMaskSize: '100% 100%',
    WebkitMaskRepeat: 'no-repeat',
  },
  ({ icon, size }) => {
    const url = maskUrl(icon);
    return { width: size, height: size, maskImage: url, WebkitMaskImage: url };
  },
);

export interface HeroIconProps {
  name: IconName;
  size: number;
  /** The tint; without one the icon takes the colour of its surroundings (`currentColor`). */
  color?: string;
}

/**
 * One outline icon at size x size, tinted like "source-in": the SVG is the mask and the colour
 * fills what it lets through, so any colour works, including the one inherited from a button.
 */
export function HeroIcon({ name, size, color }: HeroIconProps) {
  return (
    <IconMask
      aria-hidden="true"
      data-icon={name}
      icon={name}
      size={size}
      style={color === undefined ? undefined : { color }}
    />
  );
}
