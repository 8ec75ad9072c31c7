import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import { useEffect, useRef } from 'react';
import type { RgbaBitmap } from '../printing/bitmap';
import { colors } from '../theme';

export interface BitmapCanvasProps {
  image: RgbaBitmap;
  /** The picture's accessible name. */
  label: string;
  testId: string;
  sx?: SxProps<Theme>;
}

/** A picture drawn dot for dot, such as the paper that came out of the software printer. */
export function BitmapCanvas({ image, label, testId, sx }: BitmapCanvasProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const ctx = canvasRef.current?.getContext('2d') ?? null;
    if (ctx === null) return;
    const pixels = ctx.createImageData(image.width, image.height);
    pixels.data.set(image.data);
    ctx.putImageData(pixels, 0, 0);
  }, [image]);
  return (
    <Box
      component="canvas"
      ref={canvasRef}
      width={image.width}
      height={image.height}
      role="img"
      aria-label={label}
      data-testid={testId}
      sx={sx}
    />
  );
}

/** A printed strip as the phone shows it: the screen's width at most 288 px, in a hairline frame. */
export function PaperCanvas({ image, label, testId }: Omit<BitmapCanvasProps, 'sx'>) {
  return (
    <BitmapCanvas
      image={image}
      label={label}
      testId={testId}
      sx={{ width: '100%', maxWidth: 288, border: `1px solid ${colors.hairline}` }}
    />
  );
}
