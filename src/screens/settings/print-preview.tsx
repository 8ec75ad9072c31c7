import Box from '@mui/material/Box';
import { useEffect, useRef } from 'react';
import type { RgbaBitmap } from '../../printing/bitmap';
import { colors } from '../../theme';

/** What the virtual printer's paper shows, drawn as it came out of the printer. */
export function PrintPreview({ image }: { image: RgbaBitmap }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const context = canvas.current?.getContext('2d') ?? null;
    if (context === null) return;
    const pixels = context.createImageData(image.width, image.height);
    pixels.data.set(image.data);
    context.putImageData(pixels, 0, 0);
  }, [image]);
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
      <Box
        component="canvas"
        ref={canvas}
        width={image.width}
        height={image.height}
        role="img"
        aria-label="صورة الإيصال التجريبي كما طُبع"
        data-testid="print-preview"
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
