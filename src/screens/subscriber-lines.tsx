import Box from '@mui/material/Box';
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
    <Box
      sx={{ flex: '1 1 10em', minWidth: 0, display: 'flex', flexDirection: 'column', gap: 0.25 }}
    >
      <Box
        component="span"
        sx={{
          fontSize: 16,
          fontWeight: 700,
          lineHeight: 1.4,
          color: onDark ? colors.onDark : colors.ink,
          overflowWrap: 'anywhere',
        }}
      >
        <SubscriberName name={name} subscriptionNo={subscriptionNo} />
      </Box>
      <Box
        component="span"
        sx={{
          fontSize: 13,
          color: onDark ? colors.headerSubtitle : colors.muted,
          overflowWrap: 'anywhere',
        }}
      >
        <Isolated text={second} />
      </Box>
      {(alwaysOn || tags != null) && (
        <Box sx={{ mt: 0.5, display: 'flex', flexWrap: 'wrap', gap: 0.5 }}>
          {tags}
          {alwaysOn && <AlwaysOnTag />}
        </Box>
      )}
    </Box>
  );
}
