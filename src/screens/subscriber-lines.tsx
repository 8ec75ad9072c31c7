import { styled } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { colors } from '../theme';
import { Isolated, SubscriberName } from '../widgets/ltr';
import { AlwaysOnTag } from '../widgets/status';

export interface SubscriberLinesProps {
  readonly name: string;
  readonly subscriptionNo: string;
  /** The second line, "place · package" in most places; its figures and codes are isolated. */
  readonly second: string;
  readonly alwaysOn: boolean;
  /** On the dark header: white and the header's subtitle colour. */
  readonly onDark?: boolean;
  /** Tags under the lines beside the always-on one (the suspended tag). */
  readonly tags?: ReactNode;
}

// Styled once: the lines are drawn in every card of the collection list as it scrolls.
const onDarkOnly = (prop: PropertyKey) => prop !== 'onDark';
const Lines = styled('div')({
  flex: '1 1 10em',
  minWidth: 0,
  display: 'flex',
  flexDirection: 'column',
  gap: 2,
});
const First = styled('span', { shouldForwardProp: onDarkOnly })<{ onDark: boolean }>(
  { fontSize: 16, fontWeight: 700, lineHeight: 1.4, overflowWrap: 'anywhere' },
  ({ onDark }) => ({ color: onDark ? colors.onDark : colors.ink }),
);
const Second = styled('span', { shouldForwardProp: onDarkOnly })<{ onDark: boolean }>(
  { fontSize: 13, overflowWrap: 'anywhere' },
  ({ onDark }) => ({ color: onDark ? colors.headerSubtitle : colors.muted }),
);
const Tags = styled('div')({ marginTop: 4, display: 'flex', flexWrap: 'wrap', gap: 4 });

/**
 * Who and where a subscriber is, as the cards and headers show it: "name · #number" in bold, the
 * second line muted, and the always-on tag. Both lines wrap rather than cut: at large text on a
 * small phone the reader still sees which subscriber this is.
 */
export function SubscriberLines({
  name,
  subscriptionNo,
  second,
  alwaysOn,
  onDark = false,
  tags,
}: SubscriberLinesProps) {
  return (
    <Lines>
      <First onDark={onDark}>
        <SubscriberName name={name} subscriptionNo={subscriptionNo} />
      </First>
      <Second onDark={onDark}>
        <Isolated text={second} />
      </Second>
      {(alwaysOn || tags != null) && (
        <Tags>
          {tags}
          {alwaysOn && <AlwaysOnTag />}
        </Tags>
      )}
    </Lines>
  );
}
