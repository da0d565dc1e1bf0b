import { useWindowVirtualizer } from '@tanstack/react-virtual';
import { type ReactNode, useCallback, useLayoutEffect, useRef, useState } from 'react';

interface WindowListProps<T> {
  items: readonly T[];
  itemKey: (item: T) => number | string;
  /** A first guess of one row's height in px (with its gap); rows are measured once drawn. */
  estimate: number;
  label: string;
  children: (item: T) => ReactNode;
}

/**
 * A page-scrolled list that draws only the rows near the viewport, so thousands of rows stay
 * cheap. Rows are measured after drawing, so their height may vary.
 */
export function WindowList<T>({ items, itemKey, estimate, label, children }: WindowListProps<T>) {
  const listRef = useRef<HTMLUListElement>(null);
  const [offset, setOffset] = useState(0);
  // The list's distance from the top of the page: whatever sits above it (search, summary) moves it.
  useLayoutEffect(() => {
    const el = listRef.current;
    if (!el) return;
    const top = el.getBoundingClientRect().top + window.scrollY;
    if (top !== offset) setOffset(top);
  });
  // The same function while the items are the same: the virtualizer lays out every row again
  // whenever it changes, and it renders again itself once it has measured the rows drawn.
  const keyOf = useRef(itemKey);
  keyOf.current = itemKey;
  const getItemKey = useCallback(
    (index: number) => {
      const item = items[index];
      return item === undefined ? index : keyOf.current(item);
    },
    [items],
  );
  const virtualizer = useWindowVirtualizer<HTMLLIElement>({
    count: items.length,
    estimateSize: () => estimate,
    overscan: 3,
    scrollMargin: offset,
    // Sizes come from the resize observer once laid out: asking each new row for its size would
    // force a layout per row on every keystroke of a search.
    measureElement: (element, entry, instance) => {
      const box = entry?.borderBoxSize?.[0];
      if (box) return Math.round(box.blockSize);
      const key = instance.options.getItemKey(instance.indexFromElement(element));
      return instance.itemSizeCache.get(key) ?? estimate;
    },
    getItemKey,
  });
  return (
    <ul ref={listRef} aria-label={label} className="relative" style={{ height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((row) => {
        const item = items[row.index];
        if (item === undefined) return null;
        return (
          <li
            key={row.key}
            data-index={row.index}
            // Only some rows are drawn: assistive technology still learns the whole count.
            aria-setsize={items.length}
            aria-posinset={row.index + 1}
            ref={virtualizer.measureElement}
            className="absolute inset-x-0 top-0 pb-3"
            style={{ transform: `translateY(${row.start - virtualizer.options.scrollMargin}px)` }}
          >
            {children(item)}
          </li>
        );
      })}
    </ul>
  );
}
