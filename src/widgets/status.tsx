import { styled } from '@mui/material/styles';
import { tabularFigures } from '../theme';
import { HeroIcon, type IconName } from './hero-icon';
import { Tone, type ToneColors } from './tone';

// Pills and tags are drawn in every row of the long lists: their styles are made once here,
// and only the tone's colours are worked out per element (a handful of tones, one class each).
const toneOnly = (prop: PropertyKey) => prop !== 'tone';

function toneBox({ tone }: { tone: ToneColors }) {
  return {
    backgroundColor: tone.background,
    border: tone.border === null ? 'none' : `1px solid ${tone.border}`,
    color: tone.foreground,
  };
}

const Pill = styled('div', { shouldForwardProp: toneOnly })<{ tone: ToneColors }>(
  {
    borderRadius: '8px',
    minWidth: 76,
    padding: '6px 8px',
    display: 'inline-flex',
    flexDirection: 'column',
    alignItems: 'center',
    gap: 2,
  },
  toneBox,
);
const PillValue = styled('span')({
  fontSize: 16,
  fontWeight: 700,
  lineHeight: 1.3,
  ...tabularFigures,
});
const PillRow = styled('span')({ display: 'flex', alignItems: 'center', gap: 4 });
const PillLabel = styled('span')({ fontSize: 12, fontWeight: 700, lineHeight: 1.4 });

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
    <Pill tone={tone}>
      {value != null && <PillValue>{value}</PillValue>}
      <PillRow>
        <HeroIcon name={icon} size={14} />
        <PillLabel>{label}</PillLabel>
      </PillRow>
    </Pill>
  );
}

const TagBox = styled('span', { shouldForwardProp: toneOnly })<{ tone: ToneColors }>(
  {
    borderRadius: '8px',
    display: 'inline-flex',
    alignItems: 'center',
    gap: 4,
    padding: '2px 6px',
    fontSize: 12,
    fontWeight: 700,
    lineHeight: 1.4,
    ...tabularFigures,
  },
  toneBox,
);

export interface TagProps {
  label: string;
  tone: ToneColors;
  icon?: IconName | null;
}

/** A compact label in a tone's colours, with an optional icon before it. */
export function Tag({ label, tone, icon }: TagProps) {
  return (
    <TagBox tone={tone}>
      {icon != null && <HeroIcon name={icon} size={12} />}
      {label}
    </TagBox>
  );
}

/** Marks a subscriber whose supply is never cut. */
export function AlwaysOnTag() {
  return <Tag label="تشغيل دائم" tone={Tone.open} icon="bolt" />;
}
