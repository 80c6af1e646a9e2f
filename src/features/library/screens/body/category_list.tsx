/**
 * One category's scrolling view: a list of 72-high rows, or the albums grid (whole rows of tiles
 * of one fixed size). Only the rows in sight are drawn; the scroll offset is kept per view.
 */
import Box from '@mui/material/Box';
import { useVirtualizer } from '@tanstack/react-virtual';
import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { albumGridLayout } from './album_grid_layout';

export interface CategoryListProps {
  readonly count: number;
  readonly render: (index: number) => ReactNode;
  /** Where the view's scroll offset is kept while the body lives. */
  readonly storageKey: string;
  readonly offsets: Map<string, number>;
  /** The albums grid: square tiles over a text block this high. */
  readonly grid?: { readonly textHeight: number };
}

const rowExtent = 72;
const gridPadding = 16;

export function CategoryList({ count, render, storageKey, offsets, grid }: CategoryListProps) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const measure = () => setWidth(element.clientWidth);
    measure();
    element.scrollTop = offsets.get(storageKey) ?? 0;
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    observer?.observe(element);
    return () => observer?.disconnect();
  }, [offsets, storageKey]);

  const layout = grid ? albumGridLayout(Math.max(0, width - 2 * gridPadding), grid.textHeight) : null;
  const rows = layout ? Math.ceil(count / layout.columns) : count;
  const virtualizer = useVirtualizer({
    count: rows,
    getScrollElement: () => scroller.current,
    estimateSize: () => (layout ? layout.rowStride : rowExtent),
    paddingStart: layout ? gridPadding : 0,
    paddingEnd: layout ? gridPadding : 8,
    overscan: 6,
    // Before the first measure (and where nothing is measured) a phone-sized view is assumed.
    initialRect: { width: 400, height: 800 },
  });
  const stride = layout ? layout.rowStride : rowExtent;
  const measured = useRef(stride);
  useLayoutEffect(() => {
    if (measured.current === stride) return;
    measured.current = stride;
    virtualizer.measure();
  });

  return (
    <Box
      ref={scroller}
      data-testid={storageKey}
      onScroll={(event) => offsets.set(storageKey, event.currentTarget.scrollTop)}
      sx={{ height: '100%', overflowY: 'auto', overflowX: 'hidden' }}
    >
      <Box sx={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
        {virtualizer.getVirtualItems().map((row) => (
          <Box
            key={row.key}
            sx={{
              position: 'absolute',
              top: 0,
              left: 0,
              right: 0,
              height: layout ? layout.tileHeight : rowExtent,
              transform: `translateY(${row.start}px)`,
              px: layout ? `${gridPadding}px` : 1,
              display: layout ? 'flex' : 'block',
              gap: layout ? '16px' : undefined,
            }}
          >
            {layout
              ? Array.from(
                  { length: layout.columns },
                  (_, column) => row.index * layout.columns + column,
                ).map((item) => (
                  <Box key={item} sx={{ width: layout.tileWidth, height: layout.tileHeight, flexShrink: 0 }}>
                    {item < count && render(item)}
                  </Box>
                ))
              : render(row.index)}
          </Box>
        ))}
      </Box>
    </Box>
  );
}
