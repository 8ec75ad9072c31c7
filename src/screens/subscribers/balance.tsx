import { styled } from '@mui/material/styles';
import { shekels } from '../../format';
import { tabularFigures } from '../../theme';
import { Tag } from '../../widgets/status';
import { Tone } from '../../widgets/tone';

const Amount = styled('span')({
  fontSize: 20,
  fontWeight: 700,
  whiteSpace: 'nowrap',
  ...tabularFigures,
});

/** What a subscriber owes: the amount in large figures, or a tag for a credit or a clean slate. */
export function Balance({ amount }: { amount: number }) {
  if (amount > 0) {
    return <Amount data-testid="balance">{shekels(amount)}</Amount>;
  }
  return (
    <span data-testid="balance">
      <Tag
        label={amount < 0 ? 'دائن ' + shekels(Math.abs(amount)) : 'مسدد'}
        tone={Tone.ok}
        icon="check"
      />
    </span>
  );
}
