import Box from '@mui/material/Box';
import { colors } from '../theme';

/** Why the WhatsApp button cannot open a chat, under it: a disabled button takes no focus,
 * so the reason is text on the screen, not a tooltip. */
export function WhatsappProblem({ text }: { text: string }) {
  return (
    <Box
      id="whatsapp-problem"
      data-testid="whatsapp-problem"
      sx={{ fontSize: 13, color: colors.danger, textAlign: 'center' }}
    >
      {text}
    </Box>
  );
}
