/*
 * Shows a receipt bitmap under a fixed caption saying it was printed without paper, so it suits
 * only the virtual printer's output.
 */
import Box from '@mui/material/Box';
import type { RgbaBitmap } from '../../printing/bitmap';
import { colors } from '../../theme';
import { PaperCanvas } from '../../widgets/bitmap-canvas';

/** The paper the software printer would have given, drawn dot for dot. */
export function PaperPreview({ image }: { image: RgbaBitmap }) {
  // There is no empty state: callers such as the reprint sheet render this only once an image
  // exists.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.5 }}>
      <Box component="p" sx={{ m: 0, fontSize: 13, color: colors.muted }}>
        طُبع على الطابعة التجريبية، بلا ورق:
      </Box>
      <PaperCanvas image={image} label="صورة الإيصال المطبوع" testId="printed-receipt" />
    </Box>
  );
}
