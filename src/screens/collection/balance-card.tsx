import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import type { SubscriberView } from '../../data/subscriber-view';
import { listCardSx } from '../../theme';
import { Tag } from '../../widgets/status';
import { Tone } from '../../widgets/tone';
import { SubscriberLines } from '../subscriber-lines';
import { Balance } from '../subscribers/balance';
import { outstanding } from '../subscribers/subscriber-facts';
import { isOverdue } from './collection-rules';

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
      <SubscriberLines
        name={s.name}
        subscriptionNo={s.subscriptionNo}
        second={`${view.place} · ${s.packageName}`}
        alwaysOn={s.alwaysOn}
      />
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
