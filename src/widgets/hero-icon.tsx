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
  const url = maskUrl(name);
  return (
    <span
      aria-hidden="true"
      data-icon={name}
      style={{
        display: 'inline-block',
        flex: 'none',
        width: size,
        height: size,
        color,
        backgroundColor: 'currentColor',
        maskImage: url,
        maskSize: '100% 100%',
        maskRepeat: 'no-repeat',
        WebkitMaskImage: url,
        WebkitMaskSize: '100% 100%',
        WebkitMaskRepeat: 'no-repeat',
      }}
    />
  );
}
