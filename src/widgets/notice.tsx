import Box from '@mui/material/Box';
import { HeroIcon, type IconName } from './hero-icon';
import type { NoticePalette } from './tone';

export interface NoticeProps {
  text: string;
  icon: IconName;
  foreground: string;
  background: string;
  border: string;
  /** "alert" for a failure the user must hear about at once. */
  role?: 'status' | 'alert';
  testId?: string;
}

/** A framed message: icon and wrapping text, aligned to the top, in one colour set. */
export function Notice({ text, icon, foreground, background, border, role, testId }: NoticeProps) {
  return (
    <Box
      role={role}
      data-testid={testId}
      sx={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: 1,
        p: 1.5,
        borderRadius: '12px',
        border: `1px solid ${border}`,
        backgroundColor: background,
        color: foreground,
      }}
    >
      <HeroIcon name={icon} size={20} />
      <Box
        component="span"
        sx={{ flex: 1, minWidth: 0, fontSize: 14, fontWeight: 700, lineHeight: 1.45 }}
      >
        {text}
      </Box>
    </Box>
  );
}

/** `Notice` in one of the shared palettes. */
export function PaletteNotice({
  text,
  icon,
  palette,
  testId,
}: {
  text: string;
  icon: IconName;
  palette: NoticePalette;
  testId?: string;
}) {
  return <Notice text={text} icon={icon} {...palette} testId={testId} />;
}
