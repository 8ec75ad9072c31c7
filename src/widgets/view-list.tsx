import { useWindowVirtualizer } from '@tanstack/react-virtual';
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';

const listStyle = { position: 'relative', margin: 0, padding: 0, listStyle: 'none' } as const;
const itemStyle = { position: 'absolute', top: 0, insetInlineStart: 0, width: '100%' } as const;

/**
 * A list of items (subscriber views in practice), 8 pixels apart, of which only the items near the window are in the
 * page, so a scope of thousands scrolls and filters as fast as one of fifty. The page itself
 * scrolls (headers and banners above scroll away with it). Item positions are inline styles:
 * a style rule per position would grow the style sheet with every scroll.
 */
/** What a listed item needs: a subscriber whose id keeps its place across updates. */
export interface ListedView {
  readonly subscriber: { readonly id: number };
}

export function ViewList<View extends ListedView>({
  views,
  label,
  estimateSize,
  testId,
  renderItem,
}: {
  views: readonly View[];
  /** The list's accessible name. */
  label: string;
  /** An item's expected height in pixels; items are measured once shown. */
  estimateSize: number;
  testId?: string;
  renderItem: (view: View, index: number) => ReactNode;
}) {
  const listRef = useRef<HTMLOListElement>(null);
  const [offset, setOffset] = useState(0);
  useLayoutEffect(() => {
    const element = listRef.current;
    if (element !== null) setOffset(element.getBoundingClientRect().top + window.scrollY);
  }, []);
  const virtualizer = useWindowVirtualizer({
    count: views.length,
    estimateSize: () => estimateSize,
    overscan: 6,
    gap: 8,
    scrollMargin: offset,
    getItemKey: (index) => views[index]?.subscriber.id ?? index,
  });
  return (
    <ol
      ref={listRef}
      aria-label={label}
      data-testid={testId}
      style={{ ...listStyle, height: virtualizer.getTotalSize() }}
    >
      {virtualizer.getVirtualItems().map((item) => {
        const view = views[item.index];
        if (view === undefined) return null;
        return (
          <li
            key={item.key}
            data-index={item.index}
            // Only the items near the window are in the page: a screen reader is told where
            // each stands in the whole list.
            aria-setsize={views.length}
            aria-posinset={item.index + 1}
            ref={virtualizer.measureElement}
            style={{
              ...itemStyle,
              transform: `translateY(${String(item.start - virtualizer.options.scrollMargin)}px)`,
            }}
          >
            {renderItem(view, item.index)}
          </li>
        );
      })}
    </ol>
  );
}
