import { useWindowVirtualizer } from '@tanstack/react-virtual';
import { memo, useCallback, useLayoutEffect, useRef, useState, type ReactNode } from 'react';

// The list's height is set from its items' sizes, never from its content: contained, an item
// coming or going is laid out within the list, without laying out the page around it again.
const listStyle = {
  position: 'relative',
  margin: 0,
  padding: 0,
  listStyle: 'none',
  contain: 'size layout',
} as const;
const itemStyle = { position: 'absolute', top: 0, insetInlineStart: 0, width: '100%' } as const;

/** What a listed item needs: a subscriber whose id keeps its place across updates. */
export interface ListedView {
  readonly subscriber: { readonly id: number };
}

/**
 * A list of items (subscriber views in practice), 8 pixels apart, of which only the items near
 * the window are in the page, so a scope of thousands scrolls and filters as fast as one of
 * fifty. The page itself scrolls (headers and banners above scroll away with it). Item positions
 * are inline styles: a style rule per position would grow the style sheet with every scroll.
 *
 * Scrolling draws the list again each time an item comes into or leaves the window: the work
 * of that drawing is only for the items that came or went. The virtualiser's options keep
 * their identity across drawings (a new key function would have it lay out every item of the
 * list again), and an item already shown is not drawn again while its view, place and
 * `renderItem` stay the same.
 *
 * An item that comes into view with another size than expected moves every item after it, and
 * has the list laid out and drawn once more: the closer `estimateSize` is to the truth, the
 * less work a scroll does.
 */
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
  /**
   * An item's expected height in pixels, from what decides it besides its texts' length (a
   * status shown, a row of tags); items are measured once shown. A function of the module,
   * not one made while drawing.
   */
  estimateSize: (view: View) => number;
  testId?: string;
  renderItem: (view: View, index: number) => ReactNode;
}) {
  const listRef = useRef<HTMLOListElement>(null);
  const [offset, setOffset] = useState(0);
  useLayoutEffect(() => {
    const element = listRef.current;
    if (element !== null) setOffset(element.getBoundingClientRect().top + window.scrollY);
  }, []);
  const estimate = useCallback(
    (index: number) => {
      const view = views[index];
      return view === undefined ? 0 : estimateSize(view);
    },
    [views, estimateSize],
  );
  const itemKey = useCallback((index: number) => views[index]?.subscriber.id ?? index, [views]);
  const virtualizer = useWindowVirtualizer({
    count: views.length,
    estimateSize: estimate,
    overscan: 6,
    gap: 8,
    scrollMargin: offset,
    getItemKey: itemKey,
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
          <Row
            key={item.key}
            view={view}
            index={item.index}
            count={views.length}
            top={item.start - virtualizer.options.scrollMargin}
            measure={virtualizer.measureElement}
            renderItem={renderItem as (view: ListedView, index: number) => ReactNode}
          />
        );
      })}
    </ol>
  );
}

/** One shown item at its place; drawn again only when one of its props changes. */
const Row = memo(function Row({
  view,
  index,
  count,
  top,
  measure,
  renderItem,
}: {
  view: ListedView;
  index: number;
  count: number;
  /** Pixels from the list's top. */
  top: number;
  measure: (element: HTMLLIElement | null) => void;
  renderItem: (view: ListedView, index: number) => ReactNode;
}) {
  return (
    <li
      data-index={index}
      // Only the items near the window are in the page: a screen reader is told where each
      // stands in the whole list.
      aria-setsize={count}
      aria-posinset={index + 1}
      ref={measure}
      style={{ ...itemStyle, transform: `translateY(${String(top)}px)` }}
    >
      {renderItem(view, index)}
    </li>
  );
});
