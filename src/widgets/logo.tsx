import { useEffect, useRef } from 'react';
import { LOGO_COLOURS, paintMark } from '../printing/mark';

export interface BrandLogoProps {
  size: number;
}

/**
 * The brand mark in gold and ink, painted by the same painter as the receipt's mark and the
 * app icons. The canvas is drawn at the screen's pixel density so the edges stay sharp.
 */
export function BrandLogo({ size }: BrandLogoProps) {
  const ref = useRef<HTMLCanvasElement>(null);
  const density = typeof window === 'undefined' ? 1 : Math.max(1, window.devicePixelRatio || 1);
  const pixels = Math.round(size * density);

  useEffect(() => {
    const canvas = ref.current;
    // jsdom and some locked-down browsers give no 2D context; the box keeps its size anyway.
    const ctx = canvas?.getContext?.('2d') ?? null;
    if (!canvas || !ctx) return;
    ctx.clearRect(0, 0, pixels, pixels);
    paintMark(ctx, 0, 0, pixels, LOGO_COLOURS);
  }, [pixels]);

  return (
    <canvas
      ref={ref}
      aria-hidden="true"
      data-testid="brand-logo"
      width={pixels}
      height={pixels}
      style={{ width: size, height: size, display: 'block', flex: 'none' }}
    />
  );
}
