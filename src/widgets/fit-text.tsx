import { useLayoutEffect, useRef, useState, type CSSProperties } from 'react';

export interface FitTextProps {
  /** The figure, shown whole. */
  readonly text: string;
  /** The size it is drawn at when it fits, in pixels. */
  readonly maxSize: number;
  /** The smallest size it shrinks to; past that it wraps at its spaces instead. */
  readonly minSize: number;
  readonly testId?: string;
  readonly style?: CSSProperties;
}

/**
 * A figure that is always shown whole: drawn at `maxSize`, and when its box is narrower it is
 * measured (its scroll width against the box's width) and drawn as much smaller as it takes;
 * below `minSize` it wraps at its spaces ("119.53" over "ك.و.س"). Never clipped.
 */
export function FitText({ text, maxSize, minSize, testId, style }: FitTextProps) {
  const ref = useRef<HTMLSpanElement>(null);
  const [fit, setFit] = useState({ size: maxSize, wrap: false });

  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return;
    const measure = () => {
      // Measured at full size on one line: what the box would need. The drawn size is put back
      // at once, before anything is painted.
      const drawn = { fontSize: element.style.fontSize, whiteSpace: element.style.whiteSpace };
      element.style.fontSize = `${String(maxSize)}px`;
      element.style.whiteSpace = 'nowrap';
      const needed = element.scrollWidth;
      const width = element.clientWidth;
      element.style.fontSize = drawn.fontSize;
      element.style.whiteSpace = drawn.whiteSpace;
      let next = { size: maxSize, wrap: false };
      if (needed > width && width > 0) {
        // Glyph widths scale with the size; a pixel to spare for rounding.
        const size = Math.floor(((maxSize * (width - 1)) / needed) * 2) / 2;
        next = size >= minSize ? { size, wrap: false } : { size: minSize, wrap: true };
      }
      setFit((current) =>
        current.size === next.size && current.wrap === next.wrap ? current : next,
      );
    };
    measure();
    let live = true;
    // The app's font may arrive after the first layout, with other widths.
    void document.fonts?.ready.then(() => {
      if (live) measure();
    });
    // The box changes with the screen's width and with the text size.
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    observer?.observe(element);
    return () => {
      live = false;
      observer?.disconnect();
    };
  }, [text, maxSize, minSize]);

  return (
    <span
      ref={ref}
      data-testid={testId}
      style={{
        display: 'block',
        fontSize: fit.size,
        whiteSpace: fit.wrap ? 'normal' : 'nowrap',
        ...style,
      }}
    >
      {text}
    </span>
  );
}
