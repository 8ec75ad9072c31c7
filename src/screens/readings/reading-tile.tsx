import { styled } from '@mui/material/styles';
import { memo } from 'react';
import type { SubscriberView } from '../../data/subscriber-view';
import { readingNumber } from '../../format';
import { colors, tabularFigures } from '../../theme';
import { ListCardButton } from '../../widgets/list-card';
import { Ltr, SubscriptionNo } from '../../widgets/ltr';
import { AlwaysOnTag, StatusPill } from '../../widgets/status';
import { pendingNote, tileStatus } from './readings-list';

export interface ReadingTileProps {
  view: SubscriberView;
  /** The tile's number in the list, from 1. */
  number: number;
  onOpen: () => void;
  /** Its reading went without its photo: the photo's file was gone. */
  photoMissing?: boolean;
  /** The floor to show beside the apartment: another apartment of the building has its number. */
  floor?: string | null;
}

// The tile's pieces are styled once for the whole list: the tiles near the window are made
// while it scrolls, and each must be cheap to make.
const NumberBox = styled('div', { shouldForwardProp: (prop) => prop !== 'read' })<{
  read: boolean;
}>(
  {
    flex: 'none',
    width: 40,
    height: 40,
    borderRadius: '10px',
    display: 'grid',
    placeItems: 'center',
    fontSize: 16,
    fontWeight: 700,
    ...tabularFigures,
  },
  ({ read }) => ({
    color: read ? colors.success : colors.neutralInk,
    backgroundColor: read ? colors.successGround : colors.neutralGround,
  }),
);
const Lines = styled('div')({
  flex: '1 1 8em',
  minWidth: 0,
  display: 'flex',
  flexDirection: 'column',
  gap: 2,
});
const Name = styled('span')({
  fontSize: 16,
  fontWeight: 700,
  lineHeight: 1.4,
  overflowWrap: 'anywhere',
});
const Details = styled('span')({ fontSize: 13, color: colors.muted, ...tabularFigures });
const Tags = styled('div')({ marginTop: 4 });
const Note = styled('span')({ fontSize: 12, color: colors.muted, overflowWrap: 'anywhere' });
const StatusBox = styled('div')({ flex: 'none' });

/**
 * A tile's expected height in pixels at the usual text size, from what sets it besides its
 * texts: the always-on tag's row, else a status with a figure, else the two lines of text.
 */
export function readingTileHeight(view: SubscriberView): number {
  // A note of why a reading waits takes one more short line.
  const note = pendingNote(view) === null ? 0 : 18;
  if (view.subscriber.alwaysOn) return 99 + note;
  return (view.readingValue !== null && tileStatus(view) !== null ? 78 : 69) + note;
}

/**
 * One apartment of the round: its number, who lives there, the previous reading, its state.
 * Drawn again only when its props change (a view is a new value only when its data changed).
 */
export const ReadingTile = memo(function ReadingTile({
  view,
  number,
  onOpen,
  photoMissing = false,
  floor = null,
}: ReadingTileProps) {
  const s = view.subscriber;
  const status = tileStatus(view, photoMissing);
  const note = pendingNote(view);
  return (
    <ListCardButton onClick={onOpen} data-testid={`reading-tile-${String(s.id)}`}>
      <NumberBox aria-hidden="true" read={view.readingValue !== null}>
        {number}
      </NumberBox>
      <Lines>
        <Name>{s.name}</Name>
        <Details>
          {'شقة '}
          <Ltr>{s.apartmentNo}</Ltr>
          {floor === null ? null : ` · ${floor}`}
          {' · '}
          <SubscriptionNo value={s.subscriptionNo} />
          {' · السابقة '}
          <Ltr>{readingNumber(s.previousValue)}</Ltr>
        </Details>
        {note !== null && <Note data-testid="tile-note">{note}</Note>}
        {s.alwaysOn && (
          <Tags>
            <AlwaysOnTag />
          </Tags>
        )}
      </Lines>
      {status !== null && (
        <StatusBox data-testid="tile-status">
          <StatusPill
            label={status.label}
            icon={status.icon}
            tone={status.tone}
            value={view.readingValue === null ? null : readingNumber(view.readingValue)}
          />
        </StatusBox>
      )}
    </ListCardButton>
  );
});
