/*
 * Draws a folder's entries as a scrolling list that keeps just the rows near the viewport in the
 * DOM. The virtualizer turns the scroll position into row indexes and offsets, and the rows are
 * placed absolutely inside a box as tall as the full list. Selection and highlighting come in
 * through props and clicks go out through callbacks, so the parent owns that state and must render
 * again to show a change. The parent scrolls through the ref, whose functions work on the same
 * scroller element as the virtualizer.
 */
import FolderRounded from '@mui/icons-material/FolderRounded';
import InsertDriveFileOutlined from '@mui/icons-material/InsertDriveFileOutlined';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { observeElementRect, useVirtualizer } from '@tanstack/react-virtual';
import { forwardRef, type MouseEvent, useImperativeHandle, useRef } from 'react';
import { formatBytes } from '../../../core/utils/format_bytes';
import type { RawEntry } from '../../../core/utils/raw_entry';

/**
 * Pixels, used both as the virtualizer's size for a row and as the row's CSS height. Rows are
 * never measured, so the two must stay equal or rows would overlap or leave gaps: row 10 starts at
 * 10 * 48 = 480.
 */
export const folderRowHeight = 48;

/** The size a scroller counts with before it is laid out: a first screen of rows. */
const unlaidRect = { width: 800, height: 600 };

export interface FolderRowsHandle {
  scrollOffset(): number;
  /**
   * Takes pixels, as scrollOffset returns them, so a saved offset can be handed back later.
   */
  scrollTo(offset: number): void;
  scrollToIndex(index: number): void;
  /**
   * Null while the list isn't mounted.
   */
  element(): HTMLDivElement | null;
}

export interface FolderRowsProps {
  readonly entries: readonly RawEntry[];
  /**
   * Asked during render for each drawn row, so it should be cheap.
   */
  readonly isSelected: (entry: RawEntry) => boolean;
  /**
   * Entry names, not paths. A highlighted row takes the highlight colour even when it is also
   * selected.
   */
  readonly highlighted: ReadonlySet<string>;
  readonly onTap: (entry: RawEntry, event: MouseEvent) => void;
  readonly onRowMenu: (entry: RawEntry, event: MouseEvent) => void;
  readonly onBackgroundMenu: (event: MouseEvent) => void;
  /**
   * Gets the entry's mtime, in seconds, times 1000: 1,000 becomes the date at 1,000,000 ms. An
   * mtime of zero or less leaves the column blank.
   */
  readonly dateFormat: Intl.DateTimeFormat;
  readonly emptyText: string;
}

/** The folder's entries as a plain virtualised list: icon, name, size and date per row. */
export const FolderRows = forwardRef<FolderRowsHandle, FolderRowsProps>(function FolderRows(props, ref) {
  const scroller = useRef<HTMLDivElement>(null);
  const { entries } = props;
  const virtualizer = useVirtualizer({
    count: entries.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => folderRowHeight,
    overscan: 8,
    initialRect: unlaidRect,
    // A scroller without a size yet (not laid out, or a page that measures nothing) still shows its first rows.
    observeElementRect: (instance, callback) =>
      observeElementRect(instance, (rect) => callback(rect.height > 0 ? rect : unlaidRect)),
  });
  useImperativeHandle(
    ref,
    () => ({
      // Falls back to 0, the top of the list, when there is no scroller element.
      scrollOffset: () => scroller.current?.scrollTop ?? 0,
      scrollTo: (offset) => virtualizer.scrollToOffset(offset),
      // With 'auto', a row already in full view causes no scrolling, and another is brought in at
      // the nearer edge.
      scrollToIndex: (index) => virtualizer.scrollToIndex(index, { align: 'auto' }),
      element: () => scroller.current,
    }),
    [virtualizer],
  );
  return (
    <Box
      ref={scroller}
      role="listbox"
      aria-multiselectable
      data-testid="folder-rows"
      onContextMenu={(event) => {
        // Clicks on a row's icon or text bubble up to here too, so the target is checked. The
        // background is the scroller itself or an element marked data-rows-background, which are
        // the empty text and the tall box behind the rows.
        if (event.target === event.currentTarget || (event.target as HTMLElement).dataset.rowsBackground) {
          props.onBackgroundMenu(event);
        }
      }}
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', position: 'relative' }}
    >
      {entries.length === 0 ? (
        <Typography data-rows-background="1" color="text.secondary" sx={{ p: 3, textAlign: 'center' }}>
          {props.emptyText}
        </Typography>
      ) : (
        <Box data-rows-background="1" sx={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
          {virtualizer.getVirtualItems().map((item) => {
            // The index refers to the same entries array whose length was given as the count, so
            // both must come from one render.
            const entry = entries[item.index];
            const selected = props.isSelected(entry);
            return (
              <Box
                key={item.key}
                role="option"
                aria-selected={selected}
                data-entry-name={entry.name}
                onClick={(event) => props.onTap(entry, event)}
                onContextMenu={(event) => {
                  // Keeps the browser's own menu from opening over the row's.
                  event.preventDefault();
                  // Stops the event at the row, so context menu handlers further out don't answer
                  // the same click.
                  event.stopPropagation();
                  props.onRowMenu(entry, event);
                }}
                sx={{
                  position: 'absolute',
                  top: 0,
                  left: 0,
                  right: 0,
                  height: folderRowHeight,
                  transform: `translateY(${item.start}px)`,
                  display: 'flex',
                  alignItems: 'center',
                  gap: 2,
                  px: 2,
                  cursor: 'default',
                  userSelect: 'none',
                  bgcolor: props.highlighted.has(entry.name)
                    ? 'secondary.light'
                    : selected
                      ? 'action.selected'
                      : 'transparent',
                  transition: 'background-color 200ms',
                  '&:hover': { bgcolor: selected ? 'action.selected' : 'action.hover' },
                }}
              >
                {entry.isDir ? (
                  <FolderRounded color="primary" />
                ) : (
                  <InsertDriveFileOutlined sx={{ color: 'text.secondary' }} />
                )}
                <Typography noWrap sx={{ flex: 1, minWidth: 0 }}>
                  {entry.name}
                </Typography>
                <Typography variant="body2" color="text.secondary" sx={{ width: 88, textAlign: 'end' }}>
                  {entry.isDir ? '' : formatBytes(entry.size)}
                </Typography>
                <Typography
                  variant="body2"
                  color="text.secondary"
                  noWrap
                  sx={{ width: 168, textAlign: 'end' }}
                >
                  {entry.mtime > 0 ? props.dateFormat.format(new Date(entry.mtime * 1000)) : ''}
                </Typography>
              </Box>
            );
          })}
        </Box>
      )}
    </Box>
  );
});
