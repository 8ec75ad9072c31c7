import { styled } from '@mui/material/styles';
import type { SubscriberView } from '../../data/subscriber-view';
import { ListCardButton } from '../../widgets/list-card';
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

const Owed = styled('div')({
  flex: 'none',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'flex-end',
  gap: 4,
});

/** A card's expected height in pixels at the usual text size: with the always-on tag, or without. */
export function balanceCardHeight(view: SubscriberView): number {
  return view.subscriber.alwaysOn ? 98 : 71;
}

/** One subscriber of the round: who, where, what they owe or are owed, and whether it is late. */
export function _BalanceCard({ view, now, onOpen }: BalanceCardProps) {
  const s = view.subscriber;
  const late = isOverdue(view, now);
  return (
    <ListCardButton onClick={onOpen} data-testid={`balance-card-${String(s.id)}`}>
      <SubscriberLines
        name={s.name}
        subscriptionNo={s.subscriptionNo}
        second={`${view.place} · ${s.packageName}`}
        alwaysOn={s.alwaysOn}
      />
      <Owed data-testid="card-balance">
        <Balance amount={outstanding(view)} />
        {late && <Tag label="متأخر" tone={Tone.overdue} icon="clock" />}
      </Owed>
    </ListCardButton>
  );
}
