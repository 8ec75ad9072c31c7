import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { memo } from 'react';
import type { SubscriberView } from '../../data/subscriber-view';
import { readingNumber } from '../../format';
import { colors, listCardSx, tabularFigures } from '../../theme';
import { Ltr, SubscriptionNo } from '../../widgets/ltr';
import { AlwaysOnTag, StatusPill } from '../../widgets/status';
import { tileStatus } from './readings-list';

export interface ReadingTileProps {
  view: SubscriberView;
  /** The tile's number in the list, from 1. */
  number: number;
  onOpen: () => void;
}

/**
 * One apartment of the round: its number, who lives there, the previous reading, its state.
 * Drawn again only when its props change (a view is a new value only when its data changed).
 */
export const ReadingTile = memo(function ReadingTile({ view, number, onOpen }: ReadingTileProps) {
  const s = view.subscriber;
  const read = view.readingValue !== null;
  const status = tileStatus(view);
  return (
    <ButtonBase onClick={onOpen} data-testid={`reading-tile-${String(s.id)}`} sx={listCardSx}>
      <Box
        aria-hidden="true"
        sx={{
          flex: 'none',
          width: 40,
          height: 40,
          borderRadius: '10px',
          display: 'grid',
          placeItems: 'center',
          fontSize: 16,
          fontWeight: 700,
          color: read ? colors.success : colors.neutralInk,
          backgroundColor: read ? colors.successGround : colors.neutralGround,
          ...tabularFigures,
        }}
      >
        {number}
      </Box>
      <Box
        sx={{ flex: '1 1 8em', minWidth: 0, display: 'flex', flexDirection: 'column', gap: 0.25 }}
      >
        <Box
          component="span"
          sx={{ fontSize: 16, fontWeight: 700, lineHeight: 1.4, overflowWrap: 'anywhere' }}
        >
          {s.name}
        </Box>
        <Box component="span" sx={{ fontSize: 13, color: colors.muted, ...tabularFigures }}>
          {'شقة '}
          <Ltr>{s.apartmentNo}</Ltr>
          {' · '}
          <SubscriptionNo value={s.subscriptionNo} />
          {' · السابقة '}
          <Ltr>{readingNumber(s.previousValue)}</Ltr>
        </Box>
        {s.alwaysOn && (
          <Box sx={{ mt: 0.5 }}>
            <AlwaysOnTag />
          </Box>
        )}
      </Box>
      {status !== null && (
        <Box sx={{ flex: 'none' }} data-testid="tile-status">
          <StatusPill
            label={status.label}
            icon={status.icon}
            tone={status.tone}
            value={view.readingValue === null ? null : readingNumber(view.readingValue)}
          />
        </Box>
      )}
    </ButtonBase>
  );
});
