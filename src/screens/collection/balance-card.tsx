import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import type { SubscriberView } from '../../data/subscriber-view';
import { colors, listCardSx } from '../../theme';
import { AlwaysOnTag, Tag } from '../../widgets/status';
import { Tone } from '../../widgets/tone';
import { Balance } from '../subscribers/balance';
import { outstanding } from '../subscribers/subscriber-facts';
import { isOverdue } from './collection-rules';

const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

export interface BalanceCardProps {
  view: SubscriberView;
  now: Date;
  onOpen: () => void;
}

/** One subscriber of the round: who, where, what they owe or are owed, and whether it is late. */
export function _BalanceCard({ view, now, onOpen }: BalanceCardProps) {
  const s = view.subscriber;
  const late = isOverdue(view, now);
  return (
    <ButtonBase onClick={onOpen} data-testid={`balance-card-${String(s.id)}`} sx={listCardSx}>
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 0.25 }}>
        <Box component="span" sx={{ fontSize: 16, fontWeight: 700, lineHeight: 1.4, ...oneLine }}>
          {`${s.name} · #${s.subscriptionNo}`}
        </Box>
        <Box component="span" sx={{ fontSize: 13, color: colors.muted, ...oneLine }}>
          {`${view.place} · ${s.packageName}`}
        </Box>
        {s.alwaysOn && (
          <Box sx={{ mt: 0.5 }}>
            <AlwaysOnTag />
          </Box>
        )}
      </Box>
      <Box
        data-testid="card-balance"
        sx={{
          flex: 'none',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'flex-end',
          gap: 0.5,
        }}
      >
        <Balance amount={outstanding(view)} />
        {late && <Tag label="متأخر" tone={Tone.overdue} icon="clock" />}
      </Box>
    </ButtonBase>
  );
}
