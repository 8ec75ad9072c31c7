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

// Static layout, as plain styles: the header is drawn with every change of the screens that
// show it, and nothing here changes with them.
const headerStyle = {
  backgroundColor: colors.ink,
  color: colors.onDark,
  padding: 16,
  paddingTop: 'calc(16px + env(safe-area-inset-top, 0px))',
} as const;
// The trailing content moves under the title rather than squeeze it: at large text a title is
// never cut to a letter and an ellipsis.
const rowStyle = { display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: 12 } as const;
const titleBlockStyle = { flex: '1 1 8em', minWidth: 0 } as const;
const titleStyle = {
  margin: 0,
  fontSize: 20,
  fontWeight: 700,
  lineHeight: 1.4,
  color: colors.onDark,
  // Wraps by its words; a single long word breaks rather than running out of the box.
  overflowWrap: 'anywhere',
} as const;
const subtitleStyle = {
  margin: 0,
  fontSize: 14,
  lineHeight: 1.45,
  color: colors.headerSubtitle,
  overflowWrap: 'anywhere',
} as const;
const bottomStyle = { marginTop: 12 } as const;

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
    <header style={headerStyle}>
      <div style={rowStyle}>
        {leading}
        {showLogo === true && <BrandLogo size={44} />}
        <div style={titleBlockStyle}>
          <h1 style={titleStyle}>{title}</h1>
          {subtitle != null && subtitle !== '' && subtitle !== false && (
            <p style={subtitleStyle}>{subtitle}</p>
          )}
        </div>
        {trailing}
      </div>
      {bottom != null && <div style={bottomStyle}>{bottom}</div>}
    </header>
  );
}
