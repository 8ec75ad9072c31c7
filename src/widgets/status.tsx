import Box from '@mui/material/Box';
import { tabularFigures } from '../theme';
import { HeroIcon, type IconName } from './hero-icon';
import { Tone, type ToneColors } from './tone';

function toneBox(tone: ToneColors) {
  return {
    backgroundColor: tone.background,
    border: tone.border === null ? 'none' : `1px solid ${tone.border}`,
    color: tone.foreground,
    borderRadius: '8px',
  };
}

export interface StatusPillProps {
  label: string;
  icon: IconName;
  tone: ToneColors;
  /** Optional figure shown on top, bold. */
  value?: string | null;
}

/** A small status box: an optional figure over a row of icon and label, in the tone's colours. */
export function StatusPill({ label, icon, tone, value }: StatusPillProps) {
  return (
    <Box
      sx={{
        ...toneBox(tone),
        minWidth: 76,
        px: 1,
        py: 0.75,
        display: 'inline-flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 0.25,
      }}
    >
      {value != null && (
        <Box
          component="span"
          sx={{ fontSize: 16, fontWeight: 700, lineHeight: 1.3, ...tabularFigures }}
        >
          {value}
        </Box>
      )}
      <Box component="span" sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
        <HeroIcon name={icon} size={14} />
        <Box component="span" sx={{ fontSize: 12, fontWeight: 700, lineHeight: 1.4 }}>
          {label}
        </Box>
      </Box>
    </Box>
  );
}

export interface TagProps {
  label: string;
  tone: ToneColors;
  icon?: IconName | null;
}

/** A compact label in a tone's colours, with an optional icon before it. */
export function Tag({ label, tone, icon }: TagProps) {
  return (
    <Box
      component="span"
      sx={{
        ...toneBox(tone),
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.5,
        px: 0.75,
        py: 0.25,
        fontSize: 12,
        fontWeight: 700,
        lineHeight: 1.4,
        ...tabularFigures,
      }}
    >
      {icon != null && <HeroIcon name={icon} size={12} />}
      {label}
    </Box>
  );
}

/** Marks a subscriber whose supply is never cut. */
export function AlwaysOnTag() {
  return <Tag label="تشغيل دائم" tone={Tone.open} icon="bolt" />;
}
