import { memo, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';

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

interface Fit {
  readonly size: number;
  readonly wrap: boolean;
}

/**
 * The size `element` must be drawn at to show it whole, measured at full size on one line
 * (its scroll width against the box's width). When it is drawn that way already, as a figure
 * that fits is, it is only read: nothing is changed, so no extra layout is forced. Otherwise
 * the drawn size is put back at once, before anything is painted.
 */
function measureFit(element: HTMLElement, maxSize: number, minSize: number): Fit {
  const full = `${String(maxSize)}px`;
  const drawn = { fontSize: element.style.fontSize, whiteSpace: element.style.whiteSpace };
  const asDrawn = drawn.fontSize === full && drawn.whiteSpace === 'nowrap';
  if (!asDrawn) {
    element.style.fontSize = full;
    element.style.whiteSpace = 'nowrap';
  }
  const needed = element.scrollWidth;
  const width = element.clientWidth;
  if (!asDrawn) {
    element.style.fontSize = drawn.fontSize;
    element.style.whiteSpace = drawn.whiteSpace;
  }
  if (needed > width && width > 0) {
    // Glyph widths scale with the size; a pixel to spare for rounding.
    const size = Math.floor(((maxSize * (width - 1)) / needed) * 2) / 2;
    return size >= minSize ? { size, wrap: false } : { size: minSize, wrap: true };
  }
  return { size: maxSize, wrap: false };
}

/**
 * A figure that is always shown whole: drawn at `maxSize`, and when its box is narrower it is
 * measured and drawn as much smaller as it takes; below `minSize` it wraps at its spaces
 * ("119.53" over "ك.و.س"). Never clipped. Drawn again only when its own props change.
 */
export const FitText = memo(function FitText({
  text,
  maxSize,
  minSize,
  testId,
  style,
}: FitTextProps) {
  const ref = useRef<HTMLSpanElement>(null);
  const [fit, setFit] = useState<Fit>({ size: maxSize, wrap: false });
  // What the observers below measure for: the props of the latest draw.
  const sizes = useRef({ maxSize, minSize });

  useLayoutEffect(() => {
    sizes.current = { maxSize, minSize };
    const element = ref.current;
    if (element === null) return;
    const next = measureFit(element, maxSize, minSize);
    setFit((current) =>
      current.size === next.size && current.wrap === next.wrap ? current : next,
    );
  }, [text, maxSize, minSize]);

  // Once for the life of the figure: the app's font may arrive after the first layout, with
  // other widths, and the box changes with the screen's width and with the text size.
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return;
    const measure = () => {
      const next = measureFit(element, sizes.current.maxSize, sizes.current.minSize);
      setFit((current) =>
        current.size === next.size && current.wrap === next.wrap ? current : next,
      );
    };
    let live = true;
    void document.fonts?.ready.then(() => {
      if (live) measure();
    });
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    observer?.observe(element);
    return () => {
      live = false;
      observer?.disconnect();
    };
  }, []);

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
});
