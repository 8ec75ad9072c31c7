import Box from '@mui/material/Box';
import { shekels } from '../../format';
import { tabularFigures } from '../../theme';
import { Tag } from '../../widgets/status';
import { Tone } from '../../widgets/tone';

/** What a subscriber owes: the amount in large figures, or a tag for a credit or a clean slate. */
export function Balance({ amount }: { amount: number }) {
  if (amount > 0) {
    return (
      <Box
        component="span"
        data-testid="balance"
        sx={{ fontSize: 20, fontWeight: 700, whiteSpace: 'nowrap', ...tabularFigures }}
      >
        {shekels(amount)}
      </Box>
    );
  }
  return (
    <Box component="span" data-testid="balance">
      <Tag
        label={amount < 0 ? 'دائن ' + shekels(Math.abs(amount)) : 'مسدد'}
        tone={Tone.ok}
        icon="check"
      />
    </Box>
  );
}
