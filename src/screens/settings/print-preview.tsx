/*
 * Shows a bitmap from the virtual printer as a captioned figure, keeping no state of its own, so
 * the caller decides when a preview appears and which print it shows.
 */
import Box from '@mui/material/Box';
import type { RgbaBitmap } from '../../printing/bitmap';
import { colors } from '../../theme';
import { BitmapCanvas } from '../../widgets/bitmap-canvas';

/** What the virtual printer's paper shows, drawn as it came out of the printer. */
export function PrintPreview({ image }: { image: RgbaBitmap }) {
  // The bitmap fills narrow cards but its width stops at 288 CSS pixels, whatever its own
  // resolution; pixelated scaling keeps printed dots hard-edged where smoothing would blur them.
  return (
    <Box
      component="figure"
      sx={{
        m: 0,
        p: 1.5,
        backgroundColor: colors.surface,
        border: `1px solid ${colors.hairline}`,
        borderRadius: '16px',
        textAlign: 'center',
      }}
    >
      <Box component="figcaption" sx={{ fontSize: 13, color: colors.muted, mb: 1 }}>
        ما طبعته الطابعة التجريبية
      </Box>
      <BitmapCanvas
        image={image}
        label="صورة الإيصال التجريبي كما طُبع"
        testId="print-preview"
        sx={{
          width: '100%',
          maxWidth: 288,
          imageRendering: 'pixelated',
          border: `1px solid ${colors.hairline}`,
        }}
      />
    </Box>
  );
}
