import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import { useEffect, useRef } from 'react';
import type { RgbaBitmap } from '../printing/bitmap';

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
