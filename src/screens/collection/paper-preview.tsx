import Box from '@mui/material/Box';
import { useEffect, useRef } from 'react';
import type { RgbaBitmap } from '../../printing/bitmap';
import { colors } from '../../theme';

/** The paper the software printer would have given, drawn dot for dot. */
export function PaperPreview({ image }: { image: RgbaBitmap }) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const canvas = canvasRef.current;
    const ctx = canvas?.getContext('2d') ?? null;
    if (canvas === null || ctx === null) return;
    const pixels = ctx.createImageData(image.width, image.height);
    pixels.data.set(image.data);
    ctx.putImageData(pixels, 0, 0);
  }, [image]);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.5 }}>
      <Box component="p" sx={{ m: 0, fontSize: 13, color: colors.muted }}>
        طُبع على الطابعة التجريبية، بلا ورق:
      </Box>
      <Box
        component="canvas"
        ref={canvasRef}
        width={image.width}
        height={image.height}
        role="img"
        aria-label="صورة الإيصال المطبوع"
        data-testid="printed-receipt"
        sx={{ width: '100%', maxWidth: 288, border: `1px solid ${colors.hairline}` }}
      />
    </Box>
  );
}
