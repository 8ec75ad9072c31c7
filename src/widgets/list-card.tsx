import ButtonBase from '@mui/material/ButtonBase';
import { styled } from '@mui/material/styles';
import { colors } from '../theme';

/**
 * The box of a card in a long list: its status or amount moves under the text when both do not
 * fit side by side (large text on a small phone).
 */
export const listCardBox = {
  width: '100%',
  display: 'flex',
  flexWrap: 'wrap',
  alignItems: 'center',
  gap: 12,
  padding: 12,
  textAlign: 'start',
  backgroundColor: colors.surface,
  border: `1px solid ${colors.hairline}`,
  borderRadius: '16px',
} as const;

/**
 * The tappable card of a long list: the whole card is one button, with the material press
 * ripple. Styled once for every card: a long list makes cards as it scrolls, and working a
 * style object out again for each of them would cost more than the card.
 */
export const ListCardButton = styled(ButtonBase)(listCardBox);
